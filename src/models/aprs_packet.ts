// Decoded form of one APRS transmission heard by the radio's TNC: the AX.25 addresses, the
// information field as text and, for position reports (uncompressed, compressed, Mic-E and raw
// NMEA, also inside objects and items), the position, symbol, comment and what else the report
// carries; weather reports with and without position; messages, bulletins and announcements.
// Decoding is pure; every failure gives null, nothing is thrown to the caller.

import { type PowerHeightGain, readComment, refine } from './aprs_comment';
import {
  COMPRESSED_LENGTH,
  type CompressedPosition,
  decodeCompressed,
  isCompressedTable,
} from './aprs_compressed';
import { type AprsMessage, decodeMessage } from './aprs_message';
import { boxCentre, decodeMicE } from './aprs_mic_e';
import { decodeNmea, destinationSymbol } from './aprs_nmea';
import { type AprsWeather, positionlessWeather, weatherInComment } from './aprs_weather';

export type { PowerHeightGain } from './aprs_comment';
export type { AprsMessage, AprsMessageKind } from './aprs_message';
export type { AprsWeather } from './aprs_weather';

/** Pictogram that stands for a station on the map and in the details sheet. */
export type AprsSymbolIcon = 'car' | 'router' | 'cloud' | 'house' | 'locationPin';

/** The position part of a packet: either all five fields are present or none is. */
export interface AprsPosition {
  /** Decimal degrees, north positive. */
  readonly latitude: number;
  /** Decimal degrees, east positive. */
  readonly longitude: number;
  /**
   * Text after the position with the data read from it taken out (course/speed, PHG, range,
   * altitude, DAO, weather fields), trimmed; "" when nothing else follows.
   */
  readonly comment: string;
  /** APRS symbol table identifier (one character). */
  readonly symbolTable: string;
  /** APRS symbol code (one character). */
  readonly symbolCode: string;
}

/** How the position of a packet was sent. */
export type AprsPositionFormat = 'uncompressed' | 'compressed' | 'micE' | 'nmea';

/**
 * The time a report gives for itself, as sent (no date is made up from it): day, hour and
 * minute in UTC ("z") or in the sender's local time ("/"), or hour, minute and second in UTC
 * ("h").
 */
export type AprsTimestamp =
  | {
      readonly format: 'dhmZulu' | 'dhmLocal';
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
    }
  | {
      readonly format: 'hmsZulu';
      readonly hour: number;
      readonly minute: number;
      readonly second: number;
    };

/** Data that position reports carry beyond the five position fields (meanings at `AprsPacket`). */
export interface AprsPositionExtras {
  readonly positionFormat?: AprsPositionFormat;
  readonly ambiguity?: number;
  readonly timestamp?: AprsTimestamp;
  readonly speedKnots?: number;
  readonly course?: number;
  readonly altitudeFeet?: number;
  readonly radioRangeMiles?: number;
  readonly powerHeightGain?: PowerHeightGain;
  readonly objectName?: string;
  readonly objectKind?: 'object' | 'item';
  readonly killed?: boolean;
  readonly micEMessageBits?: number;
  readonly micEMessage?: string;
  readonly micEDevice?: string;
}

/**
 * Fields of an `AprsPacket`; the position fields count only when all five are given, and the
 * extras only with them.
 */
export interface AprsPacketInit extends Partial<AprsPosition>, AprsPositionExtras {
  readonly weather?: AprsWeather;
  readonly message?: AprsMessage;
  readonly raw: string;
  readonly source: string;
  readonly destination: string;
  readonly path: readonly string[];
  readonly body: string;
}

/** Side of the box an ambiguous position stands for, in minutes of arc, by blanked digits. */
const AMBIGUITY_BOX_MINUTES = [0, 0.1, 1, 10, 60];

const EMPTY_PATH: readonly string[] = Object.freeze([]);

