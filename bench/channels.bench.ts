// Channels screen figures in Chromium, against the test build with the Channels probe's test radio,
// each at full speed and on a slowed CPU: reading all channels and drawing the grid against the
// protocol floor, the grid shown again when the screen is opened once more, the first drawing of a
// 255-tile grid and the screen opened again on the channels it keeps, writing a 22-channel list
// against its floor, and the tiles drawn again per radio status event while the grid shows.
import type { Browser, Page } from 'playwright-core';
import { ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, startApp } from '../e2e/harness';
import { backupJson } from '../src/models/memory_list';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_MEMORY_BACKUP_PREFIX } from '../src/services/app_settings';
import { defaultChannels } from '../src/simulator/default_programme';
import { BasicCommand } from '../src/velkor/protocol/common';
import { stringifyJson } from '../src/velkor/protocol/json';
import { CHANNEL_READ_PAUSE_MS } from '../src/velkor/radio_controller';
import type { ChannelsProbeOptions } from './channels_probe';
import { atRate, CPU_RATES, median, targetAt, throttleCpu } from './cpu';
import type { Print } from './run';

/** Reply latency of the test radio for the timed reads and writes. */
const LATENCY_MS = 20;
/** Pause after each channel write of a list load (the screen's own constant). */
const LIST_WRITE_PAUSE_MS = 60;
/** Openings of the screen timed for the first drawing of the grid. */
const DRAW_RUNS = 15;
/** Status events sent while the grid shows. */
const STATUS_EVENTS = 300;
const LIST_NAME = 'Bench 22';
const LIST_LENGTH = 22;

/**
 * Counts, from outside the app, how many grid cells React drew: a stand-in for the developer
 * tools' hook (installed before the app's scripts), which hears every commit. A cell was drawn in
 * a commit when its button element received a new props object; a cell React skipped keeps its
 * props. Commits are counted too, so a figure of 0 cells can be told from an event that reached
 * nothing at all.
 */
const DRAW_COUNTER = `
(() => {
  const lastProps = new WeakMap();
  const counts = { cells: 0, commits: 0 };
  window.__cellDraws = counts;
  const isCell = (el) =>
    el instanceof HTMLButtonElement &&
    el.parentElement?.parentElement?.getAttribute('data-testid') === 'channel-grid';
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits++;
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (fiber.tag === 5 && isCell(fiber.stateNode) &&
            lastProps.get(fiber.stateNode) !== fiber.memoizedProps) {
          lastProps.set(fiber.stateNode, fiber.memoizedProps);
          counts.cells++;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };
})();
`;

/** Page-side helpers, as plain script text (no compiled helpers the page lacks). */
const PAGE_HELPERS = `
window.__bench = {
  cells: () => document.querySelectorAll('[data-testid="channel-grid"] button').length,
  complete: () => document.querySelector('[data-testid="channel-grid"][data-complete]') !== null,
  // Throws unless the first n tiles fill the grid's visible height: a figure for the rows in
  // view must be one of a grid the user sees whole.
  checkVisibleFilled: (n) => {
    const grid = document.querySelector('[data-testid="channel-grid"]');
    const last = grid.querySelectorAll('button')[n - 1].getBoundingClientRect();
    const body = grid.getBoundingClientRect();
    // Below the last row there is only the grid's inner margin.
    const margin = Number.parseFloat(getComputedStyle(grid.firstElementChild).paddingBottom);
    const contentBottom = body.top + grid.scrollHeight - margin;
    if (last.bottom < Math.min(body.bottom, contentBottom) - 1) {
      throw new Error('bench: the first drawing of the grid leaves part of it in view empty');
    }
  },
  // A grid other than old drawn (once ready() holds), its first drawing painted (the rows in
  // view), then all its tiles painted: both moments, by the page's clock.
  gridPainted: async (old, ready, count) => {
    const b = window.__bench;
    const grid = () => {
      const g = document.querySelector('[data-testid="channel-grid"]');
      return g !== old ? g : null;
    };
    await b.until(() => ready() && grid() !== null && b.cells() > 0, 120000);
    const drawn = grid();
    const first = b.cells();
    await b.painted();
    const visibleAt = performance.now();
    if (grid() !== drawn) throw new Error('bench: the grid was replaced while it was drawn');
    b.checkVisibleFilled(first);
    await b.until(() => grid() === drawn && b.complete() && b.cells() === count, 120000);
    await b.painted();
    return { visibleAt, allAt: performance.now() };
  },
  painted: () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
  // Waits on changes of the page, not on a timer: a poll every few milliseconds would itself
  // make the radio's timers late and the figures worse than the app.
  until: (check, timeoutMs) => new Promise((resolve, reject) => {
    if (check()) { resolve(performance.now()); return; }
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('bench: timed out'));
    }, timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }),
  // The moments of the read timed, noted as it ends: a read after it (a refresh in the background)
  // changes the probe's record, not these.
  readEnd: (read) => {
    let ended = null;
    return {
      ready: () => {
        if (ended === null && !Number.isNaN(read.endedAt)) {
          ended = { startedAt: read.startedAt, endedAt: read.endedAt };
        }
        return ended !== null;
      },
      moments: () => ended,
    };
  },
  rail: (name) => document.querySelector('nav button[aria-label="' + name + '"]'),
};
`;

