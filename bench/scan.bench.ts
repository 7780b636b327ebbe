// Scan screen figures in Chromium against the app with the radio probe (e2e/radio_probe.ts), on a
// full memory, each at full speed and on a slowed CPU: the time from a tap on a tile to the start
// of its colour change, and "Select All" over every channel against its floor of
// n × (reply latency + the 50 ms pause).
import type { Browser, Page } from 'playwright-core';
import { ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, setTestStart, startApp } from '../e2e/harness';
import { connectProbeRadio, onProbe } from '../e2e/probe_app';
import { atRate, CPU_RATES, throttleCpu } from './cpu';
import type { Print } from './run';

/** The memory of the radio; its device information can announce at most 255 of them. */
const CHANNELS = 256;
/** Reply latency of the radio during "Select All" (the demo radio's). */
const REPLY_LATENCY_MS = 15;
/** Reply latency while taps are measured: long enough that no reply can come before the colour. */
const TAP_REPLY_LATENCY_MS = 200;
/** The pause after each write of a bulk update. */
const BULK_PAUSE_MS = 50;
/** Taps measured. */
const TAPS = 40;

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[i];
}

/**
 * Notes in the page when the next click on `selector` happens (its event time) and, when
 * `transition` is set, when the background transition it sets off starts: the start time of
 * that transition on the document's timeline, the moment the colour begins to change on screen.
 * (The transitionrun event itself is sent a frame or two later.) Plain script text: functions
 * compiled for Node may carry helpers the page lacks.
 */
const ARM_TAP = `
(({ selector, transition }) => {
  const mark = { clickAt: null, transitionAt: null };
  window.__tap = mark;
  const el = document.querySelector(selector);
  el.addEventListener('click', (e) => { mark.clickAt = e.timeStamp; }, { once: true, capture: true });
  if (transition) {
    const onRun = (e) => {
      if (e.propertyName !== 'background-color') return;
      el.removeEventListener('transitionrun', onRun);
      const run = el.getAnimations().find((a) => a.transitionProperty === 'background-color');
      if (!run) { mark.transitionAt = performance.now(); return; }
      run.ready.then(() => { mark.transitionAt = run.startTime; });
    };
    el.addEventListener('transitionrun', onRun);
  }
})
`;

async function armTap(page: Page, selector: string, transition: boolean): Promise<void> {
  await page.evaluate(`${ARM_TAP}(${JSON.stringify({ selector, transition })})`);
}

async function readTap(
  page: Page,
): Promise<{ clickAt: number | null; transitionAt: number | null }> {
  return page.evaluate('window.__tap') as Promise<{
    clickAt: number | null;
    transitionAt: number | null;
  }>;
}

