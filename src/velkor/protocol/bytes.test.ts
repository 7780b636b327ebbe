/*
 * Checks the two ways of joining byte arrays, one taking the parts as arguments and one taking
 * them as a list. Both must keep the order, accept empty input and respect the bounds of
 * subarrays.
 */
import { describe, expect, it } from 'vitest';
import { concatByteList, concatBytes } from './bytes';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('concatBytes', () => {
  it('puts the parts one after the other in a new array', () => {
    const a = bytes(1, 2);
    const b = bytes();
    const c = bytes(3);
    const out = concatBytes(a, b, c);
    expect(out).toEqual(bytes(1, 2, 3));
    // Writing to the result must not reach `a`, which proves the bytes were copied.
    out[0] = 9;
    expect(a).toEqual(bytes(1, 2));
  });

  it('gives an empty array for no parts', () => {
    expect(concatBytes()).toEqual(new Uint8Array(0));
  });

  it('reads only the viewed bytes of a subarray', () => {
    const whole = bytes(0, 1, 2, 3, 4);
    // A subarray shares its parent's buffer, so copying the whole buffer would bring in 0 and 3 as
    // well.
    expect(concatBytes(whole.subarray(1, 3), whole.subarray(4))).toEqual(bytes(1, 2, 4));
  });
});

describe('concatByteList', () => {
  it('joins a list of parts as concatBytes joins its arguments', () => {
    const parts = [bytes(1, 2), bytes(), bytes(0, 1, 3).subarray(2)];
    expect(concatByteList(parts)).toEqual(concatBytes(...parts));
    expect(concatByteList([])).toEqual(new Uint8Array(0));
  });

  it('takes more parts than a call can take as spread arguments', () => {
    const parts = Array.from({ length: 300_000 }, (_, i) => bytes(i & 0xff));
    const out = concatByteList(parts);
    expect(out.length).toBe(300_000);
    // The last part holds 299,999 mod 256 = 223, so a list cut short or misplaced would show here.
    expect(out[299_999]).toBe(299_999 & 0xff);
  });
});
