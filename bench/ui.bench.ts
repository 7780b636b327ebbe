// UI figures in Chromium against the built app: dashboard update latency for radio status events,
// the gzipped JavaScript loaded before the first screen, and the time to the splash's first paint.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ensureShippedBuild, ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, setTestStart, startApp } from '../e2e/harness';
import type { Print } from './run';

/** Status events measured, and their rate. */
const EVENTS = 1000;
const EVENTS_PER_SECOND = 20;
/** Fresh page loads timed for the splash. */
const SPLASH_LOADS = 10;

export function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[i];
}

/**
 * The JavaScript the index page loads before its first screen: its module scripts, its module
 * preloads and everything they import statically (dynamic `import()` chunks load later).
 */
export function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const found = new Set<string>();
  const queue: string[] = [];
  const add = (ref: string, from: string) => {
    if (/^(https?:)?\/\//.test(ref)) return;
    const file = ref.startsWith('/') ? join(distDir, ref) : resolve(dirname(from), ref);
    if (!file.endsWith('.js') || found.has(file)) return;
    found.add(file);
    queue.push(file);
  };
  const indexFile = join(distDir, 'index.html');
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    add(m[1], indexFile);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    add(m[1], indexFile);
  }
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const code = readFileSync(file, 'utf8');
    // Static imports and re-exports only: `import … from "x"`, `import "x"`, `export … from "x"`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) add(m[1], file);
  }
  return [...found];
}

async function measureLatency(browser: Browser, url: string, print: Print): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await setTestStart(page, { aids: ['dashboard'], splash: true });
  await page.goto(url);
  await page.waitForSelector('[data-testid="vfo-a"] [data-testid="rssi-text"]', {
    timeout: 30_000,
  });
  const latencies = await page.evaluate(
    ([count, rate]) => {
      const probe = window.dashboardProbe;
      if (!probe) throw new Error('the dashboard probe did not start');
      return probe.measureStatusLatency(count, rate);
    },
    [EVENTS, EVENTS_PER_SECOND] as const,
  );
  await context.close();
  if (errors.length > 0) throw new Error(`page errors during the latency run: ${errors[0]}`);
  const sorted = [...latencies].sort((a, b) => a - b);
  print('ui: status event to dashboard painted, median', percentile(sorted, 0.5), 'ms');
  print(
    'ui: status event to dashboard painted, p95 (target < 16.7)',
    percentile(sorted, 0.95),
    'ms',
  );
}

function measureInitialJs(dist: string, print: Print): void {
  const files = initialScripts(dist);
  let raw = 0;
  let gzipped = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  print(
    `ui: JavaScript before the first screen, gzipped (${files.length} files, target < 350)`,
    gzipped / 1024,
    'KB',
  );
  print('ui: JavaScript before the first screen, uncompressed', raw / 1024, 'KB');
}

/**
 * Records when the splash was first painted. A rAF callback runs just before the next frame is
 * painted, and a task posted from it runs after that paint.
 */
const SPLASH_MARKER = `
(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="splash"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.splashPaintedAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** The splash mark and the browser's first contentful paint (waited for up to a second). */
const FIRST_CONTENTFUL_PAINT = `
new Promise((resolve) => {
  const done = (fcp) => resolve({ splash: window.splashPaintedAt, fcp });
  const timer = setTimeout(() => done(Number.NaN), 1000);
  new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (entry) { clearTimeout(timer); done(entry.startTime); }
  }).observe({ type: 'paint', buffered: true });
})
`;

async function measureSplash(browser: Browser, url: string, print: Print): Promise<void> {
  const painted: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < SPLASH_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // A plain script text: functions compiled for Node may carry helpers the page lacks.
    await page.addInitScript({ content: SPLASH_MARKER });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { splashPaintedAt?: number }).splashPaintedAt !== undefined,
    );
    const result = await page.evaluate<{ splash: number; fcp: number }>(FIRST_CONTENTFUL_PAINT);
    painted.push(result.splash);
    contentful.push(result.fcp);
    await context.close();
  }
  const median = (xs: number[]) =>
    percentile(
      [...xs].sort((a, b) => a - b),
      0.5,
    );
  print(`ui: navigation start to splash painted, median of ${SPLASH_LOADS}`, median(painted), 'ms');
  print('ui: navigation start to first contentful paint, median', median(contentful), 'ms');
}

export default async function (print: Print): Promise<void> {
  const dist = ensureShippedBuild();
  const app = await startApp({ root: dist });
  const probed = await startApp({ root: ensureTestBuild() });
  const browser = await launchBrowser();
  try {
    measureInitialJs(dist, print);
    await measureSplash(browser, app.url, print);
    await measureLatency(browser, probed.url, print);
  } finally {
    await browser.close();
    await app.close();
    await probed.close();
  }
}
