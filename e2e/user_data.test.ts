// The user's channel data in the built app, over a simulated radio driven from the page: backups
// never overwritten unasked, the automatic backup a bulk write keeps first, and what the screens
// say and show when a write's reply is lost or the link drops part-way (the radio is then
// switched off and on and connected again, as the app's reconnection does).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_MEMORY_BACKUP_PREFIX } from '../src/services/app_settings';
import { openWithRadio, onProbe as probe, setUpProbeSession } from './probe_app';
import type { ProbeRadioOptions } from './radio_probe';

const session = setUpProbeSession();

const tiles = (page: Page) => page.locator('[data-testid=channel-grid] button');
const unknownTiles = (page: Page) => page.locator('[data-testid=channel-grid] [data-unknown]');
const message = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text }).waitFor();
/** The names on the grid's tiles, in grid order. */
const tileNames = async (page: Page) =>
  (await tiles(page).allInnerTexts()).map((t) => t.split('\n')[1]);
const backupValue = (page: Page, name: string) =>
  page.evaluate(
    (key) => localStorage.getItem(key),
    `${STORAGE_KEY_PREFIX}${KEY_MEMORY_BACKUP_PREFIX}${name}`,
  );
const chooserNames = async (page: Page) =>
  (await page.getByTestId('memory-list-entry').allInnerTexts()).map((t) => t.split('\n')[0]);

/** The Channels screen in edit mode over a probe radio, its grid read. */
async function openChannels(radio: ProbeRadioOptions = {}) {
  const opened = await openWithRadio(session, radio);
  const { page } = opened;
  await page.getByRole('button', { name: 'Channels', exact: true }).click();
  await page.locator('[data-testid=channel-grid][data-complete]').waitFor({ timeout: 90_000 });
  await page.getByTestId('mode-toggle').click();
  await page.getByText('Edit Mode').waitFor();
  return opened;
}

