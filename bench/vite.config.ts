// The app as the bench measures it: the same build, with the dashboard, map and pictures probes as
// further scripts of the page, written to dist-bench/ so that the app in dist/ never carries them.
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';

/** Where the bench's build goes, relative to the project. */
export const BENCH_DIST = 'dist-bench';

const addProbe: Plugin = {
  name: 'roadside-bench-dashboard-probe',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) =>
      html.replace(
        '</body>',
        '    <script type="module" src="/bench/dashboard_probe.ts"></script>\n' +
          '    <script type="module" src="/bench/map_probe.ts"></script>\n' +
          '    <script type="module" src="/bench/pictures_probe.ts"></script>\n  </body>',
      ),
  },
};

export default mergeConfig(appConfig, {
  plugins: [addProbe],
  build: { outDir: BENCH_DIST, emptyOutDir: true },
});
