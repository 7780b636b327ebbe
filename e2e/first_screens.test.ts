// The first screens as a driver meets them in the built app: readable in both themes, controls
// large enough for a finger, a visible keyboard focus, dialogs that save on Enter, the device
// dialog without the location permission, and the bundled font, offline too.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  composite,
  contrastRatio,
  MIN_TEXT_CONTRAST,
  parseColor,
  type Rgba,
} from '../src/core/contrast';
import { shippedDist } from './app_builds';
import {
  connectDemoRadio,
  SAVED_DEMO_RADIO,
  setUpSession,
  type WatchedPage,
  waitForFrame,
} from './harness';

const session = setUpSession();

const GATE_TEXT = 'This app is only available on tablets.';

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/** Refuses the page's context the location, as a user who answered "Block" would have. */
async function denyLocation(w: WatchedPage) {
  const cdp = await w.context.newCDPSession(w.page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: session.origin,
    browserContextId: targetInfo.browserContextId,
  });
  const state = await w.page.evaluate(
    async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
  );
  expect(state).toBe('denied');
}

/** The background colours from `el` up to the root element, as computed. */
function backgroundsUp(el: Element): string[] {
  const found: string[] = [];
  for (let e: Element | null = el; e; e = e.parentElement) {
    found.push(getComputedStyle(e).backgroundColor);
  }
  return found;
}

/** What shows behind an element: its backgrounds and its ancestors' painted over the white canvas. */
function paintedBackground(layers: string[]): string {
  let result: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of [...layers].reverse()) {
    const c = parseColor(layer);
    if (c.a > 0) result = composite(c, result);
  }
  return `rgb(${result.r}, ${result.g}, ${result.b})`;
}

const sameColour = (a: string, b: string) => {
  const [x, y] = [parseColor(a), parseColor(b)];
  return Math.abs(x.r - y.r) < 1 && Math.abs(x.g - y.g) < 1 && Math.abs(x.b - y.b) < 1;
};

describe('tablet gate', () => {
  it.each([
    ['light', 'rgb(224, 224, 224)'],
    ['dark', 'rgb(0, 0, 0)'],
  ] as const)('in %s mode shows its text on that theme’s page background', async (scheme, page) => {
    const w = await session.openPage({ viewport: { width: 1024, height: 480 } });
    await w.page.emulateMedia({ colorScheme: scheme });
    await w.page.goto(session.url);
    const text = w.page.getByText(GATE_TEXT);
    await text.waitFor();
    const colour = await text.evaluate((el) => getComputedStyle(el).color);
    const behindText = paintedBackground(await text.evaluate(backgroundsUp));
    expect(sameColour(behindText, page)).toBe(true);
    expect(contrastRatio(colour, behindText)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // The whole page, not only the line of text.
    for (const [x, y] of [
      [2, 2],
      [1020, 476],
    ]) {
      const layers = await w.page.evaluate(
        ([px, py]) => {
          const hit = document.elementFromPoint(px, py);
          if (!hit) return [];
          const found: string[] = [];
          for (let e: Element | null = hit; e; e = e.parentElement) {
            found.push(getComputedStyle(e).backgroundColor);
          }
          return found;
        },
        [x, y],
      );
      expect(sameColour(paintedBackground(layers), page)).toBe(true);
    }
    await w.finish();
  });
});

describe('About', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ])('shows its column as one block centred in the screen at %o', async (viewport) => {
    const w = await session.openApp({ viewport });
    await w.page.getByRole('button', { name: 'About', exact: true }).click();
    const about = w.page.getByTestId('about-screen');
    await about.getByText('About This App').waitFor();
    const m = await about.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const top = box.top + Number.parseFloat(style.paddingTop);
      const bottom = box.bottom - Number.parseFloat(style.paddingBottom);
      const kids = [...el.children].map((c) => c.getBoundingClientRect());
      return {
        fits: el.scrollHeight <= el.clientHeight,
        space: { top, bottom, left: box.left, right: box.right },
        kids: kids.map((k) => ({ top: k.top, bottom: k.bottom, left: k.left, right: k.right })),
      };
    });
    expect(m.fits).toBe(true);
    const first = m.kids[0];
    const last = m.kids[m.kids.length - 1];
    // As much free space above the column as below it…
    expect(Math.abs(first.top - m.space.top - (m.space.bottom - last.bottom))).toBeLessThan(2);
    // …and none of it between its pieces: they keep their own small margins.
    for (let i = 1; i < m.kids.length; i++) {
      expect(m.kids[i].top - m.kids[i - 1].bottom).toBeLessThanOrEqual(24);
    }
    // Each piece centred across the screen.
    const middle = (m.space.left + m.space.right) / 2;
    for (const k of m.kids) expect(Math.abs((k.left + k.right) / 2 - middle)).toBeLessThan(2);
    await w.finish();
  });
});

/**
 * Where a tap lands on the control: true for each point 23 px left, right, above and below the
 * centre of the element that takes the tap (the control, or its ancestor matching `target`),
 * when that point reaches the control. A 48 px control passes; anything under 46 px does not.
 */
