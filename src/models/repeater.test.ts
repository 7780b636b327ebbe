import { describe, expect, it } from 'vitest';
import { Exception } from '../core/errors';
import { Channel } from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import { Repeater } from './repeater';

/** An entry as the directory's export delivers it: numbers as decimal text. */
const exportEntry = {
  'State ID': '17',
  Callsign: 'W9ABC',
  Frequency: '146.94000',
  'Input Freq': '146.34000',
  PL: '107.2',
  TSQ: '',
  'Nearest City': 'Springfield',
  Lat: '39.78170000',
  Long: '-89.65010000',
  Use: 'OPEN',
};

describe('Repeater.fromJson', () => {
  it('reads an export entry with numbers as text', () => {
    const r = Repeater.fromJson(exportEntry);
    expect(r).toMatchObject({
      stationCallSign: 'W9ABC',
      outputFrequency: 146.94,
      inputFrequency: 146.34,
      ctcssTone: 107.2,
      cityName: 'Springfield',
      siteLatitude: 39.7817,
      siteLongitude: -89.6501,
    });
  });

  it('gives the defaults for an empty entry', () => {
    expect(Repeater.fromJson({})).toMatchObject({
      stationCallSign: 'N/A',
      outputFrequency: 0,
      inputFrequency: 0,
      ctcssTone: null,
      cityName: 'Unknown',
      siteLatitude: 0,
      siteLongitude: 0,
    });
    expect(Repeater.fromJson({ Callsign: null, 'Nearest City': null })).toMatchObject({
      stationCallSign: 'N/A',
      cityName: 'Unknown',
    });
  });

  it.each([
    ['a real', 146.52, 146.52],
    ['a whole number', 147, 147],
    ['decimal text', '442.1250', 442.125],
    ['text with blanks', ' 146.52 ', 146.52],
    ['empty text', '', 0],
    ['unreadable text', '146.52 MHz', 0],
    ['null', null, 0],
    ['a boolean', true, 0],
    ['a list', [146.52], 0],
  ])('reads "Frequency" given as %s', (_kind, value, expected) => {
    expect(Repeater.fromJson({ Frequency: value }).outputFrequency).toBe(expected);
  });

  it.each([
    ['empty text', '', null],
    ['a whole number', 100, 100],
    ['decimal text', '88.5', 88.5],
    ['unreadable text', 'CSQ', null],
    ['null', null, null],
  ])('reads "PL" given as %s', (_kind, value, expected) => {
    expect(Repeater.fromJson({ PL: value }).ctcssTone).toBe(expected);
  });

  it('takes the longitude from "Long", else from "Lon"', () => {
    expect(Repeater.fromJson({ Long: '-87.6', Lon: '-90' }).siteLongitude).toBe(-87.6);
    expect(Repeater.fromJson({ Lon: -104.99 }).siteLongitude).toBe(-104.99);
    expect(Repeater.fromJson({ Long: '', Lon: '-104.99' }).siteLongitude).toBe(-104.99);
  });

  it.each([
    ['Callsign', 12345],
    ['Nearest City', { name: 'Springfield' }],
  ])('fails when "%s" is present but not a text', (key, value) => {
    expect(() => Repeater.fromJson({ ...exportEntry, [key]: value })).toThrow(Exception);
    expect(() => Repeater.fromJson({ ...exportEntry, [key]: value })).toThrow(`"${key}"`);
  });

  it('fails on an entry that is not an object', () => {
    expect(() => Repeater.fromJson('W9ABC')).toThrow(Exception);
    expect(() => Repeater.fromJson(null)).toThrow(Exception);
  });
});

describe('Repeater.toChannel', () => {
  it('makes an FM narrow high-power scan channel with the tone in both directions', () => {
    const ch = Repeater.fromJson({ ...exportEntry, PL: 100 }).toChannel(4);
    expect(ch).toBeInstanceOf(Channel);
    expect(ch).toMatchObject({
      channelId: 4,
      name: 'W9ABC',
      rxFreq: 146.94,
      txFreq: 146.34,
      rxMod: ModulationType.FM,
      txMod: ModulationType.FM,
      rxSubAudio: { kind: 'ctcss', hz: 100 },
      txSubAudio: { kind: 'ctcss', hz: 100 },
      bandwidth: BandwidthType.NARROW,
      scan: true,
      txAtMaxPower: true,
      txAtMedPower: false,
      talkAround: false,
      preDeEmphBypass: false,
      sign: false,
      txDisable: false,
      fixedFreq: false,
      fixedBandwidth: false,
      fixedTxPower: false,
      mute: false,
    });
    // A whole-number tone stays a CTCSS tone on the wire (100.0 Hz is code 10000, not DCS 100).
    const bytes = ch.toBytes();
    expect((bytes[9] << 8) | bytes[10]).toBe(10000);
    expect(Channel.fromBytes(bytes).rxSubAudio).toEqual({ kind: 'ctcss', hz: 100 });
  });

  it('has no tones when "PL" is empty', () => {
    const ch = Repeater.fromJson({ ...exportEntry, PL: '' }).toChannel(0);
    expect(ch.rxSubAudio).toBeNull();
    expect(ch.txSubAudio).toBeNull();
  });

  it('cuts a 12-character call sign to its first 10 in the name', () => {
    const r = Repeater.fromJson({ ...exportEntry, Callsign: 'KD9ABCDEFGHI' });
    expect(r.stationCallSign).toBe('KD9ABCDEFGHI');
    expect(r.toChannel(0).name).toBe('KD9ABCDEFG');
  });
});
