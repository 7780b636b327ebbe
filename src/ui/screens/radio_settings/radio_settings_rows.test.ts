import { describe, expect, it } from 'vitest';
import { Settings } from '../../../velkor/protocol/settings';
import { makeSettings } from '../../../velkor/protocol/testing/records';
import {
  applyEdits,
  type DropdownRow,
  dropdownOptions,
  EDITABLE_FIELDS,
  placeholderSettings,
  SETTINGS_SECTIONS,
  sliderDisplay,
  sliderValue,
  TX_TIME_OUT_OPTIONS,
  VFO_MODE_OPTIONS,
} from './radio_settings_rows';

describe('placeholder record', () => {
  it('holds the values the controls show without a radio, every other field 0 or off', () => {
    const p = placeholderSettings();
    const expected = new Settings({
      channelA: 1,
      channelB: 2,
      squelchLevel: 5,
      tailElim: true,
      micGain: 3,
      txTimeLimit: 12,
      btMicGain: 4,
      powerSavingMode: true,
      vfoX: 1,
      opaque71: true,
    });
    expect(p).toEqual(expected);
    expect(p.indexOrCurrent).toBe('current');
    // Encoded, "current" is code 0 in bits 43–47.
    expect(p.toBytes()[5] & 0x1f).toBe(0);
    // A new record each time.
    expect(placeholderSettings()).not.toBe(p);
  });
});

describe('rows', () => {
  it('lists the eight rows in their sections and order', () => {
    const layout = SETTINGS_SECTIONS.map((s) => [
      s.title,
      s.rows.map((r) => `${r.kind}:${r.title}`),
    ]);
    expect(layout).toEqual([
      ['General', ['slider:Squelch Level', 'slider:Microphone Gain', 'dropdown:VFO Mode']],
      [
        'Power & Timers',
        ['switch:Auto Power On', 'switch:Power Saving Mode', 'dropdown:Transmit Time-Out'],
      ],
      ['Audio & Bluetooth', ['switch:Squelch Tail Elimination', 'slider:Bluetooth Mic Gain']],
    ]);
    expect(EDITABLE_FIELDS).toEqual([
      'squelchLevel',
      'micGain',
      'vfoX',
      'autoPowerOn',
      'powerSavingMode',
      'txTimeLimit',
      'tailElim',
      'btMicGain',
    ]);
  });

  it.each([
    [5, 9, 5, 'Current: 5'],
    [9, 9, 9, 'Current: 9'],
    [0, 7, 0, 'Current: 0'],
    [12, 9, 9, 'Current: 12 (outside 0–9)'],
    [15, 9, 9, 'Current: 15 (outside 0–9)'],
  ])('a slider for %d of 0–%d sits at %d: "%s"', (value, max, position, subtitle) => {
    expect(sliderDisplay(value, max)).toEqual({ position, subtitle });
  });

  it.each([
    [6.4, 6],
    [6.5, 7],
    [0.2, 0],
  ])('a slider moved to %d stores %d', (raw, stored) => {
    expect(sliderValue(raw)).toBe(stored);
  });

  const texts = (options: DropdownRow['options'], value: number) =>
    dropdownOptions(options, value).map(([v, t]) => `${v}:${t}`);
  it.each([
    [TX_TIME_OUT_OPTIONS, 12, ['0:Off', '1:15s', '12:60s', '24:120s', '31:180s']],
    [TX_TIME_OUT_OPTIONS, 5, ['0:Off', '1:15s', '12:60s', '24:120s', '31:180s', '5:Other (5)']],
    [VFO_MODE_OPTIONS, 2, ['0:Memory', '1:VFO A', '2:VFO B']],
    [VFO_MODE_OPTIONS, 3, ['0:Memory', '1:VFO A', '2:VFO B', '3:Other (3)']],
  ])('a drop-down of %o holding %d', (options, value, expected) => {
    expect(texts(options, value)).toEqual(expected);
  });
});

describe('applyEdits', () => {
  it('takes the eight fields from the working copy and everything else from the newest record', () => {
    const loaded = makeSettings(3, 4);
    const working = loaded.copyWith({
      squelchLevel: 12,
      micGain: 6,
      vfoX: 3,
      autoPowerOn: true,
      powerSavingMode: true,
      txTimeLimit: 31,
      tailElim: true,
      btMicGain: 2,
      // Not a field of this screen: must not reach the radio.
      channelA: 9,
    });
    // Meanwhile the radio started its memory scan and changed NOAA channel and VFO B.
    const newest = new Settings({ ...loaded, scan: true, noaaChannel: 5, channelB: 7 });
    const written = applyEdits(newest, working);
    expect(written).toEqual(
      new Settings({
        ...newest,
        squelchLevel: 12,
        micGain: 6,
        vfoX: 3,
        autoPowerOn: true,
        powerSavingMode: true,
        txTimeLimit: 31,
        tailElim: true,
        btMicGain: 2,
      }),
    );
    expect(written.channelA).toBe(3);
  });
});
