// The link log in the built app: a session with the demo radio recorded (connect, channels read,
// one edited, APRS traffic, a link drop and the reconnection), exported as a file, then played
// back through the replaying radio to the same dashboard and channel grid; a damaged file is
// refused with its line.
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseLinkLog } from '../src/velkor/protocol/link_log';
import { summarizeLinkLog } from '../src/velkor/protocol/link_log_summary';
import { linkLogHeader } from '../src/velkor/protocol/testing/link_log_fixtures';
import { setUpSession } from './harness';

const session = setUpSession();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByTestId('radio-status').click();
  await page.waitForSelector('[data-testid=dashboard][data-stale=false]', { timeout: 60_000 });
}

const messageBar = (page: Page) => page.getByTestId('message-bar');

async function barSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBar(page).innerText(), { timeout: 60_000 }).toContain(text);
}

/** What the VFO panels show: channel, and the transmit and receive lines of both slots. */
async function vfoValues(page: Page): Promise<string[]> {
  return page
    .locator(
      '[data-testid=vfo-a] [data-testid=vfo-channel], [data-testid=vfo-a] [data-testid=vfo-rx], ' +
        '[data-testid=vfo-b] [data-testid=vfo-channel], [data-testid=vfo-b] [data-testid=vfo-rx]',
    )
    .allInnerTexts();
}

/** The Channels screen with every channel read; the tiles' texts in grid order. */
async function readGrid(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Channels', exact: true }).click();
  await page.locator('[data-testid=channel-grid][data-complete]').waitFor({ timeout: 90_000 });
  return page.locator('[data-testid=channel-grid] button').allInnerTexts();
}

async function connectFromDialog(page: Page, row: string): Promise<void> {
  await openSettings(page);
  await page.getByText('Connect to Radio').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(row).click();
}

describe('the link log', () => {
  it('records a session, exports it, and the replay shows the same dashboard and grid', async () => {
    const recording = await session.openApp({ aprsIntervalMs: 300 });
    const { page } = recording;
    await openSettings(page);
    await page.getByRole('switch', { name: 'Record Link Log' }).click();
    await expect
      .poll(() => page.getByRole('switch', { name: 'Record Link Log' }).isChecked())
      .toBe(true);
    await connectFromDialog(page, 'Demo Radio (simulated)');
    await barSays(page, 'Successfully connected!');
    await openDashboard(page);

    const grid = await readGrid(page);
    expect(grid.length).toBeGreaterThan(8);
    await page.getByTestId('mode-toggle').click();
    await page.getByText('Edit Mode').waitFor();
    await page.locator('[data-testid=channel-grid] button').first().click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Edit Channel 1' });
    await sheet.getByLabel('Name').fill('LOGGED');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await barSays(page, 'Channel 1 written.');

    // The link drops and the app reconnects by itself.
    await openSettings(page);
    const power = page.getByRole('switch', { name: 'Demo radio power' });
    await power.click();
    await barSays(page, 'Radio link lost.');
    await power.click();
    await barSays(page, 'Reconnected to Demo Radio (simulated).');
    await openDashboard(page);
    const dashboard = await vfoValues(page);

    // The diagnostics saw the same.
    await openSettings(page);
    await page.getByText('Link Diagnostics').click();
    const panel = page.getByRole('dialog').filter({ hasText: 'Link Diagnostics' });
    await expect.poll(() => panel.getByTestId('diag-Reconnects').innerText()).toBe('1');
    expect(await panel.getByRole('listitem').count()).toBeGreaterThan(10);
    await panel.getByRole('button', { name: 'Close' }).click();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Export Link Log').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^link-log-\d{4}-\d{2}-\d{2}-\d{6}\.jsonl$/);
    const file = join(tmpdir(), `replay-${process.pid}-${Date.now()}.jsonl`);
    await download.saveAs(file);
    await recording.finish();

    const text = await readFile(file, 'utf8');
    const log = parseLinkLog(text);
    expect(log.header.device?.name).toBe('Demo Radio (simulated)');
    const phases = log.entries.flatMap((e) => (e.type === 'phase' ? [e.phase] : []));
    expect(phases).toEqual(expect.arrayContaining(['connecting', 'ready', 'link lost']));
    const summary = summarizeLinkLog(log);
    expect(summary.byCommand.get('BasicCommand.WRITE_RF_CH')?.requestsOut).toBe(1);
    expect(summary.byCommand.get('BasicCommand.EVENT_NOTIFICATION')?.eventsIn).toBeGreaterThan(0);
    expect(summary.undecodable).toEqual([]);
    // What the user did not see is not in the file.
    expect(text).not.toMatch(/token/i);

    const replay = await session.openApp();
    const r = replay.page;
    await connectFromDialog(r, 'Replay Link Log…');
    await r.getByTestId('replay-link-log-file').setInputFiles(file);
    await barSays(r, 'Successfully connected!');
    await openDashboard(r);
    expect(await readGrid(r)).toEqual(grid);
    await barSays(r, 'Replay ended.');
    await openDashboard(r);
    expect(await vfoValues(r)).toEqual(dashboard);
    await replay.finish();
  });

  it('refuses a damaged log with its line number', async () => {
    const w = await session.openApp();
    const file = join(tmpdir(), `damaged-${process.pid}-${Date.now()}.jsonl`);
    const header = linkLogHeader();
    await writeFile(
      file,
      `${JSON.stringify(header)}\n{"t":1,"type":"phase","phase":"ready"}\n{"t":2,"type":"frame","dir":"in","hex":"ff0"}\n`,
    );
    await connectFromDialog(w.page, 'Replay Link Log…');
    await w.page.getByTestId('replay-link-log-file').setInputFiles(file);
    await barSays(w.page, 'Cannot replay this file: Line 3: "hex" is not hexadecimal bytes.');
    await w.finish();
  });
});