async function openProbed(
  browser: Browser,
  url: string,
  rate: number,
  options: ChannelsProbeOptions,
  saved: Record<string, string> = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript({ content: DRAW_COUNTER });
  await page.addInitScript({ content: PAGE_HELPERS });
  if (Object.keys(saved).length > 0) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, saved);
  }
  await throttleCpu(page, rate);
  await page.goto(`${url}?channels-probe=${encodeURIComponent(JSON.stringify(options))}`);
  await page.waitForSelector('[data-testid="main-layout"]', { timeout: 30_000 });
  await page.waitForFunction('window.channelsProbe !== undefined', undefined, { timeout: 30_000 });
  await page.evaluate('window.channelsProbe.ready');
  return {
    page,
    close: async () => {
      await context.close();
      if (errors.length > 0) throw new Error(`page errors during the bench: ${errors[0]}`);
    },
  };
}

/** Moments of one opening of the screen, by the page's clock. */
interface Opening {
  tappedAt: number;
  readStartedAt: number;
  readEndedAt: number;
  /** The grid's first drawing, the rows in view, painted. */
  visibleAt: number;
  /** All `count` tiles painted. */
  paintedAt: number;
}

/** Taps the Channels rail entry and resolves, in the page, once `count` tiles have been painted. */
function openGrid(page: Page, count: number): Promise<Opening> {
  return page.evaluate(`(async () => {
    const b = window.__bench;
    const read = window.channelsProbe.lastRead;
    read.startedAt = NaN;
    read.endedAt = NaN;
    const tappedAt = performance.now();
    b.rail('Channels').click();
    const end = b.readEnd(read);
    const at = await b.gridPainted(null, end.ready, ${count});
    const { startedAt, endedAt } = end.moments();
    return { tappedAt, readStartedAt: startedAt, readEndedAt: endedAt,
      visibleAt: at.visibleAt, paintedAt: at.allAt };
  })()`);
}

/** Milliseconds from a start to the grid's rows in view painted, and to all its tiles painted. */
interface GridTimes {
  visible: number;
  all: number;
}

/**
 * Taps the Channels rail entry while the screen shows already and resolves, in the page, with the
 * times until a new grid of `count` tiles is painted, whether or not a read is still going.
 */
function reopenGrid(page: Page, count: number): Promise<GridTimes> {
  return page.evaluate(`(async () => {
    const b = window.__bench;
    const old = document.querySelector('[data-testid="channel-grid"]');
    const tappedAt = performance.now();
    b.rail('Channels').click();
    const at = await b.gridPainted(old, () => true, ${count});
    return { visible: at.visibleAt - tappedAt, all: at.allAt - tappedAt };
  })()`);
}

