// CPU throttling for the browser figures: every such figure is measured on this machine's CPU and
// on one several times slower, as a tablet in a car is, in the same run.
import type { Page } from 'playwright-core';

/** The CPU slowdowns every browser figure is measured at; the targets hold at the slower one. */
export const CPU_RATES = [1, 4] as const;

/** The slowdown the targets are set for. */
export const TARGET_RATE = 4;

/** Makes the main thread of `page` run `rate` times slower (1: full speed). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The label part naming a slowdown: "at 4× CPU". */
export function atRate(rate: number): string {
  return `at ${rate}× CPU`;
}

/** " (target …)" on the line of the slowdown the targets are set for, nothing on the others. */
export function targetAt(rate: number, target: string): string {
  return rate === TARGET_RATE ? ` (target ${target})` : '';
}

/**
 * Notes every long task of the page (50 ms or more) from its first script on, in
 * `window.__longTasks` as { start, duration }. Plain script text for an init script.
 */
export const LONG_TASK_RECORDER = `
(() => {
  const tasks = [];
  window.__longTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();
`;

/** A long task as the page noted it. */
export interface LongTask {
  start: number;
  duration: number;
}

/** The median of `xs` (the lower middle of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

/**
 * Page-side function text `paintedAtRest()`: resolves with the time after the paint of the last
 * frame that changed the document (a measured size drawn again, say), waiting up to the first
 * frame that changes nothing (20 frames at most). Put it into a page script as it is.
 */
export const PAINTED_AT_REST = `
const paintedAtRest = async () => {
  const nextPaint = () =>
    new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
  let changed = false;
  const watcher = new MutationObserver(() => { changed = true; });
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  let paintedAt = await nextPaint();
  for (let frames = 0; frames < 20; frames++) {
    changed = false;
    const next = await nextPaint();
    if (!changed) break;
    paintedAt = next;
  }
  watcher.disconnect();
  return paintedAt;
};
`;
