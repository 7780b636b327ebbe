// Decoded form of one APRS transmission heard by the radio's TNC: the AX.25 addresses, the
// information field as text and, for position reports (uncompressed, compressed and Mic-E, also
// inside objects and items), the position, symbol, comment and what else the report carries.
// Decoding is pure; every failure gives null, nothing is thrown to the caller.

import { altitudeFeetIn, courseSpeedAt, daoRefinement, radioRangeAt, refine } from './aprs_comment';
import {
  COMPRESSED_LENGTH,
  type CompressedPosition,
  decodeCompressed,
  isCompressedTable,
} from './aprs_compressed';
import { boxCentre, decodeMicE } from './aprs_mic_e';

/** Pictogram that stands for a station on the map and in the details sheet. */
export type AprsSymbolIcon = 'car' | 'router' | 'cloud' | 'house' | 'locationPin';

/** The position part of a packet: either all five fields are present or none is. */
export interface AprsPosition {
  /** Decimal degrees, north positive. */
  readonly latitude: number;
  /** Decimal degrees, east positive. */
  readonly longitude: number;
  /** Text after the position; "" when nothing follows. */
  readonly comment: string;
  /** APRS symbol table identifier (one character). */
  readonly symbolTable: string;
  /** APRS symbol code (one character). */
  readonly symbolCode: string;
}

/** How the position of a packet was sent. */
export type AprsPositionFormat = 'uncompressed' | 'compressed' | 'micE';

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
  readonly comment?: string;
  readonly symbolTable?: string;
  readonly symbolCode?: string;
  // The comment is the text after the position, extensions and DAO digits included; only a
  // Mic-E report loses its type codes and its altitude, which are part of that format's coding.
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
    this.positionFormat = complete ? init.positionFormat : undefined;
    this.ambiguity = complete ? init.ambiguity : undefined;
    this.timestamp = complete ? init.timestamp : undefined;
    this.speedKnots = complete ? init.speedKnots : undefined;
    this.course = complete ? init.course : undefined;
    this.altitudeFeet = complete ? init.altitudeFeet : undefined;
    this.radioRangeMiles = complete ? init.radioRangeMiles : undefined;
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
  const info = asciiText(frame, i + 2);
  if (info === null) return null;

  const raw = `${source}>${destination},${path.join(',')}:${info}`;
  // The addresses are the decoded ones, so an empty path stays empty rather than one "" entry.
  return decodeInformation(raw, source, destination, path, info);
}

