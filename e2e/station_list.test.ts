// The station list beside the APRS map, over the demo radio and a tile server of the test's own:
// opened and closed, sorted by distance and by last heard, and a tap that centres the map on the
// station and opens its details.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAVED_DEMO_RADIO, setUpSession } from './harness';
import { mapSettings, openAprs, setUpTileServer } from './map_helpers';

const session = setUpSession();

const tileServer = setUpTileServer(5);

/** How often the demo radio hears a station here. */
const STATION_PACE_MS = 500;

/** Fixed stations of the demo radio's neighbourhood: they do not move between two looks. */
const FIXED = ['K0HOM-10', 'W0RPT-1'];

const rows = (page: Page) => page.getByTestId('station-row');

async function rowData(page: Page) {
  return rows(page).evaluateAll((els) =>
    els.map((e) => ({
      key: e.getAttribute('data-key') ?? '',
      miles: Number(e.getAttribute('data-miles')),
      heardAt: Number(e.getAttribute('data-heard-at')),
    })),
  );
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the station list', () => {
  it('opens beside the map, sorts, centres the map on a tapped station and closes', async () => {
    const w = await session.openApp({
      saved: { ...SAVED_DEMO_RADIO, ...mapSettings({ template: tileServer().template }) },
      // Every station of the neighbourhood heard within a few seconds.
      aprsIntervalMs: STATION_PACE_MS,
    });
    const { page } = w;
    await page.waitForSelector('[data-testid=vfo-b] [data-testid=vfo-channel]');
    await openAprs(page);
    const map = page.locator('[data-testid=aprs-map] .leaflet-container');
    const widthAlone = (await map.boundingBox())?.width ?? 0;

    await page.getByRole('button', { name: 'Station list' }).click();
    const list = page.getByTestId('station-list');
    await list.waitFor();
    // Beside the map, not over it: the map gives up the list's width.
    await expect.poll(async () => (await map.boundingBox())?.width ?? 0).toBeLessThan(widthAlone);
    const listBox = await list.boundingBox();
    const mapBox = await map.boundingBox();
    expect(listBox && mapBox && listBox.x >= mapBox.x + mapBox.width).toBe(true);

    // The demo radio's stations come in one by one; wait for a few, a fixed one among them.
    await expect.poll(async () => (await rowData(page)).length).toBeGreaterThan(2);
    await page
      .locator(FIXED.map((c) => `[data-testid=station-row][data-key="${c}"]`).join(', '))
      .first()
      .waitFor();

    // Nearest first, every row with its distance and bearing from the radio's own position.
    const byDistance = await rowData(page);
    expect(byDistance.map((r) => r.miles)).toEqual(
      [...byDistance.map((r) => r.miles)].sort((a, b) => a - b),
    );
    for (const text of await page.getByTestId('station-where').allInnerTexts()) {
      expect(text).toMatch(/^\d+(\.\d)? mi [NESW]{1,3} \d{1,3}°$/);
    }
    await page.getByRole('button', { name: 'Last heard' }).click();
    await expect
      .poll(async () => {
        const heard = (await rowData(page)).map((r) => r.heardAt);
        return heard.every((t, i) => i === 0 || heard[i - 1] >= t);
      })
      .toBe(true);
    expect(
      await page.getByRole('button', { name: 'Last heard' }).getAttribute('aria-pressed'),
    ).toBe('true');

    // A tap centres the map on the station and opens its details.
    const call = (await rowData(page)).map((r) => r.key).find((k) => FIXED.includes(k)) as string;
    await page.locator(`[data-testid=station-row][data-key="${call}"]`).click();
    const sheet = page.getByTestId('packet-details');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { level: 2 }).innerText()).toBe(`Packet: ${call}`);
    const marker = page.locator(`[data-testid=station-marker][data-source="${call}"]`);
    await expect
      .poll(async () => {
        const [m, c] = [await centreOf(marker), await centreOf(map)];
        return Math.hypot(m.x - c.x, m.y - c.y);
      })
      .toBeLessThan(2);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Close station list' }).click();
    await list.waitFor({ state: 'detached' });
    await expect.poll(async () => (await map.boundingBox())?.width ?? 0).toBe(widthAlone);
    await w.finish();
  });
});