/** Immutable decoded APRS packet. */
export class AprsPacket {
  /** Whole packet in TNC2 text form, exactly as parsed; the information part untrimmed. */
  readonly raw: string;
  /** Source address: call sign, with "-" and the SSID when the SSID is not 0. */
  readonly source: string;
  /** Destination address, same form. */
  readonly destination: string;
  /** Digipeater addresses in frame order, same form; may be empty. */
  readonly path: readonly string[];
  /** Information field with leading and trailing white space removed. */
  readonly body: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Free text after the position, without the data read from it (see `AprsPosition`). */
  readonly comment?: string;
  readonly symbolTable?: string;
  readonly symbolCode?: string;
  /** What a weather report gives, with or without position. */
  readonly weather?: AprsWeather;
  /** A message, bulletin, announcement, acknowledgement or rejection. */
  readonly message?: AprsMessage;
  // Everything below is present only with a position (and then only when the report has it).
  /** How the position was sent. */
  readonly positionFormat?: AprsPositionFormat;
  /**
   * Position ambiguity: how many trailing digits of the latitude the sender left blank (0–4;
   * longitude is blurred alike). The position is the centre of the box; 0 for an exact position
   * and for compressed ones, whose precision is fixed.
   */
  readonly ambiguity?: number;
  /** The time stamp of a timestamped report or an object. */
  readonly timestamp?: AprsTimestamp;
  /** Speed over ground in knots (the unit every APRS format sends). */
  readonly speedKnots?: number;
  /** Course over ground in degrees, 1–360 (360 is north); absent when unknown. */
  readonly course?: number;
  /** Altitude in feet above mean sea level. */
  readonly altitudeFeet?: number;
  /** Radio range in miles, from a compressed report's bytes or an "RNGrrrr" extension. */
  readonly radioRangeMiles?: number;
  /** Power, antenna height, gain and directivity of a "PHGphgd" extension. */
  readonly powerHeightGain?: PowerHeightGain;
  /**
   * Name of the object or item the report places (trailing blanks removed); `source` stays the
   * station that sent it.
   */
  readonly objectName?: string;
  /** "object" (";" report, with time stamp) or "item" (")" report). */
  readonly objectKind?: 'object' | 'item';
  /** True when the sender removed its object or item from the map (its last place is given). */
  readonly killed?: boolean;
  /** Mic-E message bits A, B, C as 0–7, A the highest (bit set: an A–K or P–Z character). */
  readonly micEMessageBits?: number;
  /**
   * Mic-E position message: "Off Duty", "En Route", "In Service", "Returning", "Committed",
   * "Special", "Priority", "Custom-0" to "Custom-6", "Emergency", or "Unknown" when standard and
   * custom bits are mixed.
   */
  readonly micEMessage?: string;
  /** The radio a Mic-E report names by its type codes (taken out of the comment), if known. */
  readonly micEDevice?: string;

  constructor(init: AprsPacketInit) {
    this.raw = init.raw;
    this.source = init.source;
    this.destination = init.destination;
    this.path = init.path.length === 0 ? EMPTY_PATH : Object.freeze(init.path.slice());
    this.body = init.body;
    const complete =
      init.latitude !== undefined &&
      init.longitude !== undefined &&
      init.comment !== undefined &&
      init.symbolTable !== undefined &&
      init.symbolCode !== undefined;
    // Every field is written, present or not, so that all packets share one object shape.
    this.latitude = complete ? init.latitude : undefined;
    this.longitude = complete ? init.longitude : undefined;
    this.comment = complete ? init.comment : undefined;
    this.symbolTable = complete ? init.symbolTable : undefined;
    this.symbolCode = complete ? init.symbolCode : undefined;
    this.weather = init.weather;
    this.message = init.message;
    this.positionFormat = complete ? init.positionFormat : undefined;
    this.ambiguity = complete ? init.ambiguity : undefined;
    this.timestamp = complete ? init.timestamp : undefined;
    this.speedKnots = complete ? init.speedKnots : undefined;
    this.course = complete ? init.course : undefined;
    this.altitudeFeet = complete ? init.altitudeFeet : undefined;
    this.radioRangeMiles = complete ? init.radioRangeMiles : undefined;
    this.powerHeightGain = complete ? init.powerHeightGain : undefined;
    this.objectName = complete ? init.objectName : undefined;
    this.objectKind = complete ? init.objectKind : undefined;
    this.killed = complete ? init.killed : undefined;
    this.micEMessageBits = complete ? init.micEMessageBits : undefined;
    this.micEMessage = complete ? init.micEMessage : undefined;
    this.micEDevice = complete ? init.micEDevice : undefined;
  }

