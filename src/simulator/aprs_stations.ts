import { encodeAX25Frame } from '../models/ax25_encode';
import type { SeededRandom } from './random';

/** A point in decimal degrees. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

/** How a station reports. */
type Report =
  /** Uncompressed position without timestamp ("!" or "=" with messaging). */
  | { kind: 'position'; messaging: boolean }
  /** Uncompressed position with a zulu timestamp ("@"). */
  | { kind: 'timestamped' }
  /** Mic-E: latitude in the destination address, longitude, speed and course in the body. */
  | { kind: 'micE' }
  /** Status text, no position. */
  | { kind: 'status'; text: string }
  /** A message to another station, no position. */
  | { kind: 'message'; to: string; text: string };

interface StationPlan {
  call: string;
  path: string[];
  symbolTable: string;
  symbolCode: string;
  report: Report;
  comment: string;
  /** Speed in miles per hour; 0 for a fixed station. */
  mph: number;
  /** Start position as offsets from the centre, in miles north and east. */
  north: number;
  east: number;
}

/** The stations heard around the radio. */
const STATIONS: readonly StationPlan[] = [
  {
    call: 'KD0ABC-9',
    path: ['WIDE1-1', 'WIDE2-1'],
    symbolTable: '/',
    symbolCode: '>',
    report: { kind: 'position', messaging: false },
    comment: 'Heading up the canyon',
    mph: 38,
    north: 3,
    east: -4,
  },
  {
    call: 'W0TRK-7',
    path: ['W0RPT-1*', 'WIDE2-1'],
    symbolTable: '/',
    symbolCode: '[',
    report: { kind: 'micE' },
    comment: 'On the trail',
    mph: 3,
    north: -2,
    east: 5,
  },
  {
    call: 'W0RPT-1',
    path: [],
    symbolTable: '/',
    symbolCode: '#',
    report: { kind: 'position', messaging: false },
    comment: 'Hilltop digipeater W1',
    mph: 0,
    north: 6,
    east: 2,
  },
  {
    call: 'KC0WX',
    path: ['WIDE2-1'],
    symbolTable: '/',
    symbolCode: '_',
    report: { kind: 'timestamped' },
    comment: '220/004g009t041r000p000h58b10132',
    mph: 0,
    north: -5,
    east: -6,
  },
  {
    call: 'K0HOM-10',
    path: [],
    symbolTable: '/',
    symbolCode: '-',
    report: { kind: 'position', messaging: true },
    comment: 'QTH, monitoring 146.520',
    mph: 0,
    north: 1,
    east: 1.5,
  },
  {
    call: 'KF0BUS-9',
    path: ['W0RPT-1*', 'WIDE1*', 'WIDE2-1'],
    symbolTable: '/',
    symbolCode: '>',
    report: { kind: 'timestamped' },
    comment: 'Shuttle to the trailhead',
    mph: 52,
    north: -8,
    east: 3,
  },
  {
    call: 'KE0STA',
    path: ['WIDE2-1'],
    symbolTable: '/',
    symbolCode: '-',
    report: { kind: 'status', text: 'Net tonight 19:30 on W0CRA 146.940' },
    comment: '',
    mph: 0,
    north: 0,
    east: 0,
  },
  {
    call: 'N0MSG',
    path: [],
    symbolTable: '/',
    symbolCode: '-',
    report: { kind: 'message', to: 'KD0ABC-9', text: 'See you at the trailhead{12' },
    comment: '',
    mph: 0,
    north: 0,
    east: 0,
  },
];

const MILES_PER_DEGREE_LAT = 69.0;
/** Mobile stations turn back towards the centre beyond this distance. */
const ROAM_RADIUS_MILES = 12;

