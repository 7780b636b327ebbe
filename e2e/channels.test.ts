// The Channels screen in the built app, against the simulated radio: the grid, tuning, editing,
// backups and memory lists, files, the repeater import from a local fake directory, and a radio
// that refuses a write part-way through a list. The pages load the Channels probe
// (bench/channels_probe.ts), whose test radio the tests read and switch.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelsProbeOptions } from '../bench/channels_probe';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_MEMORY_BACKUP_PREFIX } from '../src/services/app_settings';
import { KEY_REPEATER_TOKEN } from '../src/services/repeater_directory_settings';
import { BasicCommand } from '../src/velkor/protocol/common';
import {
  type PageOptions,
  SAVED_DEMO_RADIO,
  setUpSession,
  type WatchedPage,
  waitForFrame,
} from './harness';

const TOKEN = 'e2e-token-channels';
const SPRINGFIELD = { latitude: 39.7817, longitude: -89.6501 };

/** Export entries around Springfield, nearest last, one outside the 2 m and 70 cm bands. */
const DIRECTORY_EXPORT = JSON.stringify({
  count: 4,
  results: [
    {
      Callsign: 'KD9FARTHEST',
      Frequency: '444.97500',
      'Input Freq': '449.97500',
      PL: '',
      'Nearest City': 'Peoria',
      Lat: '40.6936',
      Long: '-89.5890',
    },
    {
      Callsign: 'N9BAND',
      Frequency: '224.56000',
      'Input Freq': '222.96000',
      PL: '110.9',
      'Nearest City': 'Lincoln',
      Lat: '40.1484',
      Long: '-89.3648',
    },
    {
      Callsign: 'K9MID',
      Frequency: '147.00000',
      'Input Freq': '147.60000',
      PL: '100',
      'Nearest City': 'Decatur',
      Lat: '39.8403',
      Long: '-88.9548',
    },
    {
      Callsign: 'W9NEAR',
      Frequency: '146.94000',
      'Input Freq': '146.34000',
      PL: '107.2',
      'Nearest City': 'Springfield',
      Lat: '39.7900',
      Long: '-89.6440',
    },
  ],
});

let directory: Server;
let directoryPort = 0;

beforeAll(async () => {
  directory = createServer((req, res) => {
    if (req.headers['x-rb-app-token'] !== TOKEN) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"status":"error","message":"Invalid token"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(DIRECTORY_EXPORT);
  });
  await new Promise<void>((resolve) => directory.listen(0, '127.0.0.1', resolve));
  directoryPort = (directory.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => directory?.close(() => resolve()));
});

// Started after the fake directory (hooks run in the order they are declared).
const session = setUpSession(() => ({
  directory: { baseUrl: `http://127.0.0.1:${directoryPort}`, contactEmail: '' },
}));

/** Opens the app with the probe's simulated radio as the current radio. */
async function openWithProbeRadio(
  options: ChannelsProbeOptions = {},
  pageOptions: PageOptions = {},
): Promise<WatchedPage> {
  const watched = await session.openPage(pageOptions);
  const probe = encodeURIComponent(JSON.stringify(options));
  await watched.page.goto(`${session.url}?channels-probe=${probe}`);
  // The probe's test radio replaces whatever radio the app connected.
  await waitForFrame(watched.page);
  await watched.page.waitForFunction(() => window.channelsProbe !== undefined);
  await watched.page.evaluate(() => window.channelsProbe?.ready);
  return watched;
}

/** Opens the Channels screen from the rail and waits for its grid, every tile drawn. */
async function openChannels(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Channels', exact: true }).click();
  await page.locator('[data-testid=channel-grid][data-complete]').waitFor({ timeout: 90_000 });
}

const tiles = (page: Page) => page.locator('[data-testid=channel-grid] button');

/** Waits for a message in the bar at the bottom. */
const message = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text }).waitFor();

async function cellBoxes(page: Page) {
  return tiles(page).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), w: r.width, h: r.height, bottom: r.bottom };
    }),
  );
}