  /** Side of the ambiguity box in minutes of arc (0 for an exact position); absent without one. */
  get ambiguityBoxMinutes(): number | undefined {
    return this.ambiguity === undefined ? undefined : AMBIGUITY_BOX_MINUTES[this.ambiguity];
  }

  /** True when the packet carries a decoded position (and so symbol and comment). */
  get hasPosition(): boolean {
    return this.latitude !== undefined;
  }

  /** Pictogram chosen by the symbol code alone; the symbol table is not consulted. */
  get symbolIcon(): AprsSymbolIcon {
    switch (this.symbolCode) {
      case '>':
      case '-':
        return 'car';
      case 'R':
        return 'router';
      case 'W':
        return 'cloud';
      case 'h':
        return 'house';
      default:
        return 'locationPin';
    }
  }

  /**
   * Decodes one AX.25 frame without flags and checksum (address field, control, PID,
   * information) as the TNC delivers it. Returns null for anything that is not a UI frame
   * with 7-bit ASCII information in TNC2-parsable form.
   */
  static fromAX25Frame(frame: Uint8Array): AprsPacket | null {
    try {
      return decodeFrame(frame);
    } catch {
      return null;
    }
  }

  /**
   * Parses the TNC2 text form "SRC>DST,PATH1,PATH2:information". Returns null when the text
   * has no ":" or its header no ">".
   */
  static fromString(text: string): AprsPacket | null {
    try {
      return parseText(text);
    } catch {
      return null;
    }
  }
}

/** Seven address bytes at `offset` to "CALL" or "CALL-SSID" (never "-0"). */
function _decodeAX25Address(bytes: Uint8Array, offset: number): string {
  let call = '';
  for (let i = offset; i < offset + 6; i++) {
    const c = bytes[i] >>> 1;
    // Padding spaces and control codes vanish, also from the middle of the call.
    if (c > 32) call += String.fromCharCode(c);
  }
  call = call.trim();
  // Bits 1-4 of the SSID byte; the repeated (7), reserved (5-6) and end (0) bits are not text.
  const ssid = (bytes[offset + 6] >>> 1) & 0x0f;
  return ssid === 0 ? call : `${call}-${ssid}`;
}

/**
 * True when an address holds a character at which the TNC2 text would split in the wrong place:
 * a ":" anywhere ends the header early, a ">" in the source cuts the source short. A "," or ">"
 * in the destination and a "," in the source or a digipeater stay in their fields, since the
 * fields are taken from the frame, not from the text.
 */
function splitsWrongly(source: string, destination: string, path: readonly string[]): boolean {
  return (
    source.includes(':') ||
    source.includes('>') ||
    destination.includes(':') ||
    path.some((entry) => entry.includes(':'))
  );
}

