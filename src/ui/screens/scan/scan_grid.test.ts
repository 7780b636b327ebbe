import { describe, expect, it } from 'vitest';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import {
  MIN_SCAN_TILE_HEIGHT,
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
    // count, width, height → rows, row height, tile width, ratio, scrolls
    [9, 1000, 400, 2, 196, 116, 944 / 8 / 196, false],
    [8, 1000, 400, 1, 400, 116, 944 / 8 / 400, false],
    // 255 channels (32 rows) in 600: rows of about 11 px; the tiles keep 48 px and scroll.
    [256, 1064, 600, 32, (600 - 8 * 31) / 32, 124, 1008 / 8 / ((600 - 8 * 31) / 32), true],
    // A body too low for the spacing: no positive row height, ratio 1.
    [256, 1000, 100, 32, (100 - 8 * 31) / 32, 116, 1, false],
    [0, 1000, 400, 0, 0, 116, 1, false],
  ])(
    '%d channels in %d × %d',
    (count, width, height, rows, rowHeight, tileWidth, ratio, scrolls) => {
      const g = scanGridLayout(count, width, height);
      expect(g.rows).toBe(rows);
      expect(g.rowHeight).toBeCloseTo(rowHeight, 9);
      expect(g.tileWidth).toBeCloseTo(tileWidth, 9);
      expect(g.aspectRatio).toBeCloseTo(ratio, 9);
      expect(g.scrolls).toBe(scrolls);
      expect(g.tileHeight).toBeCloseTo(scrolls ? MIN_SCAN_TILE_HEIGHT : tileWidth / ratio, 9);
    },
  );

  it('fits every row into the body while tiles are at least 48 px high, and scrolls beyond', () => {
    for (const count of [1, 9, 64, 200, 256]) {
      const g = scanGridLayout(count, 1100, 520);
      expect(g.tileHeight).toBeGreaterThanOrEqual(MIN_SCAN_TILE_HEIGHT);
      const fits = g.rows * g.tileHeight + 8 * (g.rows - 1) <= 520 + 1e-9;
      expect(fits).toBe(!g.scrolls);
    }
  });
});

describe('scanTileFonts', () => {
  it.each([
    // A roomy tile keeps 0.15, 0.18 and 0.15 of its width.
    [100, 200, { title: 15, name: 18, frequency: 15 }],
    // A wide, low tile: the three lines fit its height, none under 14 px.
    [125, 48, { title: 14, name: 14, frequency: 14 }],
    [300, 80, { title: 76 / 3.15, name: 76 / 3.15, frequency: 76 / 3.15 }],
  ])('a tile %d × %d', (w, h, fonts) => {
    const f = scanTileFonts(w, h);
    expect(f.title).toBeCloseTo(fonts.title, 9);
    expect(f.name).toBeCloseTo(fonts.name, 9);
    expect(f.frequency).toBeCloseTo(fonts.frequency, 9);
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