/**
 * Every cell has the size of the first one. The layout engine places cells on its own subpixel
 * grid, so sizes may differ by a fraction of a pixel (1/64 px in Chromium) and no more.
 */
function expectSameSize(boxes: { w: number; h: number }[]): void {
  for (const b of boxes) {
    expect(Math.abs(b.w - boxes[0].w)).toBeLessThan(0.05);
    expect(Math.abs(b.h - boxes[0].h)).toBeLessThan(0.05);
  }
}

/** The channel the probe's radio holds in slot `id`, as plain values. */
function radioChannel(page: Page, id: number) {
  return page.evaluate((n) => {
    const c = window.channelsProbe?.radio.channel(n);
    if (!c) throw new Error('no probe radio');
    return {
      name: c.name,
      rxFreq: c.rxFreq,
      txFreq: c.txFreq,
      rxSubAudio: c.rxSubAudio,
      txSubAudio: c.txSubAudio,
      txDisable: c.txDisable,
      txAtMaxPower: c.txAtMaxPower,
    };
  }, id);
}

async function editMode(page: Page): Promise<void> {
  await page.getByTestId('mode-toggle').click();
  await page.getByText('Edit Mode').waitFor();
}

describe('the channel grid', () => {
  it("gives the demo radio's 255 channels cells 48 high in a scrolling body, the last row reachable", async () => {
    const { page, finish } = await session.openApp({ saved: SAVED_DEMO_RADIO });
    await page.getByRole('button', { name: 'Channels', exact: true }).click();
    // The read shows its progress, then the grid.
    await page.getByTestId('channels-progress').waitFor();
    await openChannels(page);
    const count = await tiles(page).count();
    expect(count).toBe(255);
    const boxes = await cellBoxes(page);
    expectSameSize(boxes);
    expect(boxes[0].h).toBeCloseTo(48, 1);
    expect(new Set(boxes.map((b) => b.y)).size).toBe(32);
    expect(boxes.filter((b) => b.y === boxes[254].y)).toHaveLength(255 - 31 * 8);
    const grid = page.getByTestId('channel-grid');
    expect(await grid.evaluate((e) => e.scrollHeight > e.clientHeight + 100)).toBe(true);
    // No text of a tile below 14 px.
    const sizes = await tiles(page)
      .first()
      .locator('span')
      .evaluateAll((spans) => spans.map((s) => Number.parseFloat(getComputedStyle(s).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(14);
    expect(await tiles(page).first().innerText()).toMatch(/^CH 1\n2M CALL\n146\.52$/);
    // Every line of the last tile fits inside it.
    await tiles(page).nth(254).scrollIntoViewIfNeeded();
    const last = await tiles(page)
      .nth(254)
      .evaluate((cell) => {
        const r = cell.getBoundingClientRect();
        return [...cell.querySelectorAll('span')].every((s) => {
          const b = s.getBoundingClientRect();
          return b.top >= r.top - 0.5 && b.bottom <= r.bottom + 0.5;
        });
      });
    expect(last).toBe(true);
    // The last row is reached by scrolling, and a tap there edits channel 255.
    await editMode(page);
    await tiles(page).nth(254).click();
    await page.getByRole('presentation').filter({ hasText: 'Edit Channel 255' }).waitFor();
    await finish();
  });

  it('puts 9 channels into two rows, the second holding one cell of the same size', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 9 });
    await openChannels(page);
    const boxes = await cellBoxes(page);
    expect(boxes).toHaveLength(9);
    expectSameSize(boxes);
    expect(boxes.slice(0, 8).every((b) => b.y === boxes[0].y)).toBe(true);
    expect(boxes[8].y).toBeGreaterThan(boxes[0].y);
    expect(boxes[8].x).toBe(boxes[0].x);
    await finish();
  });
});

