// The APRS map on a touch screen: home by a held touch (and not by a drag), the map opening on the
// user's own position with its own marker, labels that never cover another station, a tap that
// reaches every station of a pile, and the floors for touch targets, text size and contrast at
// the tablet's viewports in both themes.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, MIN_TEXT_CONTRAST, parseColor } from '../src/core/contrast';
import { SAVED_DEMO_RADIO, setUpSession, type WatchedPage } from './harness';
import { mapSettings, openAprs, setUpTileServer } from './map_helpers';

const session = setUpSession();

const tileServer = setUpTileServer(5);

const MAP = '[data-testid=aprs-map] .leaflet-container';
const DEFAULT_CENTRE = { latitude: 41.737, longitude: -80.771 };
/** The map's zoom on opening: 256 · 2^8 pixels round the world. */
const WORLD_PIXELS = 256 * 2 ** 8;
const HOME_SET = /^Home location set to (-?\d+\.\d{4}), (-?\d+\.\d{4})$/;

interface Point {
  x: number;
  y: number;
}

type Settings = Parameters<typeof mapSettings>[0];

async function openApp(
  settings: Settings = {},
  options: Omit<Parameters<typeof session.openApp>[0] & object, 'saved'> = {},
): Promise<WatchedPage> {
  const w = await session.openApp({
    ...options,
    saved: {
      ...SAVED_DEMO_RADIO,
      ...mapSettings({ template: tileServer().template, ...settings }),
    },
  });
  await w.page.waitForSelector('[data-testid=vfo-b] [data-testid=vfo-channel]');
  return w;
}

async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Notes in the page every text the message bar shows, from the first load on. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __messages?: string[] };
    w.__messages = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid=message-bar]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        w.__messages?.push((bar.textContent ?? '').trim());
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
}

/** A touch screen: Chromium's touch emulation, driven by touch points of the test's own. */
async function touchScreen(w: WatchedPage): Promise<CDPSession> {
  const cdp = await w.context.newCDPSession(w.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });

describe('home by a held touch', () => {
  it('sets home where a touch was held, and not where a finger dragged the map', async () => {
    // Without a position of the user the map opens on its default centre.
    const w = await openApp({ gpsSource: 2 });
    const messages = await recordMessages(w.page);
    await w.page.reload();
    await w.page.waitForSelector('[data-testid=vfo-b] [data-testid=vfo-channel]');
    await openAprs(w.page);
    const cdp = await touchScreen(w);
    const centre = await centreOf(w.page, MAP);

    // A drag, slower than a long press: the map follows the finger, and no home is set.
    await touch(cdp, 'touchStart', centre);
    for (let i = 1; i <= 10; i++) {
      await w.page.waitForTimeout(70);
      await touch(cdp, 'touchMove', { x: centre.x - 20 * i, y: centre.y - 10 * i });
    }
    await touch(cdp, 'touchEnd');

    // Held still for 600 ms at the centre, which now shows a point 200 px east and 100 px south.
    await touch(cdp, 'touchStart', centre);
    await w.page.waitForTimeout(600);
    await touch(cdp, 'touchEnd');
    const bar = w.page.getByTestId('message-bar').filter({ hasText: HOME_SET });
    await bar.waitFor();
    const m = HOME_SET.exec((await bar.innerText()).trim());
    const east = (200 / WORLD_PIXELS) * 360;
    expect(Number(m?.[2])).toBeCloseTo(DEFAULT_CENTRE.longitude + east, 1);
    expect(Number(m?.[1])).toBeLessThan(DEFAULT_CENTRE.latitude - 0.2);
    expect((await messages()).filter((t) => HOME_SET.test(t))).toHaveLength(1);
    // The home marker stands where the touch was held.
    await w.page.getByTestId('home-marker').waitFor();
    const at = await centreOf(w.page, '[data-testid=home-marker]');
    expect(Math.hypot(at.x - centre.x, at.y - centre.y)).toBeLessThan(2);
    await w.finish();
  });
});

