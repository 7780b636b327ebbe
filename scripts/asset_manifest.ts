/**
 * The asset manifest: one JSON file at the root of the built app listing the data files packaged
 * under `public/assets/` (memory lists, boundaries), as paths relative to the app's root, sorted.
 * The app reads it to find its packaged memory lists without a list of names written into the code;
 * adding a file under `public/assets/memorylists/` is enough.
 *
 * Made by a small Vite plugin when the app is built, and served by the dev server from the same
 * listing.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The manifest's file name, at the root of the built app. */
export const ASSET_MANIFEST_FILE = 'asset-manifest.json';

/**
 * Every file under `publicDir/assets`, as a path relative to `publicDir` with forward slashes,
 * sorted by code unit so the order is the same on every machine and locale.
 */
export function listAssetFiles(publicDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return; // no assets folder: an empty manifest
    }
    for (const name of names) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(publicDir, path).split(sep).join('/'));
    }
  };
  walk(join(publicDir, 'assets'));
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The manifest's text: a JSON array of the asset paths. */
export function assetManifestText(publicDir: string): string {
  return `${JSON.stringify(listAssetFiles(publicDir), null, 2)}\n`;
}

/** Emits the manifest into the build and serves it from the dev server. */
export function assetManifestPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'roadside-asset-manifest',
    configResolved(config) {
      publicDir = config.publicDir || publicDir;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: ASSET_MANIFEST_FILE,
        source: assetManifestText(publicDir),
      });
    },
    configureServer(server) {
      server.middlewares.use(`/${ASSET_MANIFEST_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(assetManifestText(publicDir));
      });
    },
  };
}
