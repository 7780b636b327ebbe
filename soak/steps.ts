/**
 * What the soak's user does: one step is one short use of one screen, through the page as a user
 * would (taps, typing, drags). A step fails when the page does not answer as it should; a refusal
 * the app reports in its message bar is an answer (the faults make the radio refuse now and then).
 */
import type { Locator, Page } from 'playwright-core';
import type { SeededRandom } from '../src/simulator/random';

/** One use of one screen. */
export interface Step {
  readonly name: string;
  /** How often it is picked, relative to the others. */
  readonly weight: number;
  /**
   * Run in the calm start as well, besides the first step of each screen: it makes a screen
   * follow an observable that nothing followed before (the app then keeps one notification
   * counter of its own on it for good, which must not count as a listener left behind).
   */
  readonly inCalmStart?: boolean;
  run(page: Page, random: SeededRandom): Promise<void>;
}

/** How long a step waits for the page to show what it should. */
const ACTION_WAIT_MS = 10_000;

/** A failure of a step: what the page did not do. */
export class StepFailure extends Error {}

/**
 * A step stopped by the end of the run while it waited for the radio (a channel read under
 * faults takes long): neither done nor failed.
 */
export class CutByEnd extends Error {}

/** When the steps' waits for the radio end, whatever they still wait for (null: no end). */
let stepsEndAt: number | null = null;

/** Sets when the steps' long waits for the radio end (the end of the run), or none. */
export function endStepsAt(at: number | null): void {
  stepsEndAt = at;
}

/**
 * How long a step may still wait for the radio: `limitMs`, or less when the run ends sooner
 * (`cut` tells which).
 */
function radioWait(limitMs: number): { timeoutMs: number; cut: () => boolean } {
  const end = stepsEndAt;
  if (end === null || end - Date.now() >= limitMs) return { timeoutMs: limitMs, cut: () => false };
  return { timeoutMs: Math.max(1, end - Date.now()), cut: () => Date.now() >= end };
}

/**
 * A step that could not go on because the app said why (a radio error after a link drop, for
 * example): the app answered as it should, and the step ends there.
 */
export class ReportedByApp extends Error {}

/** The rail entries and the screen each opens (by its test id). */
const RAIL = {
  Settings: 'settings-screen',
  About: 'about-screen',
  APRS: null,
  Channels: 'channels-screen',
  Scan: null,
  'Radio Setup': 'radio-settings-screen',
} as const satisfies Record<string, string | null>;

type RailEntry = keyof typeof RAIL;

/** Closes whatever dialog or menu is open, as the Escape key does. */
async function closeOverlays(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    // Dialogs, menus and drop-down lists are all modals.
    const open = await page.locator('.MuiModal-root').count();
    if (open === 0) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
}

/**
 * The page showing. A page pushed over another (the VFO scanner over the scan screen) leaves the
 * one beneath in the document, rail and all.
 */
export const top = (page: Page): Locator => page.locator('.page-layer[data-active="true"]');

/** Opens a screen from the rail and waits for it to be shown. */
export async function openFromRail(page: Page, entry: RailEntry): Promise<void> {
  await closeOverlays(page);
  await top(page).getByRole('button', { name: entry, exact: true }).first().click();
  const screen = RAIL[entry];
  if (screen) await top(page).getByTestId(screen).waitFor();
  else await top(page).getByTestId('main-layout').waitFor();
}

/** Opens the dashboard through the status bar's radio name. */
export async function openDashboard(page: Page): Promise<void> {
  await closeOverlays(page);
  if ((await top(page).getByTestId('dashboard').count()) > 0) return;
  await top(page).getByTestId('radio-status').click();
  await top(page).getByTestId('main-layout').waitFor();
}

/**
 * Waits until one of the texts shows in the page (a message bar, a card title); returns the
 * one seen, or fails after `timeoutMs`.
 */
async function oneOf(page: Page, texts: readonly string[], timeoutMs = 15_000): Promise<string> {
  const found = await Promise.any(
    texts.map((t) =>
      page
        .getByText(t)
        .first()
        .waitFor({ timeout: timeoutMs })
        .then(() => t),
    ),
  ).catch(() => null);
  if (found === null) throw new StepFailure(`none of ${JSON.stringify(texts)} showed`);
  return found;
}

