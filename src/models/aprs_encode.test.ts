import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type CompressedExtra,
  compressedBlock,
  formatAprsCoordinate,
  micEDestination,
  micEInformation,
  withDao,
} from './aprs_encode';
import { AprsPacket } from './aprs_packet';
import { encodeAX25Frame } from './ax25_encode';

const latitudeArb = fc.double({ min: -89.99, max: 89.99, noNaN: true });
const longitudeArb = fc.double({ min: -179.99, max: 179.99, noNaN: true });
/** Half of the last digit the two-decimal minutes carry, in degrees. */
const HALF_HUNDREDTH = 1 / 12000;
const BOX_MINUTES = [0, 0.1, 1, 10, 60];

describe('formatAprsCoordinate', () => {
  it.each([
    [49 + 3.5 / 60, 2, 0, '4903.50N'],
    [-(72 + 1.75 / 60), 3, 0, '07201.75W'],
    [-(33 + 0.004 / 60), 2, 0, '3300.00S'],
    [179.99999, 3, 0, '18000.00E'],
    [49 + 3.5 / 60, 2, 1, '4903.5 N'],
    [49 + 3.5 / 60, 2, 4, '49  .  N'],
  ])('writes %d with %d degree digits and ambiguity %d as %s', (value, digits, ambiguity, text) => {
    expect(formatAprsCoordinate(value, digits as 2 | 3, ambiguity)).toBe(text);
  });
});

