// The radio link in the built app: the demo radio switched off and on again from Settings (while
// idle, during the initial loading, during channel reads), the user's Disconnect while the app
// reconnects, and an auto-connect to a radio that does not answer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_LAST_CONNECTED_DEVICE_ADDRESS } from '../src/services/app_settings';
import { CONNECT_TIMEOUT_MS, DEFAULT_RECONNECT_BACKOFF } from '../src/services/connection_service';
import { SAVED_DEMO_RADIO, setUpSession, waitForFrame } from './harness';

const session = setUpSession();

const LAST_DEVICE_KEY = STORAGE_KEY_PREFIX + KEY_LAST_CONNECTED_DEVICE_ADDRESS;

/** The simulated radio that never answers a connection. */
const DISTANT_RADIO = '02:DE:40:00:00:05';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/** Back to the dashboard the way a user goes: the radio status in the top row. */
async function openDashboard(page: Page): Promise<void> {
  await page.getByTestId('radio-status').click();
  await page.getByTestId('main-layout').waitFor();
}

const powerSwitch = (page: Page) => page.getByRole('switch', { name: 'Demo radio power' });
const messageBar = (page: Page) => page.getByTestId('message-bar');

/** Waits until the message bar says `text`. */
async function barSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBar(page).innerText(), { timeout: 30_000 }).toContain(text);
}

/** The VFO panels show the radio's values, not dimmed, and the top row a live link. */
async function liveDashboard(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid=dashboard][data-stale=false] [data-testid=rssi-text]', {
    timeout: 30_000,
  });
  await page.getByTestId('bluetooth-connected').waitFor();
  expect(await page.getByTestId('bluetooth-lost').count()).toBe(0);
  // Live: the demo radio's receptions come and go, and the meter follows them.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        for (const t of await page.locator('[data-testid=rssi-text]').allInnerTexts()) seen.add(t);
        return seen.size;
      },
      { timeout: 45_000, interval: 200 },
    )
    .toBeGreaterThanOrEqual(2);
}

/** The top row and the connection row show a lost link that is being remade. */
async function showsLostLink(page: Page): Promise<void> {
  await page.getByTestId('bluetooth-lost').waitFor();
  expect(await page.getByTestId('bluetooth-connected').count()).toBe(0);
  await barSays(page, 'Radio link lost. Reconnecting to Demo Radio (simulated)...');
}

