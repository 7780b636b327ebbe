import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectDemoRadio, recordSighting, setUpSession, waitForFrame } from './harness';

const session = setUpSession();

/** How long the splash shows. */
const SPLASH_TIME_MS = 3000;

const LAST_DEVICE_KEY = 'roadside.last_connected_device_address';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

describe('tablet gate', () => {
  it.each([
    [499, false],
    [500, true],
  ])('at 1024 × %i admits the app: %s', async (height, admitted) => {
    // The splash for its full time, on the page's clock: the test moves the clock past it.
    const w = await session.openPage({ viewport: { width: 1024, height }, splash: true });
    await w.page.clock.install();
    const splash = await recordSighting(w.page, 'splash');
    await w.page.goto(session.url);
    const gate = w.page.getByText('This app is only available on tablets.');
    if (admitted) {
      await expect.poll(splash).not.toBeNull();
      expect(await gate.count()).toBe(0);
    } else {
      await gate.waitFor();
      expect(await gate.evaluate((el) => getComputedStyle(el).fontSize)).toBe('24px');
      // Nothing of the application starts behind the gate, not even once the splash's time
      // (3 s) has passed.
      await w.page.clock.runFor(SPLASH_TIME_MS + 500);
      expect(await splash()).toBeNull();
      expect(await w.page.getByTestId('splash').count()).toBe(0);
      expect(await w.page.getByTestId('main-layout').count()).toBe(0);
    }
    await w.finish();
  });

  it('decides again when the display size changes', async () => {
    const w = await session.openPage({ viewport: { width: 1024, height: 600 } });
    const splash = await recordSighting(w.page, 'splash');
    await w.page.goto(session.url);
    await expect.poll(splash).not.toBeNull();
    await w.page.setViewportSize({ width: 1024, height: 480 });
    await w.page.getByText('This app is only available on tablets.').waitFor();
    await w.finish();
  });
});

describe('splash', () => {
  it('shows "Quorvin" and hands over to the dashboard by itself', async () => {
    const w = await session.openPage({ splash: true });
    const sighting = await recordSighting(w.page, 'splash');
    await w.page.goto(session.url);
    await expect.poll(sighting).not.toBeNull();
    // "Quorvin" once, as the splash showed it (recorded in the page: the splash lasts 3 s).
    expect((await sighting())?.ownTexts.filter((t) => t.includes('Quorvin'))).toEqual(['Quorvin']);
    await waitForFrame(w.page);
    expect(await w.page.getByTestId('splash').count()).toBe(0);
    // Without a radio the frame shows the no-radio status.
    expect(await w.page.getByTestId('radio-name').textContent()).toBe('No Radio');
    expect(await w.page.getByTestId('battery-text').textContent()).toBe('---');
    expect(await w.page.getByTestId('gps-text').textContent()).toBe('No Fix');
    expect(await w.page.getByTestId('fix-time').textContent()).toBe('...');
    await w.finish();
  });
});