interface StationState {
  plan: StationPlan;
  north: number;
  east: number;
  /** Course in degrees, 0 = north. */
  course: number;
  lastMs: number | null;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "DDMM.mmN" / "DDDMM.mmW" from decimal degrees. */
export function formatAprsCoordinate(value: number, degreeDigits: 2 | 3): string {
  const hemisphere = degreeDigits === 2 ? (value < 0 ? 'S' : 'N') : value < 0 ? 'W' : 'E';
  const hundredthsOfMinutes = Math.round(Math.abs(value) * 6000);
  const degrees = Math.floor(hundredthsOfMinutes / 6000);
  const rest = hundredthsOfMinutes % 6000;
  const minutes = `${pad(Math.floor(rest / 100), 2)}.${pad(rest % 100, 2)}`;
  return `${pad(degrees, degreeDigits)}${minutes}${hemisphere}`;
}

/** Zulu day-hour-minute timestamp "DDHHMMz". */
function zuluTimestamp(now: Date): string {
  return `${pad(now.getUTCDate(), 2)}${pad(now.getUTCHours(), 2)}${pad(now.getUTCMinutes(), 2)}z`;
}

/**
 * The Mic-E destination address: the six latitude digits DDMMhh, each shifted into 'P'–'Y' when
 * its flag is set (message bits A, B, C on the first three; north, longitude offset and west on
 * the last three). The message bits give "In Service" (1, 0, 1).
 */
export function micEDestination(p: LatLon): string {
  const lat = formatAprsCoordinate(p.latitude, 2).replace('.', '');
  const digits = lat.slice(0, 6);
  const lonDegrees = Math.floor(Math.round(Math.abs(p.longitude) * 6000) / 6000);
  const flags = [
    true,
    false,
    true,
    p.latitude >= 0,
    lonDegrees < 10 || lonDegrees >= 100,
    p.longitude < 0,
  ];
  let out = '';
  for (let i = 0; i < 6; i++) {
    const d = digits.charCodeAt(i) - 48;
    out += String.fromCharCode((flags[i] ? 80 : 48) + d);
  }
  return out;
}

/** The Mic-E information field: "`", longitude, speed and course, symbol, table, comment. */
export function micEInformation(
  p: LatLon,
  knots: number,
  course: number,
  symbolCode: string,
  symbolTable: string,
  comment: string,
): string {
  const total = Math.round(Math.abs(p.longitude) * 6000);
  const deg = Math.floor(total / 6000);
  const min = Math.floor((total % 6000) / 100);
  const hun = total % 100;
  let d: number;
  if (deg < 10) d = deg + 90;
  else if (deg < 100) d = deg;
  else if (deg < 110) d = deg - 20;
  else d = deg - 100;
  const m = min < 10 ? min + 60 : min;
  const speed = Math.max(0, Math.min(799, Math.round(knots)));
  const crs = ((Math.round(course) % 360) + 360) % 360;
  const sp = Math.floor(speed / 10);
  const dc = (speed % 10) * 10 + Math.floor(crs / 100);
  const se = crs % 100;
  const c = (n: number) => String.fromCharCode(n + 28);
  return `\`${c(d)}${c(m)}${c(hun)}${c(sp)}${c(dc)}${c(se)}${symbolCode}${symbolTable}${comment}`;
}

/**
 * A handful of APRS stations moving near a centre point, each producing AX.25 UI frames as a TNC
 * hears them: mobiles and a walker that move between reports, fixed stations, a weather station,
 * one Mic-E station, one status-only and one message-only station; some heard direct, some
 * through digipeaters. All randomness comes from the given generator.
 */
export class AprsTraffic {
  private readonly _random: SeededRandom;
  private _center: LatLon;
  private readonly _stations: StationState[];
  private _order: number[] = [];

  constructor(center: LatLon, random: SeededRandom) {
    this._center = center;
    this._random = random;
    this._stations = STATIONS.map((plan) => ({
      plan,
      north: plan.north,
      east: plan.east,
      course: random.range(0, 360),
      lastMs: null,
    }));
  }

  /** Source calls of every station, in a fixed order. */
  get callSigns(): string[] {
    return this._stations.map((s) => s.plan.call);
  }

  set center(p: LatLon) {
    this._center = p;
  }

  /** The next station's frame; every station is heard once per round, in a shuffled order. */
  nextFrame(now: Date): Uint8Array {
    if (this._order.length === 0) {
      this._order = this._stations.map((_, i) => i);
      for (let i = this._order.length - 1; i > 0; i--) {
        const j = this._random.int(0, i);
        [this._order[i], this._order[j]] = [this._order[j], this._order[i]];
      }
    }
    const station = this._stations[this._order.shift()!];
    return this.frameOf(station, now);
  }

  /** Position of a station now, as a point. */
  private _point(s: StationState): LatLon {
    const latitude = this._center.latitude + s.north / MILES_PER_DEGREE_LAT;
    const cos = Math.cos((latitude * Math.PI) / 180);
    const longitude = this._center.longitude + s.east / (MILES_PER_DEGREE_LAT * cos);
    return { latitude, longitude };
  }

  private _move(s: StationState, nowMs: number): void {
    const elapsedHours = s.lastMs === null ? 0 : Math.max(0, nowMs - s.lastMs) / 3_600_000;
    s.lastMs = nowMs;
    if (s.plan.mph === 0 || elapsedHours === 0) return;
    s.course = (s.course + this._random.range(-25, 25) + 360) % 360;
    const distance = Math.hypot(s.north, s.east);
    if (distance > ROAM_RADIUS_MILES) {
      // Turn back towards the centre.
      s.course = ((Math.atan2(-s.east, -s.north) * 180) / Math.PI + 360) % 360;
    }
    const miles = s.plan.mph * elapsedHours;
    const rad = (s.course * Math.PI) / 180;
    s.north += miles * Math.cos(rad);
    s.east += miles * Math.sin(rad);
  }

  private frameOf(s: StationState, now: Date): Uint8Array {
    this._move(s, now.getTime());
    const plan = s.plan;
    const p = this._point(s);
    const lat = formatAprsCoordinate(p.latitude, 2);
    const lon = formatAprsCoordinate(p.longitude, 3);
    const knots = plan.mph / 1.15078;
    const courseSpeed =
      plan.mph > 0
        ? `${pad(Math.round(s.course) % 360 || 360, 3)}/${pad(Math.round(knots), 3)}`
        : '';
    let destination = 'APRS';
    let info: string;
    switch (plan.report.kind) {
      case 'position':
        info = `${plan.report.messaging ? '=' : '!'}${lat}${plan.symbolTable}${lon}${plan.symbolCode}${courseSpeed}${plan.comment}`;
        break;
      case 'timestamped':
        info = `@${zuluTimestamp(now)}${lat}${plan.symbolTable}${lon}${plan.symbolCode}${courseSpeed}${plan.comment}`;
        break;
      case 'micE':
        destination = micEDestination(p);
        info = micEInformation(p, knots, s.course, plan.symbolCode, plan.symbolTable, plan.comment);
        break;
      case 'status':
        info = `>${plan.report.text}`;
        break;
      case 'message':
        info = `:${plan.report.to.padEnd(9, ' ')}:${plan.report.text}`;
        break;
    }
    return encodeAX25Frame({ source: plan.call, destination, path: plan.path, info });
  }
}
