// The app as the soak runs it: the same build, with the soak's aid as the page's first script (so
// that it counts timers and listeners from the start), written to dist-soak/ so that the app in
// dist/ never carries it.
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';

/** Where the soak's build goes, relative to the project. */
export const SOAK_DIST = 'dist-soak';

const APP_ENTRY = '<script type="module" src="/src/main.tsx"></script>';

const addProbe: Plugin = {
  name: 'roadside-soak-probe',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => {
      if (!html.includes(APP_ENTRY)) throw new Error('soak: the app entry script was not found');
      return html.replace(
        APP_ENTRY,
        `<script type="module" src="/soak/probe.ts"></script>\n    ${APP_ENTRY}`,
      );
    },
  },
};

export default mergeConfig(appConfig, {
  plugins: [addProbe],
  build: { outDir: SOAK_DIST, emptyOutDir: true },
});