async function readAndDraw(browser: Browser, url: string, rate: number, print: Print) {
  const at = atRate(rate);
  const { page, close } = await openProbed(browser, url, rate, { replyLatencyMs: LATENCY_MS });
  const count = await page.evaluate<number>(
    'window.channelsProbe.controller.deviceInfo.channelCount',
  );
  const opening = await openGrid(page, count);
  const readAndDrawMs = opening.paintedAt - opening.readStartedAt;
  const floor = count * (LATENCY_MS + CHANNEL_READ_PAUSE_MS);
  print(
    `channels: tap on the rail to the channel read starting (screen code, memory lists) ${at}`,
    opening.readStartedAt - opening.tappedAt,
    'ms',
  );
  print(
    `channels: read ${count} channels at ${LATENCY_MS} ms and draw the grid ${at}`,
    readAndDrawMs,
    'ms',
  );
  print(
    `channels: read and draw, time / floor of ${count} × (${LATENCY_MS} + ${CHANNEL_READ_PAUSE_MS}) ms ${at} (target < 1.02)`,
    readAndDrawMs / floor,
    'x',
  );

  // While the grid shows, the radio reports its status; no tile may be drawn again.
  const before = await page.evaluate<{ cells: number; commits: number }>(
    '({ ...window.__cellDraws })',
  );
  await page.evaluate(`window.channelsProbe.sendStatusEvents(${STATUS_EVENTS})`);
  const after = await page.evaluate<{ cells: number; commits: number }>(
    '({ ...window.__cellDraws })',
  );
  print(
    `channels: tiles drawn again per status event while ${count} tiles show ${at} (target 0)`,
    (after.cells - before.cells) / STATUS_EVENTS,
    'tiles',
  );
  print(
    `channels: React commits per status event meanwhile ${at} (the status bars follow the radio)`,
    (after.commits - before.commits) / STATUS_EVENTS,
    'commits',
  );

  // Opened again with the channels read: the grid is there to use once it is painted.
  const again = await reopenGrid(page, count);
  print(
    `channels: opened again after a full read, tap to the ${count}-tile grid's rows in view painted ${at}${targetAt(rate, '< 300')}`,
    again.visible,
    'ms',
  );
  print(
    `channels: opened again after a full read, tap to all ${count} tiles painted ${at}`,
    again.all,
    'ms',
  );
  await close();
}

/**
 * Taps "Re-read" and resolves, in the page, with the times from the end of the full read it
 * starts to the `count`-tile grid's rows in view painted and to all its tiles painted.
 */
function reReadGrid(page: Page, count: number): Promise<GridTimes> {
  return page.evaluate(`(async () => {
    const b = window.__bench;
    const read = window.channelsProbe.lastRead;
    read.endedAt = NaN;
    const old = document.querySelector('[data-testid="channel-grid"]');
    const button = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === 'Re-read');
    if (!button) throw new Error('bench: no Re-read button');
    button.click();
    const end = b.readEnd(read);
    const at = await b.gridPainted(old, end.ready, ${count});
    const { endedAt } = end.moments();
    return { visible: at.visibleAt - endedAt, all: at.allAt - endedAt };
  })()`);
}

/**
 * The grid drawn from channels just read, on the first opening and then on each "Re-read", and
 * the screen opened again on the channels it keeps, each `DRAW_RUNS` times; the radio answers a
 * read of all channels at once.
 */
