// The report an information field holds, chosen by its data type identifier: positions with and
// without time stamp, objects, items, Mic-E, raw NMEA, weather without position and messages.

import { readComment, refine } from './aprs_comment';
import type { AprsTimestamp, Fields } from './aprs_fields';
import { decodeMessage } from './aprs_message';
import { decodeMicE } from './aprs_mic_e';
import { decodeNmea, destinationSymbol } from './aprs_nmea';
import { positionAt } from './aprs_position';
import { positionlessWeather } from './aprs_weather';

/** Data type identifiers the APRS formats define; any other first character starts no report. */
const DATA_TYPES = new Set("\x1c\x1d!#$%')*+,/:;<=>?@T[_`{}");

/** How far into an information field without data type a "!" position may start. */
const LATE_POSITION_LIMIT = 40;

/** Fills in what the information holds, chosen by its data type identifier. */
export function decodeReport(f: Fields, information: string): void {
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
      if (!DATA_TYPES.has(text.charAt(0))) findLatePosition(f, information);
  }
}

/**
 * A field without data type may hold a "!" position among its first 40 characters (beacon text
 * of some trackers before it).
 */
function findLatePosition(f: Fields, information: string): void {
  const bang = information.indexOf('!');
  if (bang < 0 || bang >= LATE_POSITION_LIMIT) return;
  positionAt(f, information, bang + 1);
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
  f.setPosition('micE', latitude, longitude, m.symbolTable, m.symbolCode, data.text);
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
  f.setPosition('nmea', fix.latitude, fix.longitude, symbol.table, symbol.code, '');
  f.ambiguity = 0;
  f.speedKnots = fix.speedKnots;
  f.course = fix.course;
  f.altitudeFeet = fix.altitudeFeet;
}
