// The screens the floors check visits in a car's viewports, and the visit itself: one app per
// viewport and theme goes through every screen in turn (the channels, read once, are kept for
// the screens after the first that shows them).
import type { Page } from 'playwright-core';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_OFFLINE_MODE, KEY_THEME_MODE } from '../src/services/app_settings';
import { checkFloors, formatFindings } from './floors';
import { type AppSession, pageAtRest, SAVED_DEMO_RADIO } from './harness';

/** The themes a screen is checked in. */
export const THEMES = ['dark', 'light'] as const;

/** A screen the check visits: how to reach it from wherever the previous visit left the app. */
interface ScreenVisit {
  name: string;
  open(page: Page): Promise<void>;
  /** Leaves a page pushed over the frame, once it has been checked. */
  leave?(page: Page): Promise<void>;
}

const rail = (page: Page, name: string) =>
  page.locator('nav').getByRole('button', { name, exact: true }).click();

async function openScan(page: Page): Promise<void> {
  await rail(page, 'Scan');
  await page.getByTestId('scan-tile').first().waitFor({ timeout: 90_000 });
}

async function openChannels(page: Page): Promise<void> {
  await rail(page, 'Channels');
  await page.locator('[data-testid=channel-grid][data-complete]').waitFor({ timeout: 90_000 });
}

async function openChannelsInEditMode(page: Page): Promise<void> {
  await openChannels(page);
  if (!(await page.getByText('Edit Mode').isVisible())) {
    await page.getByTestId('mode-toggle').click();
    await page.getByText('Edit Mode').waitFor();
  }
}

/** Closes the dialogs and sheets open on the page, the top one first, and waits until they have gone. */
async function closeDialogs(page: Page): Promise<void> {
  // MUI's dialogs, sheets and drawers (the map's tiles have the presentation role too).
  const open = page.locator('.MuiModal-root');
  for (let n = await open.count(); n > 0; n = await open.count()) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      (before) => document.querySelectorAll('.MuiModal-root').length < before,
      n,
    );
  }
}

/** Every screen, in the order visited (a dialog is closed by the visit that opened it). */
const SCREENS: ScreenVisit[] = [
  {
    name: 'dashboard',
    open: (page) => page.locator('[data-testid=vfo-b] [data-testid=rssi-text]').waitFor(),
  },
  {
    name: 'radio settings',
    async open(page) {
      await rail(page, 'Radio Setup');
      await page.locator('[data-testid=radio-settings-screen][data-placeholder=false]').waitFor();
    },
  },
  {
    name: 'about',
    async open(page) {
      await rail(page, 'About');
      await page.getByText('About This App').waitFor();
    },
  },
  {
    name: 'settings',
    async open(page) {
      await rail(page, 'Settings');
      await page.getByTestId('settings-screen').waitFor();
    },
  },
  {
    name: 'map settings',
    async open(page) {
      await rail(page, 'Settings');
      await page.getByText('Configure Offline Maps').click();
      await page.getByTestId('map-settings-screen').waitFor();
    },
    async leave(page) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('map-settings-screen').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'APRS map',
    async open(page) {
      await rail(page, 'APRS');
      await page.getByTestId('aprs-map').waitFor();
    },
  },
  {
    name: 'APRS station list',
    async open(page) {
      await page.getByRole('button', { name: 'Station list', exact: true }).click();
      await page.getByTestId('station-row').first().waitFor({ timeout: 60_000 });
    },
  },
  {
    name: 'APRS station details',
    async open(page) {
      // The list stays open beside the map from the visit before.
      await page.getByTestId('station-row').first().click();
      await page.getByTestId('packet-details').waitFor();
    },
  },
  { name: 'channels', open: openChannels },
  {
    name: 'channel editor',
    async open(page) {
      await openChannelsInEditMode(page);
      await page.locator('[data-testid=channel-grid] button').first().click();
      await page.getByRole('presentation').filter({ hasText: 'Edit Channel 1' }).waitFor();
    },
  },
  {
    name: 'memory chooser',
    async open(page) {
      await openChannelsInEditMode(page);
      await page.getByRole('button', { name: 'Load Memories' }).click();
      await page.getByText('Select Memory to Load').waitFor();
    },
  },
  { name: 'scan', open: openScan },
  {
    name: 'VFO scanner',
    async open(page) {
      await openScan(page);
      await page.getByRole('button', { name: 'VFO Scan Mode' }).click();
      await page.getByText('VFO Scanner').waitFor();
    },
  },
];

const savedTheme = (theme: string) => ({
  ...SAVED_DEMO_RADIO,
  [STORAGE_KEY_PREFIX + KEY_THEME_MODE]: encodePreference({ type: 'text', value: theme }),
  // Downloaded tiles only: the map asks no tile server.
  [STORAGE_KEY_PREFIX + KEY_OFFLINE_MODE]: encodePreference({ type: 'boolean', value: true }),
});

/** Waits until what is on the page has stopped moving. */
async function settled(page: Page): Promise<void> {
  await pageAtRest(page);
  // The colour change of a theme and of a card's state fade in; measure what they settle on.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Opens the app at one viewport in one theme over the demo radio and calls `visit` on every
 * screen in turn, once it has stopped moving.
 */
export async function forEveryScreen(
  session: AppSession,
  viewport: { width: number; height: number },
  theme: string,
  visit: (name: string, page: Page) => Promise<void>,
): Promise<void> {
  // Stations are heard every few seconds, so that the station list has some to show.
  const w = await session.openApp({ viewport, saved: savedTheme(theme), aprsIntervalMs: 300 });
  const { page } = w;
  await page.locator('[data-testid=vfo-a] [data-testid=rssi-text]').waitFor();
  for (const screen of SCREENS) {
    await screen.open(page);
    await settled(page);
    await visit(screen.name, page);
    await closeDialogs(page);
    await screen.leave?.(page);
  }
  await w.finish();
}

/**
 * Every screen's findings at one viewport in one theme: one block per screen that falls below
 * a floor, headed by its name; empty when every screen meets them.
 */
export async function findingsOfEveryScreen(
  session: AppSession,
  viewport: { width: number; height: number },
  theme: string,
): Promise<string> {
  const blocks: string[] = [];
  await forEveryScreen(session, viewport, theme, async (name, page) => {
    const findings = await checkFloors(page);
    if (findings.length > 0) blocks.push(`${name}:\n${formatFindings(findings)}`);
  });
  return blocks.join('\n');
}
