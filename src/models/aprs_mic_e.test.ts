import { describe, expect, it } from 'vitest';
import { AprsPacket } from './aprs_packet';
import { encodeAX25Frame } from './ax25_encode';

const FEET_PER_METRE = 1 / 0.3048;

// Expected values worked out by hand from the byte layout: destination characters give the
// latitude digits and flags, information bytes minus 28 give longitude, speed and course.
describe('Mic-E reports', () => {
  it.each([
    {
      name: 'current format, Yaesu type codes and altitude',
      // SS2UVT: 3 3 2 5 6 4, bits A B standard, north, +100 degrees, west.
      // ( 12+100 deg, _ 67-60 min, f 74 hundredths; o 83-80 tens, Z 62: 6 knots, 200 deg; O 51.
      line: 'N0CALL-9>SS2UVT,WIDE1-1:`(_foZO>/`"7d}Going home_%',
      expected: {
        latitude: 33 + 25.64 / 60,
        longitude: -(112 + 7.74 / 60),
        speedKnots: 36,
        course: 251,
        symbolTable: '/',
        symbolCode: '>',
        altitudeFeet: 350 * FEET_PER_METRE, // "7d: 1*8281 + 22*91 + 67 - 10000 m
        micEMessageBits: 6,
        micEMessage: 'En Route',
        micEDevice: 'Yaesu FTM-400DR',
        comment: 'Going home',
        ambiguity: 0,
      },
    },
    {
      name: 'old format, south and east, longitude below 10 degrees, custom message',
      // A8A5R0: 0 8 0 5 2 0, bits A and C custom, south, +100 (then 195-190 = 5), east.
      // { 95, + 15 min, : 30 hundredths; m 81-80 tens, 0 20: 2 knots, 0 deg; v 90.
      line: "N0CALL-9>A8A5R0:'{+:m0vk/]Road trip",
      expected: {
        latitude: -(8 + 5.2 / 60),
        longitude: 5 + 15.3 / 60,
        speedKnots: 12,
        course: 90,
        symbolTable: '/',
        symbolCode: 'k',
        altitudeFeet: undefined,
        micEMessageBits: 5,
        micEMessage: 'Custom-2',
        micEDevice: 'Kenwood TM-D700',
        comment: 'Road trip',
        ambiguity: 0,
      },
    },
    {
      name: 'two blank digits: the centre of a one-minute box, longitude blurred alike',
      // 451RZZ: 4 5 1 2 _ _, no message bits, north, +100 (then 185-80 = 105), west.
      // q 85, : 30 min, I 45 hundredths; " 6 tens, Q 53: 5 knots, 300 deg; ! 5.
      line: 'N0CALL>451RZZ:`q:I"Q!>/`Mobile',
      expected: {
        latitude: 45 + 12.5 / 60,
        longitude: -(105 + 30.5 / 60),
        speedKnots: 65,
        course: 305,
        micEMessageBits: 0,
        micEMessage: 'Emergency',
        micEDevice: undefined,
        comment: 'Mobile',
        ambiguity: 2,
      },
    },
    {
      name: 'four blank digits: the centre of a one-degree box',
      line: 'N0CALL>45ZZZZ:`q:I"Q!>/`Mobile',
      expected: {
        latitude: 45.5,
        longitude: -105.5,
        micEMessageBits: 1,
        micEMessage: 'Priority',
        ambiguity: 4,
      },
    },
    {
      name: 'standing still (course 0 is unknown), Kenwood code, DAO digits, destination SSID',
      // 4XPX77: 4 8 0 8 7 7, bits B C, north, no offset, east. ( 12 deg, > 34 min, T 56.
      // l 80 (800 knots = 0), blank 4 (400 deg = 0), 0x1c 0.
      line: 'N0CALL-7>4XPX77-3:`(>Tl \x1c[/>Walking!W37!=',
      expected: {
        latitude: 48 + 8.773 / 60,
        longitude: 12 + 34.567 / 60,
        speedKnots: 0,
        course: undefined,
        symbolCode: '[',
        micEMessageBits: 3,
        micEMessage: 'Committed',
        micEDevice: 'Kenwood TH-D72',
        comment: 'Walking',
      },
    },
    {
      name: 'altitude inside the text and a TM-D710 code',
      line: 'N0CALL-9>SS2UVT:`(_foZO>/]Going "7d}home=',
      expected: {
        altitudeFeet: 350 * FEET_PER_METRE,
        micEDevice: 'Kenwood TM-D710',
        comment: 'Going home',
      },
    },
    {
      name: 'a model code that ends in a blank',
      line: 'N0CALL-9>SS2UVT:`(_foZO>/`Hello_ ',
      expected: { micEDevice: 'Yaesu VX-8', comment: 'Hello' },
    },
    {
      name: 'an unknown code stays in the comment',
      line: 'N0CALL-9>SS2UVT:`(_foZO>/`Hello_Q',
      expected: { micEDevice: undefined, comment: 'Hello_Q' },
    },
  ])('decodes $name', ({ line, expected }) => {
    const p = AprsPacket.fromString(line)!;
    expect(p.positionFormat).toBe('micE');
    const { latitude, longitude, ...rest } = expected;
    if (latitude !== undefined) expect(p.latitude).toBeCloseTo(latitude, 9);
    if (longitude !== undefined) expect(p.longitude).toBeCloseTo(longitude, 9);
    expect(p).toMatchObject(rest);
    // The body stays the whole information field.
    expect(p.body).toBe(line.slice(line.indexOf(':') + 1).trim());
  });

  it.each([
    ['SS2', 6, 'En Route'],
    ['SSS', 7, 'Off Duty'],
    ['S3S', 5, 'In Service'],
    ['S32', 4, 'Returning'],
    ['3SS', 3, 'Committed'],
    ['3S2', 2, 'Special'],
    ['33S', 1, 'Priority'],
    ['332', 0, 'Emergency'],
    ['AAA', 7, 'Custom-0'],
    ['AA2', 6, 'Custom-1'],
    ['3AA', 3, 'Custom-4'],
    ['32A', 1, 'Custom-6'],
    ['AS2', 6, 'Unknown'],
  ])('reads the message of destination %s', (bits, value, message) => {
    const p = AprsPacket.fromString(`N0CALL>${bits}UVT:\`(_foZO>/`)!;
    expect(p.micEMessageBits).toBe(value);
    expect(p.micEMessage).toBe(message);
  });

  it.each([
    ['a destination of five characters', 'SS2UV', '`(_foZO>/'],
    ['a destination that is a software id', 'APRS', '`(_foZO>/'],
    ['K where only digits and the flags may stand', 'SS2UKT', '`(_foZO>/'],
    ['a digit after a blank', 'SSZ5VT', '`(_foZO>/'],
    ['five blank digits', 'SZZZZZ', '`(_foZO>/'],
    ['latitude minutes of 65', 'SS6UVT', '`(_foZO>/'],
    ['eight information bytes', 'SS2UVT', '`(_foZO>'],
    ['a lower-case symbol table', 'SS2UVT', '`(_foZO>x'],
    ['a longitude degree byte below 38', 'SS2UVT', '`%_foZO>/'],
    ['a longitude minute byte above 97', 'SS2UVT', '`(ifoZO>/'],
  ])('gives no position for %s', (_name, destination, info) => {
    const p = AprsPacket.fromString(`N0CALL>${destination}:${info}`)!;
    expect(p).not.toBeNull();
    expect(p.hasPosition).toBe(false);
    expect(p.micEMessage).toBeUndefined();
  });

  it('decodes from the frame, whose destination address carries the latitude', () => {
    const info = '`(_foZO>/`"7d}Going home_%';
    const frame = encodeAX25Frame({ source: 'N0CALL-9', destination: 'SS2UVT-2', info });
    const p = AprsPacket.fromAX25Frame(frame)!;
    expect(p.destination).toBe('SS2UVT-2');
    expect(p.latitude).toBeCloseTo(33 + 25.64 / 60, 9);
    expect(p.longitude).toBeCloseTo(-(112 + 7.74 / 60), 9);
    expect(p.micEDevice).toBe('Yaesu FTM-400DR');
  });
});