function decodeFrame(frame: Uint8Array): AprsPacket | null {
  const length = frame.length;
  if (length < 14) return null;
  const destination = _decodeAX25Address(frame, 0);
  const source = _decodeAX25Address(frame, 7);
  const path: string[] = [];
  let searchFrom = 14;
  if ((frame[13] & 0x01) === 0) {
    let offset = 14;
    for (;;) {
      if (offset >= length - 1) {
        // Ran to the end without an end-of-address bit: search right after the source.
        searchFrom = 14;
        break;
      }
      if (offset + 7 > length) {
        searchFrom = offset;
        break;
      }
      path.push(_decodeAX25Address(frame, offset));
      const last = (frame[offset + 6] & 0x01) !== 0;
      offset += 7;
      if (last) {
        searchFrom = offset;
        break;
      }
    }
  }
  if (splitsWrongly(source, destination, path)) return null;

  // UI control field 0x03 followed by PID 0xF0 (no layer 3); bytes before it are skipped.
  let i = searchFrom;
  while (i < length - 1 && !(frame[i] === 0x03 && frame[i + 1] === 0xf0)) i++;
  if (i >= length - 1) return null;
  const info = informationText(frame, i + 2);
  if (info === null) return null;

  const raw = `${source}>${destination},${path.join(',')}:${info}`;
  // The addresses are the decoded ones, so an empty path stays empty rather than one "" entry.
  return decodeInformation(raw, source, destination, path, info);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Bytes [from, end) as text: 7-bit ASCII byte for byte, otherwise UTF-8 (stations send "°" and
 * accented letters that way); null when the bytes are not valid UTF-8.
 */
function informationText(bytes: Uint8Array, from: number): string | null {
  for (let k = from; k < bytes.length; k++) {
    if (bytes[k] > 0x7f) {
      try {
        return utf8.decode(bytes.subarray(from));
      } catch {
        return null;
      }
    }
  }
  let out = '';
  const CHUNK = 4096;
  for (let k = from; k < bytes.length; k += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      bytes.subarray(k, Math.min(k + CHUNK, bytes.length)) as unknown as number[],
    );
  }
  return out;
}

/** Parses TNC2 text "SRC>DST,PATH:information". */
function parseText(text: string): AprsPacket | null {
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const header = text.slice(0, colon);

  const gt = header.indexOf('>');
  if (gt < 0) return null;
  const source = header.slice(0, gt);
  // Only the part up to a second ">" is used; anything after it is ignored.
  const gt2 = header.indexOf('>', gt + 1);
  const addresses = header.slice(gt + 1, gt2 < 0 ? header.length : gt2).split(',');
  const destination = addresses[0];
  const path = addresses.length > 1 ? addresses.slice(1) : EMPTY_PATH;
  // Everything after the first colon: colons inside the information survive.
  return decodeInformation(text, source, destination, path, text.slice(colon + 1));
}

/**
 * The fields of one packet while it is decoded: every field set in one order, so that all
 * packets are built from one object shape. The decoders below fill in the position.
 */
class Fields implements AprsPacketInit {
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  comment: string | undefined = undefined;
  symbolTable: string | undefined = undefined;
  symbolCode: string | undefined = undefined;
  positionFormat: AprsPositionFormat | undefined = undefined;
  ambiguity: number | undefined = undefined;
  timestamp: AprsTimestamp | undefined = undefined;
  speedKnots: number | undefined = undefined;
  course: number | undefined = undefined;
  altitudeFeet: number | undefined = undefined;
  radioRangeMiles: number | undefined = undefined;
  powerHeightGain: PowerHeightGain | undefined = undefined;
  objectName: string | undefined = undefined;
  objectKind: 'object' | 'item' | undefined = undefined;
  killed: boolean | undefined = undefined;
  micEMessageBits: number | undefined = undefined;
  micEMessage: string | undefined = undefined;
  micEDevice: string | undefined = undefined;
  weather: AprsWeather | undefined = undefined;
  message: AprsMessage | undefined = undefined;

  constructor(
    readonly raw: string,
    readonly source: string,
    readonly destination: string,
    readonly path: readonly string[],
    readonly body: string,
  ) {}

  /** Sets the five position fields and the format, which a packet with position always has. */
  place(
    format: AprsPositionFormat,
    latitude: number,
    longitude: number,
    symbolTable: string,
    symbolCode: string,
    comment: string,
  ): void {
    this.positionFormat = format;
    this.latitude = latitude;
    this.longitude = longitude;
    this.symbolTable = symbolTable;
    this.symbolCode = symbolCode;
    this.comment = comment;
  }
}

/**
 * The packet of one transmission: addresses, the information trimmed of white space as body,
 * and whatever the information holds. Reports are read from the information with leading white
 * space removed but trailing blanks kept: blanks can be data (a compressed report's last bytes,
 * a Mic-E radio code).
 */
function decodeInformation(
  raw: string,
  source: string,
  destination: string,
  path: readonly string[],
  information: string,
): AprsPacket {
  const fields = new Fields(raw, source, destination, path, information.trim());
  decodeReport(fields, information);
  return new AprsPacket(fields);
}