describe("the user's own position", () => {
  const TABLET = { latitude: 45.5017, longitude: -73.5673, accuracy: 5 };

  it.each([
    ['without home, opens centred on it', undefined, '.aprs-user-position'],
    [
      'with home, opens on home still',
      { latitude: 45.3, longitude: -73.2 },
      '[data-testid=home-marker]',
    ],
  ])('%s, and marks it', async (_what, home, atCentre) => {
    // The tablet's own receiver as the source.
    const w = await openApp({ gpsSource: 1, home }, { geolocation: TABLET });
    // Chromium's emulated provider tells a new watch only of the next report: the tablet keeps
    // reporting until the app has heard it.
    await expect
      .poll(async () => {
        await w.context.setGeolocation(TABLET);
        return w.page.getByTestId('gps-text').textContent();
      })
      .toBe('45.5017, -73.5673');
    await openAprs(w.page);
    const user = w.page.locator('path.aprs-user-position');
    await user.waitFor();
    const centre = await centreOf(w.page, MAP);
    await expect
      .poll(async () => {
        const p = await centreOf(w.page, atCentre);
        return Math.hypot(p.x - centre.x, p.y - centre.y);
      })
      .toBeLessThan(2);
    if (home) {
      // Home lies about 24 km from the user: both on the map, apart.
      const u = await centreOf(w.page, 'path.aprs-user-position');
      expect(Math.hypot(u.x - centre.x, u.y - centre.y)).toBeGreaterThan(20);
    }
    await w.finish();
  });
});

interface MarkerBox {
  key: string;
  source: string;
  labelShown: boolean;
  icon: { left: number; top: number; right: number; bottom: number };
  label: { left: number; top: number; right: number; bottom: number };
}

function markerBoxes(page: Page): Promise<MarkerBox[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid=station-marker]')].map((el) => {
      const box = (e: Element | null) => {
        const r = e?.getBoundingClientRect() ?? new DOMRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      const label = el.querySelector('.aprs-station-label');
      return {
        key: el.dataset.key ?? '',
        source: el.dataset.source ?? '',
        labelShown: label !== null && getComputedStyle(label).visibility === 'visible',
        icon: box(el.querySelector('.aprs-station-icon')),
        label: box(label),
      };
    }),
  );
}

const overlap = (a: MarkerBox['icon'], b: MarkerBox['icon']) =>
  a.left < b.right - 0.5 &&
  b.left < a.right - 0.5 &&
  a.top < b.bottom - 0.5 &&
  b.top < a.bottom - 0.5;

describe('stations close together', () => {
  it('show no label over another label or station, and a tap on a pile reaches each of them', async () => {
    const w = await openApp();
    await openAprs(w.page);
    // The demo radio's stations are heard around its own position, where the map opens.
    await expect
      .poll(async () => (await markerBoxes(w.page)).length, { timeout: 150_000 })
      .toBeGreaterThanOrEqual(4);
    for (let zoom = 0; zoom < 4; zoom++) {
      const boxes = await markerBoxes(w.page);
      for (const a of boxes.filter((b) => b.labelShown)) {
        for (const b of boxes) {
          if (b.key === a.key) continue;
          expect(overlap(a.label, b.icon), `${a.source}'s label over ${b.source}`).toBe(false);
          if (b.labelShown) expect(overlap(a.label, b.label)).toBe(false);
        }
      }
      if (zoom < 3) {
        await w.page.getByRole('button', { name: 'Zoom in' }).click();
        await w.page.waitForTimeout(400);
      }
    }

    // Out to the lowest zoom: every station lies within a few pixels of the others.
    const zoomOut = w.page.getByRole('button', { name: 'Zoom out' });
    await expect
      .poll(async () => {
        if ((await zoomOut.getAttribute('aria-disabled')) === 'true') return true;
        await zoomOut.click({ timeout: 1000 });
        return false;
      })
      .toBe(true);
    await w.page.waitForTimeout(400);
    const pile = await markerBoxes(w.page);
    const tap = {
      x: (pile[0].icon.left + pile[0].icon.right) / 2,
      y: (pile[0].icon.top + pile[0].icon.bottom) / 2,
    };
    const choices = w.page.getByTestId('station-choice');
    await w.page.mouse.click(tap.x, tap.y);
    await choices.first().waitFor();
    const offered = await choices.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    expect(offered).toEqual(expect.arrayContaining(pile.map((p) => p.key)));
    for (const item of await choices.evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-key')),
    )) {
      // Tapped again once the closing sheet no longer covers the map.
      await expect
        .poll(async () => {
          if (await choices.first().isVisible()) return true;
          await w.page.mouse.click(tap.x, tap.y);
          return choices.first().isVisible();
        })
        .toBe(true);
      await w.page.locator(`[data-testid=station-choice][data-key="${item}"]`).click();
      const sheet = w.page.getByTestId('packet-details');
      const source = pile.find((p) => p.key === item)?.source;
      if (source) {
        expect(await sheet.getByRole('heading', { level: 2 }).innerText()).toBe(
          `Packet: ${source}`,
        );
      } else {
        await sheet.waitFor();
      }
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    await w.finish();
  }, 240_000);
});

