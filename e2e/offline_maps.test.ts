// The offline map page against a tile server of the test's own: the bulk download with its progress
// and end, cancel, clearing, one download at a time, a storage quota too small, and the APRS map in
// offline mode drawing what was downloaded without a single request.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_RUNNING_MESSAGE } from '../src/services/tile_download';
import { countTilesInBounds, downloadRegionAround } from '../src/services/tile_grid';
import {
  recordSighting,
  SAVED_DEMO_RADIO,
  type Sighting,
  setUpSession,
  type WatchedPage,
  waitForFrame,
} from './harness';
import { mapSettings, messageShown, openAprs, openMapSettings, tileImages } from './map_helpers';
import { startTileServer, type TestTileServer } from './tile_server';

const session = setUpSession();
const HOME = { latitude: 41.737, longitude: -80.771 };
const tilesFor = (nm: number) => countTilesInBounds(downloadRegionAround(HOME, nm), 1, 12);

let tiles: TestTileServer;
beforeAll(async () => {
  tiles = await startTileServer();
});
afterAll(async () => {
  await tiles.close();
});
beforeEach(() => {
  tiles.latencyMs = 50;
  tiles.resetCounts();
});

/** The app with home set and the test's tile server, on the offline map page. */
async function openPage(
  extra: Record<string, string> = {},
  beforeLoad: (page: Page) => Promise<void> = async () => {},
): Promise<WatchedPage> {
  const w = await session.openPage({
    saved: { ...mapSettings({ template: tiles.template, home: HOME }), ...extra },
  });
  await beforeLoad(w.page);
  await w.page.goto(session.url);
  await waitForFrame(w.page);
  await openMapSettings(w.page);
  return w;
}

const tileCount = (page: Page) => page.getByTestId('tile-count').innerText();

/** Notes, in the page, every text a message bar shows (on every load); returns their reader. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { __messages?: string[] }).__messages = texts;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        const text = bar.textContent?.trim() ?? '';
        if (text !== '' && !texts.includes(text)) texts.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __messages?: string[] }).__messages ?? []);
}

/** Moves the radius slider to `nm` with the keyboard (steps of 10 from 50). */
async function setRadius(page: Page, nm: number): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Download Radius' });
  await slider.focus();
  const steps = (nm - 50) / 10;
  for (let i = 0; i < Math.abs(steps); i++) {
    await slider.press(steps < 0 ? 'ArrowLeft' : 'ArrowRight');
  }
  await page.getByText(`Download Radius: ${nm} NM`).waitFor();
}