describe('tuning', () => {
  it('puts the tapped channel into VFO A and returns to the dashboard', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 40 });
    await openChannels(page);
    await tiles(page).nth(4).click();
    await message(page, 'Tuning to Ch 5: 2M SMPLX...');
    await page.getByTestId('dashboard').waitFor();
    const settings = await page.evaluate(() => {
      const s = window.channelsProbe?.radio.settings;
      return s && { channelA: s.channelA, vfoX: s.vfoX, doubleChannel: s.doubleChannel };
    });
    expect(settings).toEqual({ channelA: 4, vfoX: 0, doubleChannel: 0 });
    await expect
      .poll(() => page.locator('[data-testid=vfo-a] [data-testid=vfo-channel]').innerText())
      .toMatch(/^Ch 5: 2M SMPLX/);
    await finish();
  });
});

describe('editing a channel', () => {
  it('writes each tone type, and "None" clears a tone', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 16 });
    await openChannels(page);
    await editMode(page);
    await tiles(page).nth(1).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Edit Channel 2' });
    await sheet.waitFor();
    await sheet.getByLabel('Name').fill('TRAIL 2');
    const rx = sheet.getByTestId('rx-tone-row');
    const tx = sheet.getByTestId('tx-tone-row');
    await rx.getByRole('combobox', { name: 'RX Tone' }).click();
    await page.getByRole('option', { name: 'CTCSS' }).click();
    await rx.getByLabel('Tone (Hz)').fill('100');
    await tx.getByRole('combobox', { name: 'TX Tone' }).click();
    await page.getByRole('option', { name: 'DCS' }).click();
    await tx.getByLabel('Code').fill('23');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await message(page, 'Channel 2 written.');
    expect(await radioChannel(page, 1)).toMatchObject({
      name: 'TRAIL 2',
      rxSubAudio: { kind: 'ctcss', hz: 100 },
      txSubAudio: { kind: 'dcs', code: 23 },
    });
    await expect.poll(() => tiles(page).nth(1).innerText()).toContain('TRAIL 2');

    await tiles(page).nth(1).click();
    await sheet.waitFor();
    await expect
      .poll(() => sheet.getByTestId('rx-tone-row').getByLabel('Tone (Hz)').inputValue())
      .toBe('100.0');
    await sheet.getByTestId('rx-tone-row').getByRole('combobox', { name: 'RX Tone' }).click();
    await page.getByRole('option', { name: 'None' }).click();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await message(page, 'Channel 2 written.');
    await expect
      .poll(() => radioChannel(page, 1))
      .toMatchObject({
        rxSubAudio: null,
        txSubAudio: { kind: 'dcs', code: 23 },
      });
    await finish();
  });

  it("lets a tap through the mode toggle's hint to the button under it", async () => {
    // In portrait the header takes two rows: the hint of the toggle above shows over the buttons.
    const { page, finish } = await openWithProbeRadio(
      { channelCount: 24 },
      { viewport: { width: 800, height: 1280 } },
    );
    await openChannels(page);
    // The pointer stays on the toggle after the switch, so its hint stays.
    await editMode(page);
    const hint = page.getByRole('tooltip').filter({ hasText: 'Tap a channel below' });
    await hint.waitFor();
    const box = (await hint.boundingBox())!;
    // A point on the hint that is also on a header button: the middle of where they overlap.
    const target = await page.evaluate((h) => {
      const buttons = [...document.querySelectorAll('[data-testid=channels-header] button')];
      for (const b of buttons) {
        const r = b.getBoundingClientRect();
        const left = Math.max(r.left, h.x);
        const right = Math.min(r.right, h.x + h.width);
        const top = Math.max(r.top, h.y);
        const bottom = Math.min(r.bottom, h.y + h.height);
        if (right - left > 2 && bottom - top > 2 && b.textContent !== 'Edit Mode') {
          return { label: b.textContent ?? '', x: (left + right) / 2, y: (top + bottom) / 2 };
        }
      }
      return null;
    }, box);
    expect(target?.label).toBe('Save Backup');
    await page.mouse.click(target!.x, target!.y);
    await page.getByRole('dialog').filter({ hasText: 'Save Memories Backup' }).waitFor();
    await finish();
  });

  it('shows the check messages and writes nothing until the form is right', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 16 });
    await openChannels(page);
    await editMode(page);
    await tiles(page).nth(0).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Edit Channel 1' });
    await sheet.getByLabel('Name').fill('');
    await sheet.getByLabel('RX Frequency (MHz)').fill('1.2.3');
    await sheet.getByLabel('TX Frequency (MHz)').fill('');
    const tx = sheet.getByTestId('tx-tone-row');
    await tx.getByRole('combobox', { name: 'TX Tone' }).click();
    await page.getByRole('option', { name: 'CTCSS' }).click();
    await sheet.getByRole('button', { name: 'Save' }).click();
    for (const text of [
      'This field cannot be empty',
      'Invalid number format.',
      'Cannot be empty.',
      'Required',
    ]) {
      await sheet.getByText(text, { exact: true }).waitFor();
    }
    const writes = () =>
      page.evaluate(
        (command) =>
          window.channelsProbe?.radio.received.filter((r) => r.commandValue === command).length,
        BasicCommand.WRITE_RF_CH.value,
      );
    expect(await writes()).toBe(0);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await writes()).toBe(0);
    await finish();
  });
});

