// What the screen shows is true: the bottom bar's radio state through a connection's course, and
// the chosen theme across starts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectDemoRadio, setUpSession, waitForFrame } from './harness';

const session = setUpSession();

/** What the bottom bar says of the radio. */
const RadioStateTexts = {
  nominal: 'All systems nominal',
  noRadio: 'No radio connected',
  connecting: 'Connecting…',
  reading: 'Reading the radio…',
  linkLost: 'Radio link lost',
} as const;

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/** Notes in the page, in order, every text the bottom bar's radio state takes from now on. */
async function recordRadioStates(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __radioStates: string[] }).__radioStates = seen;
    const look = () => {
      const text = document.querySelector('[data-testid=radio-state]')?.textContent ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    };
    look();
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __radioStates: string[] }).__radioStates.slice());
}

const radioState = (page: Page) => page.getByTestId('radio-state').textContent();

describe('the bottom bar tells the radio state', () => {
  it('no radio, connecting, nominal once loaded, lost while the link is down, nominal again', async () => {
    const w = await session.openApp();
    const { page } = w;
    expect(await radioState(page)).toBe(RadioStateTexts.noRadio);
    const states = await recordRadioStates(page);
    await openSettings(page);
    await connectDemoRadio(page);
    await expect.poll(() => radioState(page)).toBe(RadioStateTexts.nominal);
    // Before the state was loaded the bar said what was going on, never "nominal".
    const course = await states();
    expect(course[0]).toBe(RadioStateTexts.noRadio);
    expect(course.at(-1)).toBe(RadioStateTexts.nominal);
    expect(course.indexOf(RadioStateTexts.nominal)).toBe(course.length - 1);
    expect(course.slice(1, -1).length).toBeGreaterThan(0);
    for (const s of course.slice(1, -1)) {
      expect([RadioStateTexts.connecting, RadioStateTexts.reading]).toContain(s);
    }

    // The radio switched off: the link is lost, and the bar says so until it is back.
    const lost = await recordRadioStates(page);
    await page.getByRole('switch', { name: 'Demo radio power' }).click();
    await expect.poll(() => radioState(page)).toBe(RadioStateTexts.linkLost);
    await page.getByRole('switch', { name: 'Demo radio power' }).click();
    await expect.poll(() => radioState(page), { timeout: 45_000 }).toBe(RadioStateTexts.nominal);
    const lostCourse = await lost();
    expect(lostCourse[0]).toBe(RadioStateTexts.nominal);
    expect(lostCourse[1]).toBe(RadioStateTexts.linkLost);
    expect(lostCourse.slice(1).indexOf(RadioStateTexts.nominal)).toBe(lostCourse.length - 2);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => radioState(page)).toBe(RadioStateTexts.noRadio);
    await w.finish();
  });
});

describe('the theme', () => {
  it('is remembered across starts, dark until one is chosen', async () => {
    const w = await session.openApp();
    const frameColour = () =>
      w.page.getByTestId('main-layout').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await frameColour()).toBe('rgb(0, 0, 0)');
    await openSettings(w.page);
    await w.page.getByRole('switch', { name: 'Enable Dark Mode' }).click();
    await expect.poll(frameColour).toBe('rgb(224, 224, 224)');
    await w.page.reload();
    await waitForFrame(w.page);
    expect(await frameColour()).toBe('rgb(224, 224, 224)');
    await openSettings(w.page);
    expect(await w.page.getByRole('switch', { name: 'Enable Dark Mode' }).isChecked()).toBe(false);
    await w.page.getByRole('switch', { name: 'Enable Dark Mode' }).click();
    await w.page.reload();
    await waitForFrame(w.page);
    expect(await frameColour()).toBe('rgb(0, 0, 0)');
    await w.finish();
  });
});
