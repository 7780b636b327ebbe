import { describe, expect, it } from 'vitest';
import { AprsPacket } from './aprs_packet';

// Blocks worked out by hand. ":ENN" is y = 25*91^3 + 36*91^2 + 45*91 + 45 = 19141531, latitude
// 90 - y/380926; "3x;0" is x = 18*91^3 + 87*91^2 + 26*91 + 15 = 14287106, longitude
// -180 + x/190463: about 39.75 N, 104.9875 W. "_XsA" / "taf8" are about 33.8675 S, 151.2070 E.
const DENVER = ':ENN3x;0';
const SYDNEY = '_XsAtaf8';

describe('compressed positions', () => {
  it.each([
    {
      name: 'course and speed',
      // c "N" 45 * 4 = 180 degrees; s "I" 40: 1.08^40 - 1 knots; type "[" (RMC fix).
      body: `!/${DENVER}>NI[Tracker`,
      expected: {
        latitude: 39.75,
        longitude: -104.9875,
        symbolTable: '/',
        symbolCode: '>',
        course: 180,
        speedKnots: 1.08 ** 40 - 1,
        comment: 'Tracker',
      },
    },
    {
      name: 'course 0, which is north',
      body: `=/${DENVER}>!I[`,
      expected: { course: 360, speedKnots: 1.08 ** 40 - 1, comment: '' },
    },
    {
      name: 'radio range',
      // c "{" marks the range; s "0" 15: 2 * 1.08^15 miles.
      body: `!/${DENVER}-{0!`,
      expected: { radioRangeMiles: 2 * 1.08 ** 15, course: undefined, speedKnots: undefined },
    },
    {
      name: 'altitude, from a GGA fix',
      // type "Q" 48 = fix from GGA: c "S" 50, s "]" 60, 1.002^(50*91 + 60) feet.
      body: `!/${DENVER}OS]Q`,
      expected: { altitudeFeet: 1.002 ** 4610, course: undefined, radioRangeMiles: undefined },
    },
    {
      name: 'no extra data (blank course byte)',
      body: `!\\${SYDNEY}k  !`,
      expected: {
        latitude: -33.8675,
        longitude: 151.207,
        symbolTable: '\\',
        symbolCode: 'k',
        course: undefined,
        speedKnots: undefined,
        altitudeFeet: undefined,
        radioRangeMiles: undefined,
      },
    },
    {
      // The three blanks at the end of the field are the block's last bytes.
      name: 'course, speed and type bytes all blanks',
      body: `!/${DENVER}>   `,
      expected: { latitude: 39.75, symbolCode: '>', course: undefined, comment: '' },
    },
    {
      name: 'an altitude in the comment',
      body: `!/${DENVER}>NI[/A=005280 Mile high`,
      expected: { altitudeFeet: 5280, comment: 'Mile high' },
    },
    {
      name: 'an overlay digit, sent as a letter',
      body: `!c${DENVER}#  !`,
      expected: { symbolTable: '2', symbolCode: '#' },
    },
    {
      name: 'an overlay letter',
      body: `!D${DENVER}#  !`,
      expected: { symbolTable: 'D' },
    },
    {
      name: 'a time stamp',
      body: `@092345z/${DENVER}>NI[`,
      expected: {
        latitude: 39.75,
        timestamp: { format: 'dhmZulu', day: 9, hour: 23, minute: 45 },
        course: 180,
      },
    },
  ])('decodes $name', ({ body, expected }) => {
    const p = AprsPacket.fromString(`N0CALL>APRS:${body}`)!;
    expect(p.positionFormat).toBe('compressed');
    expect(p.ambiguity).toBe(0);
    // Reals are compared to nine places, the position to five (the block's own precision).
    const exact: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(expected)) {
      const actual = p[field as keyof AprsPacket];
      if (typeof value !== 'number' || Number.isInteger(value)) exact[field] = value;
      else expect(actual, field).toBeCloseTo(value, field.endsWith('itude') ? 5 : 9);
    }
    expect(p).toMatchObject(exact);
  });

  it.each([
    ['a character above "{" in the latitude', '!/~~~~3x;0>NI['],
    ['a blank in the longitude', '!/:ENN3 ;0>NI['],
    ['twelve characters', '!/:ENN3x;0>N'],
    ['a lower-case table beyond j', '!k:ENN3x;0>NI['],
    ['a latitude beyond the pole', '!/{{{{3x;0>NI['],
  ])('gives no position for %s', (_name, body) => {
    const p = AprsPacket.fromString(`N0CALL>APRS:${body}`)!;
    expect(p.hasPosition).toBe(false);
    expect(p.body).toBe(body);
  });
});
