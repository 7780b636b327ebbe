// Map figures against a local tile server with a fixed latency per tile: bulk download throughput
// as a share of what the parallel requests allow (in Chromium through the app's own path into
// IndexedDB, and in Node with the downloader alone, which leaves out the browser's cost of each
// request, printed too); the IndexedDB tile write rate in batches; and, with 500 stations on the
// map, at 1× and at 4× CPU slowdown: the map's opening (tap to markers painted, longest task) and
// its redraw when one packet arrives.
import type { Page } from 'playwright-core';
import { ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, setTestStart, startApp } from '../e2e/harness';
import { startTileServer, type TestTileServer } from '../e2e/tile_server';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { MemoryTileCache } from '../src/platform/tile_cache';
import { KEY_MAP_TILE_URL_TEMPLATE } from '../src/services/app_settings';
import { TileDownloader } from '../src/services/tile_download';
import { downloadRegionAround } from '../src/services/tile_grid';
import { BULK_PARALLEL_REQUESTS } from '../src/services/tile_source';
import type { Print } from './run';
import { percentile } from './ui.bench';

/** Latency of each tile of the local tile server. */
const TILE_LATENCY_MS = 50;
/** Radius of the download measured (about 500 tiles at zooms 1–12). */
const DOWNLOAD_RADIUS_NM = 50;
const CENTRE = { latitude: 41.737, longitude: -80.771 };
const WRITE_TILES = 4000;
const WRITE_BATCH = 200;
const STATIONS = 500;
const REDRAW_SAMPLES = 200;
/** Requests timed one after another against the server without latency. */
const OVERHEAD_REQUESTS = 50;

/** CPU slowdowns the map's drawing is measured at (Chromium's throttling): a desktop and a tablet. */
const CPU_RATES = [1, 4] as const;
/** Openings of the map timed at each slowdown. */
const OPENINGS = 5;

/** What the parallel requests allow at the server's latency, tiles per second. */
const LIMIT = BULK_PARALLEL_REQUESTS / (TILE_LATENCY_MS / 1000);

function printThroughput(print: Print, where: string, tiles: number, ms: number): void {
  const rate = tiles / (ms / 1000);
  print(
    `map: bulk download in ${where}, ${tiles} tiles at ${TILE_LATENCY_MS} ms, ${BULK_PARALLEL_REQUESTS} parallel`,
    rate,
    'tiles/s',
  );
  print(
    `map: bulk download in ${where}, share of parallel ÷ latency (target ≥ 90)`,
    (rate / LIMIT) * 100,
    '%',
  );
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'App navigation' });

/** Taps the map's rail entry and waits for every station marker. */
async function openMap(page: Page): Promise<void> {
  await rail(page).getByRole('button', { name: 'APRS' }).click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid=station-marker]').length >= n,
    STATIONS,
    { timeout: 60_000 },
  );
}

/** Another screen, with the map gone. */
async function leaveMap(page: Page): Promise<void> {
  await rail(page).getByRole('button', { name: 'About' }).click();
  await page.getByText('About This App').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('.leaflet-container') === null, null, {
    timeout: 30_000,
  });
}

/** Tap to the map painted with every marker, and the longest task on the way. */
async function measureOpenings(page: Page, print: Print, rate: number): Promise<void> {
  const ms: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await leaveMap(page);
    await page.evaluate((n) => window.mapProbe?.armOpening(n), STATIONS);
    await rail(page).getByRole('button', { name: 'APRS' }).click();
    const result = await page.evaluate(() => window.mapProbe?.openingResult());
    if (!result) throw new Error('the map probe did not answer');
    ms.push(result.ms);
    longest.push(result.longestTaskMs);
    // The opening's tiles and the radio's APRS mode settle before the next step.
    await page.waitForTimeout(1000);
  }
  ms.sort((a, b) => a - b);
  longest.sort((a, b) => a - b);
  const what = `map at ${rate}× CPU: opening with ${STATIONS} stations`;
  print(
    `${what}, tap to markers painted, median of ${OPENINGS} (target at 4× < 1000)`,
    percentile(ms, 0.5),
    'ms',
  );
  print(
    `${what}, longest task, worst of ${OPENINGS} (target at 4× ≤ 200)`,
    longest.at(-1) ?? NaN,
    'ms',
  );
}

