// The app with the radio probe beside it (see radio_probe.ts), for the browser tests that drive
// the radio from the page, and for the bench.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import { type AppSession, type PageOptions, setUpSession, type WatchedPage } from './harness';
import type { ProbeRadioOptions, RadioProbe } from './radio_probe';
import { PROBE_DIST } from './vite.config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The folder the probe build is served from. */
export const probeDist = join(root, PROBE_DIST);

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'e2e'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the app with the probe into dist-e2e/ when that is missing or older than its sources. */
export function ensureProbeBuild(): void {
  const built = join(probeDist, 'index.html');
  const newest = Math.max(...SOURCES.map((p) => newestMtime(join(root, p))));
  if (existsSync(built) && statSync(built).mtimeMs >= newest) return;
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--config', join('e2e', 'vite.config.ts')],
    // A production build whatever the calling test runner has set (vitest sets NODE_ENV=test,
    // which would build React and the styling library with their development checks).
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
}

/** Connects a probe radio as the page's radio; resolves once its state is complete. */
export async function connectProbeRadio(
  page: Page,
  options: ProbeRadioOptions = {},
): Promise<void> {
  await page.waitForFunction(() => window.radioProbe !== undefined);
  await page.evaluate((o) => window.radioProbe?.connect(o), options);
}

/** The session of a test file on the probe build (built first when stale). */
export function setUpProbeSession(): AppSession {
  beforeAll(ensureProbeBuild, 180_000);
  return setUpSession(() => ({ root: probeDist }));
}

/** The app past the splash, with a probe radio connected as its radio. */
export async function openWithRadio(
  session: AppSession,
  radio: ProbeRadioOptions = {},
  options: PageOptions = {},
): Promise<WatchedPage> {
  const opened = await session.openApp(options);
  await connectProbeRadio(opened.page, radio);
  return opened;
}

/**
 * Runs `f` in the page with the probe and returns its result. `f` is sent as its source text, so
 * it may use only its argument and literals, no variable of the test.
 */
export function onProbe<T>(page: Page, f: (probe: RadioProbe) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${f.toString()})(window.radioProbe)`) as Promise<Awaited<T>>;
}