async function tapReach(control: Locator, target?: string): Promise<string> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el, closest) => {
    const taker = closest ? (el.closest(closest) ?? el) : el;
    const r = taker.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed = (
      [
        [cx - 23, cy],
        [cx + 23, cy],
        [cx, cy - 23],
        [cx, cy + 23],
      ] as const
    ).filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !hit || !(el.contains(hit) || taker.contains(hit));
    });
    return missed.length === 0
      ? 'ok'
      : `misses ${missed.map(([x, y]) => `(${Math.round(x - cx)}, ${Math.round(y - cy)})`).join(' ')} of a ${Math.round(r.width)} × ${Math.round(r.height)} box`;
  }, target ?? null);
}

describe('touch targets', () => {
  it('gives the settings controls and the dialog buttons a 48 px tap area', async () => {
    const w = await session.openApp({ saved: SAVED_DEMO_RADIO });
    const { page } = w;
    await openSettings(page);
    await page.getByText('Connected to Demo Radio (simulated)').waitFor();
    const reach: Record<string, string> = {};
    reach.Disconnect = await tapReach(page.getByRole('button', { name: 'Disconnect' }));
    const source = page.getByRole('combobox', { name: 'GPS Source' });
    reach['GPS Source'] = await tapReach(source);
    await source.click();
    for (const name of ['Radio GPS', 'Device GPS']) {
      reach[`option ${name}`] = await tapReach(page.getByRole('option', { name }));
    }
    await page.keyboard.press('Escape');
    // Gone with its (invisible) backdrop, which would take the taps below.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    for (const name of [
      'Demo radio power',
      'Show APRS Packet Paths',
      'Enable Dark Mode',
      'Offline Map Mode',
    ]) {
      reach[name] = await tapReach(page.getByRole('switch', { name }));
    }
    reach['slider thumb'] = await tapReach(
      page.getByRole('slider', { name: 'APRS "Nearby" Radius' }),
      '.MuiSlider-thumb',
    );

    await page.getByText('APRS Frequency').click();
    const frequency = page.getByRole('dialog');
    for (const name of ['Cancel', 'Save']) {
      reach[`frequency dialog ${name}`] = await tapReach(frequency.getByRole('button', { name }));
    }
    await frequency.getByRole('button', { name: 'Cancel' }).click();
    await frequency.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByText('Connect to Radio').click();
    const devices = page.getByRole('dialog');
    const rescan = devices.getByRole('button', { name: 'Rescan' });
    // The button returns when the demo discovery ends.
    await rescan.waitFor();
    reach.Rescan = await tapReach(rescan);
    reach['device dialog Cancel'] = await tapReach(devices.getByRole('button', { name: 'Cancel' }));

    expect(reach).toEqual(Object.fromEntries(Object.keys(reach).map((k) => [k, 'ok'])));
    await w.finish();
  });
});

describe('message bar', () => {
  /** Text and background of the message bar showing `text`. */
  async function barColours(page: Page, text: string) {
    const bar = page.getByTestId('message-bar').filter({ hasText: text });
    await bar.waitFor();
    return bar.evaluate((el) => ({
      text: getComputedStyle(el.querySelector('.MuiSnackbarContent-message') ?? el).color,
      background: getComputedStyle(el).backgroundColor,
    }));
  }

  it.each([
    [
      'green',
      '#4CAF50', // the success bar's green
      async (w: WatchedPage): Promise<string> => {
        await openSettings(w.page);
        await connectDemoRadio(w.page);
        return 'Successfully connected!';
      },
    ],
    [
      'orange',
      '#FF9800', // the warning bar's orange
      async (w: WatchedPage): Promise<string> => {
        await denyLocation(w);
        await openSettings(w.page);
        await w.page.getByRole('combobox', { name: 'GPS Source' }).click();
        await w.page.getByRole('option', { name: 'Device GPS' }).click();
        return 'Location permission is required for Device GPS.';
      },
    ],
  ])('reads at 4.5:1 or more on %s', async (_name, background, showMessage) => {
    const w = await session.openApp();
    const colours = await barColours(w.page, await showMessage(w));
    // Still the bar of that colour…
    expect(sameColour(colours.background, background)).toBe(true);
    // …with text that reads on it.
    expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
    await w.finish();
  });
});

