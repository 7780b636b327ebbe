// The app as the browser tests, the bench and the soak run it: the same app, entered through
// e2e/test_start.ts, which loads the aids a page asks for (see test_start.ts), written to
// dist-test/ so that the app in dist/ never carries them.
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../vite.config';
import { TEST_DIST } from './app_builds';

const APP_ENTRY = '<script type="module" src="/src/main.tsx"></script>';
const TEST_ENTRY = '<script type="module" src="/e2e/test_start.ts"></script>';

const enterThroughTestStart: Plugin = {
  name: 'roadside-test-start',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => {
      if (!html.includes(APP_ENTRY))
        throw new Error('test build: the app entry script was not found');
      return html.replace(APP_ENTRY, TEST_ENTRY);
    },
  },
};

export default mergeConfig(appConfig, {
  plugins: [enterThroughTestStart],
  // Lets the app honour the test start options; the app as shipped never reads them.
  define: { 'import.meta.env.VITE_TEST_BUILD': JSON.stringify('true') },
  build: {
    outDir: TEST_DIST,
    emptyOutDir: true,
    ...(process.env.SOAK_NO_MINIFY ? { minify: false } : {}),
  },
});