describe('a lost link to the demo radio', () => {
  it('while idle: shows the last values as stale, reconnects by itself and goes live again', async () => {
    const w = await session.openApp({ saved: SAVED_DEMO_RADIO });
    const { page } = w;
    await liveDashboard(page);
    const channel = await page.locator('[data-testid=vfo-a] [data-testid=vfo-channel]').innerText();

    await openSettings(page);
    await page
      .getByTestId('connection-row')
      .getByText('Connected to Demo Radio (simulated)')
      .waitFor();
    await powerSwitch(page).click();
    await showsLostLink(page);
    await page
      .getByTestId('connection-row')
      .getByText('Reconnecting to Demo Radio (simulated)...')
      .waitFor();

    // The dashboard keeps what the radio said last, dimmed.
    await openDashboard(page);
    await page.waitForSelector('[data-testid=dashboard][data-stale=true]');
    expect(await page.locator('[data-testid=vfo-a] [data-testid=vfo-channel]').innerText()).toBe(
      channel,
    );

    await openSettings(page);
    await powerSwitch(page).click();
    await barSays(page, 'Reconnected to Demo Radio (simulated).');
    await page
      .getByTestId('connection-row')
      .getByText('Connected to Demo Radio (simulated)')
      .waitFor();
    await openDashboard(page);
    await liveDashboard(page);
    await w.finish();
  });

  it('during the initial loading: says it is connecting, then reconnecting, and heals', async () => {
    const w = await session.openPage();
    const { page } = w;
    // The page's clock is ours: paused, the loading waits at its first pause between commands.
    await page.clock.install();
    await page.goto(session.url);
    await waitForFrame(page);
    await openSettings(page);
    await page.getByText('Connect to Radio').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Demo Radio (simulated)').waitFor();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    await dialog.getByText('Demo Radio (simulated)').click();
    await page.getByText('Successfully connected!').waitFor();

    await openDashboard(page);
    await expect
      .poll(() => page.getByTestId('dashboard-notice').innerText())
      .toBe('Connecting to Demo Radio (simulated)...');
    expect(await page.getByText('Not Connected to Radio').count()).toBe(0);

    // Switched off before the radio's state has been read.
    await openSettings(page);
    await powerSwitch(page).click();
    await page.getByTestId('bluetooth-lost').waitFor();
    await page.clock.resume();
    await barSays(page, 'Radio link lost. Reconnecting to Demo Radio (simulated)...');
    await openDashboard(page);
    await expect
      .poll(() => page.getByTestId('dashboard-notice').innerText())
      .toBe('Radio link lost');

    await openSettings(page);
    await powerSwitch(page).click();
    await barSays(page, 'Reconnected to Demo Radio (simulated).');
    await openDashboard(page);
    await liveDashboard(page);
    await w.finish();
  });

  it('during channel reads: the reads fail, the link heals, the channels come back live', async () => {
    const w = await session.openPage({ saved: SAVED_DEMO_RADIO });
    const { page } = w;
    await page.clock.install();
    await page.goto(session.url);
    await waitForFrame(page);
    // Settings is loaded the first time it is opened; with the clock paused it could not show.
    await openSettings(page);
    await openDashboard(page);
    await liveDashboard(page);
    // Weather mode on: the radio takes the settings, and the app reads both VFO channels again.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    await page.getByTestId('noaa-card').getByRole('button').click();
    // The radio answers the write after 15 ms; the channel reads it causes are then on their way.
    await page.clock.runFor(15);
    await openSettings(page);
    await powerSwitch(page).click();
    await page.getByTestId('bluetooth-lost').waitFor();
    await page.clock.resume();
    await barSays(page, 'Radio link lost. Reconnecting to Demo Radio (simulated)...');
    // The reads failed: the panels have no channels to show until the link heals.
    await openDashboard(page);
    await expect
      .poll(() => page.getByTestId('dashboard-notice').innerText())
      .toBe('Radio link lost');

    await openSettings(page);
    await powerSwitch(page).click();
    await barSays(page, 'Reconnected to Demo Radio (simulated).');
    await openDashboard(page);
    await liveDashboard(page);
    // The write reached the radio before it went off, and the radio kept it.
    expect(await page.getByTestId('noaa-card').innerText()).toContain('NOAA WX Mode');
    await w.finish();
  });

  it('stops reconnecting on Disconnect, for good', async () => {
    const w = await session.openPage({ saved: SAVED_DEMO_RADIO });
    const { page } = w;
    // The page's clock is ours, so that every reconnection wait can be run out below.
    await page.clock.install();
    await page.goto(session.url);
    await waitForFrame(page);
    await page.getByTestId('bluetooth-connected').waitFor();
    await openSettings(page);
    await powerSwitch(page).click();
    await showsLostLink(page);
    await page.getByTestId('connection-row').getByRole('button', { name: 'Disconnect' }).click();
    await page.getByText('Connect to Radio').waitFor();
    expect(await page.getByTestId('radio-name').textContent()).toBe('No Radio');
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), LAST_DEVICE_KEY))
      .toBeNull();

    // The radio comes back on, and nothing reaches for it: no attempt, no message, no radio,
    // not even once the longest wait between attempts and an attempt's own time limit are over.
    await powerSwitch(page).click();
    await page.clock.runFor(DEFAULT_RECONNECT_BACKOFF.maxDelayMs + CONNECT_TIMEOUT_MS);
    expect(await page.getByText('Connect to Radio').count()).toBe(1);
    expect(await page.getByTestId('radio-name').textContent()).toBe('No Radio');
    expect(await page.getByText('Reconnected to Demo Radio (simulated).').count()).toBe(0);
    await openDashboard(page);
    await page.getByText('Not Connected to Radio').waitFor();
    await w.finish();
  });
});

describe('auto-connect at start-up', () => {
  it('to a radio that does not answer: shows the failure with its reason and "Retry"', async () => {
    const w = await session.openApp({
      saved: {
        [LAST_DEVICE_KEY]: encodePreference({ type: 'text', value: DISTANT_RADIO }),
      },
    });
    const { page } = w;
    const failure =
      'Auto-connect failed: Exception: Could not connect to Distant Radio (simulated): the device did not answer (switched off or out of range).';
    await barSays(page, failure);
    expect(await page.getByTestId('radio-name').textContent()).toBe('No Radio');
    await page.getByText('Not Connected to Radio').waitFor();
    // The address is forgotten, so that the next start does not try again.
    expect(await page.evaluate((k) => localStorage.getItem(k), LAST_DEVICE_KEY)).toBeNull();

    // Retry tries again (and fails again, a second later, with the same way out).
    await messageBar(page).getByRole('button', { name: 'Retry' }).click();
    await messageBar(page).waitFor({ state: 'detached' });
    await barSays(page, failure);
    await messageBar(page).getByRole('button', { name: 'Retry' }).waitFor();
    await w.finish();
  });
});
