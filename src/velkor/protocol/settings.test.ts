import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bit_codec';
import { Settings, type SettingsFields } from './settings';

function field(bytes: Uint8Array, start: number, n: number): number {
  const r = new ByteReader(bytes);
  r.skipBits(start);
  return r.readInt(n) as number;
}

/** 20 bytes with the given bit fields set (start bit, width, value). */
function record(...fields: [number, number, number][]): Uint8Array {
  const w = new ByteWriter(20);
  const sorted = [...fields].sort((a, b) => a[0] - b[0]);
  for (const [start, n, v] of sorted) {
    w.bitPosition = start;
    w.writeInt(v, n);
  }
  return w.toBytes();
}

describe('Settings', () => {
  it('splits the VFO channel numbers across bits 0–7 and 72–79', () => {
    const b = new Settings({ channelA: 252, channelB: 0x3a }).toBytes();
    expect(b.length).toBe(22);
    expect(field(b, 0, 4)).toBe(0b1100);
    expect(field(b, 72, 4)).toBe(0b1111);
    expect(field(b, 4, 4)).toBe(0xa);
    expect(field(b, 76, 4)).toBe(0x3);
    expect(Settings.fromBytes(record([0, 4, 0x5], [72, 4, 0x1])).channelA).toBe(21);
  });

  it.each<[keyof SettingsFields, number, number, number | boolean]>([
    ['scan', 8, 1, true],
    ['opaque9', 9, 1, 1],
    ['doubleChannel', 10, 2, 2],
    ['squelchLevel', 12, 4, 9],
    ['tailElim', 16, 1, true],
    ['opaque17', 17, 1, true],
    ['autoPowerOn', 18, 1, true],
    ['opaque19', 19, 1, true],
    ['micGain', 20, 3, 5],
    ['opaque23', 23, 4, 11],
    ['txTimeLimit', 27, 5, 17],
    ['opaque32', 32, 2, 3],
    ['btMicGain', 34, 3, 6],
    ['opaque37', 37, 1, true],
    ['opaque38', 38, 1, true],
    ['powerSavingMode', 39, 1, true],
    ['opaque40', 40, 3, 7],
    ['opaque48', 48, 2, 2],
    ['opaque50', 50, 4, 13],
    ['opaque54', 54, 6, 45],
    ['opaque60', 60, 1, true],
    ['opaque61', 61, 1, true],
    ['opaque62', 62, 1, true],
    ['opaque63', 63, 1, true],
    ['opaque64', 64, 5, 30],
    ['vfoX', 69, 2, 2],
    ['opaque71', 71, 1, true],
    ['weatherMode', 80, 2, 1],
    ['noaaChannel', 82, 4, 7],
    ['opaque86', 86, 2, 3],
    ['opaque88', 88, 2, 1],
    ['opaque90', 90, 1, true],
    ['opaque91', 91, 1, true],
    ['opaque92', 92, 1, true],
    ['opaque96', 96, 32, 0xdeadbeef],
    ['opaque128', 128, 32, 0x89abcdef],
  ])('reads and writes %s at bit %i', (name, start, width, value) => {
    const bytes = record([start, width, Number(value)]);
    const s = Settings.fromBytes(bytes);
    expect(s[name]).toBe(value);
    expect(s.equals(new Settings({ [name]: value }))).toBe(true);
    expect(s.toBytes().subarray(0, 20)).toEqual(bytes);
  });

  it.each([
    [0, 'current'],
    [5, 4],
    [31, 30],
  ])('decodes indexOrCurrent code %i as %o and writes the same code back', (code, value) => {
    const s = Settings.fromBytes(record([43, 5, code]));
    expect(s.indexOrCurrent).toBe(value);
    expect(field(s.toBytes(), 43, 5)).toBe(code);
  });

  it('gives back the 20 bytes read, with the reserved bits cleared and 16 zero bits after', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 20, maxLength: 26 }), (input) => {
        const out = Settings.fromBytes(input).toBytes();
        const expected = input.slice(0, 20);
        expected[11] &= 0b1111_1000; // bits 93–95
        expect(out.subarray(0, 20)).toEqual(expected);
        expect(out.subarray(20)).toEqual(new Uint8Array(2));
        expect(Settings.fromBytes(out).equals(Settings.fromBytes(input))).toBe(true);
      }),
    );
  });

  it('fails on a 19-byte body', () => {
    expect(() => Settings.fromBytes(new Uint8Array(19))).toThrow(
      'Not enough bits to read. Requested: 32, Remaining: 24',
    );
  });

  it('changes exactly the fields given to copyWith', () => {
    const original = Settings.fromBytes(
      Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0xff),
    );
    const changed = original.copyWith({ scan: !original.scan, doubleChannel: 0, vfoX: null });
    expect(changed).toEqual(new Settings({ ...original, scan: !original.scan, doubleChannel: 0 }));
    expect(changed.equals(original)).toBe(false);
    expect(original.copyWith().equals(original)).toBe(true);
  });

  it('writes the typical changed copies where the radio expects them', () => {
    const s = new Settings().copyWith({ doubleChannel: 2, channelB: 251, scan: false, vfoX: 2 });
    const b = s.toBytes();
    expect([field(b, 4, 4), field(b, 76, 4)]).toEqual([0xb, 0xf]);
    expect(field(b, 10, 2)).toBe(2);
    expect(field(b, 69, 2)).toBe(2);
  });
});
