/**
 * Bit-level reader and writer for the radio protocol. Every field is packed most significant bit
 * first, big-endian, without alignment: stream bit k is bit (7 − k mod 8) of byte k div 8.
 */

/** A reader or writer failure; the message is the exact text the receive path reports. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Field widths whose values may exceed 2^53 and are therefore returned as `bigint`. */
export type BigIntWidth = 54 | 55 | 56 | 57 | 58 | 59 | 60 | 61 | 62 | 63 | 64;

/**
 * Result type of a read of `N` bits: `number` for literal widths up to 53, `bigint` for literal
 * widths 54 to 64, and `number | bigint` when the width is not a literal.
 */
export type IntOfWidth<N extends number> = number extends N
  ? number | bigint
  : N extends BigIntWidth
    ? bigint
    : number;

const POW2: number[] = Array.from({ length: 54 }, (_, i) => 2 ** i);
const TWO_POW_32 = 2 ** 32;

let utf8Decoder: TextDecoder | undefined;
let utf8Encoder: TextEncoder | undefined;

/** Decodes UTF-8, replacing malformed sequences with U+FFFD. */
function decodeUtf8(bytes: Uint8Array): string {
  let ascii = true;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: false });
  return utf8Decoder.decode(bytes);
}

/** Encodes text as UTF-8. */
export function encodeUtf8(text: string): Uint8Array {
  utf8Encoder ??= new TextEncoder();
  return utf8Encoder.encode(text);
}

function checkWidth(n: number): void {
  if (!(n >= 0 && n <= 64 && (n | 0) === n)) {
    throw new CodecError(`Invalid bit count: ${n}`);
  }
}

/**
 * Reads a byte array as a bit stream. The array is a view of the caller's bytes, not a copy.
 *
 * Integers: `readInt(n)` and `readSignedInt(n)` return a `number` for n up to 53, which is exact,
 * and a `bigint` for n from 54 to 64, so that a 64-bit field keeps every bit. The return type
 * follows the width when it is a literal (see {@link IntOfWidth}).
 */
export class ByteReader {
  /** Bits consumed so far. */
  bitPosition = 0;
  private readonly _bytes: Uint8Array;
  private readonly _bitLength: number;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    this._bitLength = bytes.length * 8;
  }

  /** Bits in the array minus `bitPosition`. */
  get remainingBits(): number {
    return this._bitLength - this.bitPosition;
  }

  /** Fails with the not-enough-bits error when fewer than n bits remain; reads nothing. */
  requireBits(n: number): void {
    this._need(n);
  }

  private _need(n: number): void {
    const remaining = this._bitLength - this.bitPosition;
    if (remaining < n) {
      throw new CodecError(`Not enough bits to read. Requested: ${n}, Remaining: ${remaining}`);
    }
  }

  /** Unsigned value of at most 32 bits at the current position; the caller checked the length. */
  private _read32(n: number): number {
    const pos = this.bitPosition;
    const bytes = this._bytes;
    const start = pos >>> 3;
    const off = pos & 7;
    this.bitPosition = pos + n;
    const endBit = off + n;
    // Fields within one or two bytes, the common case, with integer operations alone.
    if (endBit <= 8) return (bytes[start] >>> (8 - endBit)) & ((1 << n) - 1);
    if (endBit <= 16) {
      return (((bytes[start] << 8) | bytes[start + 1]) >>> (16 - endBit)) & ((1 << n) - 1);
    }
    const count = (endBit + 7) >>> 3;
    // At most 5 bytes (40 bits) are gathered, which a double holds exactly.
    let v = 0;
    for (let i = 0; i < count; i++) v = v * 256 + bytes[start + i];
    const extra = count * 8 - endBit;
    if (extra > 0) v = Math.floor(v / POW2[extra]);
    return v % POW2[n];
  }

  /**
   * Unsigned integer of the next n bits (0 to 64): a `number` for n ≤ 53, a `bigint` for n ≥ 54.
   * Fails with "Not enough bits to read. Requested: n, Remaining: r" when too few bits remain.
   */
  readInt<N extends number>(n: N): IntOfWidth<N> {
    if (n <= 32 && n >= 0 && (n | 0) === n && this._bitLength - this.bitPosition >= n) {
      return this._read32(n) as IntOfWidth<N>;
    }
    checkWidth(n);
    this._need(n);
    if (n <= 32) return this._read32(n) as IntOfWidth<N>;
    const hi = this._read32(n - 32);
    const lo = this._read32(32);
    if (n <= 53) return (hi * TWO_POW_32 + lo) as IntOfWidth<N>;
    return ((BigInt(hi) << 32n) | BigInt(lo)) as IntOfWidth<N>;
  }

  /** The next n bits as a two's-complement integer; `number` for n ≤ 53, `bigint` above. */
  readSignedInt<N extends number>(n: N): IntOfWidth<N> {
    const v = this.readInt(n) as number | bigint;
    if (typeof v === 'bigint') return BigInt.asIntN(n, v) as IntOfWidth<N>;
    if (n === 0) return 0 as IntOfWidth<N>;
    return (v < POW2[n - 1] ? v : v - POW2[n]) as IntOfWidth<N>;
  }

  /** True when the next bit is 1. */
  readBool(): boolean {
    this._need(1);
    const pos = this.bitPosition;
    this.bitPosition = pos + 1;
    return ((this._bytes[pos >>> 3] >>> (7 - (pos & 7))) & 1) === 1;
  }

  /**
   * A new array of the next n × 8 bits, byte by byte (shifted across byte borders when the
   * position is not aligned). Fails with "Not enough bytes to read. Requested: n, Remaining: r".
   */
  readBytes(n: number): Uint8Array {
    const remaining = this._bitLength - this.bitPosition;
    if (remaining < n * 8) {
      throw new CodecError(
        `Not enough bytes to read. Requested: ${n}, Remaining: ${Math.floor(remaining / 8)}`,
      );
    }
    const pos = this.bitPosition;
    if ((pos & 7) === 0) {
      const start = pos >>> 3;
      this.bitPosition = pos + n * 8;
      return this._bytes.slice(start, start + n);
    }
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this._read32(8);
    return out;
  }

  /**
   * Text from at most n bytes (fewer when fewer whole bytes remain): UTF-8 with malformed
   * sequences replaced, every NUL removed, white space trimmed from both ends.
   */
  readString(n: number): string {
    const count = Math.min(n, Math.floor(this.remainingBits / 8));
    const bytes = this.readBytes(count);
    let ascii = true;
    let text = '';
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (b >= 0x80) {
        ascii = false;
        break;
      }
      if (b !== 0) text += String.fromCharCode(b);
    }
    if (ascii) return text.trim();
    // `trim` leaves NEL (U+0085), which is Unicode white space too.
    return decodeUtf8(bytes)
      .replace(/\0/g, '')
      .replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
  }

  /** Advances by n bits, or to the end of the stream when fewer remain; never fails. */
  skipBits(n: number): void {
    this.bitPosition = Math.min(this.bitPosition + n, this._bitLength);
  }
}

