import { describe, expect, it } from 'vitest';
import { ctcss, dcs } from '../../../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../../../velkor/protocol/common';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import {
  type ChannelForm,
  CTCSS_TONES,
  DCS_CODES,
  DECIMAL_CHARACTERS,
  DIGIT_CHARACTERS,
  editedChannel,
  filterCharacters,
  initialForm,
  parseSubAudio,
  toneSuggestions,
  validateForm,
} from './channel_editor_form';

describe('parseSubAudio', () => {
  it.each([
    ['None', '88.5', null],
    ['CTCSS', '', null],
    ['DCS', '', null],
    ['DCS', '23', dcs(23)],
    ['DCS', '88.5', null],
    ['CTCSS', '88.5', ctcss(88.5)],
    // A whole-number text is still a tone when the type says CTCSS, never DCS code 100.
    ['CTCSS', '100', ctcss(100)],
    ['CTCSS', '1.2.3', null],
    ['CTCSS', '.', null],
    ['Tone', '100', null],
  ])('%s with %j', (type, text, expected) => {
    expect(parseSubAudio(type, text)).toEqual(expected);
  });
});

describe('initialForm', () => {
  it.each([
    [{ txAtMaxPower: true, txAtMedPower: true }, 'High'],
    [{ txAtMaxPower: false, txAtMedPower: true }, 'Medium'],
    [{ txAtMaxPower: false, txAtMedPower: false }, 'Low'],
  ])('power flags %j open as %s', (flags, power) => {
    expect(initialForm(makeChannel(0, flags)).power).toBe(power);
  });

  it.each([
    [null, 'None', ''],
    [dcs(23), 'DCS', '23'],
    [ctcss(88.5), 'CTCSS', '88.5'],
    [ctcss(100), 'CTCSS', '100.0'],
  ])('sub-audio %j opens as %s with the text %j', (v, type, text) => {
    const form = initialForm(makeChannel(0, { rxSubAudio: v, txSubAudio: v }));
    expect([form.rxToneType, form.rxTone, form.txToneType, form.txTone]).toEqual([
      type,
      text,
      type,
      text,
    ]);
  });

  it('shows frequencies with a decimal point and the name as stored', () => {
    const form = initialForm(makeChannel(0, { rxFreq: 146, txFreq: 146.52, name: ' A ' }));
    expect([form.rxFreq, form.txFreq, form.name]).toEqual(['146.0', '146.52', ' A ']);
  });
});

describe('validateForm', () => {
  const base = initialForm(makeChannel(0, { rxSubAudio: ctcss(88.5), txSubAudio: dcs(23) }));
  const check = (change: Partial<ChannelForm>) => validateForm({ ...base, ...change });

  it('passes the form as it opens', () => {
    expect(check({})).toEqual({});
  });

  it.each([
    [{ name: '' }, { name: 'This field cannot be empty' }],
    [{ name: '   ' }, {}],
    [{ rxFreq: '' }, { rxFreq: 'Cannot be empty.' }],
    [{ rxFreq: '.' }, { rxFreq: 'Invalid number format.' }],
    [{ txFreq: '1.2.3' }, { txFreq: 'Invalid number format.' }],
    [{ txFreq: '146.' }, {}],
    [{ rxFreq: '1073.741824' }, { rxFreq: 'Must be at most 1073.741823 MHz.' }],
    [{ rxTone: '' }, { rxTone: 'Required' }],
    [{ rxTone: '', rxToneType: 'None' }, {}],
    [{ txTone: '' }, { txTone: 'Required' }],
    [{ rxTone: '60' }, { rxTone: 'Tone must be 67.0 to 655.35 Hz.' }],
    [{ txTone: '7000' }, { txTone: 'Code must be 1 to 6699.' }],
    [{ txTone: '0' }, { txTone: 'Code must be 1 to 6699.' }],
    // Kept from CTCSS: not a whole number, so saved as no tone, as the user's type choice says.
    [{ txTone: '88.5' }, {}],
  ] as const)('%j gives %j', (change, errors) => {
    expect(check(change as Partial<ChannelForm>)).toEqual(errors);
  });

  it('reports every failing field at once', () => {
    expect(Object.keys(check({ name: '', rxFreq: '', txTone: '' })).sort()).toEqual([
      'name',
      'rxFreq',
      'txTone',
    ]);
  });
});