async function saveBackup(page: Page, name: string) {
  await page.getByRole('button', { name: 'Save Backup' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name for backup').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

async function openChooser(page: Page) {
  await page.getByRole('button', { name: 'Load Memories' }).click();
  await page.getByText('Select Memory to Load').waitFor();
}

/** Opens the editor on grid entry `index`, renames the channel and saves. */
async function rename(page: Page, index: number, name: string) {
  await tiles(page).nth(index).click();
  const sheet = page.getByRole('presentation').filter({ hasText: `Edit Channel ${index + 1}` });
  await sheet.getByLabel('Name').fill(name);
  await sheet.getByRole('button', { name: 'Save' }).click();
}

describe('a backup name that is taken', () => {
  it('Save Backup asks: cancel keeps the old one, keep both adds "(2)", replace replaces', async () => {
    const { page, finish } = await openChannels({ channelCount: 12 });
    await saveBackup(page, 'Field Day');
    await message(page, "Saved backup as 'Field Day'");
    const first = await backupValue(page, 'Field Day');
    await rename(page, 0, 'CHANGED');
    await message(page, 'Channel 1 written.');

    const taken = page.getByRole('dialog').filter({ hasText: 'Backup Already Exists' });
    await saveBackup(page, 'Field Day');
    await taken.getByText("A backup named 'Field Day' already exists.", { exact: false }).waitFor();
    await taken.getByRole('button', { name: 'Cancel' }).click();
    await taken.waitFor({ state: 'detached' });
    expect(await backupValue(page, 'Field Day')).toBe(first);

    await saveBackup(page, 'Field Day');
    await taken.getByRole('button', { name: 'Keep Both' }).click();
    await message(page, "Saved backup as 'Field Day (2)'");
    expect(await backupValue(page, 'Field Day')).toBe(first);
    expect(await backupValue(page, 'Field Day (2)')).toContain('"name":"CHANGED"');

    await saveBackup(page, 'Field Day');
    await taken.getByRole('button', { name: 'Replace' }).click();
    await message(page, "Saved backup as 'Field Day'");
    expect(await backupValue(page, 'Field Day')).toContain('"name":"CHANGED"');
    await openChooser(page);
    expect((await chooserNames(page)).slice(3)).toEqual(['Field Day', 'Field Day (2)']);
    await finish();
  });

  it('an imported file of a taken name asks too, and keeps both on request', async () => {
    const { page, finish } = await openChannels({ channelCount: 12 });
    await saveBackup(page, 'Field Day');
    await message(page, "Saved backup as 'Field Day'");
    const first = await backupValue(page, 'Field Day');
    await openChooser(page);
    const file = JSON.stringify({
      name: 'Field Day',
      channels: [
        {
          channelId: 0,
          rxFreq: 146.52,
          txFreq: 146.52,
          scan: false,
          txAtMaxPower: true,
          txAtMedPower: false,
          name: 'ONLY ONE',
        },
      ],
    });
    const choose = () =>
      page.getByTestId('import-file-input').setInputFiles({
        name: 'Field Day.json',
        mimeType: 'application/json',
        buffer: Buffer.from(file),
      });
    const taken = page.getByRole('dialog').filter({ hasText: 'Backup Already Exists' });
    await choose();
    await taken.getByRole('button', { name: 'Cancel' }).click();
    await taken.waitFor({ state: 'detached' });
    expect(await backupValue(page, 'Field Day')).toBe(first);

    await choose();
    await taken.getByRole('button', { name: 'Keep Both' }).click();
    await message(page, "Imported 'Field Day (2)' (1 channels)");
    expect(await backupValue(page, 'Field Day')).toBe(first);
    await expect.poll(() => chooserNames(page)).toContain('Field Day (2)');
    await finish();
  });
});

describe('the automatic backup before a bulk write', () => {
  it('keeps the channels a list load overwrites, marked automatic, and one tap restores them', async () => {
    const { page, finish } = await openChannels({ channelCount: 12 });
    const before = await tileNames(page);
    await openChooser(page);
    await page.getByText('NOAA Weather').click();
    await message(page, "Finished writing memories: 'NOAA Weather'");
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    expect((await tileNames(page)).slice(0, 7)).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((i) => `NOAA WX${i}`),
    );

    await openChooser(page);
    const automatic = page
      .getByTestId('memory-list-entry')
      .filter({ has: page.getByTestId('automatic-backup-mark') });
    expect(await automatic.count()).toBe(1);
    expect(await automatic.innerText()).toMatch(
      /^Before loading NOAA Weather \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n7 channels\n/,
    );
    await automatic.getByRole('button').first().click();
    await message(page, "Finished writing memories: 'Before loading NOAA Weather");
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    expect(await tileNames(page)).toEqual(before);
    expect(await probe(page, (p) => p.channelName(0))).toBe(before[0]);
    await finish();
  });
});

describe('a link lost part-way through a list load', () => {
  it('says how far it got, marks the rest unknown, and reads them again when the link is back', async () => {
    const { page, finish } = await openChannels({ channelCount: 32 });
    // The 10th write is carried out, but its reply never comes: the link ends first.
    await probe(page, (p) => p.loseReply('WRITE_RF_CH', 'dropLink', 10));
    await openChooser(page);
    await page.getByText('GMRS 1-22 + Repeaters').click();
    await message(page, 'Wrote 9 of 30 channels before the link was lost.');
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    const names = await tileNames(page);
    expect(names.slice(0, 9)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `GMRS ${i}`));
    // Channels 10 to 30 are not confirmed; 31 and 32 were not in the list.
    expect(names.slice(9, 30).every((n) => n === 'Unknown')).toBe(true);
    expect(await unknownTiles(page).count()).toBe(21);
    expect(names.slice(30)).not.toContain('Unknown');

    await probe(page, (p) => p.reconnect());
    await expect.poll(() => unknownTiles(page).count(), { timeout: 30_000 }).toBe(0);
    const held = await probe(page, (p) => Array.from({ length: 32 }, (_, i) => p.channelName(i)));
    expect(await tileNames(page)).toEqual(held);
    // The write whose reply was lost was made; the ones after it were not.
    expect(held[9]).toBe('GMRS 10');
    expect(held[10]).not.toBe('GMRS 11');
    await finish();
  });
});

describe('a channel write whose reply is lost', () => {
  it('with the link up: the channel is read back and the edit reported written', async () => {
    const { page, finish } = await openChannels({ channelCount: 12 });
    await probe(page, (p) => p.loseReply('WRITE_RF_CH', 'stayConnected'));
    await rename(page, 2, 'HELD');
    await message(page, 'Channel 3 written.');
    expect(await probe(page, (p) => p.channelName(2))).toBe('HELD');
    expect((await tileNames(page))[2]).toBe('HELD');
    await finish();
  });

  it('with the link lost: says the change may not have been made, then what the radio holds', async () => {
    const { page, finish } = await openChannels({ channelCount: 12 });
    await probe(page, (p) => p.loseReply('WRITE_RF_CH', 'dropLink'));
    await rename(page, 2, 'IN FLIGHT');
    await message(
      page,
      'The link was lost while channel 3 was being written: the change may not have been made. Channel 3 is read back when the radio reconnects.',
    );
    expect(await unknownTiles(page).count()).toBe(1);
    expect((await tileNames(page))[2]).toBe('Unknown');

    await probe(page, (p) => p.reconnect());
    await message(page, 'Channel 3 read back: the radio holds your change.');
    expect((await tileNames(page))[2]).toBe('IN FLIGHT');
    expect(await unknownTiles(page).count()).toBe(0);
    await finish();
  });
});

describe('a settings write whose reply is lost', () => {
  async function openRadioSettings(radio: ProbeRadioOptions) {
    const opened = await openWithRadio(session, radio);
    const { page } = opened;
    await page.getByRole('button', { name: 'Radio Setup', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('radio-settings-screen').getAttribute('data-placeholder'))
      .toBe('false');
    const slider = page.getByRole('slider', { name: 'Squelch Level' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    return opened;
  }

  it('with the link up: the settings are read back and the save reported written', async () => {
    const { page, finish } = await openRadioSettings({ settings: { squelchLevel: 3 } });
    await probe(page, (p) => p.loseReply('WRITE_SETTINGS', 'stayConnected'));
    await page.getByRole('button', { name: 'Save' }).click();
    // The reply time-out of a settings write is 10 s.
    await page
      .getByTestId('message-bar')
      .filter({ hasText: 'Settings written to radio!' })
      .waitFor({ timeout: 30_000 });
    expect(await probe(page, (p) => p.settings().squelchLevel)).toBe(5);
    expect(await probe(page, (p) => p.requests('READ_SETTINGS').length)).toBeGreaterThan(1);
    await finish();
  });

  it('with the link lost: says it may not have been written, then what the radio holds', async () => {
    const { page, finish } = await openRadioSettings({ settings: { squelchLevel: 3 } });
    await probe(page, (p) => p.loseReply('WRITE_SETTINGS', 'dropLink'));
    await page.getByRole('button', { name: 'Save' }).click();
    await message(
      page,
      'The link was lost while the settings were being written: they may not have been written. They are read back when the radio reconnects.',
    );
    await probe(page, (p) => p.reconnect());
    await message(page, 'Settings read back: the radio holds your changes.');
    await expect
      .poll(() => page.getByTestId('subtitle-squelchLevel').innerText())
      .toBe('Current: 5');
    await finish();
  });
});
