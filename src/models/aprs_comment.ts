// Data carried in the free text that follows a position: course and speed at its start, the
// altitude "/A=" anywhere in it, and the "!DAO!" extension that adds a digit (or a base-91
// fraction) to the minutes of latitude and longitude. The comment text itself is left as it is.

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
export function courseSpeedAt(text: string, at: number): CourseSpeed | null {
  if (text.length < at + 7 || text.charCodeAt(at + 3) !== 0x2f /* / */) return null;
  const course = threeDigits(text, at);
  const speed = threeDigits(text, at + 4);
  if (course < 0 || speed < 0) return null;
  return { course: course >= 1 && course <= 360 ? course : undefined, speedKnots: speed };
}

/** Radio range in miles of an "RNGrrrr" extension at `text[at]`, or undefined. */
export function radioRangeAt(text: string, at: number): number | undefined {
  if (!text.startsWith('RNG', at) || text.length < at + 7) return undefined;
  const high = threeDigits(text, at + 3);
  const c = text.charCodeAt(at + 6);
  if (high < 0 || !isDigit(c)) return undefined;
  return high * 10 + (c - 0x30);
}

/**
 * Altitude in feet from the first valid "/A=" extension in the text: six digits, or "-" and five
 * digits. Undefined when there is none.
 */
export function altitudeFeetIn(text: string): number | undefined {
  let i = text.indexOf('/A=');
  while (i >= 0) {
    const at = i + 3;
    if (text.length >= at + 6) {
      const negative = text.charCodeAt(at) === 0x2d; /* - */
      let value = 0;
      let ok = true;
      for (let k = negative ? at + 1 : at; k < at + 6; k++) {
        const c = text.charCodeAt(k);
        if (!isDigit(c)) {
          ok = false;
          break;
        }
        value = value * 10 + (c - 0x30);
      }
      if (ok) return negative ? -value : value;
    }
    i = text.indexOf('/A=', i + 1);
  }
  return undefined;
}

/** Extra minutes of arc a DAO extension adds to the magnitudes of latitude and longitude. */
export interface DaoRefinement {
  readonly latitudeMinutes: number;
  readonly longitudeMinutes: number;
}

function isBase91(c: number): boolean {
  return c >= 0x21 && c <= 0x7b;
}

/**
 * The last "!DAO!" extension in the text that adds precision: D an upper-case datum letter
 * followed by two digits (thousandths of a minute), or a lower-case datum letter followed by two
 * base-91 characters (ninety-firsts of a hundredth of a minute). A datum letter followed by two
 * blanks adds nothing and gives null, as does a text without the extension.
 */
export function daoRefinement(text: string): DaoRefinement | null {
  let end = text.lastIndexOf('!');
  while (end >= 4) {
    if (text.charCodeAt(end - 4) === 0x21 /* ! */) {
      const d = text.charCodeAt(end - 3);
      const a = text.charCodeAt(end - 2);
      const o = text.charCodeAt(end - 1);
      if (d >= 0x41 && d <= 0x5a) {
        if (isDigit(a) && isDigit(o)) {
          return { latitudeMinutes: (a - 0x30) / 1000, longitudeMinutes: (o - 0x30) / 1000 };
        }
        if (a === 0x20 && o === 0x20) return null;
      } else if (d >= 0x61 && d <= 0x7a && isBase91(a) && isBase91(o)) {
        return { latitudeMinutes: (a - 0x21) / 9100, longitudeMinutes: (o - 0x21) / 9100 };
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