async function firstDraw(browser: Browser, url: string, rate: number, print: Print) {
  const at = atRate(rate);
  // As many as the radio can announce.
  const tiles = 255;
  const { page, close } = await openProbed(browser, url, rate, { instantChannels: tiles });
  const before = await page.evaluate<number>('window.__cellDraws.cells');
  const first = await openGrid(page, tiles);
  const drawn = (await page.evaluate<number>('window.__cellDraws.cells')) - before;
  if (drawn !== tiles) throw new Error(`bench: ${drawn} cells drawn for a grid of ${tiles}`);
  const times: GridTimes[] = [
    { visible: first.visibleAt - first.readEndedAt, all: first.paintedAt - first.readEndedAt },
  ];
  const reopened: GridTimes[] = [];
  for (let i = 1; i < DRAW_RUNS; i++) {
    reopened.push(await reopenGrid(page, tiles));
    times.push(await reReadGrid(page, tiles));
  }
  print(
    `channels: channels read to the ${tiles}-tile grid's rows in view painted (read → visible grid painted) ${at}, median of ${DRAW_RUNS}${targetAt(rate, '< 100')}`,
    median(times.map((t) => t.visible)),
    'ms',
  );
  print(
    `channels: channels read to all ${tiles} tiles painted ${at}, median of ${DRAW_RUNS}`,
    median(times.map((t) => t.all)),
    'ms',
  );
  print(
    `channels: opened again on the channels kept, tap to the ${tiles}-tile grid's rows in view painted ${at}, median of ${DRAW_RUNS - 1}${targetAt(rate, '< 300')}`,
    median(reopened.map((t) => t.visible)),
    'ms',
  );
  print(
    `channels: opened again on the channels kept, tap to all ${tiles} tiles painted ${at}, median of ${DRAW_RUNS - 1}`,
    median(reopened.map((t) => t.all)),
    'ms',
  );
  await close();
}

async function writeList(browser: Browser, url: string, rate: number, print: Print) {
  const at = atRate(rate);
  const list = defaultChannels(LIST_LENGTH);
  const saved = {
    [STORAGE_KEY_PREFIX + KEY_MEMORY_BACKUP_PREFIX + LIST_NAME]: encodePreference({
      type: 'text',
      value: stringifyJson(backupJson(list)),
    }),
  };
  // A small memory, so the read after the list is short; the list alone is timed.
  const { page, close } = await openProbed(
    browser,
    url,
    rate,
    { replyLatencyMs: LATENCY_MS, channelCount: 32 },
    saved,
  );
  await openGrid(page, 32);
  await page.locator('[data-testid="mode-toggle"]').click();
  await page.getByRole('button', { name: 'Load Memories' }).click();
  const entry = page.getByTestId('memory-list-entry').filter({ hasText: LIST_NAME });
  await entry.waitFor();
  const elapsed = await page.evaluate<number>(`(async () => {
    const b = window.__bench;
    const button = [...document.querySelectorAll('[data-testid="memory-list-entry"]')]
      .find((e) => e.textContent.startsWith(${JSON.stringify(LIST_NAME)})).querySelector('button');
    const tappedAt = performance.now();
    button.click();
    const doneAt = await b.until(() => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      return bar !== null && bar.textContent.includes("Finished writing memories");
    }, 60000);
    return doneAt - tappedAt;
  })()`);
  const writes = await page.evaluate<number>(
    `window.channelsProbe.radio.received.filter((r) => r.commandValue === ${BasicCommand.WRITE_RF_CH.value}).length`,
  );
  if (writes !== LIST_LENGTH) throw new Error(`bench: the radio received ${writes} channel writes`);
  const floor = LIST_LENGTH * (LATENCY_MS + LIST_WRITE_PAUSE_MS);
  print(
    `channels: write a ${LIST_LENGTH}-channel list at ${LATENCY_MS} ms reply latency ${at}`,
    elapsed,
    'ms',
  );
  print(
    `channels: list write, time / floor of ${LIST_LENGTH} × (${LATENCY_MS} + ${LIST_WRITE_PAUSE_MS}) ms ${at} (target < 1.02)`,
    elapsed / floor,
    'x',
  );
  await close();
}

export default async function (print: Print): Promise<void> {
  const app = await startApp({ root: ensureTestBuild() });
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) {
      await firstDraw(browser, app.url, rate, print);
      await writeList(browser, app.url, rate, print);
      await readAndDraw(browser, app.url, rate, print);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
