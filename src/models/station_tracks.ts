/**
 * Where each APRS station has been: the positions heard from it, newest last, bounded by a count
 * and a time window, with a colour of its own and its speed and course (as reported, or worked
 * out from its last two positions). Filled from the radio controller's list of positioned
 * packets, which keeps only each station's latest packet: every new packet object of a station
 * is one more report. Pure; the clock is given.
 */
import { distanceMetres, initialBearingDegrees } from '../core/geo';
import { ListenerSet } from '../core/listener_set';

/** Positions kept per station unless told otherwise. */
const MAX_TRACK_POINTS = 50;
/** Time window of a track unless told otherwise: one hour. */
const DEFAULT_TRACK_WINDOW_MS = 60 * 60_000;
/**
 * A report at the very position of the previous one, this soon after it, is the same report
 * heard again through a digipeater, not a new one: it would make a moving station look parked.
 */
export const DUPLICATE_REPORT_MS = 30_000;

const METRES_PER_NAUTICAL_MILE = 1852;
const MS_PER_HOUR = 3_600_000;

/** What the store reads of a packet (`AprsPacket` has these; speed and course when decoded). */
export interface TrackReport {
  readonly source: string;
  /** The name of an object or item: the report is that object's, not its sender's. */
  readonly objectName?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Speed over ground in knots, when the report carries it. */
  readonly speedKnots?: number;
  /** Course over ground in degrees (1–360), when the report carries it. */
  readonly course?: number;
}

/** One position heard from a station. */
export interface TrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** When it was heard (milliseconds of the store's clock). */
  readonly time: number;
  readonly speedKnots?: number;
  readonly course?: number;
}

/** One station's track. */
export interface StationTrack {
  /** Which station (see `trackKey`). */
  readonly key: string;
  /** A CSS colour of its own, the same for the call sign on every start. */
  readonly color: string;
  /** Oldest first. */
  readonly points: readonly TrackPoint[];
  /** Grows with every change of `points`, so that a drawing can keep what it worked out. */
  readonly revision: number;
}

/** How fast and where to a station moves. */
export interface StationMotion {
  /** Knots, or null when neither reported nor to be worked out. */
  readonly speedKnots: number | null;
  /** Degrees clockwise from north, 0 to 360, or null. */
  readonly course: number | null;
  /** The speed was worked out from the last two positions (the report carried none). */
  readonly speedDerived: boolean;
  /** The course was worked out from the last two positions. */
  readonly courseDerived: boolean;
}

interface MutableTrack {
  key: string;
  color: string;
  points: TrackPoint[];
  revision: number;
}

/** What the recorder reads of the radio controller. */
export interface TrackSource {
  readonly aprsPackets: readonly TrackReport[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The colour of a station's track: a hue picked by its key (the call sign) (FNV-1a hash, spread by the
 * golden angle), strong enough to read on light and on dark map tiles.
 */
export function trackColor(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const hue = Math.round((hash * 137.508) % 360);
  return `hsl(${hue}, 85%, 50%)`;
}

/**
 * What tells one station from another, as the controller's list does: an object's or item's own
 * name (marked so that it cannot pass for a call sign), else the sender's call sign.
 */
export function trackKey(report: TrackReport): string {
  return report.objectName !== undefined ? `;${report.objectName}` : report.source;
}

function hasPosition(
  r: TrackReport,
): r is TrackReport & { readonly latitude: number; readonly longitude: number } {
  return (
    typeof r.latitude === 'number' &&
    typeof r.longitude === 'number' &&
    Number.isFinite(r.latitude) &&
    Number.isFinite(r.longitude)
  );
}

/** Options of `StationTracks`. */
export interface StationTracksOptions {
  /** Positions kept per station (default 50). */
  maxPoints?: number;
  /** Positions older than this are dropped (default one hour). */
  windowMs?: number;
}

/** The tracks of the stations a radio hears. */
export class StationTracks {
  private readonly _maxPoints: number;
  private _windowMs: number;
  private readonly _tracks = new Map<string, MutableTrack>();
  // The latest report seen per station (by `trackKey`), so that the same packet object is taken once.
  private readonly _seen = new Map<string, TrackReport>();
  private _version = 0;
  private readonly _listeners = new ListenerSet<[]>((e) => console.error('Station tracks:', e));

  constructor(options: StationTracksOptions = {}) {
    this._maxPoints = Math.max(1, Math.floor(options.maxPoints ?? MAX_TRACK_POINTS));
    this._windowMs = Math.max(0, options.windowMs ?? DEFAULT_TRACK_WINDOW_MS);
  }

  /** How far back a track reaches, in milliseconds. */
  get windowMs(): number {
    return this._windowMs;
  }

  /** Grows by one with every change. */
  get version(): number {
    return this._version;
  }

  /** Every station with at least one position kept. */
  get tracks(): Iterable<StationTrack> {
    return this._tracks.values();
  }

  /** The number of stations with a track. */
  get size(): number {
    return this._tracks.size;
  }

  /** The track of one station, by its `trackKey`. */
  track(key: string): StationTrack | undefined {
    return this._tracks.get(key);
  }