describe('encoders and the decoder agree', () => {
  it('on Mic-E reports of any position, speed, course, message and altitude', () => {
    fc.assert(
      fc.property(
        latitudeArb,
        longitudeArb,
        fc.double({ min: 0, max: 799, noNaN: true }),
        fc.double({ min: 0, max: 359.4, noNaN: true }),
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 0, max: 7 }),
        fc.boolean(),
        fc.constantFrom('`' as const, "'" as const),
        fc.option(fc.integer({ min: -10000, max: 700000 }), { nil: undefined }),
        fc.boolean(),
        (
          lat,
          lon,
          knots,
          course,
          ambiguity,
          messageBits,
          custom,
          dataType,
          altitude,
          printable,
        ) => {
          const point = { latitude: lat, longitude: lon };
          const destination = micEDestination(point, { messageBits, custom, ambiguity });
          const info = micEInformation(point, knots, course, '>', '/', '`On the road', {
            dataType,
            altitudeMetres: altitude,
            printable,
          });
          const p = AprsPacket.fromAX25Frame(
            encodeAX25Frame({ source: 'N0CALL-9', destination, info }),
          )!;
          expect(p.positionFormat).toBe('micE');
          const slack = BOX_MINUTES[ambiguity] / 120 + HALF_HUNDREDTH + 1e-9;
          expect(Math.abs(p.latitude! - lat)).toBeLessThanOrEqual(slack);
          expect(Math.abs(p.longitude! - lon)).toBeLessThanOrEqual(slack);
          expect(p.ambiguity).toBe(ambiguity);
          expect(p.speedKnots).toBe(Math.round(knots));
          const sent = Math.round(course) % 360;
          expect(p.course).toBe(sent === 0 ? undefined : sent);
          if (altitude === undefined) expect(p.altitudeFeet).toBeUndefined();
          else expect(p.altitudeFeet! * 0.3048).toBeCloseTo(altitude, 6);
          expect(p.micEMessageBits).toBe(messageBits);
          if (messageBits === 0) expect(p.micEMessage).toBe('Emergency');
          else expect(p.micEMessage!.startsWith('Custom-')).toBe(custom);
          expect(p.comment).toBe('On the road');
        },
      ),
    );
  });

  it('on compressed reports of any position and either extra', () => {
    const extraArb: fc.Arbitrary<CompressedExtra> = fc.oneof(
      fc.constant({ kind: 'none' as const }),
      fc.record({
        kind: fc.constant('courseSpeed' as const),
        course: fc.double({ min: 0, max: 359.9, noNaN: true }),
        knots: fc.double({ min: 0, max: 1000, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('range' as const),
        miles: fc.double({ min: 2, max: 2000, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('altitude' as const),
        feet: fc.double({ min: 1, max: 100000, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(latitudeArb, longitudeArb, extraArb, (lat, lon, extra) => {
        const block = compressedBlock({ latitude: lat, longitude: lon }, '/', '>', extra);
        const p = AprsPacket.fromString(`N0CALL>APRS:!${block}`)!;
        expect(p.positionFormat).toBe('compressed');
        expect(Math.abs(p.latitude! - lat)).toBeLessThanOrEqual(0.5 / 380926 + 1e-12);
        expect(Math.abs(p.longitude! - lon)).toBeLessThanOrEqual(0.5 / 190463 + 1e-12);
        // One step of the logarithmic scales is a factor 1.08 (speed, range) or 1.002.
        const within = (actual: number | undefined, wanted: number, step: number) =>
          actual !== undefined &&
          actual / wanted <= Math.sqrt(step) &&
          wanted / actual <= Math.sqrt(step);
        switch (extra.kind) {
          case 'courseSpeed': {
            const off = Math.abs(((p.course! - extra.course + 540) % 360) - 180);
            expect(off).toBeLessThanOrEqual(2 + 1e-9);
            expect(within(p.speedKnots! + 1, extra.knots + 1, 1.08)).toBe(true);
            break;
          }
          case 'range':
            expect(within(p.radioRangeMiles, extra.miles, 1.08)).toBe(true);
            break;
          case 'altitude':
            expect(within(p.altitudeFeet, extra.feet, 1.002)).toBe(true);
            break;
          case 'none':
            expect([p.course, p.speedKnots, p.radioRangeMiles, p.altitudeFeet]).toEqual([
              undefined,
              undefined,
              undefined,
              undefined,
            ]);
        }
      }),
    );
  });

  it('on uncompressed reports with ambiguity: the true point lies in the decoded box', () => {
    fc.assert(
      fc.property(latitudeArb, longitudeArb, fc.integer({ min: 0, max: 4 }), (lat, lon, level) => {
        const body = `!${formatAprsCoordinate(lat, 2, level)}/${formatAprsCoordinate(lon, 3, level)}-`;
        const p = AprsPacket.fromString(`N0CALL>APRS:${body}`)!;
        expect(p.ambiguity).toBe(level);
        const half = p.ambiguityBoxMinutes! / 120 + HALF_HUNDREDTH + 1e-9;
        expect(Math.abs(p.latitude! - lat)).toBeLessThanOrEqual(half);
        expect(Math.abs(p.longitude! - lon)).toBeLessThanOrEqual(half);
      }),
    );
  });

  it('keeps the hemisphere of a DAO position whose minutes round to zero', () => {
    const lon = -0.0000084; // 0.5 thousandths of a minute west
    const { base, dao } = withDao({ latitude: 0, longitude: lon });
    const body = `!${formatAprsCoordinate(base.latitude, 2)}/${formatAprsCoordinate(base.longitude, 3)}-${dao}`;
    expect(body).toMatch(/\/\d{5}\.\d{2}W-/);
    const p = AprsPacket.fromString(`N0CALL>APRS:${body}`)!;
    expect(Math.abs(p.longitude! - lon)).toBeLessThanOrEqual(1 / 120000 + 1e-9);
  });

  it('on DAO digits: the position comes back to a thousandth of a minute', () => {
    fc.assert(
      fc.property(latitudeArb, longitudeArb, (lat, lon) => {
        const { base, dao } = withDao({ latitude: lat, longitude: lon });
        const body = `!${formatAprsCoordinate(base.latitude, 2)}/${formatAprsCoordinate(base.longitude, 3)}-${dao}`;
        const p = AprsPacket.fromString(`N0CALL>APRS:${body}`)!;
        expect(Math.abs(p.latitude! - lat)).toBeLessThanOrEqual(1 / 120000 + 1e-9);
        expect(Math.abs(p.longitude! - lon)).toBeLessThanOrEqual(1 / 120000 + 1e-9);
      }),
    );
  });
});
