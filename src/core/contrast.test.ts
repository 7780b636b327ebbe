import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColor, readableTextOn } from './contrast';

describe('contrastRatio', () => {
  // Reference ratios as published for these pairs (WCAG's own examples and common checkers).
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#1976D2', 4.6],
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#FFFFFF', '#FF9800', 2.16],
    ['#123456', '#123456', 1],
    // Translucent text is first painted over its background: 50 % black on white is #808080.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
    ['rgba(0, 0, 0, 0)', '#FFFFFF', 1],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it('refuses a translucent background, whose look depends on what lies behind it', () => {
    expect(() => contrastRatio('#000000', 'rgba(255, 255, 255, 0.5)')).toThrow(/opaque/);
  });
});

describe('parseColor', () => {
  it.each([
    ['#0f8', { r: 0, g: 255, b: 136, a: 1 }],
    ['#4CAF50', { r: 76, g: 175, b: 80, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(224, 224, 224)', { r: 224, g: 224, b: 224, a: 1 }],
    ['rgba(0, 0, 0, 0.87)', { r: 0, g: 0, b: 0, a: 0.87 }],
    ['rgb(255 152 0 / 50%)', { r: 255, g: 152, b: 0, a: 0.5 }],
    ['color(srgb 1 0.5 0 / 0.9)', { r: 255, g: 127.5, b: 0, a: 0.9 }],
  ])('reads %s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each(['red', '#12345', 'rgb(1, 2)', 'color(display-p3 1 0 0)', 'rgb(a, b, c)'])(
    'refuses %s',
    (text) => {
      expect(() => parseColor(text)).toThrow();
    },
  );
});

describe('readableTextOn', () => {
  it.each([
    ['#FFEB3B', '#000000'],
    ['#FF9800', '#000000'],
    ['#0D47A1', '#FFFFFF'],
    ['#212121', '#FFFFFF'],
  ])('puts text on %s in %s', (bg, text) => {
    expect(readableTextOn(bg)).toBe(text);
  });
});