/** One packet moving one station among the others, to its moved marker and to its painted frame. */
async function measureStationRedraw(page: Page, print: Print, rate: number): Promise<void> {
  const redraw = await page.evaluate((n) => window.mapProbe?.measureRedraw(n, 30), REDRAW_SAMPLES);
  if (!redraw) throw new Error('the map probe did not answer');
  const dom = [...redraw.dom].sort((a, b) => a - b);
  const frame = [...redraw.frame].sort((a, b) => a - b);
  const late = [...redraw.framesLate].sort((a, b) => a - b);
  const what = `map at ${rate}× CPU: one packet with ${STATIONS} stations`;
  print(`${what}, to its moved marker, median`, percentile(dom, 0.5), 'ms');
  print(`${what}, to its moved marker, p95`, percentile(dom, 0.95), 'ms');
  print(`${what}, to the next painted frame, median`, percentile(frame, 0.5), 'ms');
  print(`${what}, to the next painted frame, p95`, percentile(frame, 0.95), 'ms');
  print(`${what}, frames late, p95 (target at 4× 0)`, percentile(late, 0.95), 'frames');
  print(
    `${what}, painted in the first frame after it (target at 4× ≥ 95)`,
    (redraw.framesLate.filter((f) => f === 0).length / redraw.framesLate.length) * 100,
    '%',
  );
}

/** The downloader alone, in Node, into the in-memory cache. */
async function nodeDownload(template: string): Promise<{ tiles: number; ms: number }> {
  let result = { tiles: 0, ms: 0 };
  for (const nm of [10, DOWNLOAD_RADIUS_NM]) {
    const downloader = new TileDownloader({ cache: new MemoryTileCache() });
    const started = performance.now();
    const download = await downloader.start({
      store: 'default',
      bounds: downloadRegionAround(CENTRE, nm),
      minZoom: 1,
      maxZoom: 12,
      urlTemplate: template,
    });
    const { progress } = await download.outcome;
    result = { tiles: progress.totalTiles, ms: performance.now() - started };
  }
  return result;
}

export default async function (print: Print): Promise<void> {
  const app = await startApp({ root: ensureTestBuild() });
  const tiles: TestTileServer = await startTileServer({ latencyMs: TILE_LATENCY_MS });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await setTestStart(page, { aids: ['map'], splash: true });
    // The map draws from the local tile server, never from a public one.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      STORAGE_KEY_PREFIX + KEY_MAP_TILE_URL_TEMPLATE,
      encodePreference({ type: 'text', value: tiles.template }),
    ] as const);
    await page.goto(app.url);
    await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.mapProbe !== undefined);

    // Warm-up on a small area (connections, code), then the measured one.
    await page.evaluate((t) => window.mapProbe?.measureBulkDownload(t, 10), tiles.template);
    tiles.resetCounts();
    const download = await page.evaluate(([t, nm]) => window.mapProbe?.measureBulkDownload(t, nm), [
      tiles.template,
      DOWNLOAD_RADIUS_NM,
    ] as const);
    if (!download) throw new Error('the map probe did not answer');
    printThroughput(print, 'Chromium', download.tiles, download.ms);
    print('map: bulk download in Chromium, most requests in flight', tiles.maxInFlight, 'requests');

    tiles.latencyMs = 0;
    const overhead = await page.evaluate(([t, n]) => window.mapProbe?.measureFetchCost(t, n), [
      tiles.template,
      OVERHEAD_REQUESTS,
    ] as const);
    print('map: Chromium cost of one tile request without server latency', overhead ?? NaN, 'ms');
    tiles.latencyMs = TILE_LATENCY_MS;

    const inNode = await nodeDownload(tiles.template);
    printThroughput(print, 'Node (downloader alone)', inNode.tiles, inNode.ms);

    const writes = await page.evaluate(([n, b]) => window.mapProbe?.measureTileWrites(n, b), [
      WRITE_TILES,
      WRITE_BATCH,
    ] as const);
    print(
      `map: IndexedDB tile writes, batches of ${WRITE_BATCH} tiles of 15 KB`,
      writes ?? NaN,
      'tiles/s',
    );

    await page.evaluate((n) => window.mapProbe?.showStations(n), STATIONS);
    // The map's code and first tiles once, so that every measured opening finds them loaded.
    await openMap(page);
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await measureOpenings(page, print, rate);
      await measureStationRedraw(page, print, rate);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    if (errors.length > 0) throw new Error(`page errors during the map figures: ${errors[0]}`);
  } finally {
    await browser.close();
    await tiles.close();
    await app.close();
  }
}
