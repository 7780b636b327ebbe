import { describe, expect, it } from 'vitest';
import {
  channelsHeaderLayout,
  chooserHeaderLayout,
  gridCellSize,
  headerButtonWidth,
} from './channels_layout';

describe('gridCellSize', () => {
  it.each([
    // 4 rows: (500 − 24 − 8) / 4 = 117 high, (1000 − 56) / 8 = 118 wide.
    [32, 1000, 500, { rows: 4, height: 117, width: 118 }],
    // 9 channels: 2 rows, the second holding one cell of the same size.
    [9, 1000, 500, { rows: 2, height: 242, width: 118 }],
    [1, 800, 300, { rows: 1, height: 292, width: 93, scrolls: false }],
    // 6 rows of exactly 48 still fit: (336 − 40 − 8) / 6 = 48.
    [48, 1000, 336, { rows: 6, height: 48, scrolls: false }],
    // The demo radio's 255 channels would get cells (568 − 248 − 8) / 32 = 9.75 high: they keep
    // 48 and the grid scrolls.
    [255, 1064, 568, { rows: 32, height: 48, width: 126, scrolls: true }],
    [7 * 8, 1000, 335, { rows: 7, height: 48, scrolls: true }],
  ])('%i channels in %i × %i', (n, w, h, expected) => {
    expect(gridCellSize(n, w, h)).toMatchObject(expected);
  });

  it('gives no rows and a ratio of 1 for no channels', () => {
    expect(gridCellSize(0, 1000, 500)).toEqual({
      rows: 0,
      height: 0,
      width: 118,
      aspectRatio: 1,
      scrolls: false,
    });
  });

  it('has the ratio of width to height, 1 when the body is not measured yet', () => {
    expect(gridCellSize(32, 1000, 500).aspectRatio).toBeCloseTo(118 / 117, 10);
    expect(gridCellSize(32, 0, 0).aspectRatio).toBe(1);
  });

  it('fills the height exactly while cells are at least 48 high, and scrolls past that', () => {
    for (const n of [1, 8, 9, 64, 80]) {
      const { rows, height, scrolls } = gridCellSize(n, 1000, 600);
      expect(scrolls).toBe(false);
      expect(rows * height + 8 * (rows - 1) + 8).toBeCloseTo(600, 9);
    }
    for (const n of [96, 255, 256]) {
      const { rows, height, scrolls } = gridCellSize(n, 1000, 600);
      expect({ height, scrolls }).toEqual({ height: 48, scrolls: true });
      expect(rows * height + 8 * (rows - 1) + 8).toBeGreaterThan(600);
    }
  });

  it('does not call an unmeasured body a scrolling one', () => {
    expect(gridCellSize(255, 0, 0)).toMatchObject({ height: 0, scrolls: false });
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

describe('header layouts', () => {
  it.each([
    // 1280 × 800 and 1024 × 600 landscape: one row.
    [1064, false, false],
    [826, false, false],
    // Portrait 800 × 1280: the buttons would cut their labels and crowd the toggle.
    [620, true, true],
    [800, true, false],
  ])('a content width of %i: Channels stacked %s, chooser stacked %s', (w, channels, chooser) => {
    expect(channelsHeaderLayout(w).stacked).toBe(channels);
    expect(chooserHeaderLayout(w).stacked).toBe(chooser);
  });
});