/** Builds a byte array of fixed size bit by bit; unwritten bits stay 0. */
export class ByteWriter {
  /** Bits written so far. */
  bitPosition = 0;
  private readonly _bytes: Uint8Array;
  private readonly _bitLength: number;

  /** A writer of `size` bytes, all zero. */
  constructor(size: number) {
    this._bytes = new Uint8Array(size);
    this._bitLength = size * 8;
  }

  /** Writes one bit; fails with "Write overflow" past the end. */
  writeBool(b: boolean): void {
    const pos = this.bitPosition;
    if (pos >= this._bitLength) throw new CodecError('Write overflow');
    if (b) this._bytes[pos >>> 3] |= 0x80 >>> (pos & 7);
    this.bitPosition = pos + 1;
  }

  /** Writes the low n bits of an unsigned value below 2^32 at the current position. */
  private _write32(v: number, n: number): void {
    let pos = this.bitPosition;
    const bytes = this._bytes;
    if (n === 8 && (pos & 7) === 0) {
      bytes[pos >>> 3] = v & 0xff;
      this.bitPosition = pos + 8;
      return;
    }
    let left = n;
    while (left > 0) {
      const off = pos & 7;
      const take = Math.min(8 - off, left);
      left -= take;
      const chunk = (v >>> left) & ((1 << take) - 1);
      bytes[pos >>> 3] |= chunk << (8 - off - take);
      pos += take;
    }
    this.bitPosition = pos;
  }

  /**
   * Writes the low n bits (0 to 64) of an integer, most significant first; negative values are
   * written in two's complement. Fails with "Write overflow" at the first bit past the end.
   */
  writeInt(value: number | bigint, n: number): void {
    if (
      typeof value === 'number' &&
      n <= 32 &&
      n >= 0 &&
      value >= 0 &&
      value < TWO_POW_32 &&
      Math.floor(value) === value &&
      this.bitPosition + n <= this._bitLength
    ) {
      this._write32(value, n);
      return;
    }
    checkWidth(n);
    if (typeof value === 'number' && !Number.isInteger(value)) {
      throw new RangeError(`Not an integer: ${value}`);
    }
    if (this.bitPosition + n > this._bitLength) {
      // Write the bits that fit, one by one, so the failure comes at the bit that overflows.
      const big = BigInt.asUintN(n, BigInt(value));
      for (let i = n - 1; i >= 0; i--) this.writeBool(((big >> BigInt(i)) & 1n) === 1n);
      return;
    }
    if (n <= 32 && typeof value === 'number') {
      // The low 32 bits in two's complement; exact for any safe integer.
      let v = value % TWO_POW_32;
      if (v < 0) v += TWO_POW_32;
      this._write32(v, n);
      return;
    }
    const big = BigInt.asUintN(n, BigInt(value));
    if (n > 32) this._write32(Number(big >> 32n), n - 32);
    this._write32(Number(big & 0xffffffffn), Math.min(n, 32));
  }

  /** Writes each byte as 8 bits. */
  writeBytes(bytes: Uint8Array | readonly number[]): void {
    const pos = this.bitPosition;
    if ((pos & 7) === 0 && pos + bytes.length * 8 <= this._bitLength) {
      this._bytes.set(bytes, pos >>> 3);
      this.bitPosition = pos + bytes.length * 8;
      return;
    }
    for (let i = 0; i < bytes.length; i++) this.writeInt(bytes[i] & 0xff, 8);
  }

  /** The whole array of the size given at creation, whatever number of bits was written. */
  toBytes(): Uint8Array {
    return this._bytes;
  }
}
