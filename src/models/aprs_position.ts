// Position reports at a given place of the information field: compressed (symbol table first)
// or fixed-format "DDMM.hhN/DDDMM.hhW>" with position ambiguity, a DAO extension, the data
// extension and altitude in the comment, and for weather stations the wind and weather fields.

import { readComment, refine } from './aprs_comment';
import {
  COMPRESSED_LENGTH,
  type CompressedPosition,
  decodeCompressed,
  isCompressedTable,
} from './aprs_compressed';
import type { Fields } from './aprs_fields';
import { boxCentre } from './aprs_mic_e';
import { weatherInComment } from './aprs_weather';

/**
 * The position report starting at `text[at]`: compressed when it starts with a symbol table
 * character (a compressed block never starts with a digit), uncompressed otherwise. False when
 * it gives no position.
 */
export function positionAt(f: Fields, text: string, at: number): boolean {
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
  f.setPosition('compressed', p.latitude, p.longitude, p.symbolTable, p.symbolCode, data.text);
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
  f.setPosition('uncompressed', latitude, longitude, text.charAt(at + 8), symbolCode, data.text);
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
