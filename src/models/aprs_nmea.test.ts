/*
 * Checks that positions sent as raw GPS sentences decode through AprsPacket.fromString, and that
 * destinationSymbol finds the map symbol a destination address names. Apart from the checksum
 * cases, bodies come from sentence, which appends a matching checksum, so a refusal stems from the
 * field under test. decode puts the body behind a fixed header, and the expected objects list just
 * the fields that matter to a case.
 */
import { describe, expect, it } from 'vitest';
import { destinationSymbol } from './aprs_nmea';
import { AprsPacket } from './aprs_packet';

/** A sentence with its checksum worked out. */
function sentence(text: string): string {
  let sum = 0;
  for (const c of text) sum ^= c.charCodeAt(0);
  // A sum below 16 needs its leading zero, because the decoder takes exactly two hex digits after
  // "*" and refuses the sentence otherwise.
  return `$${text}*${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}

const decode = (body: string, destination = 'GPSMV') =>
  AprsPacket.fromString(`N0CALL-9>${destination}:${body}`)!;

describe('raw NMEA reports', () => {
  it.each([
    [
      'RMC with speed and course',
      sentence('GPRMC,180717.033,A,4454.3583,N,09706.3655,W,10.5,109.74,100811,,'),
      {
        latitude: 44 + 54.3583 / 60,
        longitude: -(97 + 6.3655 / 60),
        speedKnots: 10.5,
        course: 110,
      },
    ],
    [
      'RMC of a multi-GNSS receiver, south and east',
      sentence('GNRMC,012345.00,A,3352.0500,S,15112.4200,E,0.0,0.0,010124,,,A'),
      {
        latitude: -(33 + 52.05 / 60),
        longitude: 151 + 12.42 / 60,
        speedKnots: 0,
        course: undefined,
      },
    ],
    [
      'RMC without checksum',
      '$GPRMC,170405.000,A,5328.2104,N,00259.8361,W,0.00,,240511,,,A',
      { latitude: 53 + 28.2104 / 60, course: undefined },
    ],
    [
      'GGA with altitude in metres',
      sentence('GPGGA,180735.840,4239.6736,N,02325.4870,E,1,09,1.1,602.4,M,36.7,M,,'),
      { latitude: 42 + 39.6736 / 60, altitudeFeet: 602.4 / 0.3048, speedKnots: undefined },
    ],
    [
      'GLL',
      sentence('GNGLL,5157.9762,N,00029.3256,W,102705.00,A,A'),
      { latitude: 51 + 57.9762 / 60, longitude: -(29.3256 / 60) },
    ],
  ])('decodes %s', (_name, body, expected) => {
    const p = decode(body);
    expect(p.positionFormat).toBe('nmea');
    for (const [field, value] of Object.entries(expected)) {
      const actual = p[field as keyof AprsPacket];
      // Minutes divided by 60 and metres turned into feet carry rounding errors, so numbers get a
      // tolerance. An expected undefined is compared exactly: a course of 0.0 at speed 0 must be
      // absent, not 0.
      if (typeof value === 'number') expect(actual, field).toBeCloseTo(value, 9);
      else expect(actual, field).toBe(value);
    }
  });

  it.each([
    ['a wrong checksum', '$GPRMC,180717,A,4454.3583,N,09706.3655,W,0.1,109.7,100811,,*00'],
    ['a void RMC fix', sentence('GPRMC,180717,V,4454.3583,N,09706.3655,W,0.1,109.7,100811,,')],
    ['a GGA without fix', sentence('GPGGA,180735,4239.6736,N,02325.4870,E,0,00,,,M,,M,,')],
    ['an invalid GLL', sentence('GPGLL,5157.9762,N,00029.3256,W,102705,V')],
    ['minutes of 60', sentence('GPGLL,5160.0000,N,00029.3256,W,102705,A')],
    ['a hemisphere that is none', sentence('GPGLL,5157.9762,X,00029.3256,W,102705,A')],
    ['another sentence', sentence('GPGSV,3,1,11,03,03,111,00')],
    ['another talker', sentence('XXRMC,180717,A,4454.3583,N,09706.3655,W,0.1,109.7,100811,,')],
  ])('gives no position for %s', (_name, body) => {
    expect(decode(body).hasPosition).toBe(false);
  });

  it.each([
    ['GPSMV', '/', '>'],
    ['GPSBB', '/', '!'],
    ['GPSLA', '/', 'a'],
    ['SYMOB', '\\', '!'],
    ['GPSDS', '\\', '['],
    ['GPSAA3', '3', 'A'],
    ['GPSC74', '/', '/'],
    ['APRS', '/', '/'],
  ])('takes the symbol of destination %s: %s%s', (destination, table, code) => {
    // For GPSMV, group M starts at "R" with ":"; "V" is 4 further on, and ":" plus 4 is ">". In
    // GPSAA3 the overlay "3" replaces the backslash table. GPSC74 has a valid shape, but no group
    // has prefix "C", so the default dot remains.
    expect(destinationSymbol(destination)).toEqual({ table, code });
  });
});
