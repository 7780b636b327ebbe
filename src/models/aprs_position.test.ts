/*
 * Decodes whole information fields and checks what becomes of a fixed-format position: blanked
 * digits widen it to a box, a DAO extension sharpens it, and data in the comment moves into fields
 * of its own. Expected coordinates are written as degrees plus minutes / 60, negated for south and
 * west, so they can be compared with the digits in the body. The cases hold no shared state and
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './testing/aprs_fixtures';

/** The packet of `N0CALL>APRS:` and the body. */
const decode = (body: string) => decodeBody(body);

describe('position ambiguity', () => {
  // Two blanks in "4903.  " leave 03.00 to 04.00 open, so the centre is 3.5 minutes and the box 1
  // minute wide. The latitude's blanks decide for both coordinates: in the seventh row a longitude
  // sent as "01.7 " gives 1.5, the centre of its whole minute, not 1.75.
  it.each([
    // body, latitude, longitude, blanked digits, box side in minutes
    ['!4903.5 N/07201.7 W-', 49 + 3.55 / 60, -(72 + 1.75 / 60), 1, 0.1],
    ['!4903.  N/07201.  W-', 49 + 3.5 / 60, -(72 + 1.5 / 60), 2, 1],
    ['!490 .  N/0720 .  W-', 49 + 5 / 60, -(72 + 5 / 60), 3, 10],
    ['!49  .  N/072  .  W-', 49.5, -72.5, 4, 60],
    ['!3345.  S/15112.  E-', -(33 + 45.5 / 60), 151 + 12.5 / 60, 2, 1],
    // The longitude is blurred like the latitude even where its digits were sent.
    ['!49  .  N/07201.75W-', 49.5, -72.5, 4, 60],
    ['!4903.  N/07201.7 W-', 49 + 3.5 / 60, -(72 + 1.5 / 60), 2, 1],
    ['@092345z4903.  N/07201.  W-', 49 + 3.5 / 60, -(72 + 1.5 / 60), 2, 1],
  ])('places %j at the centre of its box', (body, lat, lon, ambiguity, box) => {
    const p = decode(body);
    expect(p.latitude).toBeCloseTo(lat, 9);
    expect(p.longitude).toBeCloseTo(lon, 9);
    expect(p.ambiguity).toBe(ambiguity);
    expect(p.ambiguityBoxMinutes).toBe(box);
    expect(p.comment).toBe('');
  });

  it('gives an exact position ambiguity 0 and a box of 0', () => {
    const p = decode('!4903.50N/07201.75W-');
    // 0 is a real box size here, while a packet without position has no ambiguity and so no box.
    // Code that tests the getter for truthiness would mix the two up.
    expect([p.ambiguity, p.ambiguityBoxMinutes]).toEqual([0, 0]);
    expect(decode('>status').ambiguityBoxMinutes).toBeUndefined();
  });

  // Blanks must run unbroken from the rightmost minute digit, may replace neither the point nor a
  // degree digit, and may not be more numerous in the longitude than in the latitude. One breach
  // costs the whole position, not just the coordinate concerned.
  it.each([
    ['a longitude blanked alone', '!4903.50N/07201.  W-'],
    ['a longitude blanked more than the latitude', '!4903.  N/072  .  W-'],
    ['a blank between digits', '!49 3.50N/07201.75W-'],
    ['a digit after a blank', '!4903. 0N/07201.75W-'],
    ['a blank among the degrees', '!4   .  N/07201.75W-'],
    ['a blank in place of the point', '!4903 50N/07201.75W-'],
  ])('gives no position for %s', (_name, body) => {
    expect(decode(body).hasPosition).toBe(false);
  });
});

