// Station tracks on the APRS map in the built app, over a simulated radio that hears the moving
// demo stations: they appear once switched on, go away with the switch, and the details sheet
// gives a moving station's speed and course.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackColor } from '../src/models/station_tracks';
import { DEFAULT_SIMULATED_POSITION } from '../src/simulator/simulated_radio';
import { mapSettings, openAprs } from './map_helpers';
import { openWithRadio, setUpProbeSession } from './probe_app';
import { startTileServer, type TestTileServer } from './tile_server';

const session = setUpProbeSession();

let tiles: TestTileServer;
beforeAll(async () => {
  tiles = await startTileServer({ latencyMs: 20 });
});
afterAll(async () => {
  await tiles.close();
});

/** The demo car: its position reports carry course and speed ("216/035"). */
const CAR = 'KD0ABC-9';
/** The demo balloon: it drifts, and its reports carry altitude but neither speed nor course. */
const BALLOON = 'KD0BLN-11';

/** "hsl(h, s%, l%)" as red, green and blue 0–255. */
function hslToRgb(css: string): [number, number, number] {
  const [h, s, l] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const sat = s / 100;
  const light = l / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255)) as [number, number, number];
}

const tracksCanvas = (page: Page) => page.getByTestId('station-tracks');

/** Pixels of the tracks canvas in `rgb` (any opacity above a fifth). */
function pixelsIn(page: Page, rgb: [number, number, number]) {
  return page.evaluate((color) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=station-tracks]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] < 50) continue;
      // Drawn at 85 % opacity: compare the colour without its alpha.
      const a = data[i + 3] / 255;
      const near = (k: number) => Math.abs(data[i + k] / a - color[k]) < 12;
      if (near(0) && near(1) && near(2)) n++;
    }
    return n;
  }, rgb);
}

/** Taps the marker of `call` where it is on top of its neighbours and waits for its details. */
async function openDetails(page: Page, call: string) {
  const found = await page.waitForFunction(
    (c) => {
      const el = document.querySelector(`[data-testid=station-marker][data-source="${c}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      const hit = document.elementFromPoint(x, y)?.closest('[data-testid=station-marker]');
      return hit === el ? { x, y } : null;
    },
    call,
    { timeout: 60_000, polling: 250 },
  );
  const at = (await found.jsonValue()) as { x: number; y: number };
  await page.mouse.click(at.x, at.y);
  const sheet = page.getByTestId('packet-details');
  await sheet.waitFor();
  expect(await sheet.getByRole('heading', { level: 2 }).innerText()).toBe(`Packet: ${call}`);
  return sheet;
}

async function switchTracks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Show Station Tracks' }).click();
  await openAprs(page);
}

describe('station tracks on the APRS map', () => {
  it('appear for moving stations once switched on, give their motion, and go away with the switch', async () => {
    const { page, finish } = await openWithRadio(
      session,
      { channelCount: 256, aprsIntervalMs: 250 },
      // Home where the radio is, so that the map opens over the stations it hears.
      { saved: mapSettings({ template: tiles.template, home: DEFAULT_SIMULATED_POSITION }) },
    );
    await openAprs(page);
    // Off by default: the stations show, their tracks do not.
    await page.locator(`[data-testid=station-marker][data-source="${CAR}"]`).waitFor();
    expect(await tracksCanvas(page).count()).toBe(0);

    await switchTracks(page);
    // The car is heard again and again as it drives: its track gets a line.
    await expect
      .poll(async () => Number(await tracksCanvas(page).getAttribute('data-lines')), {
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(1);
    await expect
      .poll(() => pixelsIn(page, hslToRgb(trackColor(CAR))), { timeout: 60_000 })
      .toBeGreaterThan(0);

    // Close in, so that the markers of neighbours no longer cover each other.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Zoom in' }).click();
      // A tap while the map still zooms is lost: wait for the zoom to end.
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
    }
    // The car's details give the speed and course its report carries.
    let sheet = await openDetails(page, CAR);
    const raw = await sheet.getByTestId('raw-body').innerText();
    const [, course, knots] = raw.match(/(\d{3})\/(\d{3})/) ?? [];
    expect(course).toBeDefined();
    const text = (await sheet.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain(
      `Speed: ${Math.round(Number(knots) * 1.150779448)} mph Course: ${Number(course)}°`,
    );
    expect(text).not.toContain('from the last two positions');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The balloon's are worked out from its last two positions.
    sheet = await openDetails(page, BALLOON);
    await expect
      .poll(async () => (await sheet.innerText()).replace(/\s+/g, ' '), { timeout: 60_000 })
      .toMatch(
        /Speed: \d+ mph \(from the last two positions\) Course: \d+° [NESW]+ \(from the last two positions\)/,
      );
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await switchTracks(page);
    expect(await tracksCanvas(page).count()).toBe(0);
    await finish();
  });
});
