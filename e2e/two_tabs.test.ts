// Two tabs of the app in one browser: the first has the radio, the second says so and can take it
// over (the first then lets go and says the same), a setting saved in one reaches the other, and
// when the owner closes the waiting tab takes the radio.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEY_LAST_CONNECTED_DEVICE_ADDRESS } from '../src/services/app_settings';
import { SAVED_DEMO_RADIO, setUpSession, waitForFrame } from './harness';
import { mapSettings, openMapSettings } from './map_helpers';
import { startTileServer } from './tile_server';

const session = setUpSession();
const NOTICE = 'Roadside Console is open in another tab.';

const notice = (page: Page) => page.getByRole('alertdialog', { name: NOTICE });
const connectionPhase = (page: Page) =>
  page.getByTestId('connection-row').getAttribute('data-phase');
const pathsSwitch = (page: Page) => page.getByRole('switch', { name: 'Show APRS Packet Paths' });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('connection-row').waitFor();
}

describe('two tabs', () => {
  it('give the radio to one tab at a time, hand it over on request, and share settings', async () => {
    const first = await session.openApp({ saved: SAVED_DEMO_RADIO });
    const one = first.page;
    await openSettings(one);
    await expect.poll(() => connectionPhase(one), { timeout: 20_000 }).toBe('ready');

    const two = await first.context.newPage();
    const errorsOfTwo: string[] = [];
    two.on('pageerror', (err) => errorsOfTwo.push(err.message));
    await two.goto(session.url);
    await notice(two).waitFor();
    await expect.poll(() => notice(two).innerText()).toContain(NOTICE);
    expect(await notice(one).count()).toBe(0);

    // A setting saved in the first tab.
    expect(await pathsSwitch(one).isChecked()).toBe(false);
    await one.getByText('Show APRS Packet Paths').click();
    await expect.poll(() => pathsSwitch(one).isChecked()).toBe(true);

    // The second takes over: the first lets go of its link and says so.
    await notice(two).getByRole('button', { name: 'Take Over' }).click();
    await notice(one).waitFor();
    await expect.poll(() => connectionPhase(one)).toBe('idle');
    await notice(two).waitFor({ state: 'detached' });
    await waitForFrame(two);
    await openSettings(two);
    await expect.poll(() => connectionPhase(two), { timeout: 20_000 }).toBe('ready');
    // The radio stays saved for the next start, and the setting arrived.
    const savedKey = `roadside.${KEY_LAST_CONNECTED_DEVICE_ADDRESS}`;
    expect(await two.evaluate((k) => localStorage.getItem(k), savedKey)).toBe(
      SAVED_DEMO_RADIO[savedKey],
    );
    expect(await pathsSwitch(two).isChecked()).toBe(true);

    // And back: a setting saved in the second reaches the first while it waits.
    await two.getByText('Show APRS Packet Paths').click();
    await expect.poll(() => pathsSwitch(two).isChecked()).toBe(false);
    await expect.poll(() => pathsSwitch(one).isChecked()).toBe(false);
    await notice(one).getByRole('button', { name: 'Take Over' }).click();
    await notice(two).waitFor();
    await expect.poll(() => connectionPhase(two)).toBe('idle');
    await notice(one).waitFor({ state: 'detached' });
    await expect.poll(() => connectionPhase(one), { timeout: 20_000 }).toBe('ready');

    // The owner closes: the waiting tab takes up the radio by itself.
    await one.close();
    await notice(two).waitFor({ state: 'detached' });
    await expect.poll(() => connectionPhase(two), { timeout: 20_000 }).toBe('ready');

    expect(errorsOfTwo).toEqual([]);
    await first.finish();
  });

  it('stop the download of the tab that lets go', async () => {
    const tiles = await startTileServer({ latencyMs: 1000 });
    try {
      const first = await session.openApp({
        saved: mapSettings({
          template: tiles.template,
          home: { latitude: 41.737, longitude: -80.771 },
        }),
      });
      const one = first.page;
      await openMapSettings(one);
      await one.getByRole('button', { name: 'Download Map Area' }).click();
      await one.getByTestId('download-progress').waitFor();
      await expect.poll(() => tiles.requests).toBeGreaterThan(0);

      const two = await first.context.newPage();
      await two.goto(session.url);
      await notice(two).getByRole('button', { name: 'Take Over' }).click();
      await notice(one).waitFor();
      // The first tab's download has ended: its progress is gone, and the page is idle again.
      await one.getByTestId('download-progress').waitFor({ state: 'detached' });
      expect(await one.getByRole('button', { name: 'Download Map Area' }).isEnabled()).toBe(true);
      await first.finish();
    } finally {
      await tiles.close();
    }
  });
});
