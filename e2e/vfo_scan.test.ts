// The VFO scanner in the built app over a simulated radio driven from the page: its place over
// the memory scan screen, the number pad, a scan that holds on a signal, and its ends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VFO_SCAN_TICK_MS } from '../src/velkor/vfo_scanner';
import { pageAtRest } from './harness';
import { openWithRadio, onProbe as probe, radioQuiet, setUpProbeSession } from './probe_app';

const session = setUpProbeSession();

/** The app with a probe radio, on the VFO scanner pushed over the scan screen. */
async function openScanner(carriers: number[] = []) {
  // A full memory (the scan uses channel 252) of which the radio lists 8 channels.
  const opened = await openWithRadio(session, {
    channelCount: 256,
    announcedChannelCount: 8,
    carriers,
  });
  const { page } = opened;
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect.poll(() => page.getByTestId('scan-tile').count()).toBe(8);
  // What the scan screen alone holds on the radio and the holder.
  const onScanScreen = await probe(page, (p) => p.listeners());
  await page.getByRole('button', { name: 'VFO Scan Mode' }).click();
  await page.getByTestId('numpad').waitFor();
  await pageAtRest(page);
  return { ...opened, onScanScreen };
}

/** The page showing; the scan screen's page stays beneath a pushed scanner. */
const top = (page: Page) => page.locator('.page-layer[data-active="true"]');
const key = (page: Page, k: string) => page.getByTestId(`numpad-key-${k}`).click();
async function keys(page: Page, ...ks: string[]) {
  for (const k of ks) await key(page, k);
}
const field = (page: Page, label: string) => page.getByLabel(label);
const display = (page: Page) => page.getByTestId('vfo-frequency').innerText();
const scanButton = (page: Page) => page.getByTestId('vfo-scan-button');
const scratchWrites = (page: Page) =>
  probe(page, (p) => p.requests('WRITE_RF_CH').filter((r) => r.channelId === 252).length);

/** Types `text` into the field labelled `label` with the number pad, after clearing it. */
async function enter(page: Page, label: string, text: string) {
  await field(page, label).click();
  while ((await field(page, label).inputValue()) !== '') await key(page, 'DEL');
  await keys(page, ...text.split(''));
}

