// Drawing figures in Chromium: the VFO scanner's band plot after each scan step, and the APRS
// map's station tracks redrawn over a Leaflet map. Both run in the test build of the app, with the
// pictures aid (bench/pictures_probe.ts), on a tablet-like screen of two device pixels per CSS pixel.
import { ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, setTestStart, startApp } from '../e2e/harness';
import type { Print } from './run';
import { percentile } from './ui.bench';

/** Frequencies of the scan range, and how many passes over it are timed. */
const SCAN_STEPS = 400;
const SCAN_PASSES = 3;
/** Stations on the map, reports per station, and redraws timed of each kind. */
const STATIONS = 100;
const POSITIONS = 50;
const REDRAWS = 200;

const p = (xs: readonly number[], q: number) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    q,
  );

export default async function (print: Print): Promise<void> {
  const app = await startApp({ root: ensureTestBuild() });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await setTestStart(page, { aids: ['pictures'], splash: true });
    await page.goto(app.url);
    await page.waitForFunction(() => window.picturesProbe !== undefined, undefined, {
      timeout: 30_000,
    });

    const steps = await page.evaluate(
      ([n, passes]) => window.picturesProbe!.measureBandPlot(n, passes),
      [SCAN_STEPS, SCAN_PASSES] as const,
    );
    print(
      `pictures: band plot drawn after a scan step, ${SCAN_STEPS}-step range, median`,
      p(steps, 0.5),
      'ms',
    );
    print('pictures: band plot drawn after a scan step, p95 (target < 8)', p(steps, 0.95), 'ms');

    const tracks = await page.evaluate(
      ([s, n, r]) => window.picturesProbe!.measureTracks(s, n, r),
      [STATIONS, POSITIONS, REDRAWS] as const,
    );
    const label = `${STATIONS} stations × ${POSITIONS} positions`;
    print(
      `pictures: map redraw with tracks after a pan, ${label} (at least ${tracks.drawnTracks} in view), median`,
      p(tracks.pan, 0.5),
      'ms',
    );
    print(
      'pictures: map redraw with tracks after a pan, p95 (target < 16)',
      p(tracks.pan, 0.95),
      'ms',
    );
    print(
      `pictures: map redraw with tracks after a new report (at least ${tracks.drawnOnReport} in view), p95 (target < 16)`,
      p(tracks.report, 0.95),
      'ms',
    );
    print('pictures: map redraw with tracks after a zoom, p95', p(tracks.zoom, 0.95), 'ms');
    await context.close();
    if (errors.length > 0) throw new Error(`page errors during the drawing runs: ${errors[0]}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