/** Waits until `locator` holds exactly `text`; fails naming `what` and what it held. */
async function textShown(locator: Locator, text: string, what: string): Promise<void> {
  const until = Date.now() + ACTION_WAIT_MS;
  let shown: string | null = null;
  while (Date.now() < until) {
    shown = await locator.textContent();
    if (shown === text) return;
    await locator.page().waitForTimeout(100);
  }
  throw new StepFailure(`${what} shows ${JSON.stringify(shown)}, not ${JSON.stringify(text)}`);
}

/** Waits until `check` holds; fails with `what` after `timeoutMs`. */
async function waitUntil(
  check: () => Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() >= until) throw new StepFailure(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const settingsFrequency: Step = {
  name: 'settings: APRS frequency saved',
  weight: 2,
  async run(page, random) {
    await openFromRail(page, 'Settings');
    const mhz = (144 + random.int(0, 999) / 1000).toFixed(3);
    await page.getByText('APRS Frequency').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Frequency (MHz)').fill(mhz);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await textShown(top(page).getByTestId('aprs-frequency'), `${mhz} MHz`, 'the frequency row');
  },
};

const settingsSwitches: Step = {
  name: 'settings: switch toggled',
  weight: 2,
  async run(page, random) {
    await openFromRail(page, 'Settings');
    const name = random.pick(['Show APRS Packet Paths', 'Enable Dark Mode', 'Offline Map Mode']);
    const toggle = top(page).getByRole('switch', { name });
    const before = await toggle.isChecked();
    await toggle.click();
    if ((await toggle.isChecked()) === before) throw new StepFailure(`${name} did not change`);
  },
};

const settingsRadius: Step = {
  name: 'settings: nearby radius moved',
  weight: 1,
  async run(page, random) {
    await openFromRail(page, 'Settings');
    const slider = top(page).getByRole('slider', { name: 'APRS "Nearby" Radius' });
    await slider.focus();
    const key = random.chance(0.5) ? 'ArrowRight' : 'ArrowLeft';
    for (let i = random.int(1, 4); i > 0; i--) await page.keyboard.press(key);
    const shown = await top(page).getByTestId('aprs-radius').textContent();
    if (!/^Current: \d+ miles$/.test(shown ?? '')) throw new StepFailure(`radius row: ${shown}`);
  },
};

const settingsGpsSource: Step = {
  name: 'settings: GPS source changed and back',
  weight: 1,
  // The dashboard follows the location service only while the device GPS is the source.
  inCalmStart: true,
  async run(page) {
    await openFromRail(page, 'Settings');
    for (const option of ['Device GPS', 'Radio GPS']) {
      await top(page).getByRole('combobox', { name: 'GPS Source' }).click();
      await page.getByRole('option', { name: option }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      // The device GPS is taken once the location service has started.
      await textShown(
        top(page).getByRole('combobox', { name: 'GPS Source' }),
        option,
        'GPS source',
      );
    }
  },
};

/**
 * One of the dashboard's cards, once the dashboard shows them; while it shows its waiting view
 * instead (the radio reconnecting or still loading after a drop), the step ends there.
 */
async function dashboardCard(page: Page, testId: string): Promise<Locator> {
  const card = top(page).getByTestId(testId);
  const waiting = top(page).getByTestId('dashboard-notice');
  const seen = await Promise.any([
    card.waitFor().then(() => 'card' as const),
    waiting.waitFor().then(() => 'waiting' as const),
  ]).catch(() => {
    throw new StepFailure(`neither the ${testId} nor the waiting view showed`);
  });
  if (seen === 'waiting') {
    // The waiting view may be on its way out: give the radio's loading a moment to end.
    const shown = await card.waitFor({ timeout: ACTION_WAIT_MS }).then(
      () => true,
      () => false,
    );
    if (shown) return card;
    throw new ReportedByApp((await waiting.textContent()) ?? 'the waiting view');
  }
  return card;
}

const dashboardNoaa: Step = {
  name: 'dashboard: NOAA card tapped',
  weight: 1,
  async run(page) {
    await openDashboard(page);
    const card = await dashboardCard(page, 'noaa-card');
    const title = await top(page).getByTestId('noaa-card-title').textContent();
    if (title !== 'NOAA Off') return;
    await card.click();
    await oneOf(page, ['NOAA WX Mode', 'Command failed', 'Radio did not reply', 'Radio link lost']);
  },
};

const dashboardScanCard: Step = {
  name: 'dashboard: scan card opens the scan screen',
  weight: 1,
  async run(page) {
    await openDashboard(page);
    await (await dashboardCard(page, 'scan-card')).click();
    await top(page).getByRole('button', { name: 'Scan', exact: true }).first().waitFor();
    const current = await top(page)
      .getByRole('button', { name: 'Scan', exact: true })
      .first()
      .getAttribute('aria-current');
    if (current !== 'page') throw new StepFailure('the scan screen is not the one shown');
  },
};

const aboutPackages: Step = {
  name: 'about: packages dialog opened and closed',
  weight: 1,
  async run(page) {
    await openFromRail(page, 'About');
    await top(page).getByRole('button', { name: 'Packages & Credits' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  },
};

const demoRadioPower: Step = {
  name: 'settings: demo radio switched off and on',
  weight: 1,
  async run(page) {
    await openFromRail(page, 'Settings');
    const power = top(page).getByRole('switch', { name: 'Demo radio power' });
    // Offered while the demo radio is connected or being reconnected.
    if ((await power.count()) === 0) return;
    // Set, not toggled: a drop of the soak's own may switch the radio meanwhile.
    if (await power.isChecked()) await power.click();
    await page.evaluate(() => window.soakProbe!.noteLinkDrop());
    await page.waitForTimeout(3000);
    if (!(await power.isChecked())) await power.click();
    await page
      .locator('[data-testid=connection-row][data-phase=ready]')
      .waitFor({ timeout: 60_000 });
  },
};

/**
 * Waits for a screen's channels (`grid`) or for the error it shows instead; the error ends the
 * step as one the app reported.
 */
async function gridOrError(grid: Locator, error: Locator): Promise<void> {
  const wait = radioWait(CHANNEL_READ_WAIT_MS);
  const seen = await Promise.any([
    grid.waitFor({ timeout: wait.timeoutMs }).then(() => 'grid' as const),
    error.waitFor({ timeout: wait.timeoutMs }).then(() => 'error' as const),
  ]).catch(() => {
    if (wait.cut()) throw new CutByEnd('the run ended while the channels were read');
    throw new StepFailure('neither the channels nor an error showed');
  });
  if (seen === 'error') throw new ReportedByApp((await error.textContent()) ?? 'an error');
}

/** How long the channel read of the Channels screen may take (255 reads, some timing out). */
const CHANNEL_READ_WAIT_MS = 180_000;
/** How long a write of a memory list may take. */
const LIST_WRITE_WAIT_MS = 120_000;

/** Whether the page on top is the screen `screen` (a test id) showing `content` (one too). */
async function showing(page: Page, screen: string, content: string): Promise<boolean> {
  await closeOverlays(page);
  return (await top(page).getByTestId(screen).getByTestId(content).count()) > 0;
}

/**
 * Opens the Channels screen, unless it is the one shown with its channels, and waits for its
 * grid: every channel read from the radio.
 */
async function openChannels(page: Page, mode: 'Edit Mode' | 'Tune Mode'): Promise<void> {
  if (!(await showing(page, 'channels-screen', 'channel-grid'))) {
    await openFromRail(page, 'Channels');
  }
  await gridOrError(
    top(page).getByTestId('channel-grid'),
    top(page).getByText(/^Error loading channels: /),
  );
  const toggle = top(page).getByTestId('mode-toggle');
  // The toggle stays disabled while the screen reads or writes.
  const wait = radioWait(CHANNEL_READ_WAIT_MS);
  await waitUntil(() => toggle.isEnabled(), wait.timeoutMs, 'the Channels screen is busy').catch(
    (e) => {
      throw wait.cut() ? new CutByEnd('the run ended while the Channels screen was busy') : e;
    },
  );
  if ((await toggle.textContent()) !== mode) await toggle.click();
  await textShown(toggle, mode, 'the mode toggle');
}

const tiles = (page: Page) => top(page).locator('[data-testid=channel-grid] button');

/** Names written by the soak's channel edits: each one new, so that every write can be told apart. */
let editCount = 0;

const channelEdit: Step = {
  name: 'channels: a channel edited and saved',
  weight: 3,
  async run(page, random) {
    await openChannels(page, 'Edit Mode');
    const count = await tiles(page).count();
    if (count === 0) throw new StepFailure('no channel tiles');
    // The first 40 slots: APRS mode and the VFO scan write the slots at the end themselves.
    await tiles(page)
      .nth(random.int(0, Math.min(count, 40) - 1))
      .click();
    const sheet = page.getByRole('presentation').filter({ hasText: /Edit Channel \d+/ });
    await sheet.waitFor();
    const title =
      (await sheet
        .getByText(/^Edit Channel \d+$/)
        .first()
        .textContent()) ?? '';
    const number = title.replace('Edit Channel ', '');
    editCount++;
    await sheet.getByLabel('Name').fill(`SK${editCount.toString(36).toUpperCase()}`);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await oneOf(page, [`Channel ${number} written.`, 'Failed to save channel:'], 20_000);
  },
};

const channelListLoad: Step = {
  name: 'channels: a memory list written',
  weight: 1,
  async run(page, random) {
    await openChannels(page, 'Edit Mode');
    await top(page).getByRole('button', { name: 'Load Memories' }).click();
    await page.getByText('Select Memory to Load').waitFor();
    await page.getByText(random.pick(['NOAA Weather', '2m/70cm Simplex']), { exact: true }).click();
    const wait = radioWait(LIST_WRITE_WAIT_MS);
    await oneOf(
      page,
      ['Finished writing memories', 'Error writing memories'],
      wait.timeoutMs,
    ).catch((e) => {
      throw wait.cut() ? new CutByEnd('the run ended while the list was written') : e;
    });
  },
};

const channelTune: Step = {
  name: 'channels: a channel tuned',
  weight: 1,
  async run(page, random) {
    await openChannels(page, 'Tune Mode');
    const count = await tiles(page).count();
    if (count === 0) throw new StepFailure('no channel tiles');
    await tiles(page)
      .nth(random.int(0, Math.min(count, 40) - 1))
      .click();
    await oneOf(page, ['Tuning to Ch', 'Failed to tune', 'Cannot tune']);
  },
};

/**
 * Opens the memory scan screen, unless it is the one shown with its channels, and waits for its
 * tiles: every channel read from the radio.
 */
async function openScan(page: Page): Promise<void> {
  if (!(await showing(page, 'scan-grid', 'scan-tile'))) await openFromRail(page, 'Scan');
  await gridOrError(
    top(page).getByTestId('scan-tile').first(),
    top(page).getByTestId('scan-status-message'),
  );
}

const scanTileToggle: Step = {
  name: 'scan: a channel put into or out of the scan list',
  weight: 2,
  async run(page, random) {
    await openScan(page);
    const count = await top(page).getByTestId('scan-tile').count();
    const tile = top(page)
      .getByTestId('scan-tile')
      .nth(random.int(0, Math.min(count, 40) - 1));
    const before = await tile.getAttribute('aria-pressed');
    await tile.click();
    // The tile flips at once; a refused write turns it back and says why.
    const after = await tile.getAttribute('aria-pressed');
    if (after === before) throw new StepFailure(`the tile did not flip (${before})`);
  },
};

const memoryScan: Step = {
  name: 'scan: memory scan started or stopped',
  weight: 1,
  async run(page) {
    await openScan(page);
    const button = top(page).getByTestId('memory-scan-button');
    await waitUntil(() => button.isEnabled(), ACTION_WAIT_MS, 'the memory scan button is disabled');
    const before = await button.textContent();
    await button.click();
    const after = before === 'Start Memory Scan' ? 'Stop Memory Scan' : 'Start Memory Scan';
    await Promise.any([
      textShown(button, after, 'the memory scan button'),
      page.getByText('Error toggling scan').first().waitFor({ timeout: 20_000 }),
    ]).catch(() => {
      throw new StepFailure(`the memory scan button still reads ${before} and no error showed`);
    });
  },
};

/** Types a frequency into a field of the VFO scanner with its number pad. */
async function enterFrequency(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label);
  await field.click();
  for (let i = 0; i < 12 && (await field.inputValue()) !== ''; i++) {
    await top(page).getByTestId('numpad-key-DEL').click();
  }
  for (const k of text) await top(page).getByTestId(`numpad-key-${k}`).click();
}

const vfoScan: Step = {
  name: 'vfo scanner: a scan started and stopped',
  weight: 1,
  async run(page, random) {
    await openScan(page);
    await top(page).getByRole('button', { name: 'VFO Scan Mode' }).click();
    await top(page).getByTestId('numpad').waitFor();
    const start = 144 + random.int(0, 8) / 10;
    await enterFrequency(page, 'Start Freq (MHz)', start.toFixed(1));
    await enterFrequency(page, 'End Freq (MHz)', (start + 0.2).toFixed(1));
    await top(page)
      .getByRole('radio', { name: random.pick(['12.5 kHz', '25 kHz']) })
      .click();
    const button = top(page).getByTestId('vfo-scan-button');
    await button.click();
    await Promise.any([
      textShown(button, 'Stop Scan', 'the VFO scan button'),
      page.getByTestId('message-bar').first().waitFor({ timeout: 20_000 }),
    ]).catch(() => {
      throw new StepFailure('the VFO scan neither started nor said why');
    });
    await page.waitForTimeout(random.int(1000, 4000));
    if ((await button.textContent()) === 'Stop Scan') {
      await button.click();
      await textShown(button, 'Start Scan', 'the VFO scan button');
    }
    // Back to the scan screen beneath, as the scanner's back does.
    await page.goBack();
    await top(page).getByTestId('scan-grid').waitFor();
  },
};

const radioSettingsSave: Step = {
  name: 'radio settings: a change saved',
  weight: 2,
  async run(page, random) {
    await openFromRail(page, 'Radio Setup');
    const screen = top(page).getByTestId('radio-settings-screen');
    await waitUntil(
      async () => (await screen.getAttribute('data-placeholder')) === 'false',
      60_000,
      'the radio settings did not load',
    );
    const name = random.pick(['Auto Power On', 'Power Saving Mode', 'Squelch Tail Elimination']);
    await top(page).getByRole('switch', { name }).click();
    await top(page).getByRole('button', { name: 'Save' }).click();
    await oneOf(page, ['Settings written to radio!', 'Failed to write settings']);
  },
};

/** Opens the APRS map and waits for its map. */
async function openMap(page: Page): Promise<Locator> {
  await openFromRail(page, 'APRS');
  const map = top(page).locator('[data-testid=aprs-map] .leaflet-container');
  await map.waitFor();
  return map;
}

const mapPan: Step = {
  name: 'aprs: map panned and zoomed',
  weight: 2,
  async run(page, random) {
    const map = await openMap(page);
    const box = await map.boundingBox();
    if (!box) throw new StepFailure('the map has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    for (let i = random.int(1, 3); i > 0; i--) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + random.int(-200, 200), y + random.int(-150, 150), { steps: 8 });
      await page.mouse.up();
    }
    await top(page)
      .getByRole('button', { name: random.pick(['Zoom in', 'Zoom out']) })
      .click();
    if (random.chance(0.3)) await top(page).getByRole('button', { name: 'My location' }).click();
  },
};

const stationList: Step = {
  name: 'aprs: station list sorted and a station tapped',
  weight: 2,
  async run(page, random) {
    await openMap(page);
    await top(page).getByRole('button', { name: 'Station list' }).click();
    const list = top(page).getByTestId('station-list');
    await list.waitFor();
    await list.getByRole('button', { name: random.pick(['Distance', 'Last heard']) }).click();
    const rows = list.getByTestId('station-row');
    const count = await rows.count();
    if (count > 0) {
      await rows.nth(random.int(0, count - 1)).click();
      const sheet = page.getByTestId('packet-details');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    await list.getByRole('button', { name: 'Close station list' }).click();
    await list.waitFor({ state: 'detached' });
  },
};

/** Every step of the soak. */
export const STEPS: readonly Step[] = [
  settingsFrequency,
  settingsSwitches,
  settingsRadius,
  settingsGpsSource,
  demoRadioPower,
  dashboardNoaa,
  dashboardScanCard,
  aboutPackages,
  channelEdit,
  channelListLoad,
  channelTune,
  scanTileToggle,
  memoryScan,
  vfoScan,
  radioSettingsSave,
  mapPan,
  stationList,
];

/** Picks a step, each as often as its weight says. */
export function pickStep(random: SeededRandom, steps: readonly Step[] = STEPS): Step {
  const total = steps.reduce((sum, s) => sum + s.weight, 0);
  let at = random.next() * total;
  for (const step of steps) {
    at -= step.weight;
    if (at < 0) return step;
  }
  return steps[steps.length - 1];
}
