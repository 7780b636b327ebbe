import { describe, expect, it } from 'vitest';
import { cutToUtf8Bytes } from './channel_csv';

describe('cutToUtf8Bytes', () => {
  it.each([
    ['W0CRA RPT', 'W0CRA RPT'],
    ['Lookout Mountain', 'Lookout Mo'],
    ['Café Brûlé', 'Café Brû'], // é and û are 2 bytes each
    ['ÄÄÄÄÄÄ', 'ÄÄÄÄÄ'],
    ['日本語の局名', '日本語'], // 3 bytes each
    ['AB📡📡📡', 'AB📡📡'], // 4 bytes each, never half an emoji
    ['ABCDEFGHIe\u0301', 'ABCDEFGHI'], // e and its combining accent stay together
    ['12345678👨‍👩‍👧', '12345678'], // one 18-byte emoji sequence does not fit at all
  ])('cuts %j to %j', (name, expected) => {
    const cut = cutToUtf8Bytes(name, 10);
    expect(cut).toBe(expected);
    expect(new TextEncoder().encode(cut).length).toBeLessThanOrEqual(10);
  });
});