/** A light street map's ground colour, and the same inverted as the dark theme draws tiles. */
const LIGHT_MAP = '#F2EFE9';
const DARK_MAP = '#0D1016';

/** The colour an element's text stands on: its backgrounds and its ancestors', composited. */
function backgroundOf(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const found: string[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        found.push(getComputedStyle(e).backgroundColor);
      }
      return found;
    });
}

function painted(layers: string[], ground = '#FFFFFF'): string {
  let c = parseColor(ground);
  for (const layer of [...layers].reverse()) {
    const top = parseColor(layer);
    if (top.a > 0) c = composite(top, c);
  }
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
}

async function useTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  if (theme === 'dark') return;
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Enable Dark Mode' }).click();
  await expect
    .poll(() => page.getByRole('switch', { name: 'Enable Dark Mode' }).isChecked())
    .toBe(false);
}

describe('floors', () => {
  const VIEWPORTS = [
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
    { width: 800, height: 1280 },
  ];
  const cases = VIEWPORTS.flatMap((v) => (['dark', 'light'] as const).map((t) => [v, t] as const));

  it.each(cases)(
    'at %o in the %s theme: 48 px targets, 12 px text, readable contrast',
    async (viewport, theme) => {
      const w = await openApp({ home: DEFAULT_CENTRE }, { viewport });
      await useTheme(w.page, theme);
      await openAprs(w.page);
      const page = w.page;

      const targets = [
        page.getByRole('button', { name: 'Zoom in' }),
        page.getByRole('button', { name: 'Zoom out' }),
        page.getByRole('button', { name: 'Home', exact: true }),
        page.getByRole('button', { name: 'Station list' }),
        page.getByRole('button', { name: 'My location' }),
      ];
      for (const t of targets) {
        const box = await t.boundingBox();
        expect(box?.width).toBeGreaterThanOrEqual(48);
        expect(box?.height).toBeGreaterThanOrEqual(48);
      }

      // The nearby circle stands out from the ground of the map as the theme draws it.
      const circle = page.locator('path.aprs-nearby-circle');
      const stroke = await circle.evaluate((p) => ({
        colour: p.getAttribute('stroke') ?? '',
        opacity: Number(p.getAttribute('stroke-opacity') ?? '1'),
      }));
      const ground = theme === 'dark' ? DARK_MAP : LIGHT_MAP;
      const line = composite(
        { ...parseColor(stroke.colour), a: stroke.opacity },
        parseColor(ground),
      );
      expect(contrastRatio(`rgb(${line.r}, ${line.g}, ${line.b})`, ground)).toBeGreaterThanOrEqual(
        MIN_TEXT_CONTRAST,
      );

      // A station's details, opened from the list.
      await page.getByRole('button', { name: 'Station list' }).click();
      await page.getByTestId('station-row').first().click({ timeout: 150_000 });
      const sheet = page.getByTestId('packet-details');
      await sheet.waitFor();
      const close = await sheet.getByRole('button', { name: 'Close' }).boundingBox();
      expect(close?.width).toBeGreaterThanOrEqual(48);
      expect(close?.height).toBeGreaterThanOrEqual(48);
      const raw = '[data-testid=raw-body]';
      const rawColour = await page.locator(raw).evaluate((e) => getComputedStyle(e).color);
      expect(
        contrastRatio(rawColour, painted(await backgroundOf(page, raw))),
      ).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);

      // No text on the screen below 12 px.
      const small = await page.evaluate(() => {
        const found: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>(
          '[data-testid=aprs-screen-body] *, [data-testid=packet-details] *',
        )) {
          const own = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
          );
          if (!own || el.getClientRects().length === 0) continue;
          const size = Number.parseFloat(getComputedStyle(el).fontSize);
          if (size < 12) found.push(`${el.textContent?.trim()} (${size} px)`);
        }
        return found;
      });
      expect(small).toEqual([]);
      await w.finish();
    },
    240_000,
  );
});