describe('navigation', () => {
  const targets: Array<[string, string]> = [
    ['Radio Setup', 'Radio Settings'],
    ['Scan', 'Connect to a radio to use the scanner.'],
    ['Settings', 'Bluetooth Connection'],
    ['APRS', 'Connect to a radio to view APRS data.'],
    ['Channels', 'Connect to a radio to program channels.'],
    ['About', 'About This App'],
  ];

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['mobile', { width: 800, height: 1280 }],
  ])(
    'reaches every rail target in the %s layout, and the dashboard from the radio status',
    async (layout, viewport) => {
      const w = await session.openApp({ viewport });
      expect(await w.page.getByTestId('main-layout').getAttribute('data-layout')).toBe(layout);
      for (const [item, shows] of targets) {
        await w.page.getByRole('button', { name: item, exact: true }).click();
        await w.page.getByText(shows, { exact: true }).waitFor();
        // One page at a time: the previous screen was replaced, not stacked.
        expect(await w.page.locator('.page-layer').count()).toBe(1);
        // The rail marks the screen that is showing, and only that one.
        const current = w.page.locator('nav [aria-current="page"]');
        await expect.poll(() => current.getAttribute('aria-label')).toBe(item);
        expect(await current.count()).toBe(1);
      }
      await w.page.getByTestId('radio-status').click();
      await w.page.getByText('About This App').waitFor({ state: 'detached' });
      expect(await w.page.locator('.page-layer').count()).toBe(1);
      expect(await w.page.locator('nav [aria-current="page"]').count()).toBe(0);
      await w.finish();
    },
  );

  it('pushes the offline map page over the settings and pops it with the back action', async () => {
    const w = await session.openApp();
    await openSettings(w.page);
    await w.page.getByText('Configure Offline Maps').click();
    await w.page.getByTestId('map-settings-screen').waitFor();
    expect(await w.page.locator('.page-layer').count()).toBe(2);
    await w.page.goBack();
    await w.page.getByTestId('map-settings-screen').waitFor({ state: 'detached' });
    expect(await w.page.getByTestId('settings-screen').isVisible()).toBe(true);
    await w.finish();
  });

  it('opens the same packages dialog from the About icon and button', async () => {
    const w = await session.openApp();
    await w.page.getByRole('button', { name: 'About', exact: true }).click();
    await w.page.getByText('About This App').waitFor();
    for (const opener of [
      w.page.getByRole('button', { name: 'Packages & Credits', exact: true }),
      w.page.getByRole('button', { name: 'Show Packages & Credits' }),
    ]) {
      await opener.click();
      const dialog = w.page.getByRole('dialog');
      await dialog
        .getByText('This app is built using these open-source packages and libraries:')
        .waitFor();
      await dialog.getByText('Special thanks to:').waitFor();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await w.page.getByText('About This App').waitFor();
    await w.finish();
  });
});

