// The dashboard in the built app, live over the demo radio: values following the radio's events,
// every card's way out, the GPS-follow warning, and the layouts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_GPS_SOURCE, KEY_OFFLINE_MODE } from '../src/services/app_settings';
import {
  connectDemoRadio,
  type PageOptions,
  SAVED_DEMO_RADIO,
  setUpSession,
  type WatchedPage,
} from './harness';

const session = setUpSession();

/** Opens the app (with the demo radio saved, so that it connects at start) past the splash. */
const openApp = (options: PageOptions = {}): Promise<WatchedPage> =>
  session.openApp({ saved: SAVED_DEMO_RADIO, ...options });

/** Opens the app with the demo radio and waits for its panels. */
async function openDashboard(viewport?: { width: number; height: number }): Promise<WatchedPage> {
  const opened = await openApp({ viewport });
  await opened.page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]');
  return opened;
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** The screen a card opens, by the mark of each screen (a placeholder by its heading). */
const screenOf = (page: Page, name: string) =>
  name === 'Channels'
    ? page.getByTestId('channels-screen')
    : name === 'Scan'
      ? page.getByTestId('scan-screen')
      : name === 'APRS'
        ? page.getByTestId('aprs-map')
        : page.getByRole('heading', { name, exact: true });

/** Goes back to the dashboard the way a user does: the radio status in the top row. */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByTestId('radio-status').click();
  await page.waitForSelector('[data-testid=dashboard]');
}

describe('dashboard over the demo radio', () => {
  it('shows both VFO panels, the status bars and the cards with live values', async () => {
    const { page, finish } = await openDashboard();
    for (const panel of ['vfo-a', 'vfo-b']) {
      const p = `[data-testid=${panel}]`;
      expect(await text(page, p)).toContain(panel === 'vfo-a' ? 'VFO A' : 'VFO B');
      expect(await text(page, `${p} [data-testid=vfo-channel]`)).toMatch(/^Ch \d{1,3}: \S/);
      expect(await text(page, `${p} [data-testid=vfo-tx]`)).toMatch(/^TX: \d{3}\.\d{4} MHz$/);
      expect(await text(page, `${p} [data-testid=vfo-rx]`)).toMatch(/^RX: \d{3}\.\d{4} MHz$/);
      const chips = await page.locator(`${p} [data-testid=label-chip]`).allInnerTexts();
      expect(chips).toHaveLength(3);
      expect(chips[0]).toMatch(/^Mod: (FM|AM|DMR)$/);
      expect(chips[1]).toMatch(/^Pwr: (High|Medium|Low)$/);
      expect(chips[2]).toMatch(/^(NARROW|WIDE)$/);
    }
    // The demo radio's battery and GPS fix in the top row.
    expect(await text(page, '[data-testid=battery-text]')).toMatch(/^\d+% \(\d+\.\dV\)$/);
    await page.waitForSelector('[data-testid=gps-fixed]');
    // Its GPS position on the GPS-follow card.
    await expect.poll(() => text(page, '[data-testid=gps-follow-card]')).toContain('Locked');
    const gps = await text(page, '[data-testid=gps-follow-card]');
    expect(gps).toContain('Locked');
    expect(gps).toMatch(/Lat: -?\d+\.\d{4}/);
    expect(gps).toMatch(/Lon: -?\d+\.\d{4}/);
    expect(gps).toMatch(/±\d+\.\d m/);
    expect(await text(page, '[data-testid=noaa-card]')).toMatch(/NOAA Off\s+Tap to enable/);
    expect(await text(page, '[data-testid=scan-card]')).toMatch(/Scan Off\s+Tap to start scan/);
    await finish();
  });

  it('moves the signal meter as the radio reports receptions', async () => {
    const { page, finish } = await openDashboard();
    // The demo radio's traffic comes and goes on either slot; collect the levels shown.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const t of await page.locator('[data-testid=rssi-text]').allInnerTexts()) {
            seen.add(t);
          }
          return seen.size;
        },
        { timeout: 45_000, interval: 200 },
      )
      .toBeGreaterThanOrEqual(3);
    for (const t of seen) expect(t).toMatch(/^(100|[1-9]?\d)%$/);
    // The fill follows the level (read together: the next reception may change both).
    const [level, width] = await page
      .locator('[data-testid=rssi-meter]')
      .first()
      .evaluate((el) => [
        (el as HTMLElement).dataset.level,
        (el.querySelector('[data-testid=rssi-fill]') as HTMLElement).style.width,
      ]);
    expect(level).toMatch(/^\d+$/);
    expect(width).toBe(`${level}%`);
    await finish();
  });

  it('counts the APRS stations the radio hears', async () => {
    // A station every half second, on top of the demo radio's own few.
    const { page, finish } = await openApp({ aprsIntervalMs: 500 });
    await page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]');
    const count = page.getByTestId('aprs-count');
    expect(await count.innerText()).toMatch(/^\d+ stations nearby$/);
    await page.waitForFunction(() => {
      const t = document.querySelector('[data-testid=aprs-count]')?.textContent ?? '';
      return Number.parseInt(t, 10) >= 1;
    });
    expect(await count.innerText()).toMatch(/^[1-9]\d* stations nearby$/);
    await finish();
  });

  it('lists nearby repeaters or says plainly why not', async () => {
    const { page, finish } = await openDashboard();
    const card = page.getByTestId('nearby-repeaters-card');
    await card.getByText('Nearby Repeaters', { exact: true }).waitFor();
    // Without a directory token the card says so instead of asking the directory.
    await card.getByText('No RepeaterBook token set', { exact: false }).waitFor();
    await finish();
  });

  it('switches NOAA weather mode on and off again from its card', async () => {
    const { page, finish } = await openDashboard();
    const card = page.getByTestId('noaa-card');
    await card.getByText('Tap to enable').click();
    await card.getByText('NOAA WX Mode').waitFor();
    await expect.poll(() => card.innerText()).toMatch(/NOAA WX Mode\s+Channel: \d+/);
    await card.getByRole('button').click();
    await card.getByText('NOAA Off').waitFor();
    expect(await card.innerText()).toMatch(/NOAA Off\s+Tap to enable/);
    await finish();
  });
});

