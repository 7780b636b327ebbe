// What the map tests share: stored settings for the map, and the ways to its two pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  encodePreference,
  type PreferenceValue,
  STORAGE_KEY_PREFIX,
} from '../src/platform/preferences';
import {
  KEY_GPS_SOURCE,
  KEY_HOME_LOCATION,
  KEY_MAP_TILE_URL_TEMPLATE,
  KEY_OFFLINE_MODE,
  KEY_SHOW_APRS_PATHS,
} from '../src/services/app_settings';
import { startTileServer, type TestTileServer } from './tile_server';

/**
 * A tile server of the file's own, started before its tests and closed after them; the getter
 * gives it once the tests run.
 */
export function setUpTileServer(latencyMs: number): () => TestTileServer {
  let tiles: TestTileServer | undefined;
  beforeAll(async () => {
    tiles = await startTileServer({ latencyMs });
  });
  afterAll(async () => {
    await tiles?.close();
  });
  return () => {
    if (!tiles) throw new Error('the tile server is not started: use it inside tests');
    return tiles;
  };
}

/** Raw localStorage entries for stored settings. */
export function stored(values: Record<string, PreferenceValue>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([k, v]) => [STORAGE_KEY_PREFIX + k, encodePreference(v)]),
  );
}

/** The map's settings as the tests store them. */
export function mapSettings(options: {
  template?: string;
  home?: { latitude: number; longitude: number };
  showPaths?: boolean;
  offline?: boolean;
  gpsSource?: number;
}): Record<string, string> {
  const values: Record<string, PreferenceValue> = {};
  if (options.template)
    values[KEY_MAP_TILE_URL_TEMPLATE] = { type: 'text', value: options.template };
  if (options.home) {
    values[KEY_HOME_LOCATION] = {
      type: 'text',
      value: `${options.home.latitude},${options.home.longitude}`,
    };
  }
  if (options.showPaths !== undefined) {
    values[KEY_SHOW_APRS_PATHS] = { type: 'boolean', value: options.showPaths };
  }
  if (options.offline !== undefined)
    values[KEY_OFFLINE_MODE] = { type: 'boolean', value: options.offline };
  if (options.gpsSource !== undefined)
    values[KEY_GPS_SOURCE] = { type: 'integer', value: options.gpsSource };
  return stored(values);
}

/** Opens the APRS map from the right rail and waits for its map. */
export async function openAprs(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'App navigation' })
    .getByRole('button', { name: 'APRS' })
    .click();
  await page.locator('[data-testid=aprs-map] .leaflet-container').waitFor();
}

/** Opens the offline map page from the settings screen and waits for its tile count. */
export async function openMapSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Configure Offline Maps').click();
  await page.getByTestId('map-settings-screen').waitFor();
  await page
    .getByTestId('tile-count')
    .filter({ hasText: /tiles$/ })
    .waitFor();
}

/** The tiles on the map: how many show an image, and how many have none. */
export function tileImages(page: Page): Promise<{ drawn: number; empty: number }> {
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')];
    const drawn = tiles.filter(
      (t) => t.src.startsWith('blob:') && t.complete && t.naturalWidth > 0,
    );
    return { drawn: drawn.length, empty: tiles.length - drawn.length };
  });
}

/** Whether the message bar shows `text` now. */
export async function messageShown(page: Page, text: string | RegExp): Promise<boolean> {
  // The message's own text, without the bar's button.
  const bars = await page
    .getByTestId('message-bar')
    .locator('.MuiSnackbarContent-message')
    .allInnerTexts();
  return bars.some((b) => (typeof text === 'string' ? b.trim() === text : text.test(b.trim())));
}
