// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Channel, ctcss, dcs } from '../../../velkor/protocol/channel';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import { AppThemes } from '../../themes';
import { ChannelEditor } from './channel_editor';

afterEach(cleanup);

function open(channel: Channel) {
  const onClose = vi.fn<(result: Channel | null) => void>();
  render(
    <ThemeProvider theme={AppThemes.darkTheme}>
      <ChannelEditor channel={channel} onClose={onClose} />
    </ThemeProvider>,
  );
  return onClose;
}

const field = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByLabelText(label) as HTMLInputElement;
const type = (input: HTMLInputElement, text: string) =>
  fireEvent.change(input, { target: { value: text } });
const row = (direction: 'rx' | 'tx') => screen.getByTestId(`${direction}-tone-row`);

/** Picks `option` in the drop-down labelled `label` inside `scope`. */
function choose(label: string, option: string, scope: HTMLElement = document.body) {
  fireEvent.mouseDown(within(scope).getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

describe('channel editor', () => {
  it('opens on the record: title, texts, choices and tone rows', () => {
    open(makeChannel(4, { rxFreq: 146, rxSubAudio: dcs(23), txSubAudio: ctcss(100) }));
    expect(screen.getByText('Edit Channel 5')).toBeTruthy();
    expect(field('RX Frequency (MHz)').value).toBe('146.0');
    expect(field('Code', row('rx')).value).toBe('23');
    expect(field('Tone (Hz)', row('tx')).value).toBe('100.0');
    expect(within(row('rx')).getByRole('combobox', { name: 'RX Tone' }).textContent).toBe('DCS');
  });

  it('keeps the tone text through type changes and hides it under "None"', () => {
    const onClose = open(makeChannel(0, { rxSubAudio: ctcss(88.5) }));
    choose('RX Tone', 'DCS', row('rx'));
    expect(field('Code', row('rx')).value).toBe('88.5');
    choose('RX Tone', 'None', row('rx'));
    expect(within(row('rx')).queryByRole('textbox')).toBeNull();
    choose('RX Tone', 'CTCSS', row('rx'));
    expect(field('Tone (Hz)', row('rx')).value).toBe('88.5');
    choose('RX Tone', 'DCS', row('rx'));
    save();
    // 88.5 is not a whole number: the DCS row gives no tone.
    expect(onClose.mock.calls[0][0]?.rxSubAudio).toBeNull();
  });

  it('accepts only the characters each field allows, and ten characters of name', () => {
    open(makeChannel(0, { rxSubAudio: dcs(23) }));
    type(field('RX Frequency (MHz)'), '14a6.5-2');
    expect(field('RX Frequency (MHz)').value).toBe('146.52');
    type(field('Code', row('rx')), '7.54');
    expect(field('Code', row('rx')).value).toBe('754');
    type(field('Name'), 'ABCDEFGHIJK');
    expect(field('Name').value).toBe('ABCDEFGHIJ');
  });

  it('shows every failing check under its field and stays open', () => {
    const onClose = open(makeChannel(0, { txSubAudio: ctcss(88.5) }));
    type(field('Name'), '');
    type(field('RX Frequency (MHz)'), '1.2.3');
    type(field('TX Frequency (MHz)'), '');
    type(field('Tone (Hz)', row('tx')), '');
    save();
    expect(onClose).not.toHaveBeenCalled();
    for (const text of [
      'This field cannot be empty',
      'Invalid number format.',
      'Cannot be empty.',
      'Required',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('"Save" yields the edited record: CTCSS 100 is a tone, "None" clears, power maps to flags', () => {
    const onClose = open(
      makeChannel(7, { rxSubAudio: dcs(23), txSubAudio: dcs(23), txAtMedPower: true, mute: true }),
    );
    choose('RX Tone', 'CTCSS', row('rx'));
    type(field('Tone (Hz)', row('rx')), '100');
    choose('TX Tone', 'None', row('tx'));
    choose('Power', 'Low');
    fireEvent.click(screen.getByLabelText('Disable Transmit'));
    save();
    const result = onClose.mock.calls[0][0] as Channel;
    expect(result.channelId).toBe(7);
    expect(result.rxSubAudio).toEqual(ctcss(100));
    expect(result.txSubAudio).toBeNull();
    expect([result.txAtMaxPower, result.txAtMedPower, result.txDisable, result.mute]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('"Cancel" yields nothing, whatever was changed', () => {
    const onClose = open(makeChannel(0));
    type(field('Name'), 'CHANGED');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
