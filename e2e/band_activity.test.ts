// The VFO scanner's band activity in the built app over a simulated radio driven from the page:
// a busy frequency in the scanned range comes out as the strongest, and a tap on it stops the
// scan there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VFO_SCAN_TICK_MS } from '../src/velkor/vfo_scanner';
import { pageAtRest } from './harness';
import { openWithRadio, onProbe as probe, radioQuiet, setUpProbeSession } from './probe_app';

const session = setUpProbeSession();

const key = (page: Page, k: string) => page.getByTestId(`numpad-key-${k}`).click();
const field = (page: Page, label: string) => page.getByLabel(label);
const display = (page: Page) => page.getByTestId('vfo-frequency').innerText();
const scanButton = (page: Page) => page.getByTestId('vfo-scan-button');

/** Types `text` into the field labelled `label` with the number pad, after clearing it. */
async function enter(page: Page, label: string, text: string) {
  await field(page, label).click();
  while ((await field(page, label).inputValue()) !== '') await key(page, 'DEL');
  for (const k of text.split('')) await key(page, k);
}

/** How many pixels of the band plot's canvas are drawn on, and how many of them in `rgb`. */
function paintedPixels(page: Page, rgb: [number, number, number]) {
  return page.evaluate((color) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="band-plot"]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return { painted: 0, inColor: 0 };
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    let inColor = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      painted++;
      const near = (k: number) => Math.abs(data[i + k] - color[k]) < 8;
      if (data[i + 3] > 200 && near(0) && near(1) && near(2)) inColor++;
    }
    return { painted, inColor };
  }, rgb);
}

describe('band activity of the VFO scanner', () => {
  it('shows the busy frequency as the strongest; a tap stops the scan there', async () => {
    const { page, finish } = await openWithRadio(session, {
      channelCount: 256,
      announcedChannelCount: 8,
      carriers: [146.05],
    });
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByRole('button', { name: 'VFO Scan Mode' }).click();
    await page.getByTestId('numpad').waitFor();
    await pageAtRest(page);
    await enter(page, 'Start Freq (MHz)', '146');
    await enter(page, 'End Freq (MHz)', '146.1');
    await scanButton(page).click();
    await expect.poll(() => scanButton(page).innerText()).toBe('Stop Scan');
    const requestsAtStart = await probe(page, (p) => p.requests().length);

    await page.getByRole('tab', { name: 'Band Activity' }).click();
    await page.getByTestId('band-plot').waitFor();
    // The scan holds on the carrier: it is the strongest, and marked busy.
    const strongest = page.getByTestId('strongest-frequency').first();
    await expect.poll(() => strongest.getAttribute('data-frequency')).toBe('146.05');
    expect(await strongest.getAttribute('data-busy')).toBe('true');
    expect(await strongest.innerText()).toContain('146.0500 MHz');
    expect(await page.getByTestId('strongest-frequency').count()).toBe(1);
    // The plot shows it: busy bars in the dark theme's secondary colour (green accent A200).
    await expect
      .poll(async () => (await paintedPixels(page, [0x69, 0xf0, 0xae])).inColor)
      .toBeGreaterThan(20);

    // The carrier goes; the scan moves on over the rest of the range.
    await probe(page, (p) => p.setCarrier(146.05, false));
    await expect.poll(() => display(page)).not.toBe('146.0500 MHz');
    // Recording cost the radio nothing: the scan's own reads and writes of channel 252 only.
    const during = await probe(page, (p) => p.requests());
    const others = during
      .slice(requestsAtStart)
      .filter((r) => !(r.channelId === 252 && /_RF_CH$/.test(r.command)));
    expect(others).toEqual([]);

    await strongest.click();
    await expect.poll(() => scanButton(page).innerText()).toBe('Start Scan');
    await expect.poll(() => display(page)).toBe('146.0500 MHz');
    await expect.poll(() => probe(page, (p) => p.channelFrequency(252))).toBe(146.05);
    expect(await probe(page, (p) => p.isVfoScanning())).toBe(false);
    // Nothing moves it on afterwards: the radio hears nothing more over scan ticks gone by.
    await radioQuiet(page, VFO_SCAN_TICK_MS + 50, 3);
    expect(await probe(page, (p) => p.channelFrequency(252))).toBe(146.05);
    expect(await display(page)).toBe('146.0500 MHz');
    await finish();
  });
});
