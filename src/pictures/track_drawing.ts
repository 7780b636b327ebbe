/**
 * Station tracks drawn on a canvas over the map: per station a thin line through its positions in
 * its own colour and a small dot per report. Positions are projected to map pixels once per track
 * change and zoom level, so a redraw after panning only shifts and paints.
 */
import type { StationTrack } from '../models/station_tracks';
import type { Canvas2D } from './canvas';

/** A map projection at one zoom level: degrees to world pixels. */
export type Project = (latitude: number, longitude: number) => { x: number; y: number };

/** How the tracks look. */
export interface TrackStyle {
  /** Line width in CSS pixels. */
  readonly lineWidth: number;
  /** Dot radius in CSS pixels. */
  readonly dotRadius: number;
  /** Opacity of lines and dots. */
  readonly opacity: number;
}

/** Thin lines, small dots. */
export const DEFAULT_TRACK_STYLE: TrackStyle = { lineWidth: 2, dotRadius: 2.5, opacity: 0.85 };

interface Projected {
  revision: number;
  zoom: number;
  xs: Float64Array;
  ys: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** The drawing that last used it, so tracks gone from the store are forgotten. */
  seen: number;
}

/** Keeps each track's positions in world pixels for the zoom level they were worked out for. */
export class TrackProjector {
  private readonly _cache = new Map<string, Projected>();
  private _generation = 0;

  /** Starts a drawing: tracks not asked for during it are forgotten at `end`. */
  begin(): void {
    this._generation++;
  }

  /** Forgets the tracks the drawing since `begin` did not ask for. */
  end(): void {
    for (const [key, p] of this._cache) if (p.seen !== this._generation) this._cache.delete(key);
  }

  /** The world pixels of `track` at `zoom`, worked out again only when the track or zoom changed. */
  project(track: StationTrack, zoom: number, project: Project): Projected {
    let p = this._cache.get(track.key);
    const n = track.points.length;
    if (p === undefined || p.revision !== track.revision || p.zoom !== zoom || p.xs.length !== n) {
      const xs = p && p.xs.length === n ? p.xs : new Float64Array(n);
      const ys = p && p.ys.length === n ? p.ys : new Float64Array(n);
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < n; i++) {
        const pt = project(track.points[i].latitude, track.points[i].longitude);
        xs[i] = pt.x;
        ys[i] = pt.y;
        if (pt.x < minX) minX = pt.x;
        if (pt.x > maxX) maxX = pt.x;
        if (pt.y < minY) minY = pt.y;
        if (pt.y > maxY) maxY = pt.y;
      }
      p = { revision: track.revision, zoom, xs, ys, minX, minY, maxX, maxY, seen: 0 };
      this._cache.set(track.key, p);
    }
    p.seen = this._generation;
    return p;
  }
}

/** Where the canvas lies in world pixels: its top-left corner and its size. */
export interface TrackViewport {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
}

/** What one drawing showed. */
export interface TracksDrawn {
  /** Tracks that reach into the view. */
  readonly tracks: number;
  /** Of them, those with a line (two positions or more). */
  readonly lines: number;
}

/** Clears `ctx` and draws every track that reaches into `view`. */
export function drawStationTracks(
  ctx: Canvas2D,
  tracks: Iterable<StationTrack>,
  projector: TrackProjector,
  project: Project,
  view: TrackViewport,
  style: TrackStyle = DEFAULT_TRACK_STYLE,
): TracksDrawn {
  ctx.clearRect(0, 0, view.width, view.height);
  ctx.lineWidth = style.lineWidth;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.globalAlpha = style.opacity;
  const r = style.dotRadius;
  const margin = r + style.lineWidth;
  let drawn = 0;
  let lines = 0;
  projector.begin();
  for (const track of tracks) {
    const n = track.points.length;
    if (n === 0) continue;
    const p = projector.project(track, view.zoom, project);
    if (
      p.maxX < view.left - margin ||
      p.minX > view.left + view.width + margin ||
      p.maxY < view.top - margin ||
      p.minY > view.top + view.height + margin
    ) {
      continue;
    }
    drawn++;
    const ox = view.left;
    const oy = view.top;
    if (n > 1) {
      lines++;
      ctx.strokeStyle = track.color;
      ctx.beginPath();
      ctx.moveTo(p.xs[0] - ox, p.ys[0] - oy);
      for (let i = 1; i < n; i++) ctx.lineTo(p.xs[i] - ox, p.ys[i] - oy);
      ctx.stroke();
    }
    ctx.fillStyle = track.color;
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const x = p.xs[i] - ox;
      const y = p.ys[i] - oy;
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, 2 * Math.PI);
    }
    ctx.fill();
  }
  projector.end();
  ctx.globalAlpha = 1;
  return { tracks: drawn, lines };
}
