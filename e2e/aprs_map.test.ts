// The APRS map over the demo radio and a tile server of the test's own: APRS mode on opening (and
// not again), browsing tiles, the stations the radio hears with their details and path line, home
// by right click with its marker, circle and button, and the my-location button without a fix.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAVED_DEMO_RADIO, setUpSession, type WatchedPage } from './harness';
import { mapSettings, messageShown, openAprs, tileImages } from './map_helpers';
import { startTileServer, type TestTileServer } from './tile_server';

const session = setUpSession();

let tiles: TestTileServer;
beforeAll(async () => {
  tiles = await startTileServer({ latencyMs: 20 });
});
afterAll(async () => {
  await tiles.close();
});
beforeEach(() => tiles.resetCounts());

const ACTIVATED = 'APRS mode activated on VFO B (144.39 MHz).';

/** How often the demo radio hears a station in the tests that wait for its stations. */
const STATION_PACE_MS = 300;

/**
 * The app with the demo radio connected and loaded, on the dashboard; `aprsIntervalMs`: the
 * radio hears a station that often, on top of its own traffic.
 */
async function openApp(
  settings: Parameters<typeof mapSettings>[0] = {},
  aprsIntervalMs?: number,
): Promise<WatchedPage> {
  const w = await session.openApp({
    saved: { ...SAVED_DEMO_RADIO, ...mapSettings({ template: tiles.template, ...settings }) },
    aprsIntervalMs,
  });
  await w.page.waitForSelector('[data-testid=vfo-b] [data-testid=vfo-channel]');
  return w;
}

