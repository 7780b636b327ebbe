import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { AprsPacket } from './aprs_packet';
import {
  DUPLICATE_REPORT_MS,
  recordStationTracks,
  StationTracks,
  type TrackReport,
  trackColor,
  trackKey,
} from './station_tracks';

const MINUTE = 60_000;

/** A fresh report object, as the controller makes one per packet heard. */
const at = (source: string, latitude: number, longitude: number, more: Partial<TrackReport> = {}) =>
  ({ source, latitude, longitude, ...more }) as TrackReport;

describe('StationTracks', () => {
  it('adds one position per new packet of a station and none for the same packet again', () => {
    const t = new StationTracks();
    const first = at('KD0ABC-9', 40.0, -105.0);
    t.update([first], 0);
    t.update([first], MINUTE); // the list changed elsewhere; this packet is the same
    t.update([at('KD0ABC-9', 40.01, -105.0)], 2 * MINUTE);
    expect(t.track('KD0ABC-9')?.points.map((p) => [p.latitude, p.time])).toEqual([
      [40.0, 0],
      [40.01, 2 * MINUTE],
    ]);
  });

  it('keeps the latest 50 positions of a station', () => {
    const t = new StationTracks();
    for (let i = 0; i < 60; i++) t.update([at('K0CAR', 40 + i / 1000, -105)], i * MINUTE);
    const points = t.track('K0CAR')?.points ?? [];
    expect(points).toHaveLength(50);
    expect(points[0].latitude).toBeCloseTo(40.01, 9);
    expect(points[49].latitude).toBeCloseTo(40.059, 9);
  });

  it('drops positions older than the window, and the track with its last one', () => {
    const t = new StationTracks({ windowMs: 30 * MINUTE });
    const b = at('B', 41, -105);
    t.update([at('A', 40, -105), b], 0);
    t.update([at('A', 40.1, -105), b], 10 * MINUTE);
    t.update([at('A', 40.2, -105), b], 20 * MINUTE);
    expect(t.prune(35 * MINUTE)).toBe(true);
    expect(t.track('A')?.points.map((p) => p.latitude)).toEqual([40.1, 40.2]);
    expect(t.track('B')).toBeUndefined();
    expect(t.prune(35 * MINUTE)).toBe(false);
    // A narrower window takes effect at once.
    t.setWindow(10 * MINUTE, 35 * MINUTE);
    expect(t.size).toBe(0);
  });

  it('forgets a station the controller no longer lists', () => {
    const t = new StationTracks();
    const b = at('B', 41, -105);
    t.update([at('A', 40, -105), b], 0);
    expect(t.update([b], MINUTE)).toBe(true);
    expect(t.track('A')).toBeUndefined();
    expect(t.track('B')?.points).toHaveLength(1);
  });

  it('takes the same position heard again soon as the same report (a digipeated copy)', () => {
    const t = new StationTracks();
    t.update([at('A', 40, -105)], 0);
    t.update([at('A', 40, -105)], 5_000);
    expect(t.track('A')?.points).toHaveLength(1);
    // A parked station reporting again later is a new report.
    t.update([at('A', 40, -105)], DUPLICATE_REPORT_MS + 1_000);
    expect(t.track('A')?.points).toHaveLength(2);
  });

  it('keeps an object apart from the station that sends it', () => {
    const t = new StationTracks();
    t.update([at('W0EOC', 40, -105), at('W0EOC', 39.5, -104.5, { objectName: 'BALLOON' })], 0);
    t.update([at('W0EOC', 40, -105), at('W0EOC', 39.6, -104.4, { objectName: 'BALLOON' })], MINUTE);
    expect(t.track('W0EOC')?.points).toHaveLength(2);
    expect(t.track(trackKey({ source: 'W0EOC', objectName: 'BALLOON' }))?.points).toHaveLength(2);
    expect(t.track(';BALLOON')?.points.map((p) => p.latitude)).toEqual([39.5, 39.6]);
  });

  it('ignores packets without a position', () => {
    const t = new StationTracks();
    t.update([{ source: 'NOPOS' }], 0);
    expect(t.size).toBe(0);
  });

  describe('motion', () => {
    // 0.1° of latitude is 6.0 nautical miles on this sphere (6.0 × 1852 m ≈ 11,119 m).
    const northMiles = 0.1;
    it.each([
      {
        name: 'reported speed and course are used as they are',
        reports: [
          at('A', 40, -105),
          at('A', 40 + northMiles, -105, { speedKnots: 20, course: 270 }),
        ],
        expected: { speedKnots: 20, course: 270, speedDerived: false, courseDerived: false },
      },
      {
        name: 'without them both come from the last two positions (6 nm north in 30 minutes)',
        reports: [at('A', 40, -105), at('A', 40 + northMiles, -105)],
        expected: { speedKnots: 12.0, course: 0, speedDerived: true, courseDerived: true },
      },
      {
        name: 'a reported speed without course: the course is worked out',
        reports: [at('A', 40, -105), at('A', 40 - northMiles, -105, { speedKnots: 0 })],
        expected: { speedKnots: 0, course: 180, speedDerived: false, courseDerived: true },
      },
      {
        name: 'one position and nothing reported: neither is known',
        reports: [at('A', 40, -105)],
        expected: { speedKnots: null, course: null, speedDerived: false, courseDerived: false },
      },
    ])('$name', ({ reports, expected }) => {
      const t = new StationTracks();
      reports.forEach((r, i) => {
        t.update([r], i * 30 * MINUTE);
      });
      const m = t.motion('A');
      expect(m).not.toBeNull();
      expect(m?.speedDerived).toBe(expected.speedDerived);
      expect(m?.courseDerived).toBe(expected.courseDerived);
      if (expected.speedKnots === null) expect(m?.speedKnots).toBeNull();
      else expect(m?.speedKnots).toBeCloseTo(expected.speedKnots, 1);
      if (expected.course === null) expect(m?.course).toBeNull();
      else expect(m?.course).toBeCloseTo(expected.course, 6);
    });

    it('takes the values of the report shown over those of a later one', () => {
      const t = new StationTracks();
      const shown = at('A', 40, -105, { speedKnots: 35, course: 216 });
      t.update([shown], 0);
      t.update([at('A', 40.01, -105, { speedKnots: 30, course: 174 })], MINUTE);
      expect(t.motion('A', shown)).toMatchObject({ speedKnots: 35, course: 216 });
      expect(t.motion('A')).toMatchObject({ speedKnots: 30, course: 174 });
      // A report without them: worked out from the last two positions.
      expect(t.motion('A', { source: 'A', latitude: 40, longitude: -105 })).toMatchObject({
        course: 0,
        speedDerived: true,
        courseDerived: true,
      });
      // A station without track still shows what its report carries.
      expect(t.motion('B', { source: 'B', speedKnots: 5 })).toMatchObject({
        speedKnots: 5,
        course: null,
      });
      expect(t.motion('B', { source: 'B' })).toBeNull();
    });

    it('a station back where it was has speed 0 and no course', () => {
      const t = new StationTracks();
      t.update([at('A', 40, -105)], 0);
      t.update([at('A', 40, -105)], 10 * MINUTE);
      expect(t.motion('A')).toEqual({
        speedKnots: 0,
        course: null,
        speedDerived: true,
        courseDerived: false,
      });
    });
  });

  it('gives each call sign a fixed colour, different for different stations', () => {
    expect(trackColor('KD0ABC-9')).toBe(trackColor('KD0ABC-9'));
    const colors = new Set(
      ['KD0ABC-9', 'W0TRK-7', 'KF0BUS-9', 'K0HOM-10', 'KC0WX'].map(trackColor),
    );
    expect(colors.size).toBe(5);
    expect(trackColor('N0CALL')).toMatch(/^hsl\(\d{1,3}, 85%, 50%\)$/);
  });
});

/** A controller stand-in with a list of packets. */
class FakeList extends ChangeNotifier {
  aprsPackets: readonly TrackReport[] = [];
  hear(list: readonly TrackReport[]) {
    this.aprsPackets = list;
    this.notifyListeners();
  }
}

describe('recordStationTracks', () => {
  it('follows the controller list with decoded packets until stopped', () => {
    const source = new FakeList();
    const t = new StationTracks();
    let clock = 0;
    const stop = recordStationTracks(t, source, () => clock);
    const packet = (lat: string) =>
      AprsPacket.fromString(`KD0ABC-9>APRS,WIDE1-1:!${lat}N/10505.00W>moving`) as AprsPacket;
    source.hear([packet('4000.00')]);
    clock = MINUTE;
    source.hear([packet('4001.00')]);
    source.notifyListeners(); // a status event: the list is the same
    expect(t.track('KD0ABC-9')?.points.map((p) => p.time)).toEqual([0, MINUTE]);
    stop();
    clock = 2 * MINUTE;
    source.hear([packet('4002.00')]);
    expect(t.track('KD0ABC-9')?.points).toHaveLength(2);
  });
});
