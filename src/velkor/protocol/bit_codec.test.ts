/*
 * Checks the bit reader and writer against fixed byte patterns, an independent bit-by-bit
 * reference and generated field sequences. Both sides pack fields most significant bit first
 * without alignment, so many cases start off a byte border to reach the slower paths. Reader
 * failures must leave the position untouched, while an overflowing write keeps the bits that
 * fitted. The round trip at the end ties both halves together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter } from './bit_codec';

const bytes = (...b: number[]) => Uint8Array.from(b);

/** Reference: the bit-by-bit rule, stream bit k is bit (7 − k mod 8) of byte k div 8. */
function referenceRead(data: Uint8Array, start: number, n: number): bigint {
  let v = 0n;
  for (let i = 0; i < n; i++) {
    const k = start + i;
    // For k = 10 this takes byte 1 and shifts right by 7 − 2 = 5, which gives the third bit from
    // the top.
    const bit = (data[k >> 3] >> (7 - (k & 7))) & 1;
    v = (v << 1n) | BigInt(bit);
  }
  return v;
}

describe('ByteReader', () => {
  it('reads 0 bits as 0 without consuming anything', () => {
    const r = new ByteReader(bytes(0xff));
    expect(r.readInt(0)).toBe(0);
    expect(r.bitPosition).toBe(0);
  });

  it('reads 64 bits over eight 0xFF bytes exactly, as a bigint', () => {
    const r = new ByteReader(new Uint8Array(8).fill(0xff));
    // The `bigint` annotation also checks the static type: a literal width of 64 must not come out
    // as `number`.
    const v: bigint = r.readInt(64);
    expect(v).toBe(0xffff_ffff_ffff_ffffn);
    expect(r.remainingBits).toBe(0);
  });

  it('keeps 53-bit values exact as numbers and 54-bit values as bigints', () => {
    const data = new Uint8Array(8).fill(0xff);
    // 53 bits is the widest field a double holds exactly, so the result type changes between these
    // two lines.
    expect(new ByteReader(data).readInt(53)).toBe(2 ** 53 - 1);
    expect(new ByteReader(data).readInt(54)).toBe(2n ** 54n - 1n);
  });

  it('reads unaligned fields across byte borders', () => {
    const r = new ByteReader(bytes(0x1f, 0xe0));
    // 0x1f 0xe0 is 00011111 11100000; after three skipped bits the next eight are all ones, taken
    // from both bytes.
    r.skipBits(3);
    expect(r.readBytes(1)).toEqual(bytes(0xff));
    expect(new ByteReader(bytes(0b1010_1100, 0b0101_0011)).readInt(3)).toBe(0b101);
  });

  it('agrees with the bit-by-bit rule for any position and width', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 9, maxLength: 12 }),
        fc.integer({ min: 0, max: 7 }),
        fc.integer({ min: 0, max: 64 }),
        (data, skip, n) => {
          const r = new ByteReader(data);
          r.skipBits(skip);
          const v = r.readInt(n);
          // `BigInt` brings both result kinds, `number` up to 53 bits and `bigint` above, to one
          // type for the comparison.
          expect(BigInt(v)).toBe(referenceRead(data, skip, n));
          expect(r.bitPosition).toBe(skip + n);
        },
      ),
    );
  });

  it.each([
    [8, 0xff, -1],
    [8, 0x7f, 127],
    [8, 0x80, -128],
    [4, 0x80, -8],
  ])('reads %i signed bits of 0x%s as %i', (n, byte, expected) => {
    // With width 4, 0x80 yields the top bits 1000, that is 8; as 8 is not below 2^3, 2^4 is
    // subtracted, giving −8.
    expect(new ByteReader(bytes(byte)).readSignedInt(n)).toBe(expected);
  });

  it('reads a signed 64-bit value', () => {
    expect(new ByteReader(new Uint8Array(8).fill(0xff)).readSignedInt(64)).toBe(-1n);
  });

  it('reads booleans bit by bit from the most significant bit', () => {
    const r = new ByteReader(bytes(0b1010_0000));
    expect([r.readBool(), r.readBool(), r.readBool()]).toEqual([true, false, true]);
  });

  it('fails with the exact not-enough texts and leaves the position alone', () => {
    const r = new ByteReader(bytes(0x01, 0x02));
    r.skipBits(3);
    // Two bytes less the three skipped bits leave 13. The byte message rounds down to whole bytes,
    // so 13 bits count as 1.
    expect(() => r.readInt(14)).toThrow('Not enough bits to read. Requested: 14, Remaining: 13');
    expect(() => r.readBytes(2)).toThrow('Not enough bytes to read. Requested: 2, Remaining: 1');
    expect(r.bitPosition).toBe(3);
    r.skipBits(13);
    expect(() => r.readBool()).toThrow('Not enough bits to read. Requested: 1, Remaining: 0');
  });

  it('skips past the end without failing', () => {
    const r = new ByteReader(bytes(0x00));
    r.skipBits(100);
    expect(r.bitPosition).toBe(8);
    expect(r.remainingBits).toBe(0);
  });

  it('returns a copy from readBytes, not a view', () => {
    const data = bytes(1, 2, 3);
    const out = new ByteReader(data).readBytes(2);
    // The source is changed after the read; an aligned read that returned a view would show 9
    // here.
    data[0] = 9;
    expect(out).toEqual(bytes(1, 2));
  });

  describe('readString', () => {
    it.each([
      ['NUL padding', [0x41, 0x42, 0, 0, 0, 0, 0, 0, 0, 0], 'AB'],
      ['blanks around', [0x20, 0x43, 0x48, 0x31, 0x20, 0, 0, 0, 0, 0], 'CH1'],
      ['a NUL inside', [0x41, 0x00, 0x42], 'AB'],
      ['a malformed sequence', [0xc3], '\uFFFD'],
      ['UTF-8', [0xc3, 0xa9, 0x74, 0xc3, 0xa9], 'été'],
      [
        'white space beyond ASCII at both ends (NEL, no-break space)',
        [0xc2, 0x85, 0x41, 0xc2, 0xa0],
        'A',
      ],
    ])('decodes %s', (_, input, expected) => {
      // The inputs hold at most ten bytes, and the shorter ones also rely on the count being cut
      // to what remains.
      expect(new ByteReader(Uint8Array.from(input)).readString(10)).toBe(expected);
    });

    it('reads only the whole bytes that remain when fewer than n remain', () => {
      const r = new ByteReader(bytes(0x41, 0x42, 0x43, 0x44, 0x45, 0x46));
      expect(r.readString(10)).toBe('ABCDEF');
      expect(r.bitPosition).toBe(48);
    });

    it('reads at most n bytes', () => {
      const r = new ByteReader(new TextEncoder().encode('ABCDEFGHIJKL'));
      expect(r.readString(10)).toBe('ABCDEFGHIJ');
      expect(r.remainingBits).toBe(16);
    });
  });
});

