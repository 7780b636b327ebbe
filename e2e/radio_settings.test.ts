// The radio settings screen in the built app: without a radio, and over a simulated radio driven
// from the page (edits, Reset, Save and the record the radio received, changes made by the radio).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openWithRadio, onProbe as probe, setUpProbeSession } from './probe_app';
import type { ProbeRadioOptions } from './radio_probe';

const session = setUpProbeSession();

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Radio Setup', exact: true }).click();
  await page.getByTestId('radio-settings-screen').waitFor();
}

/** The app with a probe radio, on the radio settings screen showing the radio's record. */
async function openWith(radio: ProbeRadioOptions = {}) {
  const opened = await openWithRadio(session, radio);
  await openSettings(opened.page);
  await expect
    .poll(() => opened.page.getByTestId('radio-settings-screen').getAttribute('data-placeholder'))
    .toBe('false');
  return opened;
}

const subtitle = (page: Page, field: string) => page.getByTestId(`subtitle-${field}`).innerText();
const option = (page: Page, field: string) =>
  page.getByTestId(`row-${field}`).getByRole('combobox').innerText();
const switchOn = (page: Page, name: string) => page.getByRole('switch', { name }).isChecked();
const message = (page: Page) => page.getByTestId('message-bar');
const settingsWrites = (page: Page) => probe(page, (p) => p.requests('WRITE_SETTINGS').length);

async function choose(page: Page, field: string, text: string) {
  await page.getByTestId(`row-${field}`).getByRole('combobox').click();
  await page.getByRole('option', { name: text, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Moves a slider by `steps` with the arrow keys (negative: down). */
async function nudge(page: Page, name: string, steps: number) {
  const slider = page.getByRole('slider', { name });
  await slider.focus();
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
}

describe('radio settings screen', () => {
  it('without a radio shows the placeholder values and writes nothing', async () => {
    const { page, finish } = await session.openApp();
    await openSettings(page);
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 5');
    expect(await subtitle(page, 'micGain')).toBe('Current: 3');
    expect(await subtitle(page, 'btMicGain')).toBe('Current: 4');
    expect(await option(page, 'vfoX')).toBe('VFO A');
    expect(await option(page, 'txTimeLimit')).toBe('60s');
    expect(await switchOn(page, 'Auto Power On')).toBe(false);
    expect(await switchOn(page, 'Power Saving Mode')).toBe(true);
    expect(await switchOn(page, 'Squelch Tail Elimination')).toBe(true);
    // The placeholder can be edited, but not saved.
    await nudge(page, 'Squelch Level', 2);
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 7');
    await page.getByRole('button', { name: 'Save' }).click();
    await message(page).getByText('Not connected to radio.').waitFor();
    await finish();
  });

  it('edits, resets, and saves only the eight fields into the record the radio holds', async () => {
    const { page, finish } = await openWith({
      settings: { squelchLevel: 3, micGain: 2, txTimeLimit: 12, vfoX: 1, btMicGain: 5 },
    });
    const before = await probe(page, (p) => p.settings());
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 3');
    await nudge(page, 'Squelch Level', 4);
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 7');
    await page.getByRole('button', { name: 'Reset' }).click();
    await message(page).getByText('Settings reset to initial values.').waitFor();
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 3');
    expect(await settingsWrites(page)).toBe(0);

    await nudge(page, 'Squelch Level', 4);
    await nudge(page, 'Microphone Gain', 1);
    await nudge(page, 'Bluetooth Mic Gain', -2);
    await choose(page, 'txTimeLimit', '180s');
    await choose(page, 'vfoX', 'Memory');
    await page.getByRole('switch', { name: 'Auto Power On' }).click();
    await page.getByRole('switch', { name: 'Power Saving Mode' }).click();
    await page.getByRole('switch', { name: 'Squelch Tail Elimination' }).click();
    // The edits stay on screen: nothing reloads them away, not even the radio's next status
    // event, once the app has taken it.
    const changes = await probe(page, (p) => p.changes());
    await probe(page, (p) => p.setSignal(true));
    await expect.poll(() => probe(page, (p) => p.changes())).toBeGreaterThan(changes);
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 7');
    expect(await settingsWrites(page)).toBe(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await message(page).getByText('Settings written to radio!').waitFor();
    const after = await probe(page, (p) => p.settings());
    const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
    expect(changed.sort()).toEqual(
      [
        'autoPowerOn',
        'btMicGain',
        'micGain',
        'powerSavingMode',
        'squelchLevel',
        'tailElim',
        'txTimeLimit',
        'vfoX',
      ].sort(),
    );
    expect([
      after.squelchLevel,
      after.micGain,
      after.btMicGain,
      after.txTimeLimit,
      after.vfoX,
    ]).toEqual([7, 3, 3, 31, 0]);
    // The screen starts from what was written.
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 7');
    expect(await option(page, 'txTimeLimit')).toBe('180s');
    await finish();
  });

  it('reports a refused save and keeps the edits', async () => {
    const { page, finish } = await openWith();
    await probe(page, (p) => p.refuseSettingsWrites(true));
    await page.getByRole('switch', { name: 'Auto Power On' }).click();
    const edited = await switchOn(page, 'Auto Power On');
    await page.getByRole('button', { name: 'Save' }).click();
    await message(page)
      .getByText(
        'Failed to write settings: Exception: Command failed with status: ReplyStatus.FAILURE',
      )
      .waitFor();
    expect(await switchOn(page, 'Auto Power On')).toBe(edited);
    expect(await probe(page, (p) => p.settings().autoPowerOn)).toBe(!edited);
    await finish();
  });

  it('picks up a change the radio makes while the screen is open', async () => {
    const { page, finish } = await openWith({ settings: { micGain: 2 } });
    expect(await subtitle(page, 'micGain')).toBe('Current: 2');
    await probe(page, (p) => p.changeSettings({ micGain: 6, tailElim: false }));
    await expect.poll(() => subtitle(page, 'micGain')).toBe('Current: 6');
    expect(await switchOn(page, 'Squelch Tail Elimination')).toBe(false);
    await finish();
  });

  it('shows values beyond the controls as they are and writes them back untouched', async () => {
    const { page, finish } = await openWith({
      settings: { squelchLevel: 12, txTimeLimit: 5, vfoX: 3 },
    });
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 12 (outside 0–9)');
    expect(
      await page.getByRole('slider', { name: 'Squelch Level' }).getAttribute('aria-valuenow'),
    ).toBe('9');
    expect(await option(page, 'txTimeLimit')).toBe('Other (5)');
    expect(await option(page, 'vfoX')).toBe('Other (3)');
    await page.getByRole('switch', { name: 'Power Saving Mode' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await message(page).getByText('Settings written to radio!').waitFor();
    expect(
      await probe(page, (p) => [
        p.settings().squelchLevel,
        p.settings().txTimeLimit,
        p.settings().vfoX,
      ]),
    ).toEqual([12, 5, 3]);
    // Moving the control puts it into its range.
    await nudge(page, 'Squelch Level', -1);
    expect(await subtitle(page, 'squelchLevel')).toBe('Current: 8');
    await finish();
  });
});
