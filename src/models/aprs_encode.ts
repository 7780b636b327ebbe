// Builds APRS information fields (and the Mic-E destination address) from positions, for the
// simulated radio and for tests. The receive side is `AprsPacket`.

/** A point in decimal degrees, north and east positive. */
export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Whole hundredths of a minute of arc in the magnitude of `value`. */
function hundredthsOfMinutes(value: number): number {
  return Math.round(Math.abs(value) * 6000);
}

/**
 * "DDMM.mmN" / "DDDMM.mmW" from decimal degrees; `ambiguity` (0–4) blanks that many trailing
 * minute digits.
 */
export function formatAprsCoordinate(value: number, degreeDigits: 2 | 3, ambiguity = 0): string {
  // -0 keeps its hemisphere: a position just west of Greenwich whose digits round to zero (the
  // rest travels in DAO digits) is still west.
  const south = value < 0 || Object.is(value, -0);
  const hemisphere = degreeDigits === 2 ? (south ? 'S' : 'N') : south ? 'W' : 'E';
  const total = hundredthsOfMinutes(value);
  const degrees = Math.floor(total / 6000);
  const rest = total % 6000;
  const digits = `${pad(Math.floor(rest / 100), 2)}${pad(rest % 100, 2)}`.split('');
  for (let i = 0; i < ambiguity; i++) digits[3 - i] = ' ';
  return `${pad(degrees, degreeDigits)}${digits[0]}${digits[1]}.${digits[2]}${digits[3]}${hemisphere}`;
}

/** Zulu day-hour-minute time stamp "DDHHMMz". */
export function zuluTimestamp(time: Date): string {
  return `${pad(time.getUTCDate(), 2)}${pad(time.getUTCHours(), 2)}${pad(time.getUTCMinutes(), 2)}z`;
}

/** Options of a Mic-E destination address. */
export interface MicEDestinationOptions {
  /** Message bits A, B, C as 0–7, A the highest. Default 5 ("In Service"). */
  readonly messageBits?: number;
  /** Send set message bits as custom (A–K) instead of standard (P–Z). */
  readonly custom?: boolean;
  /** Blank this many trailing latitude digits (0–4). */
  readonly ambiguity?: number;
}

/** Longitude degrees of a point, rounded as the encoder sends them. */
function longitudeDegrees(p: LatLon): number {
  return Math.floor(hundredthsOfMinutes(p.longitude) / 6000);
}

/**
 * The Mic-E destination address: the six latitude digits DDMMhh, each moved into "P"–"Y" (or
 * "A"–"J" for a custom message bit) when its flag is set: message bits A, B, C on the first
 * three, north, longitude offset and west on the last three. Blank digits are "K", "L" or "Z".
 */
export function micEDestination(p: LatLon, options: MicEDestinationOptions = {}): string {
  const bits = options.messageBits ?? 5;
  const ambiguity = options.ambiguity ?? 0;
  const total = hundredthsOfMinutes(p.latitude);
  const digits = `${pad(Math.floor(total / 6000), 2)}${pad(total % 6000, 4)}`;
  const lonDegrees = longitudeDegrees(p);
  const flags = [
    (bits & 4) !== 0,
    (bits & 2) !== 0,
    (bits & 1) !== 0,
    p.latitude >= 0,
    lonDegrees < 10 || lonDegrees >= 100,
    p.longitude < 0,
  ];
  let out = '';
  for (let i = 0; i < 6; i++) {
    const custom = i < 3 && options.custom === true;
    if (i >= 6 - ambiguity) {
      out += flags[i] ? (custom ? 'K' : 'Z') : 'L';
      continue;
    }
    const d = digits.charCodeAt(i) - 48;
    out += String.fromCharCode((flags[i] ? (custom ? 65 : 80) : 48) + d);
  }
  return out;
}

/** Options of a Mic-E information field. */
export interface MicEInformationOptions {
  /** Data type: "`" (current) or "'" (old). Default "`". */
  readonly dataType?: '`' | "'";
  /** Altitude in metres, sent as "xxx}" at the start of the status text. */
  readonly altitudeMetres?: number;
  /**
   * Keep the speed and course bytes printable by adding 800 knots where the tens would give a
   * control character and 400 degrees to a course below 400 whose first byte would. Default true.
   */
  readonly printable?: boolean;
}

/** Base-91 digits of `value`, `width` characters, most significant first. */
export function base91(value: number, width: number): string {
  let out = '';
  let v = Math.round(value);
  for (let i = 0; i < width; i++) {
    out = String.fromCharCode(33 + (v % 91)) + out;
    v = Math.floor(v / 91);
  }
  return out;
}