async function measureSelectAll(page: Page, at: string, print: Print): Promise<void> {
  const button = page.getByRole('button', { name: 'Select All', exact: true });
  await armTap(page, '[data-testid="scan-screen"] button', false);
  await button.click();
  await page.getByTestId('scan-grid').waitFor({ state: 'detached' });
  // The re-read that ends the update starts once the last pause is over.
  await page.getByTestId('scan-grid').waitFor({ timeout: 120_000 });
  const { clickAt } = await readTap(page);
  const requests = await onProbe(page, (p) =>
    p.requests().filter((r) => r.command === 'WRITE_RF_CH' || r.command === 'READ_RF_CH'),
  );
  const lastWrite = requests.findLastIndex((r) => r.command === 'WRITE_RF_CH');
  const reread = requests.slice(lastWrite + 1).find((r) => r.command === 'READ_RF_CH');
  const n = requests.filter((r) => r.command === 'WRITE_RF_CH').length;
  if (clickAt === null || !reread || n === 0) throw new Error('scan: "Select All" was not seen');
  const elapsed = reread.at - clickAt;
  const floor = n * (REPLY_LATENCY_MS + BULK_PAUSE_MS);
  print(`scan: "Select All" over ${n} channels, tap to the re-read ${at}`, elapsed, 'ms');
  print(
    `scan: "Select All" floor n × (${REPLY_LATENCY_MS} ms reply + ${BULK_PAUSE_MS} ms pause)`,
    floor,
    'ms',
  );
  print(
    `scan: "Select All" above its floor ${at} (target within 2)`,
    ((elapsed - floor) / floor) * 100,
    '%',
  );
  // The same time split between the radio (from each write's arrival to its reply) and the app
  // (the rest): the simulated radio's own timers fire late too, which is no time of the app's.
  const writes = requests.filter((r) => r.command === 'WRITE_RF_CH');
  const radioTime = writes.reduce((sum, r) => sum + ((r.answeredAt ?? r.at) - r.at), 0);
  print(
    `scan: "Select All", the radio's replies ${at} (nominal ${n} × ${REPLY_LATENCY_MS} ms)`,
    radioTime,
    'ms',
  );
  const appFloor = n * BULK_PAUSE_MS;
  print(
    `scan: "Select All", the app's share above its floor of ${n} × ${BULK_PAUSE_MS} ms ${at}`,
    ((elapsed - radioTime - appFloor) / appFloor) * 100,
    '%',
  );
}

async function measureTaps(page: Page, at: string, print: Print): Promise<void> {
  await page.evaluate((ms) => window.radioProbe?.setReplyLatency(ms), TAP_REPLY_LATENCY_MS);
  const latencies: number[] = [];
  let late = 0;
  for (let i = 0; i < TAPS; i++) {
    const id = (i * 37) % 255;
    const selector = `[data-testid="scan-tile"][data-channel="${id}"]`;
    await armTap(page, selector, true);
    const writesBefore = await onProbe(page, (p) => p.requests('WRITE_RF_CH').length);
    await page.locator(selector).click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __tap: { transitionAt: number | null } }).__tap.transitionAt !==
        null,
      undefined,
      { timeout: 5000 },
    );
    const { clickAt, transitionAt } = await readTap(page);
    if (clickAt === null || transitionAt === null) throw new Error('scan: the tap was not seen');
    latencies.push(transitionAt - clickAt);
    // The colour must have started before the radio could answer the write.
    const sent = await onProbe(page, (p) => p.requests('WRITE_RF_CH'));
    const write = sent[writesBefore];
    if (!write || transitionAt > write.at + TAP_REPLY_LATENCY_MS) late++;
    // Let the write finish before the next tap.
    await page.waitForTimeout(TAP_REPLY_LATENCY_MS + 100);
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  print(
    `scan: tap to colour change starting ${at}, median of ${TAPS}`,
    percentile(sorted, 0.5),
    'ms',
  );
  print(
    `scan: tap to colour change starting ${at}, p95 (target < 16)`,
    percentile(sorted, 0.95),
    'ms',
  );
  print(`scan: taps whose colour started after the reply could have come ${at}`, late, 'taps');
}

export default async function (print: Print): Promise<void> {
  const app = await startApp({ root: ensureTestBuild() });
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) await measureAt(browser, app.url, rate, print);
  } finally {
    await browser.close();
    await app.close();
  }
}

async function measureAt(browser: Browser, url: string, rate: number, print: Print) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await setTestStart(page, { aids: ['radio'], splash: true });
  await throttleCpu(page, rate);
  await page.goto(url);
  await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
  await connectProbeRadio(page, {
    channelCount: CHANNELS,
    scan: false,
    replyLatencyMs: REPLY_LATENCY_MS,
  });
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="scan-tile"]').length >= 255,
    undefined,
    { timeout: 120_000 },
  );
  await measureSelectAll(page, atRate(rate), print);
  await measureTaps(page, atRate(rate), print);
  await context.close();
  if (errors.length > 0) throw new Error(`page errors during the scan run: ${errors[0]}`);
}
