// Data carried in the free text that follows a position: a data extension at its start (course
// and speed, PHG, radio range), the altitude "/A=" anywhere in it, and the "!DAO!" extension that
// adds a digit (or a base-91 fraction) to the minutes of latitude and longitude. What is read is
// taken out; the rest is the comment text.

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Three decimal digits at `text[at, at + 3)` as a number, or -1. */
function threeDigits(text: string, at: number): number {
  const a = text.charCodeAt(at);
  const b = text.charCodeAt(at + 1);
  const c = text.charCodeAt(at + 2);
  if (!isDigit(a) || !isDigit(b) || !isDigit(c)) return -1;
  return (a - 0x30) * 100 + (b - 0x30) * 10 + (c - 0x30);
}

/** Course and speed of a "CSE/SPD" extension. */
export interface CourseSpeed {
  /** Degrees 1–360 (360 is north); absent when the station sent 000 (unknown) or above 360. */
  readonly course: number | undefined;
  /** Knots. */
  readonly speedKnots: number;
}

/**
 * The course/speed extension "ddd/ddd" at `text[at]` (course in degrees, speed in knots), or null
 * when the text there has another form (PHG, blanks, dots, anything else).
 */
function courseSpeedAt(text: string, at: number): CourseSpeed | null {
  if (text.length < at + 7 || text.charCodeAt(at + 3) !== 0x2f /* / */) return null;
  const course = threeDigits(text, at);
  const speed = threeDigits(text, at + 4);
  if (course < 0 || speed < 0) return null;
  return { course: course >= 1 && course <= 360 ? course : undefined, speedKnots: speed };
}

/** Radio range in miles of an "RNGrrrr" extension at `text[at]`, or undefined. */
function radioRangeAt(text: string, at: number): number | undefined {
  if (!text.startsWith('RNG', at) || text.length < at + 7) return undefined;
  const high = threeDigits(text, at + 3);
  const c = text.charCodeAt(at + 6);
  if (high < 0 || !isDigit(c)) return undefined;
  return high * 10 + (c - 0x30);
}

/** The altitude of the valid "/A=" extension at `text[at]`. */
function altitudeValue(text: string, at: number): number {
  const negative = text.charCodeAt(at + 3) === 0x2d; /* - */
  const value = Number(text.slice(negative ? at + 4 : at + 3, at + 9));
  return negative ? -value : value;
}

/** Where the first valid "/A=" extension (six digits, or "-" and five) starts, or -1. */
function altitudeAt(text: string): number {
  let i = text.indexOf('/A=');
  while (i >= 0) {
    const at = i + 3;
    if (text.length >= at + 6) {
      let ok = true;
      for (let k = text.charCodeAt(at) === 0x2d /* - */ ? at + 1 : at; k < at + 6; k++) {
        if (!isDigit(text.charCodeAt(k))) {
          ok = false;
          break;
        }
      }
      if (ok) return i;
    }
    i = text.indexOf('/A=', i + 1);
  }
  return -1;
}

/** Extra minutes of arc a DAO extension adds to the magnitudes of latitude and longitude. */
export interface DaoRefinement {
  readonly latitudeMinutes: number;
  readonly longitudeMinutes: number;
}

function isBase91(c: number): boolean {
  return c >= 0x21 && c <= 0x7b;
}

/** A "!DAO!" extension found in a text: where it starts and what it adds (null: nothing). */
interface DaoFound {
  readonly at: number;
  readonly refinement: DaoRefinement | null;
}

/**
 * The last "!DAO!" extension in the text: D an upper-case datum letter followed by two digits
 * (thousandths of a minute) or two blanks (no added precision), or a lower-case datum letter
 * followed by two base-91 characters (ninety-firsts of a hundredth of a minute).
 */
function findDao(text: string): DaoFound | null {
  let end = text.lastIndexOf('!');
  while (end >= 4) {
    const at = end - 4;
    if (text.charCodeAt(at) === 0x21 /* ! */) {
      const d = text.charCodeAt(end - 3);
      const a = text.charCodeAt(end - 2);
      const o = text.charCodeAt(end - 1);
      if (d >= 0x41 && d <= 0x5a) {
        if (isDigit(a) && isDigit(o)) {
          const refinement = {
            latitudeMinutes: (a - 0x30) / 1000,
            longitudeMinutes: (o - 0x30) / 1000,
          };
          return { at, refinement };
        }
        if (a === 0x20 && o === 0x20) return { at, refinement: null };
      } else if (d >= 0x61 && d <= 0x7a && isBase91(a) && isBase91(o)) {
        const refinement = {
          latitudeMinutes: (a - 0x21) / 9100,
          longitudeMinutes: (o - 0x21) / 9100,
        };
        return { at, refinement };
      }
    }
    end = text.lastIndexOf('!', end - 1);
  }
  return null;
}

