// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../simulator/default_programme';
import { BasicCommand, ReplyStatus } from '../../../velkor/protocol/common';
import { Settings } from '../../../velkor/protocol/settings';
import { MessengerHost } from '../../messenger';
import { NavigatorHost } from '../../navigation';
import { screenTestsOverSimulatedRadio } from '../../testing/simulated_controller';
import { AppThemes } from '../../themes';
import { RadioSettingsScreen, RadioSettingsTexts } from './radio_settings';

const { connect } = screenTestsOverSimulatedRadio();

let renders = 0;
function renderSettings() {
  renders = 0;
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <MessengerHost>
        <Profiler id="settings" onRender={() => renders++}>
          <NavigatorHost screens={{ radioSettings: RadioSettingsScreen }} initial="radioSettings" />
        </Profiler>
      </MessengerHost>
    </ThemeProvider>,
  );
}

const subtitle = (field: string) => screen.getByTestId(`subtitle-${field}`).textContent;
const shownOption = (field: string) =>
  within(screen.getByTestId(`row-${field}`)).getByRole('combobox').textContent;
const switchOn = (title: string) =>
  (screen.getByRole('switch', { name: title }) as HTMLInputElement).checked;
const message = async () => (await screen.findByTestId('message-bar')).textContent;

describe('RadioSettingsScreen', () => {
  it('without a radio shows the placeholder values and refuses to save', async () => {
    renderSettings();
    expect(subtitle('squelchLevel')).toBe('Current: 5');
    expect(subtitle('micGain')).toBe('Current: 3');
    expect(subtitle('btMicGain')).toBe('Current: 4');
    expect(shownOption('vfoX')).toBe('VFO A');
    expect(shownOption('txTimeLimit')).toBe('60s');
    expect([
      switchOn('Auto Power On'),
      switchOn('Power Saving Mode'),
      switchOn('Squelch Tail Elimination'),
    ]).toEqual([false, true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await message()).toBe(RadioSettingsTexts.notConnected);
  });

  it('while the radio state is incomplete keeps the placeholder without redrawing on its own', async () => {
    // The radio never answers the channel reads, so the VFO records stay missing.
    const setup = await connect(
      { ignore: (r) => r.command === BasicCommand.READ_RF_CH },
      { complete: false },
    );
    renderSettings();
    await waitFor(() => expect(setup.controller.settings).not.toBeNull());
    const before = renders;
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(renders - before).toBeLessThanOrEqual(2);
    expect(screen.getByTestId('radio-settings-screen').dataset.placeholder).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await message()).toBe(RadioSettingsTexts.notConnected);
    expect(setup.radio.received.some((r) => r.command === BasicCommand.WRITE_SETTINGS)).toBe(false);
  });

  it('follows a change the radio reports, dropping unsaved edits; an edit alone reloads nothing', async () => {
    const setup = await connect();
    const { radio } = setup;
    renderSettings();
    await waitFor(() => expect(subtitle('micGain')).toBe(`Current: ${radio.settings.micGain}`));
    const slider = screen.getByRole('slider', { name: 'Squelch Level' });
    fireEvent.change(slider, { target: { value: '7' } });
    expect(subtitle('squelchLevel')).toBe('Current: 7');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(subtitle('squelchLevel')).toBe('Current: 7');
    act(() => radio.changeSettings({ micGain: 6, squelchLevel: 2 }));
    await waitFor(() => expect(subtitle('micGain')).toBe('Current: 6'));
    expect(subtitle('squelchLevel')).toBe('Current: 2');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(await message()).toBe(RadioSettingsTexts.reset);
    expect(subtitle('squelchLevel')).toBe('Current: 2');
  });

  it('shows values the controls lack truthfully and writes them back unless moved', async () => {
    const odd = defaultSettings().copyWith({ squelchLevel: 12, txTimeLimit: 5, vfoX: 3 });
    const setup = await connect({ settings: odd });
    renderSettings();
    await waitFor(() => expect(subtitle('squelchLevel')).toBe('Current: 12 (outside 0–9)'));
    const slider = screen.getByRole('slider', { name: 'Squelch Level' }) as HTMLInputElement;
    expect(slider.value).toBe('9');
    expect(shownOption('txTimeLimit')).toBe('Other (5)');
    expect(shownOption('vfoX')).toBe('Other (3)');
    // Another control moves; these three are not touched.
    fireEvent.click(screen.getByRole('switch', { name: 'Auto Power On' }));
    const radio = setup.radio;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await message()).toBe(RadioSettingsTexts.written);
    const written = radio.settings;
    expect(written).toEqual(new Settings({ ...odd, autoPowerOn: !odd.autoPowerOn }));
  });

  it('reports a refused write, and keeps the edit on screen', async () => {
    const _setup = await connect({
      refuse: (r) => (r.command === BasicCommand.WRITE_SETTINGS ? ReplyStatus.FAILURE : null),
    });
    renderSettings();
    await waitFor(() =>
      expect(screen.getByTestId('radio-settings-screen').dataset.placeholder).toBe('false'),
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Power Saving Mode' }));
    const edited = switchOn('Power Saving Mode');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await message()).toBe(
      `${RadioSettingsTexts.writeFailed}Exception: Command failed with status: ReplyStatus.FAILURE`,
    );
    expect(switchOn('Power Saving Mode')).toBe(edited);
  });

  it('puts the eight fields into the newest record, keeping a change made meanwhile', async () => {
    const setup = await connect({ replyLatencyMs: 30 });
    const { controller, radio } = setup;
    renderSettings();
    await waitFor(() =>
      expect(screen.getByTestId('radio-settings-screen').dataset.placeholder).toBe('false'),
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Squelch Tail Elimination' }));
    const tail = switchOn('Squelch Tail Elimination');
    // A change of a field this screen does not show is on its way when Save is pressed: the
    // save builds on its result instead of writing the loaded record back.
    const loaded = radio.settings;
    const noaa = controller.updateSettings((s) => new Settings({ ...s, noaaChannel: 5 }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await noaa;
    expect(await message()).toBe(RadioSettingsTexts.written);
    expect(radio.settings).toEqual(new Settings({ ...loaded, noaaChannel: 5, tailElim: tail }));
    // The screen then shows what was written.
    await waitFor(() => expect(switchOn('Squelch Tail Elimination')).toBe(tail));
  });
});