/** The centre of an element on the page. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const MAP = '[data-testid=aprs-map] .leaflet-container';

describe('the APRS map', () => {
  it('puts the radio into APRS mode on opening, and writes nothing on the next opening', async () => {
    const w = await openApp();
    await openAprs(w.page);
    await w.page.getByText(ACTIVATED).waitFor();
    // VFO B now holds channel 251 (shown as 252) under its new name.
    await w.page.getByTestId('radio-status').click();
    await expect
      .poll(() => w.page.getByTestId('vfo-b').getByTestId('vfo-channel').innerText())
      .toMatch(/^Ch 252: APRS$/);
    await w.page.getByText(ACTIVATED).waitFor({ state: 'detached', timeout: 10_000 });

    await openAprs(w.page);
    await expect.poll(async () => (await tileImages(w.page)).drawn).toBeGreaterThan(0);
    for (let i = 0; i < 10; i++) {
      expect(await messageShown(w.page, ACTIVATED)).toBe(false);
      await w.page.waitForTimeout(100);
    }
    await w.finish();
  });

  it('browses tiles from the tile server, a few requests at a time, with its attribution', async () => {
    tiles.latencyMs = 40;
    const w = await openApp();
    await openAprs(w.page);
    await expect
      .poll(async () => {
        const t = await tileImages(w.page);
        return t.drawn > 0 && t.empty === 0 && t.drawn === tiles.delivered;
      })
      .toBe(true);
    expect(tiles.maxInFlight).toBeLessThanOrEqual(6);
    // The requests name the app by its origin.
    expect([...tiles.referers]).toEqual([`${session.origin}/`]);
    expect(await w.page.getByTestId('map-attribution').innerText()).toBe('Map tiles: 127.0.0.1');
    // Zooming in draws the new tiles; the ones left behind free their images.
    const before = tiles.delivered;
    await w.page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => tiles.delivered).toBeGreaterThan(before);
    await expect
      .poll(async () => {
        const t = await tileImages(w.page);
        return t.empty === 0 && t.drawn > 0;
      })
      .toBe(true);
    tiles.latencyMs = 20;
    await w.finish();
  });

  it("draws the demo radio's stations and opens a station's details", async () => {
    const w = await openApp({}, STATION_PACE_MS);
    await openAprs(w.page);
    // The stations are heard around the radio's own position; close in, so that the markers of
    // neighbours no longer cover each other and their labels show.
    await w.page.getByRole('button', { name: 'My location' }).click();
    for (let i = 0; i < 6; i++) await w.page.getByRole('button', { name: 'Zoom in' }).click();
    const markers = w.page.locator('[data-testid=station-marker]');
    // A fixed station with a plain position report, once heard, tapped where it is on top.
    const found = await w.page.waitForFunction(
      (calls) => {
        for (const call of calls) {
          const el = document.querySelector(`[data-testid=station-marker][data-source="${call}"]`);
          if (!el || el.classList.contains('aprs-label-hidden')) continue;
          const r = el.getBoundingClientRect();
          const x = r.x + r.width / 2;
          const y = r.y + r.height / 2;
          const hit = document.elementFromPoint(x, y)?.closest('[data-testid=station-marker]');
          if (hit === el) return { x, y, source: call };
        }
        return null;
      },
      ['K0HOM-10', 'W0RPT-1'],
      { polling: 250 },
    );
    const target = (await found.jsonValue()) as { x: number; y: number; source: string };
    const { source } = target;
    expect(await markers.count()).toBeGreaterThanOrEqual(1);
    expect(
      await w.page.locator(`[data-testid=station-marker][data-source="${source}"]`).innerText(),
    ).toBe(source);
    await w.page.mouse.click(target.x, target.y);
    const sheet = w.page.getByTestId('packet-details');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { level: 2 }).innerText()).toBe(`Packet: ${source}`);
    const rows = await sheet.getByTestId('info-row').allInnerTexts();
    expect(rows[0].replace(/\s+/g, ' ').trim()).toBe(`Path: ${source} > APRS via`);
    expect(rows[1].replace(/\s+/g, ' ')).toMatch(/^Position: Lat: \d+\.\d{4}, Lon: -\d+\.\d{4}$/);
    // The raw box holds the information field only: the data type, then the position.
    expect(await sheet.getByTestId('raw-body').innerText()).toMatch(/^[!=]\d{4}\.\d{2}N/);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await w.finish();
  });

  it('joins a station to the digipeater it was heard through', async () => {
    const w = await openApp({ showPaths: true }, STATION_PACE_MS);
    await openAprs(w.page);
    await w.page.getByRole('button', { name: 'My location' }).click();
    // KF0BUS-9 and W0TRK-7 are heard via W0RPT-1*, the hilltop digipeater; the line shows while
    // the packet of one of them is the most recent one: its ends are read in the page the moment
    // it shows, before the next packet can take it away.
    const shown = await w.page.waitForFunction(() => {
      const path = document.querySelector<SVGPathElement>('path[stroke="#FFA500"]');
      const matrix = path?.getScreenCTM();
      if (!path || !matrix) return null;
      const at = (d: number) => {
        const p = path.getPointAtLength(d).matrixTransform(matrix);
        return { x: p.x, y: p.y };
      };
      const markerAt = (call: string) => {
        const el = document.querySelector(`[data-testid=station-marker][data-source="${call}"]`);
        const r = el?.getBoundingClientRect();
        return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      };
      return {
        from: at(0),
        to: at(path.getTotalLength()),
        senders: [markerAt('KF0BUS-9'), markerAt('W0TRK-7')],
        digi: markerAt('W0RPT-1'),
      };
    });
    const ends = (await shown.jsonValue()) as {
      from: { x: number; y: number };
      to: { x: number; y: number };
      senders: Array<{ x: number; y: number } | null>;
      digi: { x: number; y: number } | null;
    };
    expect(ends?.digi).toBeTruthy();
    const near = (a: { x: number; y: number } | null | undefined, b: { x: number; y: number }) =>
      a !== null && a !== undefined && Math.hypot(a.x - b.x, a.y - b.y) < 3;
    expect(ends?.senders.some((s) => near(s, ends.from))).toBe(true);
    expect(near(ends?.digi, ends!.to)).toBe(true);
    await w.finish();
  });

  it('sets home by a right click, with its marker and circle, and brings it back with the home button', async () => {
    // Without a position of the user the map opens on its default centre.
    const w = await openApp({ gpsSource: 2 });
    await openAprs(w.page);
    // The activation's message would replace the one of the right click.
    await w.page.getByText(ACTIVATED).waitFor();
    const centre = await centreOf(w.page, MAP);
    await w.page.mouse.click(centre.x, centre.y, { button: 'right' });
    const bar = w.page.getByTestId('message-bar').filter({ hasText: /^Home location set to/ });
    await bar.waitFor();
    const m = /^Home location set to (-?\d+\.\d{4}), (-?\d+\.\d{4})$/.exec(
      (await bar.innerText()).trim(),
    );
    expect(m).not.toBeNull();
    // The map opened on its default centre, which is where the click went.
    expect(Number(m?.[1])).toBeCloseTo(41.737, 2);
    expect(Number(m?.[2])).toBeCloseTo(-80.771, 2);
    // Stored for the next start.
    await expect
      .poll(() => w.page.evaluate(() => localStorage.getItem('roadside.home_location')))
      .toMatch(/^s:41\.7\d*,-80\.7\d*$/);
    const home = w.page.getByTestId('home-marker');
    await home.waitFor();
    const at = await centreOf(w.page, '[data-testid=home-marker]');
    expect(Math.hypot(at.x - centre.x, at.y - centre.y)).toBeLessThan(2);
    // The nearby circle around it.
    expect(await w.page.locator('path[stroke="#FFFFFF"]').count()).toBe(1);

    // Away and back.
    await w.page.mouse.move(centre.x, centre.y);
    await w.page.mouse.down();
    await w.page.mouse.move(centre.x - 300, centre.y - 150, { steps: 10 });
    await w.page.mouse.up();
    await expect
      .poll(async () => (await centreOf(w.page, '[data-testid=home-marker]')).x)
      .toBeLessThan(centre.x - 200);
    await w.page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect
      .poll(async () => {
        const p = await centreOf(w.page, '[data-testid=home-marker]');
        return Math.hypot(p.x - centre.x, p.y - centre.y) < 2;
      })
      .toBe(true);
    await w.finish();
  });

  it('says so when the my-location button has no position to go to', async () => {
    // The third GPS source gives no position at all.
    const w = await openApp({ gpsSource: 2 });
    await openAprs(w.page);
    await w.page.getByRole('button', { name: 'My location' }).click();
    await w.page.getByText('Current GPS location not available.').waitFor();
    await w.finish();
  });

  it('can be left while it zooms, without an error once the zoom would have ended', async () => {
    const w = await openApp();
    for (let i = 0; i < 3; i++) {
      await openAprs(w.page);
      await w.page.getByRole('button', { name: 'Zoom in' }).click();
      // Straight away, within the quarter of a second the zoom animation takes.
      await w.page
        .locator('.page-layer[data-active="true"]')
        .getByRole('button', { name: 'About', exact: true })
        .click();
      await w.page.getByText('About This App').waitFor();
      // Past the animation's end.
      await w.page.waitForTimeout(400);
    }
    await w.finish();
  });
});