describe('VFO scanner', () => {
  it('sits over the scan screen: back returns to it, a rail item closes both', async () => {
    const { page, finish } = await openScanner();
    const reads = await probe(page, (p) => p.requests('READ_RF_CH').length);
    await page.goBack();
    await page.getByTestId('scan-grid').waitFor();
    expect(await page.getByTestId('numpad').count()).toBe(0);
    // The scan screen stayed alive underneath: it did not read its channels again.
    expect(await probe(page, (p) => p.requests('READ_RF_CH').length)).toBe(reads);

    await page.getByRole('button', { name: 'VFO Scan Mode' }).click();
    await page.getByTestId('numpad').waitFor();
    await top(page).getByRole('button', { name: 'About', exact: true }).click();
    await page.getByText('About This App').waitFor();
    // The scan screen beneath closed with the scanner: About is the only page.
    await page.getByTestId('scan-grid').waitFor({ state: 'detached' });
    expect(await page.locator('.page-layer').count()).toBe(1);
    await finish();
  });

  it('edits the active field with the number pad; DEL and a double point', async () => {
    const { page, finish } = await openScanner();
    const start = field(page, 'Start Freq (MHz)');
    const end = field(page, 'End Freq (MHz)');
    // The keys fill the pad: 3 across and 4 down, 10 apart, below 16 of free space.
    const pad = await page
      .getByTestId('numpad')
      .evaluate((el) => el.getBoundingClientRect().toJSON());
    const one = await page
      .getByTestId('numpad-key-1')
      .evaluate((el) => el.getBoundingClientRect().toJSON());
    const del = await page
      .getByTestId('numpad-key-DEL')
      .evaluate((el) => el.getBoundingClientRect().toJSON());
    expect(one.width).toBeCloseTo((pad.width - 20) / 3, 0);
    expect(one.height).toBeCloseTo((pad.height - 16 - 30) / 4, 0);
    expect(one.top - pad.top).toBeCloseTo(16, 0);
    expect(del.right).toBeCloseTo(pad.right, 0);
    expect(del.bottom).toBeCloseTo(pad.bottom, 0);
    // Read-only to the system keyboard.
    expect(await start.getAttribute('readonly')).not.toBeNull();
    expect(await start.getAttribute('inputmode')).toBe('none');
    await key(page, 'DEL');
    expect(await start.inputValue()).toBe('144.00');
    await end.click();
    await keys(page, ...Array(7).fill('DEL'));
    expect(await end.inputValue()).toBe('');
    await key(page, 'DEL');
    expect(await end.inputValue()).toBe('');
    // An empty end field cannot start a scan.
    await scanButton(page).click();
    await page
      .getByTestId('message-bar')
      .getByText('Please enter valid start and end frequencies.')
      .waitFor();
    await keys(page, '1', '.', '.');
    expect(await end.inputValue()).toBe('1..');
    expect(await start.inputValue()).toBe('144.00');
    await page.getByTestId('message-bar').waitFor({ state: 'detached' });
    await scanButton(page).click();
    await page
      .getByTestId('message-bar')
      .getByText('Please enter valid start and end frequencies.')
      .waitFor();
    expect(await probe(page, (p) => p.requests('WRITE_SETTINGS').length)).toBe(0);
    expect(await scanButton(page).innerText()).toBe('Start Scan');
    await finish();
  });

  it('holds while the radio reports a signal and resumes when it is gone', async () => {
    const { page, finish } = await openScanner([144.1]);
    await enter(page, 'Start Freq (MHz)', '144');
    await enter(page, 'End Freq (MHz)', '144.2');
    await page.getByRole('radio', { name: '25 kHz' }).click();
    await scanButton(page).click();
    await expect.poll(() => scanButton(page).innerText()).toBe('Stop Scan');
    expect(await page.getByTestId('vfo-frequency-card').getAttribute('data-scanning')).toBe('true');
    // The radio was put on the scratch channel in VFO A.
    expect(await probe(page, (p) => [p.settings().channelA, p.settings().vfoX])).toEqual([252, 1]);
    await expect.poll(() => display(page)).toBe('144.1000 MHz');
    const held = await scratchWrites(page);
    // Several scan ticks later it is still there, and nothing was tuned meanwhile.
    await radioQuiet(page, VFO_SCAN_TICK_MS + 50, 4);
    expect(await display(page)).toBe('144.1000 MHz');
    expect(await scratchWrites(page)).toBe(held);
    expect(await probe(page, (p) => p.channelFrequency(252))).toBe(144.1);
    await probe(page, (p) => p.setCarrier(144.1, false));
    await expect.poll(() => display(page)).toBe('144.1250 MHz');
    // Past the end it starts over.
    await expect.poll(() => display(page), { timeout: 10_000 }).toBe('144.0000 MHz');
    // Stopping leaves the radio on the frequency the scan was on.
    await scanButton(page).click();
    await expect.poll(() => scanButton(page).innerText()).toBe('Start Scan');
    const shown = Number.parseFloat(await display(page));
    await expect.poll(() => probe(page, (p) => p.channelFrequency(252))).toBe(shown);
    expect(await probe(page, (p) => p.settings().channelA)).toBe(252);
    await finish();
  });

  it('a press during a scan stops it without looking at the fields', async () => {
    const { page, finish } = await openScanner();
    await scanButton(page).click();
    await expect.poll(() => probe(page, (p) => p.isVfoScanning())).toBe(true);
    await enter(page, 'Start Freq (MHz)', '1..');
    await scanButton(page).click();
    await expect.poll(() => scanButton(page).innerText()).toBe('Start Scan');
    expect(await probe(page, (p) => p.isVfoScanning())).toBe(false);
    expect(await page.getByTestId('message-bar').count()).toBe(0);
    await finish();
  });

  it.each([
    ['going back', (page: Page) => page.goBack()],
    [
      'opening another screen from a rail',
      (page: Page) => top(page).getByRole('button', { name: 'Channels', exact: true }).click(),
    ],
  ])('stops the scan when leaving by %s', async (how, leave) => {
    const { page, finish, onScanScreen } = await openScanner();
    await scanButton(page).click();
    await expect.poll(() => probe(page, (p) => p.isVfoScanning())).toBe(true);
    await expect.poll(() => scratchWrites(page)).toBeGreaterThanOrEqual(2);
    await leave(page);
    await page.getByTestId('numpad').waitFor({ state: 'detached' });
    expect(await probe(page, (p) => p.isVfoScanning())).toBe(false);
    const writes = await scratchWrites(page);
    // Scan ticks go by with the radio hearing nothing.
    await radioQuiet(page, VFO_SCAN_TICK_MS + 50, 3);
    expect((await scratchWrites(page)) - writes).toBeLessThanOrEqual(1);
    if (how === 'going back') {
      // Back on the scan screen: the scanner's listeners are gone with it.
      await page.getByTestId('scan-grid').waitFor();
      expect(await probe(page, (p) => p.listeners())).toEqual(onScanScreen);
    }
    await finish();
  });

  it('stops the scan when the link drops', async () => {
    const { page, finish } = await openScanner();
    await scanButton(page).click();
    await expect.poll(() => scanButton(page).innerText()).toBe('Stop Scan');
    await probe(page, (p) => p.dropLink());
    await expect.poll(() => scanButton(page).innerText()).toBe('Start Scan');
    expect(await probe(page, (p) => p.isVfoScanning())).toBe(false);
    expect(await page.getByTestId('vfo-frequency-card').getAttribute('data-scanning')).toBe(
      'false',
    );
    await finish();
  });
});
