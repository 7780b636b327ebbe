// Raw NMEA sentences sent as APRS reports: "$" and a GPS sentence (RMC, GGA or GLL of any GNSS
// talker: GP, GN, GL, GA, GB, BD), its fields separated by commas and an optional "*hh"
// checksum. The station's symbol may be given in the destination address (GPSxyz, SPCxyz,
// SYMxyz); otherwise it is the default dot.

/** A position fix from a sentence. */
export interface NmeaFix {
  readonly latitude: number;
  readonly longitude: number;
  /** RMC: speed over ground, knots. */
  readonly speedKnots?: number;
  /** RMC: course over ground, 1–360 degrees; absent for a station at rest reporting 0. */
  readonly course?: number;
  /** GGA: altitude above mean sea level, feet. */
  readonly altitudeFeet?: number;
}

const TALKERS = new Set(['GP', 'GN', 'GL', 'GA', 'GB', 'BD']);
const FEET_PER_METRE = 1 / 0.3048;

/** True when the "*hh" after the sentence matches the XOR of its characters, or there is none. */
function checksumMatches(body: string, star: number): boolean {
  if (star < 0) return true;
  const given = body.slice(star + 1, star + 3);
  if (!/^[0-9A-Fa-f]{2}$/.test(given)) return false;
  let sum = 0;
  for (let i = 1; i < star; i++) sum ^= body.charCodeAt(i);
  return sum === Number.parseInt(given, 16);
}

/** "ddmm.mmmm" (`degreeDigits` 2) or "dddmm.mmmm" (3) and the hemisphere to degrees, or null. */
function coordinate(
  text: string,
  hemisphere: string,
  degreeDigits: number,
  positive: string,
  negative: string,
): number | null {
  if (hemisphere !== positive && hemisphere !== negative) return null;
  if (!new RegExp(`^\\d{${degreeDigits + 2}}(?:\\.\\d+)?$`).test(text)) return null;
  const degrees = Number(text.slice(0, degreeDigits));
  const minutes = Number(text.slice(degreeDigits));
  const limit = degreeDigits === 2 ? 90 : 180;
  if (minutes >= 60 || degrees + minutes / 60 > limit) return null;
  const value = degrees + minutes / 60;
  return hemisphere === negative ? -value : value;
}

function position(
  f: readonly string[],
  at: number,
): { latitude: number; longitude: number } | null {
  const latitude = coordinate(f[at] ?? '', f[at + 1] ?? '', 2, 'N', 'S');
  const longitude = coordinate(f[at + 2] ?? '', f[at + 3] ?? '', 3, 'E', 'W');
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+(?:\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The fix of a "$" report; null for another sentence, a wrong checksum, a fix the receiver marks
 * invalid, or fields out of range.
 */
export function decodeNmea(body: string): NmeaFix | null {
  if (body.charCodeAt(0) !== 0x24 /* $ */) return null;
  const star = body.indexOf('*');
  if (!checksumMatches(body, star)) return null;
  const f = body
    .slice(1, star < 0 ? body.length : star)
    .trimEnd()
    .split(',');
  const id = f[0];
  if (id.length !== 5 || !TALKERS.has(id.slice(0, 2))) return null;
  switch (id.slice(2)) {
    case 'RMC': {
      if (f[2] !== 'A') return null;
      const p = position(f, 3);
      if (p === null) return null;
      const speedKnots = optionalNumber(f[7]);
      const heading = optionalNumber(f[8]);
      let course: number | undefined;
      if (heading !== undefined && heading <= 360) {
        const whole = Math.round(heading);
        course = whole === 0 ? (speedKnots ? 360 : undefined) : whole;
      }
      return { ...p, speedKnots, course };
    }
    case 'GGA': {
      if (f[6] === undefined || f[6] === '' || f[6] === '0') return null;
      const p = position(f, 2);
      if (p === null) return null;
      const metres = f[10] === 'M' ? optionalNumber(f[9]?.replace(/^-/, '')) : undefined;
      if (metres === undefined) return p;
      const signed = f[9]?.startsWith('-') ? -metres : metres;
      return { ...p, altitudeFeet: signed * FEET_PER_METRE };
    }
    case 'GLL': {
      // The status field came with NMEA 2.0; older receivers leave it out.
      if (f[6] !== undefined && f[6] !== '' && f[6] !== 'A') return null;
      return position(f, 1);
    }
    default:
      return null;
  }
}

/** Symbol table and code characters of the destination's two-letter symbol code, by group. */
const SYMBOL_GROUPS: ReadonlyArray<{
  prefix: string;
  firstLetter: string;
  first: string;
  count: number;
  table: string;
}> = [
  { prefix: 'B', firstLetter: 'B', first: '!', count: 15, table: '/' },
  { prefix: 'P', firstLetter: '0', first: '0', count: 10, table: '/' },
  { prefix: 'M', firstLetter: 'R', first: ':', count: 7, table: '/' },
  { prefix: 'P', firstLetter: 'A', first: 'A', count: 26, table: '/' },
  { prefix: 'H', firstLetter: 'S', first: '[', count: 6, table: '/' },
  { prefix: 'L', firstLetter: 'A', first: 'a', count: 26, table: '/' },
  { prefix: 'J', firstLetter: '1', first: '{', count: 4, table: '/' },
  { prefix: 'O', firstLetter: 'B', first: '!', count: 15, table: '\\' },
  { prefix: 'A', firstLetter: '0', first: '0', count: 10, table: '\\' },
  { prefix: 'N', firstLetter: 'R', first: ':', count: 7, table: '\\' },
  { prefix: 'A', firstLetter: 'A', first: 'A', count: 26, table: '\\' },
  { prefix: 'D', firstLetter: 'S', first: '[', count: 6, table: '\\' },
  { prefix: 'S', firstLetter: 'A', first: 'a', count: 26, table: '\\' },
  { prefix: 'Q', firstLetter: '1', first: '{', count: 4, table: '\\' },
];

/**
 * The symbol a destination "GPSxyz", "SPCxyz" or "SYMxyz" names (xy the symbol code, z an
 * optional overlay character for the alternate table); the default dot "/" "/" otherwise.
 */
export function destinationSymbol(destination: string): { table: string; code: string } {
  const call = destination.split('-')[0];
  if (/^(?:GPS|SPC|SYM)[A-Z0-9]{2}[A-Z0-9 ]?$/.test(call)) {
    const x = call.charAt(3);
    const y = call.charCodeAt(4);
    for (const g of SYMBOL_GROUPS) {
      const index = y - g.firstLetter.charCodeAt(0);
      if (x === g.prefix && index >= 0 && index < g.count) {
        const overlay = call.charAt(5).trim();
        return {
          table: g.table === '\\' && overlay !== '' ? overlay : g.table,
          code: String.fromCharCode(g.first.charCodeAt(0) + index),
        };
      }
    }
  }
  return { table: '/', code: '/' };
}
