import { describe, expect, it } from 'vitest';
import { gridCellSize, headerButtonWidth } from './channels_layout';

describe('gridCellSize', () => {
  it.each([
    // 4 rows: (500 − 24 − 8) / 4 = 117 high, (1000 − 56) / 8 = 118 wide.
    [32, 1000, 500, { rows: 4, height: 117, width: 118 }],
    // 9 channels: 2 rows, the second holding one cell of the same size.
    [9, 1000, 500, { rows: 2, height: 242, width: 118 }],
    [1, 800, 300, { rows: 1, height: 292, width: 93 }],
    [255, 1064, 568, { rows: 32, height: (568 - 248 - 8) / 32, width: 126 }],
  ])('%i channels in %i × %i', (n, w, h, expected) => {
    expect(gridCellSize(n, w, h)).toMatchObject(expected);
  });

  it('gives no rows and a ratio of 1 for no channels', () => {
    expect(gridCellSize(0, 1000, 500)).toEqual({ rows: 0, height: 0, width: 118, aspectRatio: 1 });
  });

  it('has the ratio of width to height, 1 when the body is not measured yet', () => {
    expect(gridCellSize(32, 1000, 500).aspectRatio).toBeCloseTo(118 / 117, 10);
    expect(gridCellSize(32, 0, 0).aspectRatio).toBe(1);
  });

  it('fills the height exactly: rows, gaps and margins add up to the body', () => {
    for (const n of [1, 8, 9, 64, 255, 256]) {
      const { rows, height } = gridCellSize(n, 1000, 600);
      expect(rows * height + 8 * (rows - 1) + 8).toBeCloseTo(600, 9);
    }
  });
});

describe('headerButtonWidth', () => {
  it.each([
    [300, 100],
    [400, 100],
    [640, 160],
    [800, 200],
    [1600, 200],
  ])('a content width of %i gives %i', (w, b) => {
    expect(headerButtonWidth(w)).toBe(b);
  });
});
