// The app as the browser tests that drive the radio see it: the same build, with the radio probe
// as a second script of the page, written to dist-e2e/ so that the app in dist/ never carries it.
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';

/** Where this build goes, relative to the project. */
export const PROBE_DIST = 'dist-e2e';

const addProbe: Plugin = {
  name: 'roadside-e2e-radio-probe',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) =>
      html.replace(
        '</body>',
        '    <script type="module" src="/e2e/radio_probe.ts"></script>\n  </body>',
      ),
  },
};

export default mergeConfig(appConfig, {
  plugins: [addProbe],
  build: { outDir: PROBE_DIST, emptyOutDir: true },
});
