import {
  type CompressedExtra,
  compressedBlock,
  formatAprsCoordinate,
  type LatLon,
  micEDestination,
  micEInformation,
  withDao,
  zuluTimestamp,
} from '../models/aprs_encode';
import { encodeAX25Frame } from '../models/ax25_encode';
import type { SeededRandom } from './random';

export type { LatLon } from '../models/aprs_encode';

/** How a station reports. */
type Report =
  /** Uncompressed position without timestamp ("!", or "=" with messaging). */
  | { kind: 'position'; messaging: boolean; ambiguity?: number }
  /** Uncompressed position with a zulu timestamp ("@"). */
  | { kind: 'timestamped' }
  /**
   * Mic-E: latitude and message in the destination address; longitude, speed, course and
   * symbol in the body, then the radio's type byte, altitude, comment and model code.
   */
  | {
      kind: 'micE';
      messageBits: number;
      typeByte: string;
      modelCode: string;
      altitude: boolean;
      dao: boolean;
    }
  /** Compressed position; the two extra bytes carry course/speed or the altitude. */
  | { kind: 'compressed'; extra: 'courseSpeed' | 'altitude' }
  /** An object placed by the station, with a time stamp, at the station's planned spot. */
  | { kind: 'object'; name: string }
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
    // A hiker with a handheld: Kenwood type byte ">" and model code "^" (TH-D74).
    call: 'W0TRK-7',
    path: ['W0RPT-1*', 'WIDE2-1'],
    symbolTable: '/',
    symbolCode: '[',
    report: {
      kind: 'micE',
      messageBits: 7,
      typeByte: '>',
      modelCode: '^',
      altitude: true,
      dao: true,
    },
    comment: 'On the trail',
    mph: 3,
    north: -2,
    east: 5,
  },
  {
    // A car with a mobile rig: "`" type byte, altitude, "_%" (FTM-400DR) at the end.
    call: 'KE0VAN-9',
    path: ['WIDE1-1', 'WIDE2-1'],
    symbolTable: '/',
    symbolCode: '>',
    report: {
      kind: 'micE',
      messageBits: 6,
      typeByte: '`',
      modelCode: '_%',
      altitude: true,
      dao: false,
    },
    comment: '146.520MHz',
    mph: 47,
    north: -6,
    east: -2,
  },
  {
    call: 'W0RPT-1',
    path: [],
    symbolTable: '/',
    symbolCode: '#',
    report: { kind: 'position', messaging: false },
    comment: 'PHG5360 Hilltop digipeater W1',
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
    // A station that shows only the minute it is in.
    call: 'N0PRV',
    path: ['WIDE2-1'],
    symbolTable: '/',
    symbolCode: 'h',
    report: { kind: 'position', messaging: false, ambiguity: 2 },
    comment: 'Home, position rounded',
    mph: 0,
    north: -3,
    east: -9,
  },
  {
    // A tracker box on a shuttle bus: compressed, course and speed in the two extra bytes.
    call: 'KF0BUS-9',
    path: ['W0RPT-1*', 'WIDE1*', 'WIDE2-1'],
    symbolTable: '/',
    symbolCode: 'U',
    report: { kind: 'compressed', extra: 'courseSpeed' },
    comment: 'Shuttle to the trailhead',
    mph: 52,
    north: -8,
    east: 3,
  },
  {
    // A balloon tracker: compressed, altitude in the two extra bytes, drifting slowly.
    call: 'KD0BLN-11',
    path: ['WIDE2-1'],
    symbolTable: '/',
    symbolCode: 'O',
    report: { kind: 'compressed', extra: 'altitude' },
    comment: 'High school balloon launch',
    mph: 9,
    north: 4,
    east: 8,
  },
  {
    // An aid station that the event's net control puts on the map.
    call: 'W0EOC',
    path: ['WIDE2-1'],
    symbolTable: '/',
    symbolCode: '+',
    report: { kind: 'object', name: 'AIDSTN3' },
    comment: 'Water and first aid until 18:00',
    mph: 0,
    north: 2,
    east: -7,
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
const METRES_PER_FOOT = 0.3048;
/** Ground height of the simulated area, and how fast the balloon climbs. */
const GROUND_FEET = 5300;
const BALLOON_CLIMB_FEET_PER_MINUTE = 1000;
const BALLOON_BURST_FEET = 95_000;

interface StationState {
  plan: StationPlan;
  north: number;
  east: number;
  /** Course in degrees, 0 = north. */
  course: number;
  /** Speed now, in miles per hour: the plan's speed with some variation. */
  mph: number;
  lastMs: number | null;
  /** Minutes the station has been moving, for the balloon's climb. */
  minutes: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A dozen APRS stations moving near a centre point, each producing AX.25 UI frames as a TNC
 * hears them, in the mix heard on the air: mobiles sending Mic-E (a hiker's handheld and a car's
 * mobile rig, with altitude and type codes), compressed trackers (a bus with course and speed,
 * a balloon with altitude), an uncompressed mobile, fixed stations (a digipeater, a home, one
 * with its position rounded), a weather station, an object placed by net control, and one
 * status-only and one message-only station; some heard direct, some through digipeaters. All
 * randomness comes from the given generator.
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
      mph: plan.mph,
      lastMs: null,
      minutes: 0,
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
    s.minutes += elapsedHours * 60;
    s.course = (s.course + this._random.range(-25, 25) + 360) % 360;
    // Traffic: the speed wanders around the plan's, never below a third of it.
    s.mph = Math.max(s.plan.mph / 3, s.mph + this._random.range(-0.15, 0.15) * s.plan.mph);
    s.mph = Math.min(s.mph, s.plan.mph * 1.3);
    const distance = Math.hypot(s.north, s.east);
    if (distance > ROAM_RADIUS_MILES) {
      // Turn back towards the centre.
      s.course = ((Math.atan2(-s.east, -s.north) * 180) / Math.PI + 360) % 360;
    }
    const miles = s.mph * elapsedHours;
    const rad = (s.course * Math.PI) / 180;
    s.north += miles * Math.cos(rad);
    s.east += miles * Math.sin(rad);
  }

  /** Altitude in feet: ground level, or for the balloon its climb until it bursts. */
  private _altitudeFeet(s: StationState): number {
    if (s.plan.report.kind === 'compressed' && s.plan.report.extra === 'altitude') {
      return GROUND_FEET + ((s.minutes * BALLOON_CLIMB_FEET_PER_MINUTE) % BALLOON_BURST_FEET);
    }
    return GROUND_FEET + 10 * Math.sin(s.minutes);
  }

  private frameOf(s: StationState, now: Date): Uint8Array {
    this._move(s, now.getTime());
    const plan = s.plan;
    const p = this._point(s);
    const knots = s.mph / 1.15078;
    const moving = plan.mph > 0;
    const courseSpeed = moving
      ? `${pad(Math.round(s.course) % 360 || 360, 3)}/${pad(Math.round(knots), 3)}`
      : '';
    const uncompressed = (ambiguity = 0) =>
      `${formatAprsCoordinate(p.latitude, 2, ambiguity)}${plan.symbolTable}${formatAprsCoordinate(p.longitude, 3, ambiguity)}${plan.symbolCode}`;
    let destination = 'APRS';
    let info: string;
    const report = plan.report;
    switch (report.kind) {
      case 'position':
        info = `${report.messaging ? '=' : '!'}${uncompressed(report.ambiguity)}${courseSpeed}${plan.comment}`;
        break;
      case 'timestamped':
        info = `@${zuluTimestamp(now)}${uncompressed()}${courseSpeed}${plan.comment}`;
        break;
      case 'micE': {
        const { base, dao } = report.dao ? withDao(p) : { base: p, dao: '' };
        destination = micEDestination(base, { messageBits: report.messageBits });
        const altitudeMetres = report.altitude
          ? Math.round(this._altitudeFeet(s) * METRES_PER_FOOT)
          : undefined;
        const status = `${report.typeByte}${plan.comment}${dao}${report.modelCode}`;
        info = micEInformation(base, knots, s.course, plan.symbolCode, plan.symbolTable, status, {
          altitudeMetres,
        });
        break;
      }
      case 'compressed': {
        const extra: CompressedExtra =
          report.extra === 'altitude'
            ? { kind: 'altitude', feet: this._altitudeFeet(s) }
            : { kind: 'courseSpeed', course: s.course, knots };
        info = `!${compressedBlock(p, plan.symbolTable, plan.symbolCode, extra)}${plan.comment}`;
        break;
      }
      case 'object':
        info = `;${report.name.padEnd(9, ' ')}*${zuluTimestamp(now)}${uncompressed()}${plan.comment}`;
        break;
      case 'status':
        info = `>${report.text}`;
        break;
      case 'message':
        info = `:${report.to.padEnd(9, ' ')}:${report.text}`;
        break;
    }
    return encodeAX25Frame({ source: plan.call, destination, path: plan.path, info });
  }
}
