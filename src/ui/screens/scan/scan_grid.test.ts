import { describe, expect, it } from 'vitest';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import {
  offersRetry,
  ScanFlagWrites,
  scanBody,
  scanGridLayout,
  scanTileFonts,
  scanTileText,
  withScanFlag,
} from './scan_grid';

describe('scanGridLayout', () => {
  it.each([
    // count, width, height → rows, row height, tile width, ratio
    [9, 1000, 400, 2, 196, 116, 944 / 8 / 196],
    [8, 1000, 400, 1, 400, 116, 944 / 8 / 400],
    // 6 rows whose tiles are still 48 high: (344 − 40) / 6 = 50.67 a row, tiles 48.
    [48, 1000, 344, 6, (344 - 40) / 6, 116, 944 / 8 / ((344 - 40) / 6)],
    // Rows that would be lower than 48 are 48 high, tiles 48 high too.
    [256, 1064, 600, 32, 48, 124, 124 / 48],
    // A body too low for the spacing scrolls as well.
    [256, 1000, 100, 32, 48, 116, 116 / 48],
    [0, 1000, 400, 0, 0, 116, 1],
  ])('%d channels in %d × %d', (count, width, height, rows, rowHeight, tileWidth, ratio) => {
    const g = scanGridLayout(count, width, height);
    expect(g.rows).toBe(rows);
    expect(g.rowHeight).toBeCloseTo(rowHeight, 9);
    expect(g.tileWidth).toBeCloseTo(tileWidth, 9);
    expect(g.aspectRatio).toBeCloseTo(ratio, 9);
    expect(g.tileHeight).toBeCloseTo(tileWidth / ratio, 9);
  });

  it('fits every row into the body while tiles are 48 high or more, and scrolls past that', () => {
    for (const count of [1, 9, 64]) {
      const g = scanGridLayout(count, 1100, 520);
      expect(g.scrolls).toBe(false);
      expect(g.tileHeight).toBeGreaterThanOrEqual(48);
      expect(g.rows * g.tileHeight + 8 * (g.rows - 1)).toBeLessThanOrEqual(520 + 1e-9);
    }
    for (const count of [80, 200, 256]) {
      const g = scanGridLayout(count, 1100, 520);
      expect({ scrolls: g.scrolls, tileHeight: g.tileHeight }).toEqual({
        scrolls: true,
        tileHeight: 48,
      });
    }
  });
});

describe('scanTileFonts', () => {
  it.each([
    // A tall tile: shares of the width.
    [126, 250, { title: 0.15 * 126, name: 0.18 * 126, frequency: 0.15 * 126 }],
    // A 48 px tile: no text below 14 px, three lines that fit the height.
    [126, 48, { title: 14, name: 14, frequency: 14 }],
    // A narrow portrait tile: the width's shares would be below 14.
    [78, 200, { title: 14, name: 14.04, frequency: 14 }],
  ])('%d × %d', (w, h, expected) => {
    const f = scanTileFonts(w, h);
    expect(f.title).toBeCloseTo(expected.title, 9);
    expect(f.name).toBeCloseTo(expected.name, 9);
    expect(f.frequency).toBeCloseTo(expected.frequency, 9);
    const lines = [f.title, f.name, f.frequency].map((s) => Math.min(1.15 * s, f.lineCap));
    expect(lines.reduce((a, b) => a + b)).toBeLessThanOrEqual(h - 4 + 1e-9);
  });
});

describe('scanTileText', () => {
  it.each([
    [makeChannel(0, { name: '  2M CALL ', rxFreq: 146.52 }), ['CH 1', '2M CALL', '146.520']],
    [makeChannel(251, { name: '   ', rxFreq: 144.39 }), ['CH 252', 'Empty', '144.390']],
    [makeChannel(7, { name: '', rxFreq: 0 }), ['CH 8', 'Empty', '0.000']],
    [makeChannel(20, { name: 'GMRS 1', rxFreq: 462.5625 }), ['CH 21', 'GMRS 1', '462.563']],
  ])('%#', (channel, [title, name, frequency]) => {
    expect(scanTileText(channel)).toEqual({ title, name, frequency });
  });
});

describe('scanBody and offersRetry', () => {
  const list = [makeChannel(0)];
  it.each([
    [{ isLoading: true, connected: true, channels: list }, 'loading'],
    [{ isLoading: true, connected: false, channels: null }, 'loading'],
    [{ isLoading: false, connected: false, channels: list }, 'error'],
    [{ isLoading: false, connected: true, channels: null }, 'error'],
    [{ isLoading: false, connected: true, channels: [] }, 'error'],
    [{ isLoading: false, connected: true, channels: list }, 'grid'],
  ])('body of %o is %s', (state, body) => {
    expect(scanBody(state)).toBe(body);
  });

  it.each([
    [true, null, 'Error loading channels: TimeoutException: late', true],
    [true, null, 'Connect to a radio to load channels.', false],
    [true, null, 'Error loading channels: Exception: could not connect', false],
    [false, null, 'Error loading channels: Exception: x', false],
    [true, [], 'Error loading channels: Exception: x', false],
    [true, null, '', false],
  ] as const)('connected %s, channels %o, "%s": Retry %s', (connected, channels, msg, retry) => {
    expect(offersRetry({ connected, channels, statusMessage: msg })).toBe(retry);
  });
});

describe('withScanFlag', () => {
  it('changes only the entry of that channel, found by number, and keeps the list otherwise', () => {
    // Channel 1 is missing from the list (it did not answer), so positions and numbers differ.
    const list = [makeChannel(0), makeChannel(2), makeChannel(3, { scan: true })];
    const next = withScanFlag(list, 2, true);
    expect(next.map((c) => c.scan)).toEqual([false, true, true]);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(withScanFlag(list, 3, true)).toBe(list);
    expect(withScanFlag(list, 1, true)).toBe(list);
  });
});

describe('ScanFlagWrites', () => {
  it.each([
    // taps on one channel from `false`; outcomes in order → what the tile ends on
    ['one tap accepted', [true], true],
    ['one tap refused reverts', [false], false],
    ['two taps, both accepted', [true, true], false],
    ['two taps, both refused: the radio still holds the first value', [false, false], false],
    ['two taps, first refused, second accepted', [false, true], false],
    ['two taps, first accepted, second refused', [true, false], true],
    ['three taps, only the second accepted', [false, true, false], false],
  ])('%s', (_name, outcomes, last) => {
    const writes = new ScanFlagWrites();
    let shown = false;
    const written: boolean[] = [];
    for (const _ of outcomes) {
      shown = writes.begin(5, shown);
      written.push(shown);
    }
    const shownAfter: Array<boolean | null> = outcomes.map((ok, i) =>
      writes.finish(5, written[i], ok),
    );
    // Only the last outcome decides; until then the newest tap's value stays on the tile.
    expect(shownAfter.slice(0, -1).every((v) => v === null)).toBe(true);
    expect(shownAfter.at(-1)).toBe(last);
    expect(writes.size).toBe(0);
  });

  it('keeps channels apart', () => {
    const writes = new ScanFlagWrites();
    expect(writes.begin(1, false)).toBe(true);
    expect(writes.begin(2, true)).toBe(false);
    expect(writes.finish(2, false, false)).toBe(true);
    expect(writes.finish(1, true, true)).toBe(true);
    expect(writes.finish(3, true, true)).toBeNull();
  });
});
