import { describe, expect, it } from 'vitest';
import { encodeAX25Address, encodeAX25Frame, fieldsFromTnc2 } from './ax25_encode';

const hex = (s: string) => Uint8Array.from(s.split(/\s+/).map((b) => Number.parseInt(b, 16)));
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('encodeAX25Frame', () => {
  it('produces the golden bytes of a frame without digipeaters', () => {
    const frame = encodeAX25Frame({
      source: 'N0CALL-9',
      destination: 'APRS',
      info: '!4903.50N/07201.75W-Test 123',
    });
    const expected = new Uint8Array([
      ...hex('82 A0 A4 A6 40 40 60 9C 60 86 82 98 98 73 03 F0'),
      ...ascii('!4903.50N/07201.75W-Test 123'),
    ]);
    expect(frame).toEqual(expected);
  });

  it('puts the end bit on the last digipeater only and marks repeated entries', () => {
    const frame = encodeAX25Frame({
      source: 'N0CALL-9',
      destination: 'APRS',
      path: ['WIDE1-1*', 'WIDE2-2'],
      info: '',
    });
    expect(frame.length).toBe(14 + 14 + 2);
    expect(frame[13]).toBe(0x72);
    expect(Array.from(frame.subarray(14, 21))).toEqual(Array.from(hex('AE 92 88 8A 62 40 E2')));
    expect(frame[27]).toBe(0x65);
    expect(Array.from(frame.subarray(28))).toEqual([0x03, 0xf0]);
  });

  it('passes raw information bytes through unchanged', () => {
    const frame = encodeAX25Frame({ source: 'A', destination: 'B', info: hex('B0 00 7F') });
    expect(Array.from(frame.subarray(16))).toEqual([0xb0, 0x00, 0x7f]);
  });

  it.each([
    ['a call longer than six characters', { source: 'TOOLONG', destination: 'APRS', info: '' }],
    ['an SSID above 15', { source: 'N0CALL-16', destination: 'APRS', info: '' }],
    ['an empty call', { source: '', destination: 'APRS', info: '' }],
    ['non-ASCII information text', { source: 'N0CALL', destination: 'APRS', info: '°' }],
    [
      'more than 8 digipeaters',
      { source: 'N0CALL', destination: 'APRS', path: Array(9).fill('WIDE1-1'), info: '' },
    ],
  ])('rejects %s', (_name, fields) => {
    expect(() => encodeAX25Frame(fields)).toThrow(RangeError);
  });

  it('encodes an address with SSID 0 and no end bit', () => {
    expect(Array.from(encodeAX25Address('APRS', false))).toEqual(
      Array.from(hex('82 A0 A4 A6 40 40 60')),
    );
  });
});

describe('fieldsFromTnc2', () => {
  it('splits a TNC2 line into addresses, path and information', () => {
    expect(fieldsFromTnc2('N0CALL-9>APRS,WIDE1-1,WIDE2-1:!4903.50N/07201.75W-a:b')).toEqual({
      source: 'N0CALL-9',
      destination: 'APRS',
      path: ['WIDE1-1', 'WIDE2-1'],
      info: '!4903.50N/07201.75W-a:b',
    });
  });

  it.each(['N0CALL>APRS', 'N0CALL:APRS>x'])('gives null for %s', (line) => {
    expect(fieldsFromTnc2(line)).toBeNull();
  });
});
