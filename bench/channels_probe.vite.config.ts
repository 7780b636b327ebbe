// The app with the Channels screen's probe beside it (see channels_probe_build.ts).
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';
import { CHANNELS_PROBE_DIST } from './channels_probe_build';

const addProbe: Plugin = {
  name: 'roadside-channels-probe',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) =>
      html.replace(
        '</body>',
        '    <script type="module" src="/bench/channels_probe.ts"></script>\n  </body>',
      ),
  },
};

export default mergeConfig(appConfig, {
  plugins: [addProbe],
  build: { outDir: CHANNELS_PROBE_DIST, emptyOutDir: true },
});
