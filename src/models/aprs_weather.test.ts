/*
 * Decodes whole information fields and checks the weather read from them, the comment left over
 * and that wind is kept apart from the station's own motion.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './testing/aprs_fixtures';

const decode = (body: string) => decodeBody(body);

describe('weather reports', () => {
  // Each row holds a name, the body, the expected weather and the expected comment. An "s"
  // directly after the leading "c" is wind speed, as in the third row; in the first row the wind
  // came from `220/004`, so `s004` is 4 inches of snow. `b09900` is divided by 10 to 990, and
  // `l023` gains 1000 to 1023.
  it.each([
    [
      'with position: every field',
      '@092345z4903.50N/07201.75W_220/004g005t-07r001p002P003h50b09900L456s004wRSW',
      {
        windDirection: 220,
        windSpeedMph: 4,
        windGustMph: 5,
        temperatureF: -7,
        rain1hInches: 0.01,
        rain24hInches: 0.02,
        rainSinceMidnightInches: 0.03,
        humidityPercent: 50,
        pressureHpa: 990,
        luminosityWm2: 456,
        snow24hInches: 4,
      },
      'wRSW',
    ],
    [
      'with position: fields the station leaves out, humidity 00 as 100 %, luminosity above 999',
      '!4903.50N/07201.75W_.../...g...t077r...h00l023 Home wx',
      { temperatureF: 77, humidityPercent: 100, luminosityWm2: 1023 },
      'Home wx',
    ],
    [
      'without position',
      '_10090556c220s004g005t077r000p000P000h50b09900wRSW',
      {
        windDirection: 220,
        windSpeedMph: 4,
        windGustMph: 5,
        temperatureF: 77,
        rain1hInches: 0,
        humidityPercent: 50,
        pressureHpa: 990,
      },
      undefined,
    ],
    [
      'compressed: the wind in the course and speed bytes',
      '=/:ENN3x;0_N)[g005t077',
      { windDirection: 180, windSpeedMph: (1.08 ** 8 - 1) * 1.150779448, temperatureF: 77 },
      '',
    ],
  ])('decodes %s', (_name, body, weather, comment) => {
    const p = decode(body);
    expect(p.weather).toBeDefined();
    // Only the listed fields are compared; an extra decoded one, such as `p000` in the third row,
    // passes unnoticed.
    for (const [field, value] of Object.entries(weather)) {
      expect(p.weather![field as keyof typeof p.weather], field).toBeCloseTo(value, 9);
    }
    expect(p.comment).toBe(comment);
    // The wind is not the station's own motion.
    expect([p.course, p.speedKnots]).toEqual([undefined, undefined]);
  });

  it('reads no weather from a station that is no weather station', () => {
    // The symbol code here is ">" instead of "_", so `220/004` stays course and speed and the rest
    // stays comment text.
    const p = decode('!4903.50N/07201.75W>220/004g005t077');
    expect(p.weather).toBeUndefined();
    expect([p.course, p.speedKnots, p.comment]).toEqual([220, 4, 'g005t077']);
  });

  it('gives no weather for a positionless report without its time stamp', () => {
    // The eight characters after "_" are `c220s004`, not all digits, so `positionlessWeather`
    // returns null.
    expect(decode('_c220s004g005t077').weather).toBeUndefined();
  });
});