describe('DAO extension', () => {
  // In "!w5E!" the "5" has code 53, so 53 - 33 = 20 and 20/91 of a hundredth is added to 3.50
  // minutes; "!" counts as 0 and "{" as 90. With two extensions in one comment the last is applied
  // and removed, and the first stays as text.
  it.each([
    // Digits: thousandths of a minute; base 91: (c - 33) / 91 hundredths of a minute.
    ['!W59!', 49 + 3.505 / 60, -(72 + 1.759 / 60), ''],
    ['!w5E!', 49 + (3.5 + 20 / 9100) / 60, -(72 + (1.75 + 36 / 9100) / 60), ''],
    ['!w!{!', 49 + 3.5 / 60, -(72 + (1.75 + 90 / 9100) / 60), ''],
    ['a!W12!b!W34!c', 49 + 3.503 / 60, -(72 + 1.754 / 60), 'a!W12!bc'],
    ['!X12! home', 49 + 3.501 / 60, -(72 + 1.752 / 60), 'home'],
  ])(
    'refines the position with %j and takes it out of the comment',
    (extension, lat, lon, rest) => {
      const p = decode(`!4903.50N/07201.75W-${extension}`);
      expect(p.latitude).toBeCloseTo(lat, 10);
      expect(p.longitude).toBeCloseTo(lon, 10);
      expect(p.comment).toBe(rest);
    },
  );

  it('moves south and west positions further south and west', () => {
    const p = decode('!4903.50S/07201.75E-!W99!');
    expect(p.latitude).toBeCloseTo(-(49 + 3.509 / 60), 10);
    expect(p.longitude).toBeCloseTo(72 + 1.759 / 60, 10);
    // At zero degrees the sign cannot be read from the value, since -0 < 0 is false. The
    // hemisphere has to reach `refine` separately, or these two would come out as +0.005 minutes.
    const zero = decode('!0000.00S/00000.00W-!W55!');
    expect(zero.latitude).toBeCloseTo(-0.005 / 60, 12);
    expect(zero.longitude).toBeCloseTo(-0.005 / 60, 12);
  });

  it.each([
    ['a datum alone', '!W  !'],
    ['one digit and a blank', '!W5 !'],
    ['a digit as datum', '!512!'],
    ['a letter among the digits', '!W1a!'],
  ])('leaves the position as sent for %s', (_name, extension) => {
    const p = decode(`!4903.50N/07201.75W-${extension}`);
    // Compared with toBe and not toBeCloseTo, so that even the smallest refinement would fail the
    // case.
    expect(p.latitude).toBe(49 + 3.5 / 60);
    expect(p.longitude).toBe(-(72 + 1.75 / 60));
  });

  it('leaves an ambiguous position at the centre of its box', () => {
    // One blank gives 3.55, the centre of 3.50 to 3.60. Adding the extension's 5 thousandths would
    // give 3.555 and claim a precision the sender withheld.
    expect(decode('!4903.5 N/07201.7 W-!W59!').latitude).toBeCloseTo(49 + 3.55 / 60, 10);
  });

  it('refines a timestamped report and an object', () => {
    expect(decode('@092345z4903.50N/07201.75W-!W59!').latitude).toBeCloseTo(49 + 3.505 / 60, 10);
    const object = decode(';LEADER   *092345z4903.50N/07201.75W>!W59!');
    expect(object.longitude).toBeCloseTo(-(72 + 1.759 / 60), 10);
  });
});

describe('data extensions in the comment', () => {
  // Course and speed, RNG and PHG count only at the start of the comment, an altitude anywhere in
  // it. A course outside 1–360 is dropped while its speed stays, so "000/000" is a station at
  // rest. In "PHG5132" 5 squared is 25 watts, 10 doubled once is 20 feet, 3 is the gain and 2 × 45
  // is 90 degrees. A last digit of 9 names no direction, and the whole extension stays text. An
  // altitude needs six characters, and a malformed one does not end the search.
  it.each([
    ['088/036', { course: 88, speedKnots: 36 }, ''],
    ['226/033 fast', { course: 226, speedKnots: 33 }, 'fast'],
    ['000/000', { course: undefined, speedKnots: 0 }, ''],
    ['361/010', { course: undefined, speedKnots: 10 }, ''],
    ['.../...', { course: undefined, speedKnots: undefined }, '.../...'],
    ['88/036', { course: undefined, speedKnots: undefined }, '88/036'],
    ['RNG0050 digi', { radioRangeMiles: 50, course: undefined }, 'digi'],
    [
      'PHG5132W2, Digi',
      {
        radioRangeMiles: undefined,
        powerHeightGain: { powerWatts: 25, heightFeet: 20, gainDb: 3, directivity: 90 },
      },
      'W2, Digi',
    ],
    ['PHG2360', { powerHeightGain: { powerWatts: 4, heightFeet: 80, directivity: null } }, ''],
    ['PHG2369', { powerHeightGain: undefined }, 'PHG2369'],
    ['088/036/A=001234 hi', { course: 88, altitudeFeet: 1234 }, 'hi'],
    ['hello /A=-00012', { altitudeFeet: -12 }, 'hello'],
    ['/A=12345 five digits', { altitudeFeet: undefined }, '/A=12345 five digits'],
    ['/A=1234x/A=000100', { altitudeFeet: 100 }, '/A=1234x'],
    ['on the way 123/045', { course: undefined }, 'on the way 123/045'],
  ])('reads %j and leaves the comment text', (comment, expected, text) => {
    const p = decode(`!4903.50N/07201.75W>${comment}`);
    // An undefined in a row demands that the field was not read. toMatchObject also wants the key
    // itself to exist, which holds because the constructor writes every field.
    expect(p).toMatchObject(expected);
    expect(p.comment).toBe(text);
  });
});