describe('the bulk download', () => {
  it('shows its progress and ends with as many tiles stored as the server delivered', async () => {
    let firstLook: () => Promise<Sighting | null> = async () => null;
    const w = await openPage({}, async (page) => {
      firstLook = await recordSighting(page, 'download-progress');
    });
    expect(await tileCount(w.page)).toBe('0 tiles');
    await w.page.getByRole('button', { name: 'Download Map Area' }).click();
    await w.page.getByText('Starting download for 50 NM radius...').waitFor();
    const total = tilesFor(50);
    await w.page
      .getByTestId('download-detail')
      .filter({
        hasText: new RegExp(`^Tiles: \\d+/${total} \\| Speed: \\d+\\.\\d/s \\| Est: ~\\d+ min$`),
      })
      .waitFor();
    expect(await w.page.getByTestId('download-percent').innerText()).toMatch(
      /^Downloading: \d+\.\d%$/,
    );
    await w.page.getByText('Offline map download finished!').waitFor({ timeout: 60_000 });
    await expect.poll(() => tileCount(w.page)).toBe(`${total} tiles`);
    expect(tiles.delivered).toBe(total);
    expect(new Set(tiles.asked).size).toBe(total);
    expect(tiles.maxInFlight).toBeLessThanOrEqual(5);
    expect(tiles.maxInFlight).toBeGreaterThan(1);
    // Before its first report the block showed the start.
    const seen = await firstLook();
    expect(seen?.ownTexts.slice(0, 2)).toEqual(['Downloading: 0%', 'Starting...']);
    expect(await w.page.getByTestId('download-progress').count()).toBe(0);

    // Clearing empties the store.
    await w.page.getByText('Clear Tile Cache').click();
    await w.page.getByText('Tile cache cleared.').waitFor();
    await expect.poll(() => tileCount(w.page)).toBe('0 tiles');
    await w.finish();
  });

  it('stops at a cancel: "Download cancelled.", no more requests, and never "finished"', async () => {
    tiles.latencyMs = 150;
    let shownTexts: () => Promise<string[]> = async () => [];
    const w = await openPage({}, async (page) => {
      shownTexts = await recordMessages(page);
    });
    await w.page.getByRole('button', { name: 'Download Map Area' }).click();
    await w.page
      .getByTestId('download-detail')
      .filter({ hasText: /^Tiles: [1-9]/ })
      .waitFor();
    await w.page.getByRole('button', { name: 'Cancel Download' }).click();
    await w.page.getByText('Download cancelled.').waitFor();
    await w.page.getByTestId('download-progress').waitFor({ state: 'detached' });
    const asked = tiles.requests;
    // The page counts its tiles again only once the download has come to its end (the count
    // showed 0 until then): by then it has said whatever it was going to say about it.
    await expect.poll(() => tileCount(w.page)).toMatch(/^[1-9]\d* tiles$/);
    // What was fetched before the cancel stays; the rest of the region is not asked for.
    const count = Number((await tileCount(w.page)).split(' ')[0]);
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(tilesFor(50));
    expect(count).toBeLessThanOrEqual(tiles.delivered);
    expect(await shownTexts()).toContain('Download cancelled.');
    expect(await shownTexts()).not.toContain('Offline map download finished!');
    expect(tiles.requests).toBe(asked);
    await w.finish();
  });

  it('refuses a second download while one from an earlier opening runs, and stays quiet once closed', async () => {
    tiles.latencyMs = 100;
    const w = await openPage();
    await setRadius(w.page, 10);
    await w.page.getByRole('button', { name: 'Download Map Area' }).click();
    await w.page.getByText('Starting download for 10 NM radius...').waitFor();
    await w.page.getByRole('button', { name: 'Back' }).click();
    await w.page.getByTestId('map-settings-screen').waitFor({ state: 'detached' });
    await w.page.getByText('Configure Offline Maps').click();
    await w.page.getByTestId('map-settings-screen').waitFor();
    // A later opening starts idle, at 50 NM.
    expect(await w.page.getByRole('button', { name: 'Cancel Download' }).count()).toBe(0);
    expect(await w.page.getByTestId('download-radius').innerText()).toBe('Download Radius: 50 NM');
    await w.page.getByRole('button', { name: 'Download Map Area' }).click();
    await w.page.getByText(`Download failed: Exception: ${DOWNLOAD_RUNNING_MESSAGE}`).waitFor();
    // The first download goes on to its end; the page that started it is gone and says nothing.
    await expect.poll(() => tiles.delivered, { timeout: 60_000 }).toBe(tilesFor(10));
    await w.page.getByRole('button', { name: 'Back' }).click();
    await w.page.getByText('Configure Offline Maps').click();
    await expect.poll(() => tileCount(w.page)).toBe(`${tilesFor(10)} tiles`);
    expect(await messageShown(w.page, 'Offline map download finished!')).toBe(false);
    await w.finish();
  });

  it('says before it starts that the storage quota is too small', async () => {
    // Chromium offers no way to shrink a test context's quota (the protocol's quota override
    // does not reach it), so the page's storage manager answers with a small one.
    const w = await openPage({}, async (page) => {
      await page.addInitScript(() => {
        StorageManager.prototype.estimate = async () => ({ usage: 0, quota: 300 * 1024 });
      });
    });
    await w.page.getByRole('button', { name: 'Download Map Area' }).click();
    await w.page
      .getByText(
        /^Download failed: Exception: Not enough storage for this map area: it needs about \d+\.\d MB and \d+\.\d MB are free\.$/,
      )
      .waitFor();
    expect(tiles.requests).toBe(0);
    expect(await w.page.getByTestId('download-progress').count()).toBe(0);
    await w.finish();
  });
});

describe('offline mode', () => {
  it('draws only downloaded tiles on the APRS map and sends no request', async () => {
    tiles.latencyMs = 10;
    const w = await openPage(SAVED_DEMO_RADIO);
    await setRadius(w.page, 10);
    await w.page.getByRole('button', { name: 'Download Map Area' }).click();
    await w.page.getByText('Offline map download finished!').waitFor({ timeout: 60_000 });
    await w.page.getByRole('switch', { name: 'Offline Mode' }).check();
    await w.page.getByRole('button', { name: 'Back' }).click();
    await w.page.getByTestId('map-settings-screen').waitFor({ state: 'detached' });
    tiles.resetCounts();

    await openAprs(w.page);
    // Home is set: the map opens there at zoom 8, inside the downloaded area.
    await expect.poll(async () => (await tileImages(w.page)).drawn).toBeGreaterThan(0);
    // Out of the area the background shows.
    await expect.poll(async () => (await tileImages(w.page)).empty).toBeGreaterThan(0);
    const map = w.page.locator('[data-testid=aprs-map] .leaflet-container');
    const box = await map.boundingBox();
    if (!box) throw new Error('the map has no box');
    await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await w.page.mouse.down();
    await w.page.mouse.move(box.x + 20, box.y + 20, { steps: 10 });
    await w.page.mouse.up();
    await w.page.mouse.wheel(0, 600);
    await expect.poll(async () => (await tileImages(w.page)).empty).toBeGreaterThan(4);
    expect(tiles.requests).toBe(0);
    await w.finish();
  });
});
