import { describe, expect, it } from 'vitest';
import {
  applyNumpadKey,
  NUMPAD_KEYS,
  numpadKeySize,
  parseFrequencyText,
  STEP_SIZES_KHZ,
  stepChipLabel,
  vfoFrequencyText,
  vfoScanArguments,
} from './vfo_scan_format';

describe('number pad', () => {
  it('has its twelve keys in rows of three', () => {
    expect(NUMPAD_KEYS.join(' ')).toBe('1 2 3 4 5 6 7 8 9 . 0 DEL');
  });

  it.each([
    ['144.000', ['DEL'], '144.00'],
    ['', ['DEL'], ''],
    ['', ['DEL', 'DEL', '1'], '1'],
    ['', ['1', '.', '.'], '1..'],
    ['', ['0', '0', '1'], '001'],
    ['14', ['6', '.', '5', '2'], '146.52'],
    ['1', ['DEL', 'DEL'], ''],
  ])('%j then %j gives %j', (text, keys, result) => {
    expect(keys.reduce(applyNumpadKey, text)).toBe(result);
  });
});

describe('parsing a field', () => {
  it.each([
    ['144.000', 144],
    ['148', 148],
    ['146.52', 146.52],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['1..', null],
    ['1.2.3', null],
    ['.', null],
    ['', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseFrequencyText(text)).toBe(value);
  });

  it.each([
    ['144.000', '148.000', 25, { stepKhz: 25, endMhz: 148, startMhz: 144 }],
    ['144.000', '148.000', 12.5, { stepKhz: 12.5, endMhz: 148, startMhz: 144 }],
    // No check of the order: the controller then stays on the start frequency.
    ['150', '149', 5, { stepKhz: 5, endMhz: 149, startMhz: 150 }],
    ['1..', '148.000', 25, null],
    ['144.000', '', 25, null],
  ])('start %j, end %j, step %s', (start, end, step, args) => {
    expect(vfoScanArguments(start, end, step)).toEqual(args);
  });
});

describe('texts and sizes', () => {
  it('labels the step chips in their shortest form', () => {
    expect(STEP_SIZES_KHZ.map(stepChipLabel)).toEqual([
      '5 kHz',
      '10 kHz',
      '12.5 kHz',
      '25 kHz',
      '50 kHz',
      '100 kHz',
    ]);
  });

  it.each([
    [true, 0, '0.0000 MHz'],
    [true, 144.025, '144.0250 MHz'],
    [true, 146.52 + 0.0125, '146.5325 MHz'],
    [false, 144.025, '---.---- MHz'],
  ])('display with a controller %s at %s', (has, mhz, text) => {
    expect(vfoFrequencyText(has, mhz)).toBe(text);
  });

  it.each([
    [320, 446, { width: 100, height: 100 }],
    [620, 246, { width: 200, height: 50 }],
    [10, 20, { width: 0, height: 0 }],
  ])('a pad of %d × %d has keys of %o', (w, h, size) => {
    expect(numpadKeySize(w, h)).toEqual(size);
  });
});