/** Data type identifiers the APRS formats define; any other first character starts no report. */
const DATA_TYPES = new Set("\x1c\x1d!#$%')*+,/:;<=>?@T[_`{}");

/** How far into an information field without data type a "!" position may start. */
const LATE_POSITION_LIMIT = 40;

/** Fills in what the information holds, chosen by its data type identifier. */
function decodeReport(f: Fields, information: string): void {
  const text = information.trimStart();
  switch (text.charCodeAt(0)) {
    case 0x21: // "!"
    case 0x3d: // "="
      positionAt(f, text, 1);
      break;
    case 0x2f: // "/"
    case 0x40: // "@"
      if (positionAt(f, text, 8)) f.timestamp = parseTimestamp(text, 1);
      break;
    case 0x3b: // ";"
      decodeObject(f, text);
      break;
    case 0x29: // ")"
      decodeItem(f, text);
      break;
    case 0x60: // "`": Mic-E
    case 0x27: // "'": old Mic-E
    case 0x1c: // Mic-E of the first (beta) radios
    case 0x1d:
      micEPosition(f, text);
      break;
    case 0x24: // "$": raw NMEA
      nmeaPosition(f, text);
      break;
    case 0x5f: // "_": weather without position
      f.weather = positionlessWeather(f.body)?.weather;
      break;
    case 0x3a: // ":": message
      f.message = decodeMessage(text) ?? undefined;
      break;
    default:
      if (!DATA_TYPES.has(text.charAt(0))) latePosition(f, information);
  }
}

/**
 * A field without data type may hold a "!" position among its first 40 characters (beacon text
 * of some trackers before it).
 */
function latePosition(f: Fields, information: string): void {
  const bang = information.indexOf('!');
  if (bang < 0 || bang >= LATE_POSITION_LIMIT) return;
  positionAt(f, information, bang + 1);
}

/**
 * The position report starting at `text[at]`: compressed when it starts with a symbol table
 * character (a compressed block never starts with a digit), uncompressed otherwise. False when
 * it gives no position.
 */
function positionAt(f: Fields, text: string, at: number): boolean {
  if (isCompressedTable(text.charCodeAt(at))) {
    const p = decodeCompressed(text, at);
    if (p === null) return false;
    compressedPosition(f, p, text.slice(at + COMPRESSED_LENGTH));
    return true;
  }
  return uncompressedPosition(f, text, at);
}

const MPH_PER_KNOT = 1.150779448;

function compressedPosition(f: Fields, p: CompressedPosition, comment: string): void {
  let rest = comment;
  if (p.symbolCode === '_') {
    // A weather station: the course and speed bytes are the wind, the fields follow.
    const read = weatherInComment(comment);
    const wind = {
      windDirection: p.course,
      windSpeedMph: p.speedKnots === undefined ? undefined : p.speedKnots * MPH_PER_KNOT,
    };
    f.weather = { ...wind, ...read?.weather };
    rest = read?.rest ?? comment;
  }
  const data = readComment(rest, false);
  f.place('compressed', p.latitude, p.longitude, p.symbolTable, p.symbolCode, data.text);
  f.ambiguity = 0;
  if (p.symbolCode !== '_') {
    f.speedKnots = p.speedKnots;
    f.course = p.course;
  }
  f.altitudeFeet = p.altitudeFeet ?? data.altitudeFeet;
  f.radioRangeMiles = p.radioRangeMiles;
}

/** A coordinate of a fixed-format position as written. */
interface FixedCoordinate {
  readonly degrees: number;
  /** Hundredths of minutes, blanked digits as 0. */
  readonly hundredths: number;
  /** How many minute digits are blanks (position ambiguity), from the right. */
  readonly blanks: number;
  readonly negative: boolean;
}

/** Offsets of the minute digits in "MM.hh", left to right. */
const MINUTE_OFFSETS = [0, 1, 3, 4] as const;