describe('ways out of the dashboard', () => {
  it('every card opens its screen, and the top row brings the dashboard back', async () => {
    // Offline maps, so that the APRS map asks no tile server.
    const { page, finish } = await openApp({
      saved: {
        ...SAVED_DEMO_RADIO,
        [STORAGE_KEY_PREFIX + KEY_OFFLINE_MODE]: encodePreference({ type: 'boolean', value: true }),
      },
    });
    await page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]');
    const cases: Array<[string, string]> = [
      ['scan-card', 'Scan'],
      ['aprs-card', 'APRS'],
      ['nearby-repeaters-card', 'Channels'],
    ];
    for (const [card, heading] of cases) {
      await page.getByTestId(card).click();
      await screenOf(page, heading).waitFor();
      expect(await page.getByTestId('dashboard').count()).toBe(0);
      await backToDashboard(page);
    }
    await finish();
  });

  it('GPS follow warns first: Cancel stays on the dashboard, Proceed opens Channels', async () => {
    const { page, finish } = await openDashboard();
    await page.getByTestId('gps-follow-card').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('GPS Follow Mode').waitFor();
    expect(await dialog.innerText()).toContain(
      'Warning: Enabling GPS Follow will repeatedly reprogram your radio as you travel. It is strongly recommended to backup your programming in Channels first.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('dashboard').count()).toBe(1);

    await page.getByTestId('gps-follow-card').click();
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await screenOf(page, 'Channels').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('dashboard').count()).toBe(0);
    await finish();
  });
});

