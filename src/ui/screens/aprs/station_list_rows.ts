/**
 * The rows of the station list beside the APRS map, worked out without React: which stations,
 * in which order, and the texts each row shows (distance and bearing from the user, speed and
 * course when moving, how long ago it was heard, whether it has faded). The clock is given.
 */
import { haversineMiles, initialBearingDegrees } from '../../../core/geo';
import type { AprsPacket, AprsSymbolIcon } from '../../../models/aprs_packet';
import { stationKey } from '../../../models/station_heard_times';
import type { MeasurementUnits } from '../../../services/app_settings';
import { compassPoint, courseText, speedText } from './motion_text';

/** How the list is ordered: nearest first, or most recently heard first. */
export type StationSort = 'distance' | 'lastHeard';

/** A point in degrees. */
export interface StationListOrigin {
  readonly latitude: number;
  readonly longitude: number;
}

/** One station of the list. */
export interface StationRow {
  /** The station (an object's or item's name, else the sender): unique in the list. */
  readonly key: string;
  /** What the row is called: the object's or item's name, else the sender's call sign. */
  readonly callSign: string;
  readonly symbolIcon: AprsSymbolIcon;
  readonly packet: AprsPacket;
  readonly latitude: number;
  readonly longitude: number;
  /** Statute miles from the origin; null without an origin. */
  readonly distanceMiles: number | null;
  /** "12.3 mi"; null without an origin. */
  readonly distanceText: string | null;
  /** "NE 45°" from the origin to the station; null without an origin or at the origin itself. */
  readonly bearingText: string | null;
  /** "38 mph, 245° SW" (or km/h) while it moves; null when it reports no motion or stands still. */
  readonly motionText: string | null;
  /** When it was last heard (milliseconds of the given clock). */
  readonly heardAt: number;
  /** "2 min ago". */
  readonly ageText: string;
  /** The comment, trimmed; null when it has none. */
  readonly comment: string | null;
  /** Not heard for the fade time or longer. */
  readonly faded: boolean;
}

/** Below this speed a station counts as standing still (a parked tracker still reports 0–1 kn). */
export const MOVING_MIN_KNOTS = 1;

/** "0.4 mi" below 10 miles, "12 mi" from there on. */
export function distanceText(miles: number): string {
  return miles < 9.95 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;
}

/** "NE 45°": the compass point and the whole degrees (0–359). */
export function bearingText(degrees: number): string {
  const whole = ((Math.round(degrees) % 360) + 360) % 360;
  return `${compassPoint(whole)} ${whole}°`;
}

/**
 * "38 mph, 245° WSW" for a station that moves ("61 km/h, …" in metric units); "38 mph" when it
 * gives no course. Null when it reports no speed or less than `MOVING_MIN_KNOTS`.
 */
export function motionText(
  speedKnots: number | undefined,
  course: number | undefined,
  units: MeasurementUnits = 'imperial',
): string | null {
  if (speedKnots === undefined || !(speedKnots >= MOVING_MIN_KNOTS)) return null;
  const speed = speedText(speedKnots, units);
  return course === undefined ? speed : `${speed}, ${courseText(course)}`;
}

/**
 * How long ago, in words: "just now" under a minute, "2 min ago" under an hour, "1 h 5 min ago"
 * under a day, then "3 d ago". A time in the future (a clock set back) reads "just now".
 */
export function ageText(ageMs: number): string {
  const minutes = Math.floor(Math.max(0, ageMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest === 0 ? `${hours} h ago` : `${hours} h ${rest} min ago`;
  }
  return `${Math.floor(hours / 24)} d ago`;
}

/** Whether a station heard at `heardAt` has faded at `now`. */
export function isFaded(heardAt: number, now: number, fadeAfterMinutes: number): boolean {
  return now - heardAt >= fadeAfterMinutes * 60_000;
}

/** What the rows are made from. */
export interface StationListInput {
  readonly packets: readonly AprsPacket[];
  /** When each station was last heard, by `stationKey`; a station without one counts as heard now. */
  readonly heardAt: (key: string) => number | undefined;
  /** The user's position (or home); null when neither is known. */
  readonly origin: StationListOrigin | null;
  readonly now: number;
  readonly fadeAfterMinutes: number;
  /** Leaves the faded stations out. */
  readonly hideFaded: boolean;
  readonly sort: StationSort;
  /** The units speeds are given in. */
  readonly units: MeasurementUnits;
}

/**
 * The rows of the list: every station with a position (a killed object or item is gone from the
 * air and left out), sorted. By distance: nearest first, stations of unknown distance last, ties
 * by call sign; by last heard: newest first, ties by call sign.
 */
export function stationRows(input: StationListInput): StationRow[] {
  const { origin, now } = input;
  const rows: StationRow[] = [];
  for (const packet of input.packets) {
    const { latitude, longitude } = packet;
    if (latitude === undefined || longitude === undefined || packet.killed === true) continue;
    const key = stationKey(packet);
    const heardAt = input.heardAt(key) ?? now;
    const faded = isFaded(heardAt, now, input.fadeAfterMinutes);
    if (faded && input.hideFaded) continue;
    const at = { latitude, longitude };
    const miles = origin
      ? haversineMiles(origin.latitude, origin.longitude, latitude, longitude)
      : null;
    const bearing = origin ? initialBearingDegrees(origin, at) : null;
    const comment = packet.comment?.trim() ?? '';
    rows.push({
      key,
      callSign: packet.objectName ?? packet.source,
      symbolIcon: packet.symbolIcon,
      packet,
      latitude,
      longitude,
      distanceMiles: miles,
      distanceText: miles === null ? null : distanceText(miles),
      bearingText: bearing === null ? null : bearingText(bearing),
      motionText: motionText(packet.speedKnots, packet.course, input.units),
      heardAt,
      ageText: ageText(now - heardAt),
      comment: comment === '' ? null : comment,
      faded,
    });
  }
  return sortStationRows(rows, input.sort);
}

const byCallSign = (a: StationRow, b: StationRow) =>
  a.callSign < b.callSign ? -1 : a.callSign > b.callSign ? 1 : 0;

/** The rows in the order `sort` asks for (a new array). */
export function sortStationRows(rows: readonly StationRow[], sort: StationSort): StationRow[] {
  const out = rows.slice();
  if (sort === 'distance') {
    out.sort((a, b) => {
      if (a.distanceMiles === null || b.distanceMiles === null) {
        if (a.distanceMiles !== b.distanceMiles) return a.distanceMiles === null ? 1 : -1;
        return byCallSign(a, b);
      }
      return a.distanceMiles - b.distanceMiles || byCallSign(a, b);
    });
  } else {
    out.sort((a, b) => b.heardAt - a.heardAt || byCallSign(a, b));
  }
  return out;
}
