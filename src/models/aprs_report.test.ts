/*
 * Checks how the information field is taken apart before its position is read: where a position
 * may start, what the time stamp in front of it means, and how objects and items wrap a name and a
 * state around it. Damage to a time stamp costs only the stamp, whereas damage to the name, state
 * or position of an object or item leaves a packet without position.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './testing/aprs_fixtures';

/** The packet of `N0CALL>APRS:` and the body. */
const decode = (body: string) => decodeBody(body);

describe('positions found outside the usual place', () => {
  // The "!" may stand at index 39 at most, that is, as the 40th character. Neither body starts
  // with a data type character, which is what opens the search.
  it.each([
    ['w4ap-1   !3219.71N/08616.69W#', 32 + 19.71 / 60, -(86 + 16.69 / 60), '#'],
    // 39 characters before the "!": the last place it may stand.
    [`${'x'.repeat(39)}!4903.50N/07201.75W-`, 49 + 3.5 / 60, -(72 + 1.75 / 60), '-'],
  ])('decodes a "!" position inside a field without data type: %j', (body, lat, lon, code) => {
    const p = decode(body);
    expect([p.latitude, p.longitude, p.symbolCode]).toEqual([lat, lon, code]);
  });

  // Forty characters put the "!" at index 40, one too far. Status reports and messages own all
  // their text, so a "!" inside them is never searched for a position.
  it.each([
    ['a "!" after the 40th character', `${'x'.repeat(40)}!4903.50N/07201.75W-`],
    ['a "!" in a status report', '>on air !4903.50N/07201.75W-'],
    ['a "!" in a message', ':N0CALL   :at !4903.50N/07201.75W-'],
  ])('finds no position for %s', (_name, body) => {
    expect(decode(body).hasPosition).toBe(false);
  });
});

describe('time stamps', () => {
  // The seventh character decides how the six digits split: "z" and "/" give day, hour and minute,
  // "h" gives hour, minute and second. So "234517" before "h" is 23:45:17 and has no day.
  it.each([
    ['@092345z', { format: 'dhmZulu', day: 9, hour: 23, minute: 45 }],
    ['/092345/', { format: 'dhmLocal', day: 9, hour: 23, minute: 45 }],
    ['@234517h', { format: 'hmsZulu', hour: 23, minute: 45, second: 17 }],
    ['/310000z', { format: 'dhmZulu', day: 31, hour: 0, minute: 0 }],
    ['@000000h', { format: 'hmsZulu', hour: 0, minute: 0, second: 0 }],
  ])('reads %s and keeps the position', (stamp, expected) => {
    const p = decode(`${stamp}4903.50N/07201.75W>Mobile`);
    expect(p.timestamp).toEqual(expected);
    expect(p.latitude).toBeCloseTo(49 + 3.5 / 60, 9);
    expect(p.comment).toBe('Mobile');
  });

  // The rows have day 0, day 32, hour 24, minute 60, hour 24 with minute 60, second 60, an unknown
  // suffix and a letter among the digits. The stamp has a fixed width, so the position still
  // starts at index 8.
  it.each([
    '@002345z',
    '@322345z',
    '@092445z',
    '@092360z',
    '@246000h',
    '@235960h',
    '@092345x',
    '@0923a5z',
  ])('keeps the position of %s but no time stamp', (stamp) => {
    const p = decode(`${stamp}4903.50N/07201.75W>`);
    expect(p.hasPosition).toBe(true);
    expect(p.timestamp).toBeUndefined();
  });

  it('gives no time stamp to a report sent without one', () => {
    expect(decode('!4903.50N/07201.75W>').timestamp).toBeUndefined();
  });
});

describe('objects and items', () => {
  // An object name fills nine characters, padded with blanks, then comes "*" for live or "_" for
  // killed, the stamp, and the position at index 18. An item name has three to nine characters and
  // ends at "!" (live) or "_" (killed), with no stamp. In the last row the course byte "N" has
  // code 78, and (78 - 33) × 4 is 180.
  it.each([
    [
      ';LEADER   *092345z4903.50N/07201.75W>088/036',
      {
        objectName: 'LEADER',
        objectKind: 'object',
        killed: false,
        timestamp: { format: 'dhmZulu', day: 9, hour: 23, minute: 45 },
        positionFormat: 'uncompressed',
        symbolCode: '>',
        course: 88,
        speedKnots: 36,
        comment: '',
      },
    ],
    [';LEADER   _092345z4903.50N/07201.75W>', { objectName: 'LEADER', killed: true, comment: '' }],
    [
      ';CAMP 2   *234517h/:ENN3x;0-{0!Base camp',
      {
        objectName: 'CAMP 2',
        objectKind: 'object',
        killed: false,
        timestamp: { format: 'hmsZulu', hour: 23, minute: 45, second: 17 },
        positionFormat: 'compressed',
        comment: 'Base camp',
      },
    ],
    [';LEADER   *992345z4903.50N/07201.75W>', { objectName: 'LEADER', timestamp: undefined }],
    [
      ')AID #2!4903.50N/07201.75WA',
      {
        objectName: 'AID #2',
        objectKind: 'item',
        killed: false,
        symbolCode: 'A',
        timestamp: undefined,
      },
    ],
    [')AID #2_4903.50N/07201.75WA', { objectName: 'AID #2', killed: true }],
    [')TRK!4903.50N/07201.75WAfirst aid', { objectName: 'TRK', comment: 'first aid' }],
    [
      ')ABCDEFGHI!/:ENN3x;0>NI[',
      { objectName: 'ABCDEFGHI', objectKind: 'item', positionFormat: 'compressed', course: 180 },
    ],
  ])('decodes %j with the name beside the sender', (body, expected) => {
    const p = decode(body);
    expect(p.source).toBe('N0CALL');
    expect(p).toMatchObject(expected);
    // Killed ones need a position too: without one the constructor would drop the name, kind and
    // killed flag along with it.
    expect(p.hasPosition).toBe(true);
  });

  it('places an uncompressed object where its digits say', () => {
    const p = decode(';LEADER   *092345z4903.50N/07201.75W>');
    expect(p.latitude).toBeCloseTo(49 + 3.5 / 60, 12);
    expect(p.longitude).toBeCloseTo(-(72 + 1.75 / 60), 12);
  });

  // "SHORT*" is not padded, so the nine name characters take in "SHORT*092" and the state falls on
  // "3". In the rows that do not parse, the letter O stands in place of a zero.
  it.each([
    ['an object name of five characters', ';SHORT*092345z4903.50N/07201.75W>'],
    ['an object neither live nor killed', ';LEADER   x092345z4903.50N/07201.75W>'],
    ['an object whose position does not parse', ';LEADER   *092345z49O3.50N/07201.75W>'],
    ['an object cut short', ';LEADER   *092345z4903.50N/07201'],
    ['an item name of two characters', ')G2!4903.50N/07201.75WA'],
    ['an item name of ten characters', ')ABCDEFGHIJ!4903.50N/07201.75WA'],
    ['an item without a state', ')ITEM'],
    ['an item whose position does not parse', ')AID #2!4903.50N/072O1.75WA'],
  ])('gives no position for %s', (_name, body) => {
    const p = decode(body);
    expect(p.hasPosition).toBe(false);
    // The name goes with the position, so no packet names an object it cannot place.
    expect(p.objectName).toBeUndefined();
  });
});