describe('backups and memory lists', () => {
  it('saves a backup under a name with blanks around it and offers it in the chooser', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChannels(page);
    await editMode(page);
    await page.getByRole('button', { name: 'Save Backup' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Name for backup').fill('  Field Day  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await message(page, "Saved backup as 'Field Day'");
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `${STORAGE_KEY_PREFIX}${KEY_MEMORY_BACKUP_PREFIX}Field Day`,
    );
    expect(stored).toMatch(/^s:\[\{"channelId":0,/);
    await page.getByRole('button', { name: 'Load Memories' }).click();
    await page.getByText('Select Memory to Load').waitFor();
    const entries = page.getByTestId('memory-list-entry');
    expect(await entries.allInnerTexts()).toEqual([
      'GMRS 1-22 + Repeaters\n30 channels',
      '2m/70cm Simplex\n29 channels',
      'NOAA Weather\n7 channels',
      'Field Day\n12 channels',
    ]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    await finish();
  });

  it('loads a packaged list into the radio and shows what the radio then holds', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChannels(page);
    await editMode(page);
    await page.getByRole('button', { name: 'Load Memories' }).click();
    await page.getByText('NOAA Weather').click();
    await page.getByText('Writing 7 channels from "NOAA Weather"...').waitFor();
    await message(page, "Finished writing memories: 'NOAA Weather'");
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    expect(await radioChannel(page, 1)).toMatchObject({
      name: 'NOAA WX2',
      rxFreq: 162.4,
      txDisable: true,
    });
    const names = (await tiles(page).allInnerTexts()).map((t) => t.split('\n')[1]);
    expect(names.slice(0, 7)).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => `NOAA WX${i}`));
    await finish();
  });

  it('stops at a write the radio refuses, keeps what was written, and shows what it holds', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 32 });
    await openChannels(page);
    const before = await radioChannel(page, 4);
    await page.evaluate(() => window.channelsProbe?.refuseChannelWrite(5));
    await editMode(page);
    await page.getByRole('button', { name: 'Load Memories' }).click();
    await page.getByText('GMRS 1-22 + Repeaters').click();
    await message(
      page,
      'Error writing memories: Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    const names = (await tiles(page).allInnerTexts()).map((t) => t.split('\n')[1]);
    expect(names.slice(0, 4)).toEqual(['GMRS 1', 'GMRS 2', 'GMRS 3', 'GMRS 4']);
    expect(names[4]).toBe(before.name);
    expect(await radioChannel(page, 4)).toEqual(before);
    expect((await radioChannel(page, 5)).name).not.toBe('GMRS 6');
    await finish();
  });
});