describe('editedChannel', () => {
  const original = makeChannel(41, {
    rxSubAudio: ctcss(88.5),
    txSubAudio: dcs(23),
    txAtMaxPower: true,
    txAtMedPower: true,
    preDeEmphBypass: true,
    sign: true,
    fixedFreq: true,
    fixedBandwidth: true,
    fixedTxPower: true,
    mute: true,
  });

  it('changes exactly the form fields and carries the rest over', () => {
    const result = editedChannel(original, {
      ...initialForm(original),
      name: ' Trail ',
      rxFreq: '446.0',
      txFreq: '441.0',
      rxMod: ModulationType.AM,
      txMod: ModulationType.DMR,
      bandwidth: BandwidthType.NARROW,
      power: 'Medium',
      scan: true,
      txDisable: true,
      talkAround: true,
    });
    expect(result).toMatchObject({
      channelId: 41,
      name: ' Trail ',
      rxFreq: 446,
      txFreq: 441,
      rxMod: ModulationType.AM,
      txMod: ModulationType.DMR,
      bandwidth: BandwidthType.NARROW,
      txAtMaxPower: false,
      txAtMedPower: true,
      scan: true,
      txDisable: true,
      talkAround: true,
      preDeEmphBypass: true,
      sign: true,
      fixedFreq: true,
      fixedBandwidth: true,
      fixedTxPower: true,
      mute: true,
    });
    expect(result.rxSubAudio).toEqual(ctcss(88.5));
    expect(result.txSubAudio).toEqual(dcs(23));
  });

  it('"High" clears the medium flag', () => {
    const result = editedChannel(original, initialForm(original));
    expect([result.txAtMaxPower, result.txAtMedPower]).toEqual([true, false]);
  });

  it.each([
    ['"None" removes a tone that was set', { rxToneType: 'None', txToneType: 'None' }, null, null],
    ['CTCSS 100 is a tone of 100.0 Hz', { rxTone: '100' }, ctcss(100), dcs(23)],
    [
      'CTCSS 88.5 switched to DCS is no tone',
      { rxToneType: 'DCS', txToneType: 'CTCSS', txTone: '23' },
      null,
      ctcss(23),
    ],
  ] as const)('%s', (_case, change, rx, tx) => {
    const result = editedChannel(original, { ...initialForm(original), ...change });
    expect(result.rxSubAudio).toEqual(rx);
    expect(result.txSubAudio).toEqual(tx);
  });
});

describe('filterCharacters', () => {
  it.each([
    ['146.52a', DECIMAL_CHARACTERS, '146.52'],
    ['1e5-3', DECIMAL_CHARACTERS, '153'],
    ['88.5', DIGIT_CHARACTERS, '885'],
    ['０１', DIGIT_CHARACTERS, ''],
  ])('%j through %s gives %j', (text, allowed, kept) => {
    expect(filterCharacters(text, allowed)).toBe(kept);
  });
});

describe('tone suggestions', () => {
  it('offers the standard tones and codes, each as the field writes it', () => {
    expect(CTCSS_TONES).toHaveLength(51);
    expect(CTCSS_TONES.slice(0, 3)).toEqual(['67.0', '69.3', '71.9']);
    expect(CTCSS_TONES).toContain('100.0');
    expect(DCS_CODES).toHaveLength(104);
    expect(DCS_CODES.slice(0, 2)).toEqual(['23', '25']);
    for (const t of CTCSS_TONES) expect(parseSubAudio('CTCSS', t)?.kind).toBe('ctcss');
    for (const c of DCS_CODES) expect(parseSubAudio('DCS', c)?.kind).toBe('dcs');
  });

  it.each([
    ['', 51],
    // A value of the list: the user is choosing another one, so all are offered.
    ['88.5', 51],
    ['1', 29],
    ['15', 4],
    ['300', 0],
  ])('for the text %j offers %i tones', (text, count) => {
    const offered = toneSuggestions(CTCSS_TONES, text);
    expect(offered).toHaveLength(count);
    if (count < 51) expect(offered.every((o) => o.startsWith(text))).toBe(true);
  });
});