describe('ByteWriter', () => {
  it('accepts 8 bits in a 1-byte writer and fails on the ninth', () => {
    const w = new ByteWriter(1);
    for (let i = 0; i < 8; i++) w.writeBool(i % 2 === 0);
    expect(() => w.writeBool(true)).toThrow('Write overflow');
    expect(w.toBytes()).toEqual(bytes(0b1010_1010));
  });

  it('fails with "Write overflow" on the first bit past the end, having written the rest', () => {
    const w = new ByteWriter(1);
    w.writeInt(0b111, 3);
    // Five bits are free after the first field, so five ones are stored and the sixth throws,
    // leaving the byte full at position 8.
    expect(() => w.writeInt(0b11111111, 8)).toThrow('Write overflow');
    expect(w.toBytes()).toEqual(bytes(0xff));
    expect(w.bitPosition).toBe(8);
  });

  it('writes the low n bits, negative values in two’s complement', () => {
    const w = new ByteWriter(4);
    // 0x1ab keeps only its low byte ab; −1 gives f and −2 gives ffe, together ff fe. The final 101
    // is followed by unwritten zeros, hence a0.
    w.writeInt(0x1ab, 8);
    w.writeInt(-1, 4);
    w.writeInt(-2, 12);
    w.writeInt(5, 3);
    expect(w.toBytes()).toEqual(bytes(0xab, 0xff, 0xfe, 0xa0));
  });

  it('writes 64-bit values from bigints and large numbers', () => {
    const w = new ByteWriter(16);
    w.writeInt(0x0123_4567_89ab_cdefn, 64);
    w.writeInt(2 ** 53 - 1, 64);
    // `toString(16)` does not pad, so the first byte 0x01 appears as '1'.
    expect(Array.from(w.toBytes().subarray(0, 8), (b) => b.toString(16))).toEqual([
      '1',
      '23',
      '45',
      '67',
      '89',
      'ab',
      'cd',
      'ef',
    ]);
    expect(new ByteReader(w.toBytes().subarray(8)).readInt(64)).toBe(2n ** 53n - 1n);
  });

  it('rejects a value that is not an integer', () => {
    // The fraction is refused with a `RangeError`, not with the `CodecError` used for widths and
    // overflow.
    expect(() => new ByteWriter(4).writeInt(1.5, 8)).toThrow(RangeError);
  });

  it('returns the whole array of its size, unwritten bits zero', () => {
    const w = new ByteWriter(3);
    w.writeBool(true);
    expect(w.toBytes()).toEqual(bytes(0x80, 0, 0));
  });

  it('round-trips any sequence of fields with the reader', () => {
    // Each value is drawn below 2^n to fit its width; a width of 0 allows only 0 and takes no
    // room.
    const field = fc
      .integer({ min: 0, max: 64 })
      .chain((n) => fc.tuple(fc.constant(n), fc.bigInt({ min: 0n, max: (1n << BigInt(n)) - 1n })));
    fc.assert(
      fc.property(fc.array(field, { maxLength: 12 }), (fields) => {
        const total = fields.reduce((s, [n]) => s + n, 0);
        // Rounded up to whole bytes, so the writer has room for every field and at most seven
        // spare bits.
        const w = new ByteWriter(Math.ceil(total / 8));
        // Narrow fields go in as numbers and wide ones as bigints, which covers both input kinds
        // without losing precision.
        for (const [n, v] of fields) w.writeInt(n <= 53 ? Number(v) : v, n);
        const r = new ByteReader(w.toBytes());
        for (const [n, v] of fields) expect(BigInt(r.readInt(n))).toBe(v);
      }),
    );
  });

  it('writes bytes at unaligned positions bit by bit', () => {
    const w = new ByteWriter(2);
    // The single 0 bit pushes the eight ones across the border: 01111111 10000000.
    w.writeBool(false);
    w.writeBytes(bytes(0xff));
    expect(w.toBytes()).toEqual(bytes(0x7f, 0x80));
  });
});
