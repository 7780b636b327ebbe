import { describe, expect, it } from 'vitest';
import { distanceMetres, haversineMiles } from './geo';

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
