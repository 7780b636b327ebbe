import { describe, expect, it } from 'vitest';
import { distanceMetres, haversineMiles, initialBearingDegrees } from './geo';

describe('haversineMiles', () => {
  it('measures statute miles on a sphere of 3958.8 miles', () => {
    const oneDegree = (3958.8 * Math.PI) / 180;
    expect(haversineMiles(0, 0, 1, 0)).toBeCloseTo(oneDegree, 9);
    expect(haversineMiles(0, 0, 0, 180)).toBeCloseTo(3958.8 * Math.PI, 6);
    // Chicago Loop to Times Square: about 711 miles.
    const d = haversineMiles(41.8781, -87.6298, 40.758, -73.9855);
    expect(d).toBeGreaterThan(705);
    expect(d).toBeLessThan(715);
    expect(haversineMiles(40.758, -73.9855, 41.8781, -87.6298)).toBe(d);
    expect(haversineMiles(12.5, 77, 12.5, 77)).toBe(0);
  });
});

describe('distanceMetres', () => {
  it('measures the same great circle in metres', () => {
    // One minute of arc along a meridian is close to one nautical mile.
    expect(
      distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1 / 60, longitude: 0 }),
    ).toBeCloseTo(1853, -1);
    expect(distanceMetres({ latitude: 10, longitude: 20 }, { latitude: 10, longitude: 20 })).toBe(
      0,
    );
  });
});

describe('initialBearingDegrees', () => {
  it.each([
    [
      'north along a meridian',
      { latitude: 40, longitude: -105 },
      { latitude: 41, longitude: -105 },
      0,
    ],
    ['south', { latitude: 40, longitude: -105 }, { latitude: 39, longitude: -105 }, 180],
    ['east on the equator', { latitude: 0, longitude: 10 }, { latitude: 0, longitude: 11 }, 90],
    ['west on the equator', { latitude: 0, longitude: 10 }, { latitude: 0, longitude: 9 }, 270],
    [
      'east across the date line',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      90,
    ],
  ])('%s', (_name, a, b, expected) => {
    expect(initialBearingDegrees(a, b)).toBeCloseTo(expected, 6);
  });

  it('leans north of east on a northern parallel (great circle, not rhumb line)', () => {
    const b = initialBearingDegrees(
      { latitude: 45, longitude: 0 },
      { latitude: 45, longitude: 10 },
    );
    expect(b).toBeGreaterThan(80);
    expect(b).toBeLessThan(90);
  });

  it('gives no direction between two equal points', () => {
    expect(
      initialBearingDegrees({ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }),
    ).toBeNull();
  });
});
