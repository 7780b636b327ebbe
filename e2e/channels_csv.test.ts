// CSV channel files on the Channels screen in the built app, against the simulated radio: a file
// chosen through "Import File" is summarised row by row before anything is stored, loaded into the
// radio once confirmed, and a backup's "Export CSV" gives a file that reads back into the same
// channels. The pages load the Channels probe (bench/channels_probe.ts) beside the app.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChannelsProbeOptions } from '../bench/channels_probe';
import { readChannelCsv } from '../src/models/channel_csv_import';
import { channelsFromBackupJson } from '../src/models/memory_list';
import { decodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_MEMORY_BACKUP_PREFIX } from '../src/services/app_settings';
import { parseJson } from '../src/velkor/protocol/json';
import { setUpSession, type WatchedPage, waitForFrame } from './harness';

/**
 * No directory is passed here, as these tests work only with files and the simulated radio.
 */
const session = setUpSession();

/** Opens the app with the probe's simulated radio as the current radio. */
async function openWithProbeRadio(options: ChannelsProbeOptions): Promise<WatchedPage> {
  const watched = await session.openPage();
  // The options go through the address as JSON, encoded so that quotes and braces survive in the
  // query string.
  const probe = encodeURIComponent(JSON.stringify(options));
  await watched.page.goto(`${session.url}?channels-probe=${probe}`);
  await waitForFrame(watched.page);
  // Until the global exists, `?.ready` below would be undefined and the wait on it would end at
  // once.
  await watched.page.waitForFunction(() => window.channelsProbe !== undefined);
  await watched.page.evaluate(() => window.channelsProbe?.ready);
  return watched;
}

/** The Channels screen in edit mode, showing the memory-list chooser. */
async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Channels', exact: true }).click();
  await page.locator('[data-testid=channel-grid][data-complete]').waitFor({ timeout: 90_000 });
  await page.getByTestId('mode-toggle').click();
  await page.getByText('Edit Mode').waitFor();
  // The button is pressed only after the switch to edit mode has shown. The chooser is left open,
  // which the file input and the list entries used by the tests depend on.
  await page.getByRole('button', { name: 'Load Memories' }).click();
  await page.getByText('Select Memory to Load').waitFor();
}

const message = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text }).waitFor();

/**
 * Hands the text straight to the file input from memory, so no system file dialog opens and no
 * temporary file is needed.
 */
const chooseFile = (page: Page, name: string, text: string) =>
  page.getByTestId('import-file-input').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });

/** The summary's rows as the user reads them, cell by cell. */
const summaryRows = (page: Page) =>
  page
    .getByTestId('csv-import-row')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );

/**
 * Returns names only, sorted so that two snapshots compare equal whatever order the storage gives.
 * It notices added or removed entries, not a changed value under an existing key.
 */
const storageKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/** The channels stored as the backup `name`. */
async function storedBackup(page: Page, name: string) {
  const raw = await page.evaluate(
    (key) => localStorage.getItem(key),
    `${STORAGE_KEY_PREFIX}${KEY_MEMORY_BACKUP_PREFIX}${name}`,
  );
  const value = decodePreference(raw);
  // A missing or differently typed entry stops the test here with the backup's name, before the
  // parser is given something that is not text.
  if (value?.type !== 'text') throw new Error(`no backup '${name}' stored`);
  return channelsFromBackupJson(parseJson(value.value));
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
      txSubAudio: c.txSubAudio,
      rxSubAudio: c.rxSubAudio,
    };
  }, id);
}

/** A file as the common tool writes it: one plain row, one whose name is too long, one digital. */
const FILE = [
  'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,DtcsCode,DtcsPolarity,Mode,TStep,Skip,Power,Comment',
  '5,SIMPLEX,146.520000,,0.000000,,88.5,88.5,023,NN,FM,5.00,,5.0W,',
  '7,HILLTOP REPEATER,147.000000,+,0.600000,Tone,100.0,88.5,023,NN,FM,5.00,S,1.0W,"Club, weekly net"',
  '9,DSTAR,145.670000,,0.000000,,88.5,88.5,023,NN,DV,5.00,,5.0W,',
].join('\r\n');

