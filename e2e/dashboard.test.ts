// The dashboard in the built app, live over the demo radio: values following the radio's events,
// every card's way out, the GPS-follow warning, and the layouts.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { DEMO_RADIO_ADDRESS } from '../src/platform/simulated_bluetooth';
import { KEY_GPS_SOURCE, KEY_LAST_CONNECTED_DEVICE_ADDRESS } from '../src/services/app_settings';
import { type AppUnderTest, launchBrowser, openPage, startApp } from './harness';

let app: AppUnderTest;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const SAVED_DEMO_RADIO = {
  [STORAGE_KEY_PREFIX + KEY_LAST_CONNECTED_DEVICE_ADDRESS]: encodePreference({
    type: 'text',
    value: DEMO_RADIO_ADDRESS,
  }),
};

interface Opened {
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}

/** Opens the app (with the demo radio saved, so that it connects at start) and waits out the splash. */
async function openApp(
  options: { viewport?: { width: number; height: number }; saved?: Record<string, string> } = {},
): Promise<Opened> {
  const { page, context, errors } = await openPage(browser, options.viewport);
  const saved = options.saved ?? SAVED_DEMO_RADIO;
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, saved);
  await page.goto(app.url);
  await page.waitForSelector('[data-testid=main-layout]', { timeout: 15_000 });
  return { page, errors, close: () => context.close() };
}

async function openDashboard(viewport?: { width: number; height: number }): Promise<Opened> {
  const opened = await openApp({ viewport });
  await opened.page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]', {
    timeout: 15_000,
  });
  return opened;
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** Goes back to the dashboard the way a user does: the radio status in the top row. */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByTestId('radio-status').click();
  await page.waitForSelector('[data-testid=dashboard]');
}

