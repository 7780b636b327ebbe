// UI figures in Chromium against the built app, each at full speed and on a slowed CPU: the
// gzipped JavaScript loaded before the first screen, the time to the splash's first paint, the
// start from the splash to the dashboard with its long tasks, and the dashboard's update latency
// for radio status events.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ensureShippedBuild, ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, SAVED_DEMO_RADIO, setTestStart, startApp } from '../e2e/harness';
import {
  atRate,
  CPU_RATES,
  LONG_TASK_RECORDER,
  type LongTask,
  median,
  PAINTED_AT_REST,
  targetAt,
  throttleCpu,
} from './cpu';
import type { Print } from './run';

/** Status events measured, and their rate. */
const EVENTS = 500;
const EVENTS_PER_SECOND = 20;
/** Fresh page loads timed for the splash. */
const SPLASH_LOADS = 10;
/** How long the app as shipped shows its splash (the splash screen's constant). */
const SPLASH_MS = 3000;
/** Fresh starts timed up to the dashboard, for each CPU rate and radio. */
const START_LOADS = 5;
/** How long a start is watched for long tasks once the dashboard is painted. */
const AFTER_START_MS = 3000;
/** The status events are also measured at this slowdown, the slowest a tablet is taken for. */
const SLOWEST_RATE = 6;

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

/** Status events to the painted dashboard at `rate`: latency and the share in the first frame. */
async function measureLatency(browser: Browser, url: string, rate: number, print: Print) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await setTestStart(page, { aids: ['dashboard'], splash: true });
  await throttleCpu(page, rate);
  await page.goto(url);
  await page.waitForSelector('[data-testid="vfo-a"] [data-testid="rssi-text"]', {
    timeout: 60_000,
  });
  const shown = await page.evaluate(
    ([count, perSecond]) => {
      const probe = window.dashboardProbe;
      if (!probe) throw new Error('the dashboard probe did not start');
      return probe.measureStatusLatency(count, perSecond);
    },
    [EVENTS, EVENTS_PER_SECOND] as const,
  );
  await context.close();
  if (errors.length > 0) throw new Error(`page errors during the latency run: ${errors[0]}`);
  const sorted = shown.map((s) => s.latencyMs).sort((a, b) => a - b);
  const firstFrame = shown.filter((s) => s.firstFrame).length;
  const at = atRate(rate);
  print(`ui: status event to dashboard painted ${at}, median`, percentile(sorted, 0.5), 'ms');
  print(`ui: status event to dashboard painted ${at}, p95`, percentile(sorted, 0.95), 'ms');
  print(
    `ui: status events shown in the first frame after they arrived ${at} (target 100)`,
    (firstFrame / shown.length) * 100,
    '%',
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
    `ui: JavaScript before the first screen, gzipped (${files.length} files, target < 200)`,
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

async function measureSplash(browser: Browser, url: string, rate: number, print: Print) {
  const painted: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < SPLASH_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // A plain script text: functions compiled for Node may carry helpers the page lacks.
    await page.addInitScript({ content: SPLASH_MARKER });
    await throttleCpu(page, rate);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { splashPaintedAt?: number }).splashPaintedAt !== undefined,
    );
    const result = await page.evaluate<{ splash: number; fcp: number }>(FIRST_CONTENTFUL_PAINT);
    painted.push(result.splash);
    contentful.push(result.fcp);
    await context.close();
  }
  const at = atRate(rate);
  print(
    `ui: navigation start to splash painted ${at}, median of ${SPLASH_LOADS}`,
    median(painted),
    'ms',
  );
  print(`ui: navigation start to first contentful paint ${at}, median`, median(contentful), 'ms');
}

/**
 * Notes the moments of a start in `window.__start`: the splash in the document and painted, the
 * splash's timer firing (the hand-over to the dashboard begins), and the dashboard in the
 * document and painted at rest. Plain script text for an init script.
 */