describe('getting to a live dashboard', () => {
  it('connects from the settings screen and shows the radio after a tap on its name', async () => {
    const { page, finish } = await openApp({ saved: {} });
    await page.getByTestId('dashboard-not-connected').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await connectDemoRadio(page);
    await backToDashboard(page);
    await page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]');
    expect(await text(page, '[data-testid=vfo-b]')).toContain('VFO B');
    expect(await page.getByTestId('dashboard-not-connected').count()).toBe(0);
    await finish();
  });

  it('with the device GPS the GPS-follow card follows the tablet position', async () => {
    const { page, context, finish } = await session.openPage({
      geolocation: { latitude: 39.0997, longitude: -94.5786, accuracy: 5 },
      saved: {
        ...SAVED_DEMO_RADIO,
        [STORAGE_KEY_PREFIX + KEY_GPS_SOURCE]: encodePreference({ type: 'integer', value: 1 }),
      },
    });
    await page.goto(session.url);
    const card = page.getByTestId('gps-follow-card');
    await card.waitFor();
    // Chromium's emulated provider tells a new watch only of the next report, and the app's watch
    // may start after the card shows: the tablet keeps reporting until the card has it.
    const moved = { latitude: 39.1234, longitude: -94.5678, accuracy: 7.25 };
    await expect
      .poll(async () => {
        await context.setGeolocation(moved);
        return card.innerText();
      })
      .toContain('Lat: 39.1234');
    const shown = await card.innerText();
    expect(shown).toContain('Locked');
    expect(shown).toContain('Lon: -94.5678');
    expect(shown).toMatch(/±7\.[23] m/);
    await finish();
  });
});

describe('dashboard layouts', () => {
  it('without a radio shows the not-connected notice', async () => {
    const { page, finish } = await openApp({ saved: {} });
    const notice = page.getByTestId('dashboard-not-connected');
    await notice.waitFor();
    expect(await notice.innerText()).toMatch(
      /Not Connected to Radio\s+Go to Settings > Bluetooth to connect\./,
    );
    await finish();
  });

  it('keeps the panel block 1100 wide and centred on a wide display', async () => {
    const { page, finish } = await openDashboard({ width: 1920, height: 1080 });
    const block = await page.evaluate(() => {
      const dashboard = document.querySelector('[data-testid=dashboard]') as HTMLElement;
      const inner = (dashboard.firstElementChild as HTMLElement).getBoundingClientRect();
      const outer = dashboard.getBoundingClientRect();
      return {
        width: inner.width,
        left: inner.left - outer.left,
        right: outer.right - inner.right,
      };
    });
    expect(block.width).toBeCloseTo(1100, 0);
    expect(block.left).toBeCloseTo(block.right, 0);
    await finish();
  });

  it.each([
    [1280, 800],
    [1024, 600],
    [800, 1280],
  ])(
    'at %d × %d the rows take 22/47, 13/47 and 12/47 of the height less the gaps',
    async (width, height) => {
      const { page, finish } = await openDashboard({ width, height });
      const heights = await page.evaluate(() => {
        const dashboard = document.querySelector('[data-testid=dashboard]') as HTMLElement;
        const rows = Array.from((dashboard.firstElementChild as HTMLElement).children);
        const band = (
          document.querySelector('[data-testid=frame-content]') as HTMLElement
        ).getBoundingClientRect().height;
        return { band, rows: rows.map((r) => r.getBoundingClientRect().height) };
      });
      const r = heights.band - 24;
      const expected = [(r * 22) / 47, 12, (r * 13) / 47, 12, (r * 12) / 47];
      heights.rows.forEach((h, i) => {
        expect(h).toBeCloseTo(expected[i], 0);
      });
      // Everything fits on the screen: the last row ends inside the middle band.
      const bottom = await page.evaluate(() => {
        const scan = document.querySelector('[data-testid=scan-card]') as HTMLElement;
        const band = document.querySelector('[data-testid=frame-content]') as HTMLElement;
        return band.getBoundingClientRect().bottom - scan.getBoundingClientRect().bottom;
      });
      expect(bottom).toBeGreaterThanOrEqual(-0.5);
      await finish();
    },
  );
});
