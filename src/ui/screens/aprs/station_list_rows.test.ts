import { describe, expect, it } from 'vitest';
import { stationPacket } from '../../../models/testing/aprs_fixtures';
import {
  ageText,
  bearingText,
  distanceText,
  isFaded,
  motionText,
  type StationListInput,
  stationRows,
} from './station_list_rows';

const MIN = 60_000;

describe('station list texts', () => {
  it.each([
    [0.04, '0.0 mi'],
    [0.44, '0.4 mi'],
    [9.94, '9.9 mi'],
    [9.96, '10 mi'],
    [12.5, '13 mi'],
    [123.4, '123 mi'],
  ])('%s miles read %s', (miles, text) => {
    expect(distanceText(miles)).toBe(text);
  });

  it.each([
    [0, 'N 0°'],
    [11.2, 'N 11°'],
    [12, 'NNE 12°'],
    [45, 'NE 45°'],
    [200, 'SSW 200°'],
    [337.6, 'NNW 338°'],
    [359.6, 'N 0°'],
  ])('a bearing of %s° reads %s', (degrees, text) => {
    expect(bearingText(degrees)).toBe(text);
  });

  it.each([
    [undefined, 90, null],
    [0, 90, null],
    [0.5, 90, null],
    [20, undefined, '23 mph'],
    [33, 245, '38 mph, 245° WSW'],
    [10, 360, '12 mph, 0° N'],
    [1, 180, '1 mph, 180° S'],
  ])('a speed of %s kn on course %s reads %s', (knots, course, text) => {
    expect(motionText(knots, course)).toBe(text);
  });

  it.each([
    [-5000, 'just now'],
    [0, 'just now'],
    [MIN - 1, 'just now'],
    [MIN, '1 min ago'],
    [2 * MIN + 5, '2 min ago'],
    [59 * MIN + 59_999, '59 min ago'],
    [60 * MIN, '1 h ago'],
    [65 * MIN, '1 h 5 min ago'],
    [24 * 60 * MIN - 1, '23 h 59 min ago'],
    [24 * 60 * MIN, '1 d ago'],
    [80 * 60 * MIN, '3 d ago'],
  ])('heard %s ms ago reads %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it('fades a station once the fade time has passed since it was heard', () => {
    expect(isFaded(0, 60 * MIN - 1, 60)).toBe(false);
    expect(isFaded(0, 60 * MIN, 60)).toBe(true);
    expect(isFaded(0, 5 * MIN, 5)).toBe(true);
  });
});

describe('stationRows', () => {
  // A tenth of a degree of latitude is 6.9 miles. The south-western station is 8.706 miles away
  // on an initial bearing of 217.5° (worked out apart from this code, on the same sphere).
  const origin = { latitude: 40, longitude: -105 };
  const now = 10 * 60 * MIN;
  const near = stationPacket('NEAR-9', [40.1, -105], {
    speedKnots: 30,
    course: 10,
    comment: '  on I-25 ',
  });
  const far = stationPacket('FAR', [40, -104.5]);
  const old = stationPacket('OLD-1', [39.9, -105.1]);
  const noPosition = stationPacket('NOPOS', null);
  const object = stationPacket('SENDER', [40.02, -105], {
    objectName: 'FIELD DAY',
    objectKind: 'object',
  });
  const killed = stationPacket('SENDER', [40.03, -105], {
    objectName: 'GONE',
    objectKind: 'object',
    killed: true,
  });
  const heard: Record<string, number> = {
    'NEAR-9': now - 2 * MIN,
    FAR: now - 30 * 1000,
    'OLD-1': now - 61 * MIN,
    ';FIELD DAY': now - 5 * MIN,
  };
  const input = (over: Partial<StationListInput> = {}): StationListInput => ({
    packets: [far, near, noPosition, old, object, killed],
    heardAt: (key) => heard[key],
    origin,
    now,
    fadeAfterMinutes: 60,
    hideFaded: false,
    sort: 'distance',
    units: 'imperial',
    ...over,
  });

  it('lists every station with a position, nearest first, with its texts', () => {
    const rows = stationRows(input());
    expect(
      rows.map((r) => [
        r.callSign,
        r.distanceText,
        r.bearingText,
        r.motionText,
        r.ageText,
        r.faded,
      ]),
    ).toEqual([
      ['FIELD DAY', '1.4 mi', 'N 0°', null, '5 min ago', false],
      ['NEAR-9', '6.9 mi', 'N 0°', '35 mph, 10° N', '2 min ago', false],
      ['OLD-1', '8.7 mi', 'SW 218°', null, '1 h 1 min ago', true],
      ['FAR', '26 mi', 'E 90°', null, 'just now', false],
    ]);
    expect(rows[1].comment).toBe('on I-25');
    expect(rows[0].comment).toBeNull();
    expect(rows[0].key).toBe(';FIELD DAY');
  });

  it('orders by last heard, newest first, and leaves faded stations out when asked', () => {
    expect(stationRows(input({ sort: 'lastHeard' })).map((r) => r.callSign)).toEqual([
      'FAR',
      'NEAR-9',
      'FIELD DAY',
      'OLD-1',
    ]);
    expect(stationRows(input({ hideFaded: true })).map((r) => r.callSign)).toEqual([
      'FIELD DAY',
      'NEAR-9',
      'FAR',
    ]);
    // A shorter fade time fades more.
    expect(
      stationRows(input({ fadeAfterMinutes: 3 }))
        .filter((r) => r.faded)
        .map((r) => r.callSign),
    ).toEqual(['FIELD DAY', 'OLD-1']);
  });

  it('without a position of the user gives no distance or bearing and sorts by call sign', () => {
    const rows = stationRows(input({ origin: null }));
    expect(rows.map((r) => [r.callSign, r.distanceText, r.bearingText])).toEqual([
      ['FAR', null, null],
      ['FIELD DAY', null, null],
      ['NEAR-9', null, null],
      ['OLD-1', null, null],
    ]);
  });

  it('gives the speed of a moving station in the units chosen', () => {
    const moving = (units: 'imperial' | 'metric') =>
      stationRows(input({ units })).find((r) => r.callSign === 'NEAR-9')?.motionText;
    expect(moving('imperial')).toBe('35 mph, 10° N');
    expect(moving('metric')).toBe('56 km/h, 10° N');
  });

  it('counts a station with no time noted as heard now', () => {
    const [row] = stationRows(input({ packets: [far], heardAt: () => undefined }));
    expect([row.heardAt, row.ageText, row.faded]).toEqual([now, 'just now', false]);
  });
});
