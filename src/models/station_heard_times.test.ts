import { describe, expect, it } from 'vitest';
import { StationHeardTimes, stationKey } from './station_heard_times';
import { stationPacket } from './testing/aprs_fixtures';

const station = (source: string, latitude: number, objectName?: string) =>
  stationPacket(source, [latitude, -105], { objectName });

describe('StationHeardTimes', () => {
  it('notes each new packet of a station as a reception and forgets stations that left', () => {
    const times = new StationHeardTimes();
    const a1 = station('A', 40);
    const b = station('B', 41);
    times.update([a1, b], 1000);
    // The same packets again are no new reception.
    times.update([a1, b], 5000);
    expect([times.heardAt('A'), times.heardAt('B')]).toEqual([1000, 1000]);
    const a2 = station('A', 40.01);
    times.update([a2, b], 9000);
    expect([times.heardAt('A'), times.heardAt('B')]).toEqual([9000, 1000]);
    times.update([a2], 9500);
    expect(times.heardAt('B')).toBeUndefined();
    times.clear();
    expect(times.heardAt('A')).toBeUndefined();
  });
});

describe('stationKey', () => {
  it('keys an object or item by its name, apart from its sender', () => {
    expect(stationKey(station('N0CALL', 40))).toBe('N0CALL');
    expect(stationKey(station('N0CALL', 40, 'N0CALL'))).toBe(';N0CALL');
  });
});