describe('memory-list files', () => {
  it('exports a backup and imports the file again as it was', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChannels(page);
    await editMode(page);
    await page.getByRole('button', { name: 'Save Backup' }).click();
    await page.getByRole('dialog').getByLabel('Name for backup').fill('Round Trip');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await message(page, "Saved backup as 'Round Trip'");
    const key = `${STORAGE_KEY_PREFIX}${KEY_MEMORY_BACKUP_PREFIX}Round Trip`;
    const original = await page.evaluate((k) => localStorage.getItem(k), key);

    await page.getByRole('button', { name: 'Load Memories' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export Round Trip' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Round Trip.json');
    const file = readFileSync(await download.path(), 'utf8');
    expect(JSON.parse(file).name).toBe('Round Trip');
    // Tones keep their kind in the file: CTCSS with a fraction, DCS as a whole number.
    expect(file).toMatch(/"(rx|tx)SubAudio": \d+\.\d+/);
    expect(file).toMatch(/"(rx|tx)SubAudio": \d+,/);

    await page.getByRole('button', { name: 'Delete Round Trip' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await message(page, "Deleted backup 'Round Trip'");
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    await expect.poll(() => page.getByTestId('memory-list-entry').count()).toBe(3);

    await page.getByTestId('import-file-input').setInputFiles({
      name: 'Round Trip.json',
      mimeType: 'application/json',
      buffer: Buffer.from(file),
    });
    await message(page, "Imported 'Round Trip' (12 channels)");
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(original);
    await expect.poll(() => page.getByTestId('memory-list-entry').count()).toBe(4);
    await finish();
  });

  it('refuses a bad file, saying what is wrong, and changes nothing', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChannels(page);
    await editMode(page);
    await page.getByRole('button', { name: 'Load Memories' }).click();
    const keys = () => page.evaluate(() => Object.keys(localStorage).sort());
    const before = await keys();
    const bad = JSON.stringify({
      name: 'Broken',
      channels: [
        {
          channelId: 0,
          txFreq: 146.52,
          rxFreq: 146.52,
          scan: false,
          txAtMaxPower: true,
          txAtMedPower: false,
          name: 'OK',
        },
        {
          channelId: 1,
          txFreq: 146.55,
          rxFreq: '146.55',
          scan: false,
          txAtMaxPower: true,
          txAtMedPower: false,
          name: 'BAD',
        },
      ],
    });
    await page.getByTestId('import-file-input').setInputFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from(bad),
    });
    await message(
      page,
      'Could not import broken.json: channels[1]: "rxFreq" must be a number (got "146.55")',
    );
    expect(await keys()).toEqual(before);
    expect(await page.getByTestId('memory-list-entry').count()).toBe(3);
    await finish();
  });
});

describe('importing nearby repeaters', () => {
  it('writes the nearest repeaters from the directory into the first channels', async () => {
    const { page, finish } = await openWithProbeRadio(
      { channelCount: 12 },
      {
        geolocation: SPRINGFIELD,
        saved: {
          [STORAGE_KEY_PREFIX + KEY_REPEATER_TOKEN]: encodePreference({
            type: 'text',
            value: TOKEN,
          }),
        },
      },
    );
    await openChannels(page);
    await editMode(page);
    await page.getByRole('button', { name: 'GPS Import' }).click();
    await message(page, '3 channels imported successfully!');
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    expect(await radioChannel(page, 0)).toMatchObject({
      name: 'W9NEAR',
      rxFreq: 146.94,
      txFreq: 146.34,
      rxSubAudio: { kind: 'ctcss', hz: 107.2 },
      txSubAudio: { kind: 'ctcss', hz: 107.2 },
    });
    expect(await radioChannel(page, 1)).toMatchObject({
      name: 'K9MID',
      rxSubAudio: { kind: 'ctcss', hz: 100 },
    });
    expect(await radioChannel(page, 2)).toMatchObject({ name: 'KD9FARTHES', rxSubAudio: null });
    const names = (await tiles(page).allInnerTexts()).map((t) => t.split('\n')[1]);
    expect(names.slice(0, 3)).toEqual(['W9NEAR', 'K9MID', 'KD9FARTHES']);
    await finish();
  });
});
