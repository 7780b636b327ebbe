import { describe, expect, it } from 'vitest';
import { StationTracks, type TrackReport } from '../models/station_tracks';
import { RecordingContext } from './testing/recording_context';
import {
  DEFAULT_TRACK_STYLE,
  drawStationTracks,
  type Project,
  TrackProjector,
} from './track_drawing';

/** A plain projection: 100 world pixels per degree, north up. */
function countingProjection(): { project: Project; calls: () => number } {
  let calls = 0;
  return {
    project: (latitude, longitude) => {
      calls++;
      return { x: longitude * 100, y: -latitude * 100 };
    },
    calls: () => calls,
  };
}

const at = (source: string, latitude: number, longitude: number) =>
  ({ source, latitude, longitude }) as TrackReport;

/** Heard once, far away. */
const far = at('FAR', 10, 10);

function twoStations(): StationTracks {
  const t = new StationTracks();
  t.update([at('CAR', 40.0, -105.0), far], 0);
  t.update([at('CAR', 40.01, -105.02), far], 60_000);
  t.update([at('CAR', 40.03, -105.03), far], 120_000);
  return t;
}

// The view: world pixels x −10,510 to −10,490 and y −4,010 to −3,990 (around the car).
const view = { left: -10_510, top: -4_010, width: 20, height: 20, zoom: 8 };

describe('drawStationTracks', () => {
  it('draws a line through the positions and a dot per report, in the station colour, relative to the view', () => {
    const t = twoStations();
    const ctx = new RecordingContext();
    const { project } = countingProjection();
    const drawn = drawStationTracks(ctx, t.tracks, new TrackProjector(), project, view);
    expect(drawn).toEqual({ tracks: 1, lines: 1 }); // FAR lies far outside the view
    const color = t.track('CAR')?.color as string;
    const line = ctx.pathsIn(color, 'stroke');
    expect(line).toHaveLength(1);
    const points = line[0].parts.map((p) => ('x' in p ? [p.x, p.y] : []));
    const expected = [
      [-10_500, -4_000],
      [-10_502, -4_001],
      [-10_503, -4_003],
    ].map(([x, y]) => [x - view.left, y - view.top]);
    points.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(expected[i][0], 6);
      expect(p[1]).toBeCloseTo(expected[i][1], 6);
    });
    expect(line[0].lineWidth).toBe(DEFAULT_TRACK_STYLE.lineWidth);
    const dots = ctx.pathsIn(color, 'fill')[0].parts.filter((p) => p.kind === 'arc');
    expect(dots).toHaveLength(3);
    expect(dots[2]).toMatchObject({ r: DEFAULT_TRACK_STYLE.dotRadius });
  });

  it('draws one report as a dot without a line', () => {
    const t = new StationTracks();
    t.update([at('ONE', 40, -105)], 0);
    const ctx = new RecordingContext();
    expect(
      drawStationTracks(ctx, t.tracks, new TrackProjector(), countingProjection().project, view),
    ).toEqual({ tracks: 1, lines: 0 });
    const color = t.track('ONE')?.color as string;
    expect(ctx.pathsIn(color, 'stroke')).toHaveLength(0);
    expect(ctx.pathsIn(color, 'fill')).toHaveLength(1);
  });

  it('projects a track again only when it changed or the zoom did', () => {
    const t = twoStations();
    const projector = new TrackProjector();
    const counting = countingProjection();
    const ctx = new RecordingContext();
    drawStationTracks(ctx, t.tracks, projector, counting.project, view);
    expect(counting.calls()).toBe(4); // three positions of CAR, one of FAR
    drawStationTracks(ctx, t.tracks, projector, counting.project, { ...view, left: view.left + 5 });
    expect(counting.calls()).toBe(4); // a pan only shifts
    t.update([at('CAR', 40.04, -105.03), far], 180_000);
    drawStationTracks(ctx, t.tracks, projector, counting.project, view);
    expect(counting.calls()).toBe(8); // CAR changed: its four positions again
    drawStationTracks(ctx, t.tracks, projector, counting.project, { ...view, zoom: 9 });
    expect(counting.calls()).toBe(13);
  });
});
