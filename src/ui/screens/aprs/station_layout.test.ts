/*
 * Checks the marker geometry with plain numbers and no DOM: which labels show when stations crowd
 * together, and which stations a tap finds. The cases rest on one layout, a 50 px column centred
 * on the point, with the pictogram from y - 25 to y + 5 and the label from y + 5 to y + 25.
 * Changing the icon or label size therefore shifts the expected results.
 */
import { describe, expect, it } from 'vitest';
import { labelWidthOf, type PlacedStation, shownLabels, stationsAt } from './station_layout';

/**
 * The default width of 85 is what `labelWidthOf` gives for nine characters: 9 x 8 + 13.
 */
const at = (key: string, x: number, y: number, labelWidth = 85): PlacedStation => ({
  key,
  x,
  y,
  labelWidth,
});

describe('labels on the map', () => {
  it.each([
    ['stations far apart keep both labels', [at('A', 0, 0), at('B', 300, 0)], ['A', 'B']],
    // Side by side: the second label would lie over the first one, which came first.
    ['a label over an earlier label hides', [at('A', 0, 0), at('B', 60, 0)], ['A']],
    // B's pictogram sits just under A: A's label would cover it, whatever came first.
    ['a label over another pictogram hides', [at('A', 0, 0), at('B', 0, 30)], ['B']],
    ['stations on the same point leave one label', [at('A', 5, 5), at('B', 5, 5)], ['A']],
    ['a label that only touches another shows', [at('A', 0, 0), at('B', 85, 0)], ['A', 'B']],
  ])('%s', (_what, stations, shown) => {
    // The set keeps the order in which labels were accepted, so it is sorted to compare membership
    // alone.
    expect([...shownLabels(stations)].sort()).toEqual(shown);
  });

  it('thins a crowd to labels that cover nothing', () => {
    // 400 stations 20 px apart: far too close for 85 px labels, each shown label stands free.
    const crowd = Array.from({ length: 400 }, (_, i) =>
      at(`S${i}`, (i % 20) * 20, Math.floor(i / 20) * 20),
    );
    // A label always overlaps the pictogram 20 px below it, so just the bottom row can show any.
    // There 85 px labels fit at every fifth station, which leaves four: S380, S385, S390 and S395.
    const shown = shownLabels(crowd);
    expect(shown.size).toBeGreaterThan(0);
    expect(shown.size).toBeLessThan(crowd.length / 4);
    const boxes = crowd
      .filter((s) => shown.has(s.key))
      .map((s) => ({ left: s.x - 42.5, right: s.x + 42.5, top: s.y + 5, bottom: s.y + 25 }));
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const apart =
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart).toBe(true);
      }
      for (const s of crowd) {
        // These offsets restate the layout by hand instead of calling the module's own box
        // functions, so a mistake there cannot hide itself.
        const icon = { left: s.x - 15, right: s.x + 15, top: s.y - 25, bottom: s.y + 5 };
        const own = Math.abs(s.x - (a.left + 42.5)) < 1e-9 && Math.abs(s.y - (a.top - 5)) < 1e-9;
        const clear =
          a.right <= icon.left ||
          icon.right <= a.left ||
          a.bottom <= icon.top ||
          icon.bottom <= a.top;
        expect(own || clear).toBe(true);
      }
    }
  });

  it('makes a label wide enough for the longest call signs', () => {
    // Eight characters give 8 x 8 + 13 = 77, above the 72 required here.
    expect(labelWidthOf('KF0BUS-9')).toBeGreaterThanOrEqual(8 * 7.5 + 12);
    expect(labelWidthOf('WWWWWWWWW')).toBeGreaterThan(labelWidthOf('W1'));
  });
});

describe('a tap on the stations', () => {
  const stations = [at('A', 100, 100), at('B', 110, 104), at('C', 300, 100, 120)];

  it.each([
    ['on two stations lying on top of each other gives both, nearest first', 108, 102, ['B', 'A']],
    ['beside every station gives none', 150, 100, []],
    // The touch area is at least 48 wide: 23 px off the point still counts.
    ['at the edge of a pictogram without label counts', 77, 100, ['A']],
    ['on the far end of a shown label counts', 355, 110, ['C']],
    ['past the touch area does not', 100, 74, []],
  ])('%s', (_what, x, y, found) => {
    // Only C has its label showing, so it reaches 60 px to each side, while A and B reach 24. The
    // tap at (108, 102) is 2.8 px from B and 8.2 px from A, hence B first.
    expect(stationsAt(stations, new Set(['C']), x, y)).toEqual(found);
  });
});
