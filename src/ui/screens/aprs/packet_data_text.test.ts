/*
 * Decodes raw APRS information fields and compares the rows worded from them, joined as "label:
 * value", with the full expected list. Because whole arrays are compared, the order of the rows
 * and the absence of extra ones are checked along with the wording and the unit conversion.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from '../../../models/testing/aprs_fixtures';
import { packetDataRows } from './packet_data_text';

const decode = (body: string) => decodeBody(body);
/**
 * The rain fields count hundredths of an inch and the pressure tenths of a hectopascal: `r005` is
 * 0.05 in, or 1.27 mm shown as 1.3, and `b10132` is 1013.2 hPa.
 */
const WX = '@092345z4903.50N/07201.75W_220/004g010t077r005p010P020h50b10132L456s002';

describe('packetDataRows', () => {
  it.each([
    [
      'imperial',
      [
        'Wind: 4 mph from 220° SW',
        'Gusts: 10 mph',
        'Temperature: 77 °F',
        'Humidity: 50 %',
        'Pressure: 1013.2 hPa',
        'Rain (last hour): 0.05 in',
        'Rain (24 hours): 0.10 in',
        'Rain (since midnight): 0.20 in',
        'Luminosity: 456 W/m²',
        'Snow (24 hours): 2 in',
      ],
    ],
    [
      'metric',
      [
        'Wind: 6 km/h from 220° SW',
        'Gusts: 16 km/h',
        'Temperature: 25.0 °C',
        'Humidity: 50 %',
        'Pressure: 1013.2 hPa',
        'Rain (last hour): 1.3 mm',
        'Rain (24 hours): 2.5 mm',
        'Rain (since midnight): 5.1 mm',
        'Luminosity: 456 W/m²',
        'Snow (24 hours): 5.1 cm',
      ],
    ],
  ] as const)('words a weather report in %s units', (units, lines) => {
    expect(packetDataRows(decode(WX), units).map((r) => `${r.label}: ${r.value}`)).toEqual(lines);
  });

  it.each([
    [
      '!4903.50N/07201.75W#PHG5132/A=001234',
      'imperial',
      ['Altitude: 1234 ft', 'Station: 25 W, antenna 20 ft, 3 dB 90°'],
    ],
    ['!4903.50N/07201.75W#PHG2360', 'metric', ['Station: 4 W, antenna 24 m, 6 dB omni']],
    ['!4903.50N/07201.75W#RNG0050', 'metric', ['Range: 80 km']],
    ['!4903.50N/07201.75W#just text', 'imperial', []],
  ] as const)('words the data of %j', (body, units, lines) => {
    // PHG digits are codes: in 5132 the power is 5 squared = 25 W, the height 10 x 2^1 = 20 ft,
    // the gain 3 dB and the direction 2 x 45 = 90°. A last digit of 0 means omni.
    expect(packetDataRows(decode(body), units).map((r) => `${r.label}: ${r.value}`)).toEqual(lines);
  });
});
