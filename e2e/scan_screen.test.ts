// The memory scan screen in the built app over a simulated radio driven from the page: the
// tiles and their writes, the bulk updates, the memory scan button, and what is left behind.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openWithRadio, onProbe as probe, setUpProbeSession } from './probe_app';
import type { ProbeRadioOptions } from './radio_probe';

const session = setUpProbeSession();

/** The app with a probe radio, on the scan screen with its grid drawn. */
async function openScan(radio: ProbeRadioOptions) {
  const opened = await openWithRadio(session, radio);
  await opened.page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect
    .poll(() => opened.page.getByTestId('scan-tile').count())
    .toBe(radio.channelCount ?? 24);
  return opened;
}

const tile = (page: Page, id: number) =>
  page.locator(`[data-testid=scan-tile][data-channel="${id}"]`);
const pressedTiles = (page: Page) =>
  page
    .getByTestId('scan-tile')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-pressed') === 'true'));
const message = (page: Page) => page.getByTestId('message-bar');
const writesOf = (page: Page) =>
  probe(page, (p) => p.requests('WRITE_RF_CH').map((r) => r.channelId));
const readCount = (page: Page) => probe(page, (p) => p.requests('READ_RF_CH').length);

describe('scan screen', () => {
  it('without a radio says so, offers no Retry and disables every button', async () => {
    const { page, finish } = await session.openApp();
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    const view = page.getByTestId('scan-error-view');
    await view.getByText('Connect to a radio to use the scanner.').waitFor();
    expect(await view.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    for (const name of ['Select All', 'Start Memory Scan', 'VFO Scan Mode', 'Deselect All']) {
      expect(await page.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    }
    await finish();
  });

  it('lays 9 channels out as a row of 8 and a row of 1 that fit the body', async () => {
    const { page, finish } = await openScan({ channelCount: 9 });
    const boxes = await page
      .getByTestId('scan-tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON()));
    const body = await page
      .getByTestId('scan-grid')
      .evaluate((g) => g.getBoundingClientRect().toJSON());
    const rows = new Set(boxes.map((b) => Math.round(b.top)));
    expect(rows.size).toBe(2);
    expect(boxes.filter((b) => Math.round(b.top) === Math.round(boxes[0].top))).toHaveLength(8);
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(body.left + 7.5);
      expect(b.right).toBeLessThanOrEqual(body.right - 7.5);
      expect(b.bottom).toBeLessThanOrEqual(body.bottom + 0.5);
    }
    expect(await tile(page, 0).innerText()).toMatch(/^CH 1\n.+\n\d+\.\d{3}$/);
    await finish();
  });

  it('gives 255 channels tiles 48 high with whole labels in a scrolling grid, the last one tappable', async () => {
    const { page, finish } = await openScan({ channelCount: 255, scan: false });
    const grid = page.getByTestId('scan-grid');
    expect(await grid.evaluate((g) => g.scrollHeight > g.clientHeight + 100)).toBe(true);
    const looks = await page.getByTestId('scan-tile').evaluateAll((els) =>
      els.map((t) => {
        const box = t.getBoundingClientRect();
        const spans = [...t.querySelectorAll('span')];
        return {
          h: box.height,
          smallest: Math.min(...spans.map((s) => Number.parseFloat(getComputedStyle(s).fontSize))),
          // The number and the frequency are never cut; a long name may end in an ellipsis.
          cut: [spans[0], spans[2]].some((s) => s.scrollWidth > s.clientWidth + 0.5),
          inside: spans.every((s) => {
            const b = s.getBoundingClientRect();
            return b.top >= box.top - 0.5 && b.bottom <= box.bottom + 0.5;
          }),
        };
      }),
    );
    for (const l of looks) {
      expect(l.h).toBeCloseTo(48, 1);
      expect(l.smallest).toBeGreaterThanOrEqual(14);
      expect(l.cut).toBe(false);
      expect(l.inside).toBe(true);
    }
    await tile(page, 254).scrollIntoViewIfNeeded();
    await tile(page, 254).click();
    await expect.poll(() => probe(page, (p) => p.scanFlags()[254])).toBe(true);
    await finish();
  }, 120_000);

  it('a refused write reverts only its tile and says why', async () => {
    const { page, finish } = await openScan({ channelCount: 16, scan: false, replyLatencyMs: 40 });
    await probe(page, (p) => p.refuseChannelWrites([3]));
    await tile(page, 3).click();
    await tile(page, 5).click();
    await message(page)
      .getByText(
        'Error updating channel: Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
      )
      .waitFor();
    await expect.poll(() => probe(page, (p) => p.scanFlags()[5])).toBe(true);
    const expected = Array.from({ length: 16 }, (_, i) => i === 5);
    await expect.poll(() => pressedTiles(page)).toEqual(expected);
    expect(await probe(page, (p) => p.scanFlags())).toEqual(expected);
    await finish();
  });

  it('"Select All" stops at the first failure and shows what the radio then holds', async () => {
    const scan = Array.from({ length: 16 }, (_, i) => i === 1 || i === 4);
    const { page, finish } = await openScan({ channelCount: 16, scan });
    const reads = await readCount(page);
    await probe(page, (p) => p.refuseChannelWrites([6]));
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await message(page)
      .getByText(
        'An error occurred during bulk update: Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
      )
      .waitFor();
    // Channels already in the list are skipped; nothing is written after the failure.
    expect(await writesOf(page)).toEqual([0, 2, 3, 5, 6]);
    // The list is read again and the grid shows it.
    await expect.poll(() => readCount(page)).toBeGreaterThanOrEqual(reads + 16);
    const held = Array.from({ length: 16 }, (_, i) => i <= 5);
    await expect.poll(() => pressedTiles(page)).toEqual(held);
    expect(await probe(page, (p) => p.scanFlags())).toEqual(held);
    expect(await writesOf(page)).toEqual([0, 2, 3, 5, 6]);
    await finish();
  });

  it('"Select All" with every channel in the list writes nothing and reads afresh; "Deselect All" clears it', async () => {
    const { page, finish } = await openScan({ channelCount: 12, scan: true });
    const reads = await readCount(page);
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await expect.poll(() => readCount(page)).toBeGreaterThanOrEqual(reads + 12);
    await page.getByTestId('scan-grid').waitFor();
    expect(await writesOf(page)).toEqual([]);
    await page.getByRole('button', { name: 'Deselect All', exact: true }).click();
    // Busy meanwhile: every button is disabled.
    await page.getByText('Removing all channels...').waitFor();
    expect(await page.getByRole('button', { name: 'Select All', exact: true }).isDisabled()).toBe(
      true,
    );
    await expect.poll(() => pressedTiles(page)).toEqual(Array(12).fill(false));
    expect(await writesOf(page)).toEqual([...Array(12).keys()]);
    await finish();
  });

  it('the memory scan button follows the radio, and switches the radio scan both ways', async () => {
    const { page, finish } = await openScan({
      channelCount: 12,
      settings: { doubleChannel: 2 },
      scanStepMs: 300,
    });
    const button = page.getByTestId('memory-scan-button');
    expect(await button.innerText()).toBe('Start Memory Scan');
    // Started on the radio itself.
    await probe(page, (p) => p.changeSettings({ scan: true }));
    await expect.poll(() => button.innerText()).toBe('Stop Memory Scan');
    await button.click();
    await expect.poll(() => button.innerText()).toBe('Start Memory Scan');
    expect(await probe(page, (p) => p.settings().scan)).toBe(false);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('Stop Memory Scan');
    // Starting turns dual watch off.
    expect(await probe(page, (p) => [p.settings().scan, p.settings().doubleChannel])).toEqual([
      true,
      0,
    ]);
    await probe(page, (p) => p.refuseSettingsWrites(true));
    await button.click();
    await message(page)
      .getByText('Error toggling scan: Exception: Command failed with status: ReplyStatus.FAILURE')
      .waitFor();
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.innerText()).toBe('Stop Memory Scan');
    await finish();
  });

  it('a bulk update left mid-way goes on to the end, then leaves nothing behind', async () => {
    const { page, finish } = await openWithRadio(session, { channelCount: 24, scan: false });
    const onDashboard = await probe(page, (p) => p.listeners());
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect.poll(() => page.getByTestId('scan-tile').count()).toBe(24);
    await probe(page, (p) => p.setReplyLatency(30));
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await expect.poll(async () => (await writesOf(page)).length).toBeGreaterThanOrEqual(2);
    await page.getByTestId('radio-status').click();
    await page.getByTestId('dashboard').waitFor();
    expect((await writesOf(page)).length).toBeLessThan(24);
    const reads = await readCount(page);
    // Every channel is written, once each, in order.
    await expect
      .poll(() => writesOf(page), { timeout: 30_000 })
      .toEqual(Array.from({ length: 24 }, (_, i) => i));
    // The last one is taken once the radio has answered it.
    await expect.poll(() => probe(page, (p) => p.scanFlags())).toEqual(Array(24).fill(true));
    // The screen is gone: no reload, no message, no listener of its own left.
    await expect.poll(() => probe(page, (p) => p.listeners())).toEqual(onDashboard);
    expect(await readCount(page)).toBe(reads);
    expect(await message(page).count()).toBe(0);
    await finish();
  });
});
