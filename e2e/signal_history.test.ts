// The signal history under the dashboard's meters in the built app, over a simulated radio driven
// from the page: off until switched on in Settings, then a line per panel that follows its meter.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openWithRadio, onProbe as probe, setUpProbeSession } from './probe_app';

const session = setUpProbeSession();

/** Goes back to the dashboard the way a user does: the radio status in the top row. */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByTestId('radio-status').click();
  await page.waitForSelector('[data-testid=dashboard]');
}

async function switchSignalHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: 'Show Signal History' }).click();
  await backToDashboard(page);
}

const meterLevel = (page: Page, panel: string) =>
  page.locator(`[data-testid=${panel}] [data-testid=rssi-meter]`).getAttribute('data-level');
const historyLevel = (page: Page, panel: string) =>
  page
    .locator(`[data-testid=${panel}] [data-testid=signal-history-canvas]`)
    .getAttribute('data-level');

/** Pixels of VFO A's history drawn in `rgb` (nearly opaque). */
function pixelsIn(page: Page, rgb: [number, number, number]) {
  return page.evaluate((color) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid=vfo-a] [data-testid=signal-history-canvas]',
    );
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      const near = (k: number) => Math.abs(data[i + k] - color[k]) < 10;
      if (data[i + 3] > 200 && near(0) && near(1) && near(2)) n++;
    }
    return n;
  }, rgb);
}

describe('signal history on the dashboard', () => {
  it('is off until switched on, then follows each meter, and goes with the switch', async () => {
    const { page, finish } = await openWithRadio(session);
    await page.getByTestId('vfo-a').getByTestId('rssi-meter').waitFor();
    expect(await page.getByTestId('signal-history').count()).toBe(0);

    await switchSignalHistory(page);
    await expect.poll(() => page.getByTestId('signal-history').count()).toBe(2);
    await expect.poll(() => historyLevel(page, 'vfo-a')).toBe('0');

    // A station comes on: VFO A's meter and its history show it; VFO B's stay at 0.
    await probe(page, (p) => p.setSignal(true, 11));
    await expect.poll(() => meterLevel(page, 'vfo-a')).toBe('73');
    await expect.poll(() => historyLevel(page, 'vfo-a')).toBe('73');
    expect(await historyLevel(page, 'vfo-b')).toBe('0');
    // Drawn in the meter's colour for the level (green accent A400 above 70).
    await expect.poll(() => pixelsIn(page, [0x00, 0xe6, 0x76])).toBeGreaterThan(0);
    await probe(page, (p) => p.setSignal(true, 7));
    await expect.poll(() => historyLevel(page, 'vfo-a')).toBe('46');
    await probe(page, (p) => p.setSignal(false));
    await expect.poll(() => historyLevel(page, 'vfo-a')).toBe('0');
    expect(await meterLevel(page, 'vfo-a')).toBe('0');
    // The minute still holds the strong signal a moment ago.
    expect(await pixelsIn(page, [0x00, 0xe6, 0x76])).toBeGreaterThan(0);

    await switchSignalHistory(page);
    expect(await page.getByTestId('signal-history').count()).toBe(0);
    await finish();
  });
});