describe('radio connection', () => {
  it('connects to the demo radio, reconnects on reload, and disconnects for good', async () => {
    const w = await session.openApp();
    await openSettings(w.page);
    await connectDemoRadio(w.page);
    await w.page.getByText('Connected to Demo Radio (simulated)').waitFor();
    await w.page.getByText('02:DE:40:00:00:01').waitFor();
    // The radio's name replaces "No Radio" once its device information is read.
    await expect.poll(() => w.page.getByTestId('radio-name').textContent()).toMatch(/^\S+ \S/);
    await w.page.getByTestId('bluetooth-connected').waitFor();
    await expect.poll(() => stored(w.page, LAST_DEVICE_KEY)).toContain('02:DE:40:00:00:01');

    // The next start connects by itself.
    await w.page.reload();
    await waitForFrame(w.page);
    await w.page.getByTestId('bluetooth-connected').waitFor();
    await openSettings(w.page);
    // Reconnected from the saved address, the radio carries the name its client knows.
    await w.page.getByText('Connected to Demo Radio (simulated)').waitFor();
    expect(await w.page.getByText('Unknown Device').count()).toBe(0);

    await w.page.getByRole('button', { name: 'Disconnect' }).click();
    await w.page.getByText('Connect to Radio').waitFor();
    expect(await w.page.getByTestId('radio-name').textContent()).toBe('No Radio');
    // The saved address is removed just after the radio lets go.
    await expect.poll(() => stored(w.page, LAST_DEVICE_KEY)).toBeNull();
    await w.page.reload();
    await waitForFrame(w.page);
    expect(await w.page.getByTestId('radio-name').textContent()).toBe('No Radio');
    await w.finish();
  });

  it('reports the failing discovered device and keeps the dialog open', async () => {
    const w = await session.openApp();
    await openSettings(w.page);
    // "Scanning..." shows only until the first device is found (a fraction of a second); the
    // page remembers having shown it, so that a busy machine cannot make the test miss it.
    await w.page.evaluate(() => {
      const seen = { scanning: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const look = () => {
        for (const d of document.querySelectorAll('[role=dialog]')) {
          if (d.textContent?.includes('Scanning...')) seen.scanning = true;
        }
      };
      new MutationObserver(look).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await w.page.getByText('Connect to Radio').click();
    const dialog = w.page.getByRole('dialog');
    await dialog.getByText('Distant Radio (simulated)').click();
    expect(
      await w.page.evaluate(
        () => (window as unknown as { __seen: { scanning: boolean } }).__seen.scanning,
      ),
    ).toBe(true);
    const message = w.page.getByTestId('message-bar');
    await message.getByText(/^Connection failed: /).waitFor();
    expect(await message.textContent()).toMatch(
      /^Connection failed: Exception: .*Distant Radio \(simulated\)/,
    );
    expect(await dialog.isVisible()).toBe(true);
    expect(await stored(w.page, LAST_DEVICE_KEY)).toBeNull();
    // Idle again: the rescan button is back and enabled.
    await expect.poll(() => dialog.getByRole('button', { name: 'Rescan' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await w.page.getByText('Connect to Radio').waitFor();
    await w.finish();
  });
});

describe('application settings', () => {
  it('edits the APRS frequency: valid, letters filtered, empty refused', async () => {
    const w = await session.openApp();
    await openSettings(w.page);
    const row = w.page.getByTestId('aprs-frequency');
    expect(await row.textContent()).toBe('144.390 MHz');

    const edit = async (keys: string) => {
      await w.page.getByText('APRS Frequency').click();
      const field = w.page.getByLabel('Frequency (MHz)');
      expect(await field.inputValue()).toMatch(/^\d+\.\d{3}$/);
      await field.fill('');
      await field.pressSequentially(keys);
      const kept = await field.inputValue();
      await w.page.getByRole('button', { name: 'Save' }).click();
      await w.page.getByRole('dialog').waitFor({ state: 'detached' });
      return kept;
    };

    expect(await edit('145.825')).toBe('145.825');
    await expect.poll(() => row.textContent()).toBe('145.825 MHz');
    expect(await edit('1x4y6-')).toBe('146');
    await expect.poll(() => row.textContent()).toBe('146.000 MHz');
    expect(await edit('')).toBe('');
    await w.page.getByText('Invalid frequency format.').waitFor();
    expect(await row.textContent()).toBe('146.000 MHz');
    // Stored: a reload keeps it.
    await expect.poll(() => stored(w.page, 'roadside.aprs_frequency')).toBe('d:146');
    await w.page.reload();
    await waitForFrame(w.page);
    await openSettings(w.page);
    expect(await w.page.getByTestId('aprs-frequency').textContent()).toBe('146.000 MHz');
    await w.finish();
  });

  it('moves the radius slider only in steps of 5 miles and stores the end value', async () => {
    const w = await session.openApp();
    await openSettings(w.page);
    const subtitle = w.page.getByTestId('aprs-radius');
    expect(await subtitle.textContent()).toBe('Current: 50 miles');
    const slider = w.page.getByRole('slider', { name: 'APRS "Nearby" Radius' });
    await slider.focus();
    await w.page.keyboard.press('ArrowRight');
    await expect.poll(() => subtitle.textContent()).toBe('Current: 55 miles');
    await w.page.keyboard.press('ArrowLeft');
    await w.page.keyboard.press('ArrowLeft');
    await expect.poll(() => subtitle.textContent()).toBe('Current: 45 miles');

    // A drag to an arbitrary point lands on a step.
    const box = await slider
      .locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]')
      .boundingBox();
    if (!box) throw new Error('slider not laid out');
    await w.page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    await w.page.mouse.down();
    await w.page.mouse.move(box.x + box.width * 0.3137, box.y + box.height / 2, { steps: 5 });
    await w.page.mouse.up();
    // The drag ends about a third along (far from 45): wait for the value it shows and stores.
    const shownAndStored = async () => {
      const shown = (await subtitle.textContent())?.match(/^Current: (\d+) miles$/)?.[1];
      return { shown: Number(shown), stored: await stored(w.page, 'roadside.aprs_nearby_radius') };
    };
    await expect
      .poll(async () => {
        const now = await shownAndStored();
        return now.shown !== 45 && now.stored === `d:${now.shown}`;
      })
      .toBe(true);
    const dragged = (await shownAndStored()).shown;
    expect(dragged % 5).toBe(0);
    expect(dragged).toBeGreaterThanOrEqual(5);
    expect(dragged).toBeLessThanOrEqual(200);
    expect(await stored(w.page, 'roadside.aprs_nearby_radius')).toBe(`d:${dragged}`);
    await w.finish();
  });

  it('switches the theme at once and back', async () => {
    const w = await session.openApp();
    await openSettings(w.page);
    const frameColour = () =>
      w.page.getByTestId('main-layout').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await frameColour()).toBe('rgb(0, 0, 0)');
    await w.page.getByRole('switch', { name: 'Enable Dark Mode' }).click();
    await expect.poll(frameColour).toBe('rgb(224, 224, 224)');
    expect(await w.page.getByRole('switch', { name: 'Enable Dark Mode' }).isChecked()).toBe(false);
    await w.page.getByText('Enable Dark Mode').click();
    await expect.poll(frameColour).toBe('rgb(0, 0, 0)');
    await w.finish();
  });

  it('switches the GPS source to the device and back', async () => {
    const w = await session.openApp({
      geolocation: { latitude: 39.0997, longitude: -94.5786, accuracy: 5 },
    });
    await openSettings(w.page);
    const source = w.page.getByRole('combobox', { name: 'GPS Source' });
    await source.click();
    await w.page.getByRole('option', { name: 'Device GPS' }).click();
    await expect.poll(() => source.textContent()).toBe('Device GPS');
    // Chromium's emulated provider tells a new watch only of the next report, and the watch
    // starts a moment after the choice shows: the tablet keeps reporting until it is heard.
    const moved = { latitude: 39.1234, longitude: -94.5678, accuracy: 5 };
    await expect
      .poll(async () => {
        await w.context.setGeolocation(moved);
        return w.page.getByTestId('gps-text').textContent();
      })
      .toBe('39.1234, -94.5678');
    expect(await w.page.getByTestId('fix-time').textContent()).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    await source.click();
    await w.page.getByRole('option', { name: 'Radio GPS' }).click();
    await expect.poll(() => w.page.getByTestId('gps-text').textContent()).toBe('No Fix');
    expect(await w.page.getByTestId('fix-time').textContent()).toBe('...');
    await w.finish();
  });

  it('keeps Radio GPS when the location permission is refused', async () => {
    const w = await session.openApp();
    const cdp = await w.context.newCDPSession(w.page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: session.origin,
    });
    await openSettings(w.page);
    const source = w.page.getByRole('combobox', { name: 'GPS Source' });
    await source.click();
    await w.page.getByRole('option', { name: 'Device GPS' }).click();
    await w.page.getByText('Location permission is required for Device GPS.').waitFor();
    expect(await source.textContent()).toBe('Radio GPS');
    expect(await stored(w.page, 'roadside.gps_source')).toBeNull();
    await w.finish();
  });
});

describe('offline start', () => {
  it('starts with no network once it has been loaded', async () => {
    const w = await session.openPage();
    // Recorded afresh on each load: after the reload it tells of the offline start.
    const splash = await recordSighting(w.page, 'splash');
    await w.page.goto(session.url);
    await waitForFrame(w.page);
    await w.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await w.context.setOffline(true);
    await w.page.reload();
    await expect.poll(splash).not.toBeNull();
    await waitForFrame(w.page);
    await w.context.setOffline(false);
    await w.finish();
  });
});
