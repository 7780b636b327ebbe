// The floors of a screen in a car: every screen over the demo radio, at the three tablet
// viewports and in both themes, has no text under 12 px, no control under 48 × 48 px of touch
// area and no text under its contrast floor. The check itself is tried first on a small page
// with known faults.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_OFFLINE_MODE, KEY_THEME_MODE } from '../src/services/app_settings';
import { checkFloors, type FloorFinding, formatFindings } from './floors';
import { pageAtRest, SAVED_DEMO_RADIO, setUpSession } from './harness';

const session = setUpSession();

/** The viewports the tablet gate admits that the app is laid out for. */
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const;

const THEMES = ['dark', 'light'] as const;

/** A screen the check visits: how to reach it from the dashboard, and what shows once it is there. */
interface ScreenVisit {
  name: string;
  open(page: Page): Promise<void>;
}

const rail = (page: Page, name: string) =>
  page.locator('nav').getByRole('button', { name, exact: true }).click();

async function openScan(page: Page): Promise<void> {
  await rail(page, 'Scan');
  await page.getByTestId('scan-tile').first().waitFor({ timeout: 90_000 });
}

async function openChannels(page: Page): Promise<void> {
  await rail(page, 'Channels');
  await page.getByTestId('channel-grid').waitFor({ timeout: 90_000 });
}

async function openChannelsInEditMode(page: Page): Promise<void> {
  await openChannels(page);
  await page.getByTestId('mode-toggle').click();
  await page.getByText('Edit Mode').waitFor();
}

/** The screens whose floors hold. */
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
  { name: 'scan', open: openScan },
  {
    name: 'VFO scanner',
    async open(page) {
      await openScan(page);
      await page.getByRole('button', { name: 'VFO Scan Mode' }).click();
      await page.getByText('VFO Scanner').waitFor();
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
  },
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
  { name: 'channels', open: openChannels },
];

/**
 * Screens being mended now: visited and reported, but not yet failing the run. Each moves to
 * `SCREENS` once its floors hold; this list is then empty.
 */
const KNOWN_PENDING: ScreenVisit[] = [
  {
    name: 'APRS map',
    async open(page) {
      await rail(page, 'APRS');
      await page.getByTestId('aprs-map').waitFor();
    },
  },
];

const savedTheme = (theme: string) => ({
  ...SAVED_DEMO_RADIO,
  [STORAGE_KEY_PREFIX + KEY_THEME_MODE]: encodePreference({ type: 'text', value: theme }),
  // Downloaded tiles only: the map asks no tile server.
  [STORAGE_KEY_PREFIX + KEY_OFFLINE_MODE]: encodePreference({ type: 'boolean', value: true }),
});

/** The findings of `screen` at one viewport in one theme, over the demo radio. */
async function findingsOf(
  screen: ScreenVisit,
  viewport: { width: number; height: number },
  theme: string,
): Promise<FloorFinding[]> {
  const w = await session.openApp({ viewport, saved: savedTheme(theme) });
  await w.page.locator('[data-testid=vfo-a] [data-testid=rssi-text]').waitFor();
  await screen.open(w.page);
  await pageAtRest(w.page);
  // The colour change of a theme and of a card's state fade in; measure what they settle on.
  await w.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  const findings = await checkFloors(w.page);
  await w.finish();
  return findings;
}

describe('the check itself', () => {
  it('reports small text, small controls and faint text, and passes what meets the floors', async () => {
    const w = await session.openPage({ viewport: { width: 800, height: 600 } });
    await w.page.setContent(`
      <body style="margin:0;background:#fff;font-family:sans-serif">
        <p id="small" style="font-size:10px">tiny</p>
        <p id="ok" style="font-size:14px;color:#222">fine text</p>
        <p id="faint" style="font-size:14px;color:#999">faint text</p>
        <p id="large" style="font-size:20px;color:#888">large grey</p>
        <div style="background:rgba(0,0,0,0.7)"><p id="layered" style="font-size:14px;color:#fff">over a tint</p></div>
        <div style="background:#000"><p id="onblack" style="font-size:14px;color:rgba(255,255,255,0.3)">dim on black</p></div>
        <button id="smallbtn" style="width:30px;height:30px;font-size:14px">x</button>
        <button id="bigbtn" style="width:60px;height:60px;font-size:14px">ok</button>
        <label style="display:inline-block;width:120px;height:48px;font-size:14px">
          <input type="checkbox" style="opacity:0;width:20px;height:20px;margin:0"> wide label
        </label>
        <button id="off" disabled style="width:20px;height:20px;color:#ccc;font-size:14px">d</button>
      </body>`);
    const findings = await checkFloors(w.page);
    const seen = findings.map((f) => [f.what, f.text]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ['text size', 'tiny'],
        ['contrast', 'faint text'],
        ['contrast', 'dim on black'],
        ['touch area', 'x'],
      ]),
    );
    // #999 on white is 2.85:1: under 4.5 for 14 px text; #888 at 20 px is 3.54:1, over 3.
    expect(findings.find((f) => f.text === 'faint text')?.measured).toMatch(/^2\.85:1/);
    expect(findings).toHaveLength(4);
    expect(findings.find((f) => f.text === 'x')?.measured).toBe('30 × 30 px');
    await w.finish();
  });
});

describe.each(VIEWPORTS)('at $width × $height', (viewport) => {
  describe.each(THEMES)('in the %s theme', (theme) => {
    it.each(SCREENS.map((s) => [s.name, s] as const))(
      '%s meets the floors',
      async (_name, screen) => {
        const findings = await findingsOf(screen, viewport, theme);
        expect(formatFindings(findings)).toBe('');
      },
    );
  });
});

// The screens still being mended fall below the floors somewhere; their findings are printed.
// Once one meets them everywhere its test fails here: move it to `SCREENS`.
describe('screens being mended (known to fall below the floors)', () => {
  it.each(KNOWN_PENDING.map((s) => [s.name, s] as const))(
    '%s still falls below the floors',
    async (name, screen) => {
      const all: string[] = [];
      for (const viewport of VIEWPORTS) {
        for (const theme of THEMES) {
          const findings = await findingsOf(screen, viewport, theme);
          if (findings.length > 0) {
            all.push(
              `${name} at ${viewport.width}×${viewport.height}, ${theme}:\n${formatFindings(findings)}`,
            );
          }
        }
      }
      console.log(all.join('\n'));
      expect(all.length).toBeGreaterThan(0);
    },
    600_000,
  );
});