describe('CSV channel files', () => {
  it('summarises a file before storing it, loads it into the radio, and exports it back', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChooser(page);
    const before = await storageKeys(page);

    // Cancelling the summary stores nothing.
    await chooseFile(page, 'Hill Top.csv', FILE);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Import Hill Top.csv').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the summary has left the page. The same locator is used for the next one and
    // could otherwise match the dialog that is closing.
    await dialog.waitFor({ state: 'detached' });
    expect(await storageKeys(page)).toEqual(before);
    expect(await page.getByTestId('memory-list-entry').count()).toBe(3);

    await chooseFile(page, 'Hill Top.csv', FILE);
    await expect
      .poll(() => dialog.getByTestId('csv-import-headline').innerText())
      .toBe('3 rows: 1 taken, 1 changed, 1 refused');
    // The cells are the file's row, its location, the name, the outcome, the channel given and the
    // reason. The header is row 1, so data starts at 2. Channels are handed out in sequence, not
    // taken from the location: location 7 gets channel 2, and the refused row gets none. "HILLTOP
    // REPEATER" is cut to 10 characters.
    expect(await summaryRows(page)).toEqual([
      ['2', '5', 'SIMPLEX', 'Taken', '1', ''],
      ['3', '7', 'HILLTOP REPEATER', 'Changed', '2', 'Name "HILLTOP REPEATER" cut to "HILLTOP RE"'],
      ['4', '9', 'DSTAR', 'Refused', '', 'Mode "DV" is not supported (FM, NFM or AM)'],
    ]);
    // Nothing is stored while the summary shows.
    expect(await storageKeys(page)).toEqual(before);
    await dialog.getByRole('button', { name: 'Import 2 channels' }).click();
    await message(page, "Imported 'Hill Top' (2 channels)");
    const imported = await storedBackup(page, 'Hill Top');
    // The second row's "+" and 0.6 give 147 + 0.6 = 147.6 MHz for transmitting, and its "S" under
    // Skip turns scanning off. The list holds the shortened name, as the summary announced.
    expect(imported.map((c) => [c.name, c.rxFreq, c.txFreq, c.scan])).toEqual([
      ['SIMPLEX', 146.52, 146.52, true],
      ['HILLTOP RE', 147, 147.6, false],
    ]);

    // The exact match picks the entry's title and not the message "Imported 'Hill Top' (2
    // channels)", which contains the same words.
    await page.getByText('Hill Top', { exact: true }).click();
    await message(page, "Finished writing memories: 'Hill Top'");
    await page.locator('[data-testid=channel-grid][data-complete]').waitFor();
    const names = (await page.locator('[data-testid=channel-grid] button').allInnerTexts()).map(
      (t) => t.split('\n')[1],
    );
    expect(names.slice(0, 2)).toEqual(['SIMPLEX', 'HILLTOP RE']);
    // The mode "Tone" applies `rToneFreq`, 100 Hz, to transmitting only. The 88.5 under
    // `cToneFreq` is not used, so the receive tone stays null.
    expect(await radioChannel(page, 1)).toEqual({
      name: 'HILLTOP RE',
      rxFreq: 147,
      txFreq: 147.6,
      txSubAudio: { kind: 'ctcss', hz: 100 },
      rxSubAudio: null,
    });

    // The export reads back into the channels that were imported.
    await page.getByRole('button', { name: 'Load Memories' }).click();
    // Listening starts before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV Hill Top' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Hill Top.csv');
    const exported = readFileSync(await download.path(), 'utf8');
    const readBack = readChannelCsv(exported);
    // Both rows are plainly taken this time: the long name was already cut at the first import, so
    // nothing is left to change.
    expect(readBack.rows.map((r) => r.status)).toEqual(['taken', 'taken']);
    expect(readBack.channels).toEqual(imported);

    // And so does the same file chosen through the chooser again.
    await chooseFile(page, 'Hill Top again.csv', exported);
    await expect
      .poll(() => dialog.getByTestId('csv-import-headline').innerText())
      .toBe('2 rows: 2 taken, 0 changed, 0 refused');
    await dialog.getByRole('button', { name: 'Import 2 channels' }).click();
    await message(page, "Imported 'Hill Top again' (2 channels)");
    expect(await storedBackup(page, 'Hill Top again')).toEqual(imported);
    await finish();
  });

  it('summarises the largest file allowed a page at a time, naming the rows left out', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChooser(page);
    // Digital rows are refused and take no channel, so each of them is a line of the summary.
    const header = 'Location,Name,Frequency,Mode';
    // The remainder keeps the decimals at three digits: row 7 gives "145.007" and row 1007 gives
    // the same.
    const digital = (i: number) => `${i},DIGITAL ${i},145.${String(i % 1000).padStart(3, '0')},DV`;
    const lines = [header];
    let size = header.length;
    // 5 × 2^20 is 5,242,880 bytes. Stopping 1000 short leaves room for the last line's overshoot
    // and the 14 FM rows, which need 24 bytes each, 336 in all. The text is plain ASCII, so its
    // length equals its bytes, and the 2 added per line is the line break.
    while (size < 5 * 2 ** 20 - 1000) {
      const line = digital(lines.length);
      lines.push(line);
      size += line.length + 2;
    }
    const refused = lines.length - 1;
    // Fourteen usable rows for a radio of 12 channels: the first 12 are taken and 2 are left out.
    for (let i = 0; i < 14; i++) lines.push(`${refused + 1 + i},FM ${i},146.52,FM`);
    const text = lines.join('\r\n');
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(5 * 2 ** 20);

    await chooseFile(page, 'Huge.csv', text);
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.getByTestId('csv-import-headline').innerText(), { timeout: 30_000 })
      .toBe(`${refused + 14} rows: 12 taken, 0 changed, ${refused} refused, 2 left out`);
    // With the header as row 1, the refused rows end at `refused + 1` and the FM rows begin at
    // `refused + 2`. The thirteenth and fourteenth of them are therefore rows `refused + 14` and
    // `refused + 15`.
    expect(await dialog.getByTestId('csv-import-left-out').innerText()).toBe(
      `Rows ${refused + 14} to ${refused + 15} not read: the radio has 12 channels, all taken by the rows above.`,
    );
    // Only the first 100 rows are drawn, so the next page has to open with "DIGITAL 101".
    expect(await dialog.getByTestId('csv-import-row').count()).toBe(100);
    await dialog.getByRole('button', { name: 'Go to next page' }).click();
    await expect.poll(() => summaryRows(page).then((r) => r[0][2])).toBe('DIGITAL 101');
    await dialog.getByRole('button', { name: 'Import 12 channels' }).click();
    await message(page, "Imported 'Huge' (12 channels)");
    await finish();
  });

  it('refuses a file above the size limit without reading it', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChooser(page);
    const before = await storageKeys(page);
    // Each repeated line has 10 bytes, so 600,000 of them make about 6,000,000, above the limit of
    // 5,242,880.
    await chooseFile(page, 'Too big.csv', `Name,Frequency\r\n${'A,146.52\r\n'.repeat(600_000)}`);
    await message(page, 'Could not import Too big.csv: the file is larger than 5 MB');
    // Checked after the message has appeared, when the file has already been dealt with; an
    // earlier count of 0 would prove nothing.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await storageKeys(page)).toEqual(before);
    await finish();
  });

  it('refuses a file that is not a channel file, saying why, and stores nothing', async () => {
    const { page, finish } = await openWithProbeRadio({ channelCount: 12 });
    await openChooser(page);
    const before = await storageKeys(page);
    // A well-formed CSV file whose header lacks the frequency column. The message must list the
    // columns it did find, so the user can tell which file was picked.
    await chooseFile(page, 'contacts.csv', 'Callsign,Name\r\nW9XYZ,Pat\r\n');
    await message(
      page,
      'Could not import contacts.csv: Not a channel file: the header row has no "Frequency" column (columns found: "Callsign", "Name")',
    );
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await storageKeys(page)).toEqual(before);
    await finish();
  });
});
