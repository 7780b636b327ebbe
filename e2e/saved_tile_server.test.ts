// A saved tile server that no longer passes its check: the app says so once, the map uses the
// default server, and the saved text waits in the tile server dialog to be corrected.
import { describe, expect, it } from 'vitest';
import { KEY_MAP_TILE_URL_TEMPLATE, rejectedTileServerText } from '../src/services/app_settings';
import { DEFAULT_TILE_URL_TEMPLATE } from '../src/services/tile_source';
import { setUpSession } from './harness';
import { mapSettings, messageShown, openMapSettings } from './map_helpers';

const session = setUpSession();
const SAVED = 'http://tiles.example.com/{z}/{x}/{y}.png';
const REASON = 'Use https:// for a tile server on another machine';
const CORRECTED = 'https://tiles.example.com/{z}/{x}/{y}.png';

describe('a saved tile server that cannot be used', () => {
  it('is told once, kept, and offered for correction', async () => {
    const w = await session.openApp({ saved: mapSettings({ template: SAVED }) });
    const { page } = w;
    const told = rejectedTileServerText(REASON);
    await expect.poll(() => messageShown(page, told)).toBe(true);

    await openMapSettings(page);
    const row = page.getByTestId('tile-server');
    await expect.poll(() => row.innerText()).toContain(DEFAULT_TILE_URL_TEMPLATE);
    expect(await row.innerText()).toContain(SAVED);
    // The saved text is still there for the next start.
    const storedKey = `roadside.${KEY_MAP_TILE_URL_TEMPLATE}`;
    expect(await page.evaluate((k) => localStorage.getItem(k), storedKey)).toBe(`s:${SAVED}`);

    // Too long to read at a glance, it stays until dismissed. Told once: once it has gone,
    // opening the dialog tells nothing again.
    await page.getByTestId('message-bar').getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => messageShown(page, told)).toBe(false);
    await page.getByText('Tile Server', { exact: true }).click();
    const field = page.getByLabel('Tile URL template');
    await expect.poll(() => field.inputValue()).toBe(SAVED);
    await page.getByRole('dialog').getByText(REASON).waitFor();
    expect(await messageShown(page, told)).toBe(false);

    await field.fill(CORRECTED);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => row.innerText()).toBe(CORRECTED);
    expect(await page.evaluate((k) => localStorage.getItem(k), storedKey)).toBe(`s:${CORRECTED}`);
    await w.finish();
  });
});