const START_MARKER = `
(() => {
  ${PAINTED_AT_REST}
  const marks = {};
  window.__start = marks;
  const afterPaint = (name) =>
    requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
  // The splash hands over from a timer of its own length: its callback is where the work begins.
  const setTimer = window.setTimeout;
  window.setTimeout = function (callback, delay, ...rest) {
    if (delay === ${SPLASH_MS} && typeof callback === 'function' && marks.handOver === undefined) {
      const inner = callback;
      callback = (...args) => {
        marks.handOver ??= performance.now();
        return inner(...args);
      };
    }
    return setTimer.call(this, callback, delay, ...rest);
  };
  const observer = new MutationObserver(() => {
    if (marks.splashShown === undefined && document.querySelector('[data-testid="splash"]')) {
      marks.splashShown = performance.now();
      afterPaint('splashPainted');
    }
    if (
      marks.dashboardShown === undefined &&
      document.querySelector('[data-testid="dashboard"], [data-testid="dashboard-not-connected"]')
    ) {
      marks.dashboardShown = performance.now();
      observer.disconnect();
      void paintedAtRest().then((t) => { marks.dashboardPainted = t; });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

interface StartMarks {
  splashShown: number;
  splashPainted: number;
  handOver: number;
  dashboardShown: number;
  dashboardPainted: number;
}

/**
 * The start as shipped (with its splash), `START_LOADS` times at `rate`: from the splash's timer
 * to the dashboard painted, and the long tasks from the splash's first paint until the app has
 * been at rest on the dashboard for a while (what it loads while idle counts).
 */
async function measureStart(
  browser: Browser,
  url: string,
  rate: number,
  remembered: boolean,
  print: Print,
) {
  const handOver: number[] = [];
  const longestAfter: number[] = [];
  const longestBefore: number[] = [];
  for (let i = 0; i < START_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript({ content: LONG_TASK_RECORDER });
    await page.addInitScript({ content: START_MARKER });
    if (remembered) {
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, SAVED_DEMO_RADIO);
    }
    await throttleCpu(page, rate);
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __start: Partial<StartMarks> }).__start.dashboardPainted !==
        undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(AFTER_START_MS);
    const marks = await page.evaluate<StartMarks>('window.__start');
    const tasks = await page.evaluate<LongTask[]>('window.__longTasks');
    await context.close();
    if (errors.length > 0) throw new Error(`page errors during the start: ${errors[0]}`);
    handOver.push(marks.dashboardPainted - marks.handOver);
    const longest = (ts: LongTask[]) => Math.max(0, ...ts.map((t) => t.duration));
    longestAfter.push(longest(tasks.filter((t) => t.start >= marks.splashPainted)));
    longestBefore.push(longest(tasks.filter((t) => t.start < marks.splashPainted)));
  }
  const at = atRate(rate);
  const radio = remembered ? 'with a remembered radio' : 'no radio';
  print(
    `start, ${radio}: splash's timer to dashboard painted at rest ${at}, median of ${START_LOADS}`,
    median(handOver),
    'ms',
  );
  print(
    `start, ${radio}: longest task after the splash painted ${at} (${AFTER_START_MS / 1000} s at rest included), worst of ${START_LOADS}${targetAt(rate, '< 100')}`,
    Math.max(...longestAfter),
    'ms',
  );
  print(
    `start, ${radio}: longest task before the splash painted ${at}, worst`,
    Math.max(...longestBefore),
    'ms',
  );
}

export default async function (print: Print): Promise<void> {
  const dist = ensureShippedBuild();
  const app = await startApp({ root: dist });
  const probed = await startApp({ root: ensureTestBuild() });
  const browser = await launchBrowser();
  try {
    measureInitialJs(dist, print);
    for (const rate of CPU_RATES) await measureSplash(browser, app.url, rate, print);
    for (const rate of CPU_RATES) {
      for (const remembered of [false, true]) {
        await measureStart(browser, app.url, rate, remembered, print);
      }
    }
    for (const rate of [...CPU_RATES, SLOWEST_RATE]) {
      await measureLatency(browser, probed.url, rate, print);
    }
  } finally {
    await browser.close();
    await app.close();
    await probed.close();
  }
}
