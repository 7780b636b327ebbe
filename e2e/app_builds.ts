// The two builds the browser tests, the bench and the soak run against: the app as it ships
// (dist/) and the same app with the test aids (dist-test/, see vite.config.ts beside this file).
// Each is built once, when it is missing or older than its sources; the test run builds both
// before any browser test starts, so no test file builds anything itself.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app as it ships: carries no test aid. */
export const shippedDist = join(projectRoot, 'dist');

/** Where the build with the test aids goes, relative to the project. */
export const TEST_DIST = 'dist-test';

/** The app with the test aids, served by the browser tests, the bench and the soak. */
export const testDist = join(projectRoot, TEST_DIST);

const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
/** The aids and their build, on top of the app's own sources. */
const AID_SOURCES = [
  ...APP_SOURCES,
  'e2e/vite.config.ts',
  'e2e/test_start.ts',
  'e2e/radio_probe.ts',
  'e2e/demo_pace.ts',
  'e2e/test_start_options.ts',
  'bench/channels_probe.ts',
  'bench/dashboard_probe.ts',
  'bench/map_probe.ts',
  'bench/pictures_probe.ts',
  'soak',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function isFresh(outDir: string, sources: readonly string[]): boolean {
  const built = join(outDir, 'index.html');
  if (!existsSync(built)) return false;
  const newest = Math.max(...sources.map((p) => newestMtime(join(projectRoot, p))));
  return statSync(built).mtimeMs >= newest;
}

function viteBuild(config?: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', ...(config ? ['--config', config] : [])],
    // The app as it ships whatever the caller has set: Vitest sets NODE_ENV=test, which would
    // build React and the styling library with their development checks.
    { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
}

/** Builds dist/; returns its folder. */
export function buildShippedApp(): string {
  viteBuild();
  return shippedDist;
}

/** Builds dist-test/; returns its folder. */
export function buildTestApp(): string {
  viteBuild(join('e2e', 'vite.config.ts'));
  return testDist;
}

/** Builds dist/ when it is missing or stale; returns its folder. */
export function ensureShippedBuild(): string {
  return isFresh(shippedDist, APP_SOURCES) ? shippedDist : buildShippedApp();
}

/** Builds dist-test/ when it is missing or stale; returns its folder. */
export function ensureTestBuild(): string {
  return isFresh(testDist, AID_SOURCES) ? testDist : buildTestApp();
}