describe('dashboard over the demo radio', () => {
  it('shows both VFO panels, the status bars and the cards with live values', async () => {
    const { page, errors, close } = await openDashboard();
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
    const gps = await text(page, '[data-testid=gps-follow-card]');
    expect(gps).toContain('Locked');
    expect(gps).toMatch(/Lat: -?\d+\.\d{4}/);
    expect(gps).toMatch(/Lon: -?\d+\.\d{4}/);
    expect(gps).toMatch(/±\d+\.\d m/);
    expect(await text(page, '[data-testid=noaa-card]')).toMatch(/NOAA Off\s+Tap to enable/);
    expect(await text(page, '[data-testid=scan-card]')).toMatch(/Scan Off\s+Tap to start scan/);
    expect(errors).toEqual([]);
    await close();
  });

  it('moves the signal meter as the radio reports receptions', async () => {
    const { page, errors, close } = await openDashboard();
    // The demo radio's traffic comes and goes on either slot; collect the levels shown.
    const seen = new Set<string>();
    const deadline = Date.now() + 30_000;
    while (seen.size < 3 && Date.now() < deadline) {
      for (const t of await page.locator('[data-testid=rssi-text]').allInnerTexts()) seen.add(t);
      await page.waitForTimeout(200);
    }
    expect(seen.size).toBeGreaterThanOrEqual(3);
    for (const t of seen) expect(t).toMatch(/^(100|[1-9]?\d)%$/);
    // The fill follows the text, in the colour of its level.
    const meter = page.locator('[data-testid=rssi-meter]').first();
    const level = Number(await meter.getAttribute('data-level'));
    const width = await meter
      .locator('[data-testid=rssi-fill]')
      .evaluate((el) => (el as HTMLElement).style.width);
    expect(width).toBe(`${level}%`);
    expect(errors).toEqual([]);
    await close();
  });

  it('counts the APRS stations the radio hears', async () => {
    const { page, errors, close } = await openDashboard();
    const count = page.getByTestId('aprs-count');
    expect(await count.innerText()).toMatch(/^\d+ stations nearby$/);
    await page.waitForFunction(
      () => {
        const t = document.querySelector('[data-testid=aprs-count]')?.textContent ?? '';
        return Number.parseInt(t, 10) >= 1;
      },
      undefined,
      { timeout: 45_000 },
    );
    expect(await count.innerText()).toMatch(/^[1-9]\d* stations nearby$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('lists nearby repeaters or says plainly why not', async () => {
    const { page, errors, close } = await openDashboard();
    const card = page.getByTestId('nearby-repeaters-card');
    await card.getByText('Nearby Repeaters', { exact: true }).waitFor();
    // Without a directory token the card says so instead of asking the directory.
    await card.getByText('No RepeaterBook token set', { exact: false }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('switches NOAA weather mode on from its card', async () => {
    const { page, errors, close } = await openDashboard();
    const card = page.getByTestId('noaa-card');
    await card.getByText('Tap to enable').click();
    await card.getByText('NOAA WX Mode').waitFor();
    expect(await card.innerText()).toMatch(/NOAA WX Mode\s+Channel: \d+/);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('ways out of the dashboard', () => {
  it('every card opens its screen, and the top row brings the dashboard back', async () => {
    const { page, errors, close } = await openDashboard();
    const cases: Array<[string, string]> = [
      ['scan-card', 'Scan'],
      ['aprs-card', 'APRS'],
      ['nearby-repeaters-card', 'Channels'],
    ];
    for (const [card, heading] of cases) {
      await page.getByTestId(card).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      expect(await page.getByTestId('dashboard').count()).toBe(0);
      await backToDashboard(page);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it('GPS follow warns first: Cancel stays on the dashboard, Proceed opens Channels', async () => {
    const { page, errors, close } = await openDashboard();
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
    await page.getByRole('heading', { name: 'Channels', exact: true }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('dashboard').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('getting to a live dashboard', () => {
  it('connects from the settings screen and shows the radio after a tap on its name', async () => {
    const { page, errors, close } = await openApp({ saved: {} });
    await page.getByTestId('dashboard-not-connected').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Connect to Radio').click();
    await page.getByRole('dialog').getByText('Demo Radio (simulated)').click();
    await page.getByText('Successfully connected!').waitFor();
    await backToDashboard(page);
    await page.waitForSelector('[data-testid=vfo-a] [data-testid=rssi-text]', { timeout: 15_000 });
    expect(await text(page, '[data-testid=vfo-b]')).toContain('VFO B');
    expect(await page.getByTestId('dashboard-not-connected').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('with the device GPS the GPS-follow card follows the tablet position', async () => {
    const { page, context, errors } = await openPage(browser);
    await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
    await context.setGeolocation({ latitude: 39.0997, longitude: -94.5786, accuracy: 5 });
    await page.addInitScript(
      (entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      {
        ...SAVED_DEMO_RADIO,
        [STORAGE_KEY_PREFIX + KEY_GPS_SOURCE]: encodePreference({ type: 'integer', value: 1 }),
      },
    );
    await page.goto(app.url);
    const card = page.getByTestId('gps-follow-card');
    await card.waitFor({ timeout: 15_000 });
    // Chromium's emulated provider tells a new watch only of the next movement.
    await context.setGeolocation({ latitude: 39.1234, longitude: -94.5678, accuracy: 7.25 });
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('Lat: 39.1234');
    const shown = await card.innerText();
    expect(shown).toContain('Locked');
    expect(shown).toContain('Lon: -94.5678');
    expect(shown).toMatch(/±7\.[23] m/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('dashboard layouts', () => {
  it('without a radio shows the not-connected notice', async () => {
    const { page, errors, close } = await openApp({ saved: {} });
    const notice = page.getByTestId('dashboard-not-connected');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toMatch(
      /Not Connected to Radio\s+Go to Settings > Bluetooth to connect\./,
    );
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the panel block 1100 wide and centred on a wide display', async () => {
    const { page, errors, close } = await openDashboard({ width: 1920, height: 1080 });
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
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    [1280, 800],
    [1024, 600],
    [800, 1280],
  ])(
    'at %d × %d the rows take 22/47, 13/47 and 12/47 of the height less the gaps',
    async (width, height) => {
      const { page, errors, close } = await openDashboard({ width, height });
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
      expect(errors).toEqual([]);
      await close();
    },
  );
});