/** Bytes [from, end) as strict 7-bit ASCII, or null when any byte is above 127. */
function asciiText(bytes: Uint8Array, from: number): string | null {
  for (let k = from; k < bytes.length; k++) {
    if (bytes[k] > 0x7f) return null;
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
  objectName: string | undefined = undefined;
  objectKind: 'object' | 'item' | undefined = undefined;
  killed: boolean | undefined = undefined;
  micEMessageBits: number | undefined = undefined;
  micEMessage: string | undefined = undefined;
  micEDevice: string | undefined = undefined;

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
 * and whatever position the body holds.
 */
function decodeInformation(
  raw: string,
  source: string,
  destination: string,
  path: readonly string[],
  information: string,
): AprsPacket {
  const fields = new Fields(raw, source, destination, path, information.trim());
  decodePosition(fields, information);
  return new AprsPacket(fields);
}

/** Fills in the position the body holds, chosen by its data type identifier, if any. */
function decodePosition(f: Fields, information: string): void {
  const body = f.body;
  switch (body.charCodeAt(0)) {
    case 0x21: // "!"
    case 0x3d: // "="
      positionAt(f, body, 1);
      break;
    case 0x2f: // "/"
    case 0x40: // "@"
      if (positionAt(f, body, 8)) f.timestamp = parseTimestamp(body, 1);
      break;
    case 0x3b: // ";"
      decodeObject(f, body);
      break;
    case 0x29: // ")"
      decodeItem(f, body);
      break;
    case 0x60: // "`": Mic-E
    case 0x27: // "'": old Mic-E
    case 0x1c: // Mic-E of the first (beta) radios
    case 0x1d:
      // A radio's code at the end of a Mic-E text may end in a blank: keep trailing blanks.
      micEPosition(f, information.trimStart());
      break;
  }
}

/**
 * The position report starting at `body[at]`: compressed when it starts with a symbol table
 * character (a compressed block never starts with a digit), uncompressed otherwise. False when
 * it gives no position.
 */
function positionAt(f: Fields, body: string, at: number): boolean {
  if (isCompressedTable(body.charCodeAt(at))) {
    const p = decodeCompressed(body, at);
    if (p === null) return false;
    compressedPosition(f, p, body.slice(at + COMPRESSED_LENGTH));
    return true;
  }
  return uncompressedPosition(f, body, at);
}

function compressedPosition(f: Fields, p: CompressedPosition, comment: string): void {
  f.place('compressed', p.latitude, p.longitude, p.symbolTable, p.symbolCode, comment);
  f.ambiguity = 0;
  f.speedKnots = p.speedKnots;
  f.course = p.course;
  f.altitudeFeet = p.altitudeFeet ?? altitudeFeetIn(comment);
  f.radioRangeMiles = p.radioRangeMiles;
}

/**
 * Latitude 8 characters, symbol table, longitude 9 characters, symbol code, comment. Digits read
 * as plain numbers first; when that fails, trailing blanks in place of digits (position
 * ambiguity) give the centre of the box they leave open. A DAO extension in the comment refines
 * an exact position; course/speed (wind, for a weather station) or radio range at the start of
 * the comment and an altitude anywhere in it are read too. The comment is kept whole.
 */
function uncompressedPosition(f: Fields, body: string, at: number): boolean {
  if (body.length < at + 19) return false;
  const southOrWest = (c: number) => c === 0x53 /* S */ || c === 0x57; /* W */
  const south = southOrWest(body.charCodeAt(at + 7));
  const west = southOrWest(body.charCodeAt(at + 17));
  let latitude = parseCoord(body, at, at + 8, 2);
  let longitude = latitude === null ? null : parseCoord(body, at + 9, at + 18, 3);
  let ambiguity = 0;
  if (latitude === null || longitude === null) {
    ambiguity = blankDigits(body, at, 2);
    const lonBlanks = blankDigits(body, at + 9, 3);
    if (ambiguity <= 0 || lonBlanks < 0 || lonBlanks > ambiguity) return false;
    latitude = ambiguousCoord(body, at, 2, ambiguity, south);
    longitude = ambiguousCoord(body, at + 9, 3, ambiguity, west);
  }
  const comment = body.slice(at + 19);
  if (ambiguity === 0) {
    const dao = daoRefinement(comment);
    if (dao !== null) {
      latitude = refine(latitude, dao.latitudeMinutes, south);
      longitude = refine(longitude, dao.longitudeMinutes, west);
    }
  }
  const symbolCode = body.charAt(at + 18);
  f.place('uncompressed', latitude, longitude, body.charAt(at + 8), symbolCode, comment);
  f.ambiguity = ambiguity;
  // For a weather station the same extension is wind direction and speed.
  const motion = symbolCode === '_' ? null : courseSpeedAt(comment, 0);
  if (motion !== null) {
    f.speedKnots = motion.speedKnots;
    f.course = motion.course;
  } else {
    f.radioRangeMiles = radioRangeAt(comment, 0);
  }
  f.altitudeFeet = altitudeFeetIn(comment);
  return true;
}

/** Offsets of the minute digits in "DDMM.mmH" after the degree digits, last digit first. */
const MINUTE_DIGITS = [4, 3, 1, 0];

/**
 * Number of trailing minute digits of the coordinate at `text[from]` that are blanks (0–4), or
 * -1 when the text is not digits with trailing blanks around a "." (a blank among the degrees,
 * a digit after a blank, any other character).
 */
function blankDigits(text: string, from: number, degreeDigits: number): number {
  for (let i = 0; i < degreeDigits; i++) {
    const c = text.charCodeAt(from + i);
    if (c < 0x30 || c > 0x39) return -1;
  }
  const minutes = from + degreeDigits;
  if (text.charCodeAt(minutes + 2) !== 0x2e /* . */) return -1;
  let blanks = 0;
  for (let k = 0; k < MINUTE_DIGITS.length; k++) {
    const c = text.charCodeAt(minutes + MINUTE_DIGITS[k]);
    if (c === 0x20) {
      // Blanks replace digits from the right: every digit right of this one is blank too.
      if (blanks < k) return -1;
      blanks++;
    } else if (c < 0x30 || c > 0x39) {
      return -1;
    }
  }
  return blanks;
}

/**
 * The coordinate at `text[from]` at the centre of its ambiguity box; digits in the blanked
 * places (the longitude may keep them) are ignored.
 */
function ambiguousCoord(
  text: string,
  from: number,
  degreeDigits: number,
  ambiguity: number,
  negative: boolean,
): number {
  let degrees = 0;
  for (let i = 0; i < degreeDigits; i++) degrees = degrees * 10 + text.charCodeAt(from + i) - 0x30;
  let hundredths = 0;
  const minutes = from + degreeDigits;
  for (const offset of [0, 1, 3, 4]) {
    const c = text.charCodeAt(minutes + offset);
    hundredths = hundredths * 10 + (c === 0x20 ? 0 : c - 0x30);
  }
  const value = boxCentre(degrees, hundredths, ambiguity);
  return negative ? -value : value;
}

/** The 7-character time stamp at `body[at]`, or undefined when it is not a valid one. */
function parseTimestamp(body: string, at: number): AprsTimestamp | undefined {
  const n: number[] = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const a = body.charCodeAt(at + 2 * i) - 0x30;
    const b = body.charCodeAt(at + 2 * i + 1) - 0x30;
    if (!(a >= 0 && a <= 9 && b >= 0 && b <= 9)) return undefined;
    n[i] = a * 10 + b;
  }
  const [first, second, third] = n;
  switch (body.charAt(at + 6)) {
    case 'z':
    case '/':
      if (first < 1 || first > 31 || second > 23 || third > 59) return undefined;
      return {
        format: body.charAt(at + 6) === 'z' ? 'dhmZulu' : 'dhmLocal',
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
function decodeObject(f: Fields, body: string): void {
  const state = body.charAt(10);
  if (state !== '*' && state !== '_') return;
  const name = body.slice(1, 10);
  if (name.length < 9 || !isPrintable(name)) return;
  if (!positionAt(f, body, 18)) return;
  f.timestamp = parseTimestamp(body, 11);
  f.objectName = name.trimEnd();
  f.objectKind = 'object';
  f.killed = state === '_';
}

/** ")" name (3 to 9 characters, no "!" or "_"), "!" live or "_" killed, position, comment. */
function decodeItem(f: Fields, body: string): void {
  let end = 1;
  while (end < body.length && end <= 10) {
    const c = body.charCodeAt(end);
    if (c === 0x21 /* ! */ || c === 0x5f /* _ */) break;
    end++;
  }
  if (end < 4 || end > 10 || end >= body.length) return;
  const name = body.slice(1, end);
  if (!isPrintable(name) || !positionAt(f, body, end + 1)) return;
  f.objectName = name.trimEnd();
  f.objectKind = 'item';
  f.killed = body.charCodeAt(end) === 0x5f;
}

function isPrintable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

const FEET_PER_METRE = 1 / 0.3048;

function micEPosition(f: Fields, body: string): void {
  const m = decodeMicE(f.destination, body);
  if (m === null) return;
  let { latitude, longitude } = m;
  if (m.ambiguity === 0) {
    const dao = daoRefinement(m.comment);
    if (dao !== null) {
      latitude = refine(latitude, dao.latitudeMinutes, m.south);
      longitude = refine(longitude, dao.longitudeMinutes, m.west);
    }
  }
  f.place('micE', latitude, longitude, m.symbolTable, m.symbolCode, m.comment);
  f.ambiguity = m.ambiguity;
  f.speedKnots = m.speedKnots;
  f.course = m.course;
  f.altitudeFeet = m.altitudeMetres === undefined ? undefined : m.altitudeMetres * FEET_PER_METRE;
  f.micEMessageBits = m.messageBits;
  f.micEMessage = m.message;
  f.micEDevice = m.device;
}

/**
 * Decimal value of `text[from, to)`: digits with an optional fraction, no sign, no exponent,
 * no white space (so the spaces of position ambiguity fail). NaN when it does not parse.
 */
function parseDecimal(text: string, from: number, to: number): number {
  let mantissa = 0;
  let scale = 1;
  let digits = 0;
  let point = -1;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      if (point >= 0) scale *= 10;
    } else if (c === 0x2e && point < 0 && digits > 0) {
      point = i;
    } else {
      return Number.NaN;
    }
  }
  if (digits === 0 || point === to - 1) return Number.NaN;
  // Short digit strings make mantissa and scale exact integers, so this one division is
  // correctly rounded: the same value as parsing the text as a number.
  return scale === 1 ? mantissa : mantissa / scale;
}

/**
 * Coordinate text `text[from, to)` ("DDMM.mmH" / "DDDMM.mmH", `degreeDigits` degree digits)
 * to decimal degrees, negative for a final "S" or "W" (upper case only; any other final
 * character counts as positive and is not checked). No range check. Null when degrees or
 * minutes do not parse.
 */
function parseCoord(text: string, from: number, to: number, degreeDigits: number): number | null {
  const last = to - 1;
  const degrees = parseDecimal(text, from, from + degreeDigits);
  const minutes = parseDecimal(text, from + degreeDigits, last);
  if (Number.isNaN(degrees) || Number.isNaN(minutes)) return null;
  const value = degrees + minutes / 60;
  const hemisphere = text.charCodeAt(last);
  return hemisphere === 0x53 /* S */ || hemisphere === 0x57 /* W */ ? -value : value;
}