function isDigitCode(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * The coordinate "DDMM.hhH" (`degreeDigits` 2) or "DDDMM.hhH" (3) at `text[from]`: degree
 * digits, minutes with the point in its place, where blanks may replace digits from the right
 * (position ambiguity), and the hemisphere letter (`positive` or `negative`, either case). Null
 * when the text has another form, the minutes are 60 or more, or the value exceeds `limit`.
 */
function fixedCoordinate(
  text: string,
  from: number,
  degreeDigits: number,
  limit: number,
  positive: number,
  negative: number,
): FixedCoordinate | null {
  const hemisphere = text.charCodeAt(from + degreeDigits + 5) & ~0x20; // upper case
  if (hemisphere !== positive && hemisphere !== negative) return null;
  let degrees = 0;
  for (let i = from; i < from + degreeDigits; i++) {
    const c = text.charCodeAt(i);
    if (!isDigitCode(c)) return null;
    degrees = degrees * 10 + c - 0x30;
  }
  const minutes = from + degreeDigits;
  if (text.charCodeAt(minutes + 2) !== 0x2e /* . */) return null;
  let hundredths = 0;
  let blanks = 0;
  for (const offset of MINUTE_OFFSETS) {
    const c = text.charCodeAt(minutes + offset);
    if (c === 0x20) {
      blanks++;
      hundredths *= 10;
    } else if (isDigitCode(c) && blanks === 0) {
      hundredths = hundredths * 10 + c - 0x30;
    } else {
      // Another character, or a digit right of a blank.
      return null;
    }
  }
  if (hundredths >= 6000 || degrees * 6000 + hundredths > limit * 6000) return null;
  return { degrees, hundredths, blanks, negative: hemisphere === negative };
}

/** Symbol table characters of an uncompressed report: "/", "\", or an overlay 0–9 or A–Z. */
function isUncompressedTable(c: number): boolean {
  return c === 0x2f || c === 0x5c || isDigitCode(c) || (c >= 0x41 && c <= 0x5a);
}

/** A coordinate in decimal degrees at the centre of the box that `ambiguity` blanks leave. */
function coordinateValue(c: FixedCoordinate, ambiguity: number): number {
  const value = boxCentre(c.degrees, c.hundredths, ambiguity);
  return c.negative ? -value : value;
}

/**
 * Latitude 8 characters, symbol table, longitude 9 characters, symbol code, comment. Blanks in
 * place of the last latitude digits (position ambiguity) give the centre of the box they leave
 * open; the longitude is blurred alike. A DAO extension refines an exact position; the data
 * extension at the start of the comment (for a weather station the wind, then the weather
 * fields) and an altitude anywhere in it are read and taken out of the comment.
 */
function uncompressedPosition(f: Fields, text: string, at: number): boolean {
  if (text.length < at + 19) return false;
  const lat = fixedCoordinate(text, at, 2, 90, 0x4e /* N */, 0x53 /* S */);
  if (lat === null) return false;
  const lon = fixedCoordinate(text, at + 9, 3, 180, 0x45 /* E */, 0x57 /* W */);
  if (lon === null || lon.blanks > lat.blanks) return false;
  const table = text.charCodeAt(at + 8);
  const code = text.charCodeAt(at + 18);
  if (!isUncompressedTable(table) || code < 0x21 || code > 0x7e) return false;
  const ambiguity = lat.blanks;
  let latitude = coordinateValue(lat, ambiguity);
  let longitude = coordinateValue(lon, ambiguity);
  const symbolCode = text.charAt(at + 18);
  let comment = text.slice(at + 19);
  if (symbolCode === '_') {
    const read = weatherInComment(comment);
    if (read !== null) {
      f.weather = read.weather;
      comment = read.rest;
    }
  }
  // For a weather station the leading extension was the wind.
  const data = readComment(comment, symbolCode !== '_');
  if (ambiguity === 0 && data.dao !== null) {
    latitude = refine(latitude, data.dao.latitudeMinutes, lat.negative);
    longitude = refine(longitude, data.dao.longitudeMinutes, lon.negative);
  }
  f.place('uncompressed', latitude, longitude, text.charAt(at + 8), symbolCode, data.text);
  f.ambiguity = ambiguity;
  if (data.courseSpeed !== null) {
    f.speedKnots = data.courseSpeed.speedKnots;
    f.course = data.courseSpeed.course;
  }
  f.radioRangeMiles = data.radioRangeMiles;
  f.powerHeightGain = data.powerHeightGain;
  f.altitudeFeet = data.altitudeFeet;
  return true;
}

/** The 7-character time stamp at `text[at]`, or undefined when it is not a valid one. */
function parseTimestamp(text: string, at: number): AprsTimestamp | undefined {
  const n: number[] = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const a = text.charCodeAt(at + 2 * i) - 0x30;
    const b = text.charCodeAt(at + 2 * i + 1) - 0x30;
    if (!(a >= 0 && a <= 9 && b >= 0 && b <= 9)) return undefined;
    n[i] = a * 10 + b;
  }
  const [first, second, third] = n;
  switch (text.charAt(at + 6)) {
    case 'z':
    case '/':
      if (first < 1 || first > 31 || second > 23 || third > 59) return undefined;
      return {
        format: text.charAt(at + 6) === 'z' ? 'dhmZulu' : 'dhmLocal',
        day: first,
        hour: second,
        minute: third,
      };
    case 'h':
      if (first > 23 || second > 59 || third > 59) return undefined;
      return { format: 'hmsZulu', hour: first, minute: second, second: third };
    default:
      return undefined;
  }
}