  /** Hears every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Changes the window and drops what falls outside it at `now`. */
  setWindow(windowMs: number, now: number): void {
    const next = Math.max(0, windowMs);
    if (next === this._windowMs) return;
    this._windowMs = next;
    if (!this._prune(now)) return;
    this._changed();
  }

  /**
   * Takes the controller's list of positioned packets as it is at `now`: a packet not seen
   * before adds its position to its station's track; a station no longer in the list loses its
   * track; positions older than the window are dropped. True when anything changed.
   */
  update(reports: readonly TrackReport[], now: number): boolean {
    let changed = false;
    const present = new Set<string>();
    for (const report of reports) {
      const key = trackKey(report);
      present.add(key);
      if (this._seen.get(key) === report) continue;
      this._seen.set(key, report);
      if (!hasPosition(report)) continue;
      if (this._add(key, report, now)) changed = true;
    }
    for (const key of this._seen.keys()) {
      if (present.has(key)) continue;
      this._seen.delete(key);
      if (this._tracks.delete(key)) changed = true;
    }
    if (this._prune(now)) changed = true;
    if (changed) this._changed();
    return changed;
  }

  /** Drops positions older than the window at `now`. True when any was dropped. */
  prune(now: number): boolean {
    const changed = this._prune(now);
    if (changed) this._changed();
    return changed;
  }

  /**
   * The station's speed and course: those its report carries (`report`, the packet shown; its
   * latest report when none is given), each otherwise worked out from its last two positions
   * (distance over the time between them, the initial bearing from the one to the other). Null
   * when the station (by its `trackKey`) has no track and the report carries neither.
   */
  motion(key: string, report?: TrackReport): StationMotion | null {
    const track = this._tracks.get(key);
    const points = track?.points ?? [];
    const last = points.length > 0 ? points[points.length - 1] : undefined;
    const reported = report ?? last;
    if (reported === undefined) return null;
    const before = points.length > 1 ? points[points.length - 2] : undefined;
    let derivedSpeed: number | null = null;
    let derivedCourse: number | null = null;
    if (last !== undefined && before !== undefined && last.time > before.time) {
      const hours = (last.time - before.time) / MS_PER_HOUR;
      derivedSpeed = distanceMetres(before, last) / METRES_PER_NAUTICAL_MILE / hours;
      derivedCourse = initialBearingDegrees(before, last);
    }
    const speedReported = reported.speedKnots !== undefined;
    const courseReported = reported.course !== undefined;
    if (!speedReported && !courseReported && last === undefined) return null;
    return {
      speedKnots: speedReported ? (reported.speedKnots as number) : derivedSpeed,
      course: courseReported ? (reported.course as number) : derivedCourse,
      speedDerived: !speedReported && derivedSpeed !== null,
      courseDerived: !courseReported && derivedCourse !== null,
    };
  }

  private _add(
    key: string,
    report: TrackReport & { readonly latitude: number; readonly longitude: number },
    now: number,
  ): boolean {
    let track = this._tracks.get(key);
    if (track === undefined) {
      track = { key, color: trackColor(key), points: [], revision: 0 };
      this._tracks.set(key, track);
    }
    const previous = track.points[track.points.length - 1];
    if (
      previous !== undefined &&
      previous.latitude === report.latitude &&
      previous.longitude === report.longitude &&
      now - previous.time < DUPLICATE_REPORT_MS
    ) {
      return false;
    }
    const point: TrackPoint = {
      latitude: report.latitude,
      longitude: report.longitude,
      time: now,
      ...(report.speedKnots !== undefined ? { speedKnots: report.speedKnots } : {}),
      ...(report.course !== undefined ? { course: report.course } : {}),
    };
    track.points.push(point);
    if (track.points.length > this._maxPoints) {
      track.points.splice(0, track.points.length - this._maxPoints);
    }
    track.revision++;
    return true;
  }

  private _prune(now: number): boolean {
    const oldest = now - this._windowMs;
    let changed = false;
    for (const [key, track] of this._tracks) {
      let drop = 0;
      while (drop < track.points.length && track.points[drop].time < oldest) drop++;
      if (drop === 0) continue;
      changed = true;
      if (drop === track.points.length) {
        this._tracks.delete(key);
        continue;
      }
      track.points.splice(0, drop);
      track.revision++;
    }
    return changed;
  }

  private _changed(): void {
    this._version++;
    this._listeners.emit();
  }
}

/**
 * Keeps `tracks` filled from `source` (the radio controller): on every notification it takes the
 * controller's positioned packets. `now` is the clock. Returns the function that stops it.
 */
export function recordStationTracks(
  tracks: StationTracks,
  source: TrackSource,
  now: () => number = Date.now,
): () => void {
  let list: readonly TrackReport[] | null = null;
  const onChange = () => {
    // The controller makes a new list whenever a packet comes in: the same list holds nothing new.
    if (source.aprsPackets === list) return;
    list = source.aprsPackets;
    tracks.update(list, now());
  };
  source.addListener(onChange);
  onChange();
  return () => source.removeListener(onChange);
}