/**
 * The Mic-E information field: data type, longitude degrees, minutes and hundredths, speed and
 * course, symbol code, symbol table, then the status text (`status`: type codes and comment, as
 * the radio puts them), with the altitude in front of it when given.
 */
export function micEInformation(
  p: LatLon,
  knots: number,
  course: number,
  symbolCode: string,
  symbolTable: string,
  status: string,
  options: MicEInformationOptions = {},
): string {
  const total = hundredthsOfMinutes(p.longitude);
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
  const printable = options.printable ?? true;
  let sp = Math.floor(speed / 10);
  let dc = (speed % 10) * 10 + Math.floor(crs / 100);
  if (printable && sp + 28 < 32) sp += 80;
  if (printable && dc + 28 < 32) dc += 4;
  const se = crs % 100;
  const c = (n: number) => String.fromCharCode(n + 28);
  const altitude =
    options.altitudeMetres === undefined ? '' : `${base91(options.altitudeMetres + 10000, 3)}}`;
  // The status text's first character is the radio's type byte; the altitude follows it.
  const type = status.charAt(0);
  const rest = status.slice(1);
  const text = status === '' ? altitude : `${type}${altitude}${rest}`;
  return `${options.dataType ?? '`'}${c(d)}${c(m)}${c(hun)}${c(sp)}${c(dc)}${c(se)}${symbolCode}${symbolTable}${text}`;
}

/** What the two course/speed bytes of a compressed report carry. */
export type CompressedExtra =
  | { readonly kind: 'none' }
  | { readonly kind: 'courseSpeed'; readonly course: number; readonly knots: number }
  | { readonly kind: 'range'; readonly miles: number }
  | { readonly kind: 'altitude'; readonly feet: number };

/**
 * The 13-character compressed block: symbol table ("0"–"9" overlays become "a"–"j"), latitude
 * and longitude in four base-91 digits each, symbol code, two bytes and the compression type
 * byte (a current GPS fix; from an RMC sentence, or GGA for an altitude).
 */
export function compressedBlock(
  p: LatLon,
  symbolTable: string,
  symbolCode: string,
  extra: CompressedExtra,
): string {
  const y = Math.round(380926 * (90 - p.latitude));
  const x = Math.round(190463 * (180 + p.longitude));
  const digit = symbolTable.charCodeAt(0);
  const table =
    digit >= 0x30 && digit <= 0x39 ? String.fromCharCode(digit - 0x30 + 0x61) : symbolTable;
  const ch = (n: number) => String.fromCharCode(33 + n);
  let cs: string;
  let type = 0x20 | 0x18 | 0x02; // current fix, RMC, software
  switch (extra.kind) {
    case 'none':
      cs = '  ';
      break;
    case 'courseSpeed': {
      const course = Math.round((((extra.course % 360) + 360) % 360) / 4) % 90;
      cs =
        ch(course) +
        ch(Math.max(0, Math.min(90, Math.round(Math.log(extra.knots + 1) / Math.log(1.08)))));
      break;
    }
    case 'range':
      cs = `{${ch(Math.max(0, Math.min(90, Math.round(Math.log(extra.miles / 2) / Math.log(1.08)))))}`;
      break;
    case 'altitude': {
      const v = Math.max(0, Math.min(8280, Math.round(Math.log(extra.feet) / Math.log(1.002))));
      cs = ch(Math.floor(v / 91)) + ch(v % 91);
      type = 0x20 | 0x10 | 0x02; // current fix, GGA, software
      break;
    }
  }
  return `${table}${base91(y, 4)}${base91(x, 4)}${symbolCode}${cs}${ch(type)}`;
}

/**
 * Splits a point for a report with a human-readable DAO extension: the point cut to whole
 * hundredths of a minute (what the position digits carry) and the "!W..!" text holding the
 * thousandths of latitude and longitude.
 */
export function withDao(p: LatLon): { readonly base: LatLon; readonly dao: string } {
  const lat = Math.round(Math.abs(p.latitude) * 60000);
  const lon = Math.round(Math.abs(p.longitude) * 60000);
  const cut = (thousandths: number, negative: boolean) => {
    const v = Math.floor(thousandths / 10) / 6000;
    return negative ? -v : v;
  };
  return {
    base: { latitude: cut(lat, p.latitude < 0), longitude: cut(lon, p.longitude < 0) },
    dao: `!W${lat % 10}${lon % 10}!`,
  };
}