/** ";" name (9 characters), "*" live or "_" killed, time stamp, position, comment. */
function decodeObject(f: Fields, text: string): void {
  const state = text.charAt(10);
  if (state !== '*' && state !== '_') return;
  const name = text.slice(1, 10);
  if (name.length < 9 || !isPrintable(name)) return;
  if (!positionAt(f, text, 18)) return;
  f.timestamp = parseTimestamp(text, 11);
  f.objectName = name.trimEnd();
  f.objectKind = 'object';
  f.killed = state === '_';
}

/** ")" name (3 to 9 characters, no "!" or "_"), "!" live or "_" killed, position, comment. */
function decodeItem(f: Fields, text: string): void {
  let end = 1;
  while (end < text.length && end <= 10) {
    const c = text.charCodeAt(end);
    if (c === 0x21 /* ! */ || c === 0x5f /* _ */) break;
    end++;
  }
  if (end < 4 || end > 10 || end >= text.length) return;
  const name = text.slice(1, end);
  if (!isPrintable(name) || !positionAt(f, text, end + 1)) return;
  f.objectName = name.trimEnd();
  f.objectKind = 'item';
  f.killed = text.charCodeAt(end) === 0x5f;
}

function isPrintable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

const FEET_PER_METRE = 1 / 0.3048;

function micEPosition(f: Fields, text: string): void {
  const m = decodeMicE(f.destination, text);
  if (m === null) return;
  let { latitude, longitude } = m;
  // The type codes and the altitude are out of the comment already; a DAO extension may be in it.
  const data = readComment(m.comment, false);
  if (m.ambiguity === 0 && data.dao !== null) {
    latitude = refine(latitude, data.dao.latitudeMinutes, m.south);
    longitude = refine(longitude, data.dao.longitudeMinutes, m.west);
  }
  f.place('micE', latitude, longitude, m.symbolTable, m.symbolCode, data.text);
  f.ambiguity = m.ambiguity;
  f.speedKnots = m.speedKnots;
  f.course = m.course;
  f.altitudeFeet =
    m.altitudeMetres === undefined ? data.altitudeFeet : m.altitudeMetres * FEET_PER_METRE;
  f.micEMessageBits = m.messageBits;
  f.micEMessage = m.message;
  f.micEDevice = m.device;
}

/** A raw NMEA sentence; the symbol comes from the destination address or is the default. */
function nmeaPosition(f: Fields, text: string): void {
  const fix = decodeNmea(text);
  if (fix === null) return;
  const symbol = destinationSymbol(f.destination);
  f.place('nmea', fix.latitude, fix.longitude, symbol.table, symbol.code, '');
  f.ambiguity = 0;
  f.speedKnots = fix.speedKnots;
  f.course = fix.course;
  f.altitudeFeet = fix.altitudeFeet;
}
