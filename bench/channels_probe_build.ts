// The app with the Channels screen's probe (bench/channels_probe.ts) as a second script of the
// page, built into a folder of its own, so that the app in dist/ never carries it. The Channels
// browser tests and the Channels figures of the bench run against it.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the probed build goes, relative to the project. */
export const CHANNELS_PROBE_DIST = 'dist-channels-probe';

/** What the probed build is made from. */
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'bench/channels_probe.ts',
  'bench/channels_probe.vite.config.ts',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the probed app when it is missing or older than its sources; returns its folder. */
export function ensureChannelsProbeBuilt(): string {
  const outDir = join(root, CHANNELS_PROBE_DIST);
  const built = join(outDir, 'index.html');
  const newest = Math.max(...SOURCES.map((p) => newestMtime(join(root, p))));
  if (!existsSync(built) || statSync(built).mtimeMs < newest) {
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--config', 'bench/channels_probe.vite.config.ts'],
      // The browser tests call this from Vitest, which sets NODE_ENV=test: passed on, it would
      // make a development build of React, unlike the app that ships.
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
  }
  return outDir;
}