/** `value` moved away from the equator or meridian by `minutes` of arc, south or west when `negative`. */
export function refine(value: number, minutes: number, negative: boolean): number {
  return negative ? value - minutes / 60 : value + minutes / 60;
}

/** Power, antenna height, gain and directivity of a "PHGphgd" extension. */
export interface PowerHeightGain {
  /** Transmitter power in watts (the code squared). */
  readonly powerWatts: number;
  /** Antenna height above average terrain in feet (10 × 2 to the power of the code). */
  readonly heightFeet: number;
  /** Antenna gain in dB. */
  readonly gainDb: number;
  /** Direction of the antenna's main lobe in degrees; null for an omnidirectional antenna. */
  readonly directivity: number | null;
}

/** The "PHGphgd" extension at `text[at]` (four digits after "PHG"), or undefined. */
function powerHeightGainAt(text: string, at: number): PowerHeightGain | undefined {
  if (!text.startsWith('PHG', at) || text.length < at + 7) return undefined;
  const digits: number[] = [];
  for (let k = at + 3; k < at + 7; k++) {
    const c = text.charCodeAt(k);
    if (!isDigit(c)) return undefined;
    digits.push(c - 0x30);
  }
  const [p, h, g, d] = digits;
  if (d > 8) return undefined;
  return {
    powerWatts: p * p,
    heightFeet: 10 * 2 ** h,
    gainDb: g,
    directivity: d === 0 ? null : d * 45,
  };
}

/** What the text after a position carries, and the text left when that is taken out. */
export interface CommentData {
  /** The comment text without the extensions read, trimmed of white space. */
  readonly text: string;
  readonly courseSpeed: CourseSpeed | null;
  readonly radioRangeMiles: number | undefined;
  readonly powerHeightGain: PowerHeightGain | undefined;
  readonly altitudeFeet: number | undefined;
  /** What a DAO extension adds; null when there is none or it adds nothing. */
  readonly dao: DaoRefinement | null;
}

const NO_COMMENT: CommentData = Object.freeze({
  text: '',
  courseSpeed: null,
  radioRangeMiles: undefined,
  powerHeightGain: undefined,
  altitudeFeet: undefined,
  dao: null,
});

/**
 * Reads the extensions of the text after a position and takes them out: the data extension at
 * its start when `leadingExtension` (course/speed, PHG or RNG), then the first valid altitude,
 * then the last DAO extension.
 */
export function readComment(comment: string, leadingExtension: boolean): CommentData {
  if (comment === '') return NO_COMMENT;
  let text = comment;
  let courseSpeed: CourseSpeed | null = null;
  let radioRangeMiles: number | undefined;
  let powerHeightGain: PowerHeightGain | undefined;
  if (leadingExtension && text.length >= 7) {
    courseSpeed = courseSpeedAt(text, 0);
    if (courseSpeed === null) radioRangeMiles = radioRangeAt(text, 0);
    if (courseSpeed === null && radioRangeMiles === undefined) {
      powerHeightGain = powerHeightGainAt(text, 0);
    }
    if (courseSpeed !== null || radioRangeMiles !== undefined || powerHeightGain !== undefined) {
      text = text.slice(7);
    }
  }
  let altitudeFeet: number | undefined;
  const altitude = altitudeAt(text);
  if (altitude >= 0) {
    altitudeFeet = altitudeValue(text, altitude);
    text = text.slice(0, altitude) + text.slice(altitude + 9);
  }
  const dao = findDao(text);
  if (dao !== null) text = text.slice(0, dao.at) + text.slice(dao.at + 5);
  return {
    text: text.trim(),
    courseSpeed,
    radioRangeMiles,
    powerHeightGain,
    altitudeFeet,
    dao: dao?.refinement ?? null,
  };
}
