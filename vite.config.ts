import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assetManifestPlugin } from './scripts/asset_manifest';
import { precompressPlugin } from './scripts/precompress';

/**
 * The bundler's own output files: `assets/<name>-<8-character content hash>.<ext>`. Only these
 * may be precached without a revision, as a new content always comes under a new name.
 */
const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Names of the files this build's bundle wrote with a content hash in them. */
const hashedFiles = new Set<string>();

/**
 * Notes the bundle's hashed file names before the service worker is generated (which happens
 * when the bundle is closed). Files copied from public/ are not part of the bundle, whatever
 * their name looks like, so they keep their revision.
 */
function noteHashedFiles(): Plugin {
  return {
    name: 'note-hashed-files',
    apply: 'build',
    buildStart() {
      hashedFiles.clear();
    },
    generateBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (HASHED_NAME.test(fileName)) hashedFiles.add(fileName);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // Lists the packaged data files (memory lists) for the app; precached like them.
    assetManifestPlugin(),
    noteHashedFiles(),
    VitePWA({
      // The app registers the worker itself and asks before switching to a new version.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Roadside Console',
        short_name: 'Roadside',
        description: 'Touch-screen head unit for a Bluetooth handheld radio',
        start_url: '.',
        scope: '.',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The whole app shell, the bundled data (memory lists, boundaries), the icons and the
        // font (woff2: every browser the app runs in reads it): once loaded, the app starts with
        // no network.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,json,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Server routes (the repeater directory) are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // Every precached file gets a revision from its content (the plugin's default would
        // leave every file under assets/ without one, the boundary data and the memory lists
        // included, so an installed app would never see their updates) ...
        dontCacheBustURLsMatching: undefined,
        // ... except the bundle's hashed files, whose name changes with their content.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) =>
              hashedFiles.has(entry.url) ? { ...entry, revision: null } : entry,
            ),
            warnings: [],
          }),
        ],
      },
    }),
    // Last: compresses every file written above, the service worker included.
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
});
