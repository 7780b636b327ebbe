// The channels the app keeps for a radio, in the built app over a simulated radio driven from the
// page: the first opening of Channels reads all of them while the screen waits; later openings of
// Channels and Scan show what the app keeps at once and read it again behind the grid.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectProbeRadio, openWithRadio, onProbe as probe, setUpProbeSession } from './probe_app';

const session = setUpProbeSession();

const tiles = (page: Page) => page.locator('[data-testid=channel-grid] button');
const tileName = async (page: Page, i: number) =>
  (await tiles(page).nth(i).innerText()).split('\n')[1];

/**
 * From now on the page notes whether the reading state of Channels or Scan was ever shown, and the
 * most channel tiles drawn at once.
 */
async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { busy: false, mostTiles: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const look = () => {
      if (document.querySelector('[data-testid=channels-busy], [data-testid=scan-loading]')) {
        seen.busy = true;
      }
      const n = document.querySelectorAll(
        '[data-testid=channel-grid] button, [data-testid=scan-tile]',
      ).length;
      seen.mostTiles = Math.max(seen.mostTiles, n);
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
  });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { busy: boolean; mostTiles: number } }).seen);

async function open(page: Page, screen: 'Channels' | 'Scan' | 'About'): Promise<void> {
  await page.getByRole('button', { name: screen, exact: true }).click();
}

/** The first opening of Channels for a radio: read in full while the screen waits. */
async function firstRead(page: Page, count: number): Promise<void> {
  await open(page, 'Channels');
  await page.getByTestId('channels-busy').waitFor();
  await expect.poll(() => tiles(page).count(), { timeout: 60_000 }).toBe(count);
}

/** Waits for the reading behind the grid to end. */
const refreshed = (page: Page) =>
  page
    .locator('[data-testid=channel-refresh]:not([data-refreshing])')
    .first()
    .waitFor({ timeout: 60_000 });

/** The ids of the channel reads the radio received since `since` reads, and which were answered. */
const readsSince = (page: Page, since: number) =>
  probe(page, (p) => p.requests('READ_RF_CH')).then((all) => all.slice(since));
const readCount = (page: Page) => probe(page, (p) => p.requests('READ_RF_CH').length);

describe('channels kept for the radio', () => {
  it('re-opens on what the radio holds after an edit and after its own change, reading behind', async () => {
    const { page, finish } = await openWithRadio(session, { channelCount: 24 });
    await firstRead(page, 24);

    // An edit from the editor.
    await page.getByTestId('mode-toggle').click();
    await tiles(page).nth(3).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Edit Channel 4' });
    await sheet.getByLabel('Name').fill('EDITED');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('message-bar').filter({ hasText: 'Channel 4 written.' }).waitFor();
    await open(page, 'About');
    // The radio changes a channel by itself (its HT_CH_CHANGED event) while Channels is closed.
    await probe(page, (p) => p.changeChannel(6, { name: 'KEYPAD' }));

    // Slow replies, so that what shows first cannot have come from the new reading.
    await probe(page, (p) => p.setReplyLatency(300));
    const before = await readCount(page);
    await watchScreens(page);
    await open(page, 'Channels');
    await expect.poll(() => tiles(page).count()).toBe(24);
    expect(await tileName(page, 3)).toBe('EDITED');
    expect(await tileName(page, 6)).toBe('KEYPAD');
    const answered = (await readsSince(page, before)).filter(
      (r) => (r.channelId === 3 || r.channelId === 6) && r.answeredAt !== null,
    );
    expect(answered).toEqual([]);
    // The reading goes on behind the grid, with its thin line.
    await page.locator('[data-testid=channel-refresh][data-refreshing]').waitFor();
    await probe(page, (p) => p.setReplyLatency(5));
    await refreshed(page);
    const ids = new Set((await readsSince(page, before)).map((r) => r.channelId));
    expect(ids.size).toBe(24);
    expect(await tileName(page, 3)).toBe('EDITED');
    expect((await seen(page)).busy).toBe(false);
    await finish();
  });

  it('a reading behind the grid that finds a different channel changes that tile in place', async () => {
    const { page, finish } = await openWithRadio(session, { channelCount: 24 });
    await firstRead(page, 24);
    await open(page, 'About');
    // Changed without an event: only a reading finds it.
    await probe(page, (p) => p.changeChannel(5, { name: 'QUIET' }, false));
    await probe(page, (p) => p.setReplyLatency(100));
    await open(page, 'Channels');
    await expect.poll(() => tiles(page).count()).toBe(24);
    const tile = await tiles(page).nth(5).elementHandle();
    if (tile === null) throw new Error('no tile');
    expect((await tile.innerText()).split('\n')[1]).not.toBe('QUIET');
    await expect.poll(() => tile.innerText(), { timeout: 30_000 }).toContain('QUIET');
    expect(await tile.evaluate((e) => e.isConnected)).toBe(true);
    await finish();
  });

  it('shows another radio nothing of the first radio, and reads its own channels', async () => {
    const { page, finish } = await openWithRadio(session, { channelCount: 24 });
    await firstRead(page, 24);
    await open(page, 'About');
    await connectProbeRadio(page, { channelCount: 9, address: '02:DE:40:00:00:2B' });
    await watchScreens(page);
    await open(page, 'Channels');
    await page.getByTestId('channels-busy').waitFor();
    await expect.poll(() => tiles(page).count(), { timeout: 60_000 }).toBe(9);
    expect(await seen(page)).toEqual({ busy: true, mostTiles: 9 });

    await open(page, 'Scan');
    await expect.poll(() => page.getByTestId('scan-tile').count()).toBe(9);
    expect((await seen(page)).mostTiles).toBe(9);
    await finish();
  });

  it('"Re-read" reads every channel with the screen waiting', async () => {
    const { page, finish } = await openWithRadio(session, { channelCount: 24 });
    await firstRead(page, 24);
    await open(page, 'About');
    await open(page, 'Channels');
    await expect.poll(() => tiles(page).count()).toBe(24);
    await refreshed(page);
    const before = await readCount(page);
    await page.getByRole('button', { name: 'Re-read' }).click();
    await page
      .getByTestId('channels-busy')
      .getByText('Reading all channels from radio...')
      .waitFor();
    await expect.poll(() => tiles(page).count(), { timeout: 60_000 }).toBe(24);
    const ids = (await readsSince(page, before)).map((r) => r.channelId);
    expect(ids).toEqual([...Array(24).keys()]);
    await finish();
  });

  it('opens Scan on the kept channels at once, with the change the radio made', async () => {
    const { page, finish } = await openWithRadio(session, { channelCount: 24 });
    await firstRead(page, 24);
    await probe(page, (p) => p.changeChannel(10, { name: 'SCANME' }));
    await expect.poll(() => tileName(page, 10)).toBe('SCANME');
    await watchScreens(page);
    await open(page, 'Scan');
    await expect.poll(() => page.getByTestId('scan-tile').count()).toBe(24);
    expect(await page.locator('[data-testid=scan-tile][data-channel="10"]').innerText()).toContain(
      'SCANME',
    );
    await page.locator('[data-testid=channel-refresh]:not([data-refreshing])').waitFor();
    expect((await seen(page)).busy).toBe(false);
    // "Re-read" on Scan reads all with its waiting view.
    await page.getByRole('button', { name: 'Re-read' }).click();
    await page.getByTestId('scan-loading').waitFor();
    await expect.poll(() => page.getByTestId('scan-tile').count(), { timeout: 60_000 }).toBe(24);
    await finish();
  });
});