describe('keyboard focus', () => {
  it('outlines the radio name, the rail entries and the dashboard cards as Tab reaches them', async () => {
    const w = await session.openApp({ saved: SAVED_DEMO_RADIO });
    const { page } = w;
    await page.getByTestId('dashboard').waitFor();
    await page.getByRole('button', { name: 'APRS', exact: true }).first().waitFor();
    const targets: Record<string, string> = {
      'radio name': '[data-testid=radio-status]',
      'rail entry Radio Setup': 'nav [aria-label="Radio Setup"]',
      'rail entry About': 'nav [aria-label="About"]',
      'APRS card': '.MuiCard-root [aria-label="APRS"]',
      'GPS Follow card': '.MuiCard-root [aria-label="GPS Follow"]',
    };
    const seen: Record<string, string> = {};
    for (let i = 0; i < 80 && Object.keys(seen).length < Object.keys(targets).length; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate((sel) => {
        const el = document.activeElement;
        if (!el) return null;
        const name = Object.keys(sel).find((k) => el.matches(sel[k]));
        if (!name) return null;
        const style = getComputedStyle(el);
        const layers: string[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          layers.push(getComputedStyle(e).backgroundColor);
        }
        return {
          name,
          style: style.outlineStyle,
          width: Number.parseFloat(style.outlineWidth),
          colour: style.outlineColor,
          layers,
        };
      }, targets);
      if (!focused || seen[focused.name]) continue;
      const behind = paintedBackground(focused.layers);
      const visible =
        focused.style !== 'none' &&
        focused.width >= 2 &&
        parseColor(focused.colour).a === 1 &&
        contrastRatio(focused.colour, behind) >= 3;
      seen[focused.name] = visible
        ? 'outlined'
        : `${focused.style} ${focused.width}px ${focused.colour} on ${behind}`;
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(targets).map((k) => [k, 'outlined'])));
    await w.finish();
  });
});

describe('dialogs', () => {
  it.each([
    ['APRS Frequency', 'Frequency (MHz)', '145.825', 'aprs-frequency', '145.825 MHz'],
    ['Contact E-mail', 'E-mail', 'driver@example.org', null, 'driver@example.org'],
  ])('the %s dialog saves on Enter in its field', async (row, label, typed, testId, shown) => {
    const w = await session.openApp();
    await openSettings(w.page);
    await w.page.getByText(row, { exact: true }).click();
    const field = w.page.getByRole('dialog').getByLabel(label);
    await field.fill(typed);
    await field.press('Enter');
    await w.page.getByRole('dialog').waitFor({ state: 'detached' });
    const where = testId ? w.page.getByTestId(testId) : w.page.getByText(shown, { exact: true });
    await expect.poll(() => where.textContent()).toBe(shown);
    await w.finish();
  });
});

describe('device dialog without the location permission', () => {
  it('still lists the paired demo radio, says how to allow discovery, and connects', async () => {
    const w = await session.openApp();
    await denyLocation(w);
    await openSettings(w.page);
    await w.page.getByText('Connect to Radio').click();
    const dialog = w.page.getByRole('dialog');
    await dialog.getByText('Demo Radio (simulated)').waitFor();
    await w.page
      .getByText('Bluetooth and location permissions are required to scan for devices.')
      .waitFor();
    const hint = dialog.getByTestId('discovery-permission-hint');
    expect(await hint.textContent()).toMatch(/location permission/i);
    expect(await hint.textContent()).toMatch(/site settings/i);
    // No discovery ran: nothing new is listed.
    expect(await dialog.getByText('Handheld Radio (simulated)').count()).toBe(0);
    await dialog.getByText('Demo Radio (simulated)').click();
    await w.page.getByText('Successfully connected!').waitFor();
    await w.page.getByText('Connected to Demo Radio (simulated)').waitFor();
    await w.finish();
  });
});

describe('bundled font', () => {
  const WEIGHTS = [300, 400, 500, 700];
  const dist = shippedDist;

  it('is in the build and in the offline precache', () => {
    const assets = readdirSync(resolve(dist, 'assets'));
    const worker = readFileSync(resolve(dist, 'sw.js'), 'utf8');
    for (const weight of WEIGHTS) {
      const file = assets.find((f) =>
        new RegExp(`^roboto-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(f),
      );
      expect(file, `Roboto ${weight}`).toBeDefined();
      expect(worker).toContain(`assets/${file}`);
    }
  });

  it('is what the page draws with, with the network off', async () => {
    const w = await session.openApp();
    await w.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await w.context.setOffline(true);
    await w.page.reload();
    await waitForFrame(w.page);
    const fonts = await w.page.evaluate(async (weights) => {
      const loaded = await Promise.all(
        weights.map(async (weight) => {
          const faces = await document.fonts.load(`${weight} 16px Roboto`);
          return faces.filter((f) => f.status === 'loaded').map((f) => f.weight);
        }),
      );
      const precached: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (request.url.endsWith('.woff2')) precached.push(new URL(request.url).pathname);
        }
      }
      const label = document.querySelector('[data-testid=radio-name]');
      return {
        loaded,
        precached,
        family: label ? getComputedStyle(label).fontFamily : '',
      };
    }, WEIGHTS);
    expect(fonts.loaded).toEqual(WEIGHTS.map((weight) => [String(weight)]));
    for (const weight of WEIGHTS) {
      expect(fonts.precached.some((p) => p.includes(`roboto-latin-${weight}-normal`))).toBe(true);
    }
    expect(fonts.family).toMatch(/^"?Roboto"?,/);
    await w.context.setOffline(false);
    await w.finish();
  });
});
