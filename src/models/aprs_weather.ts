// Weather reports: with a position (weather station symbol "_"; wind direction and speed in the
// course/speed place, then the other fields) and without one ("_" data type, a time stamp
// MMDDHHMM, then fields starting with wind direction "c" and speed "s"). Each field is a letter
// and a fixed number of digits; dots or blanks stand for a value the station does not have.

/** What a weather report gives, in the units APRS sends. */
export interface AprsWeather {
  /** Wind direction in degrees (where the wind comes from). */
  readonly windDirection?: number;
  /** Sustained wind speed (one minute), miles per hour. */
  readonly windSpeedMph?: number;
  /** Peak wind speed in the last five minutes, miles per hour. */
  readonly windGustMph?: number;
  /** Degrees Fahrenheit. */
  readonly temperatureF?: number;
  /** Rain in the last hour, inches. */
  readonly rain1hInches?: number;
  /** Rain in the last 24 hours, inches. */
  readonly rain24hInches?: number;
  /** Rain since local midnight, inches. */
  readonly rainSinceMidnightInches?: number;
  /** Relative humidity, percent (1–100). */
  readonly humidityPercent?: number;
  /** Barometric pressure, hectopascal (millibar). */
  readonly pressureHpa?: number;
  /** Luminosity, watts per square metre. */
  readonly luminosityWm2?: number;
  /** Snowfall in the last 24 hours, inches. */
  readonly snow24hInches?: number;
}

/** The weather fields read from a text and the text left after them. */
export interface WeatherRead {
  readonly weather: AprsWeather;
  /** What follows the fields (software and station type codes, free text). */
  readonly rest: string;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Width of each field's value after its letter. */
const WIDTHS: Record<string, number> = {
  c: 3,
  s: 3,
  g: 3,
  t: 3,
  r: 3,
  p: 3,
  P: 3,
  h: 2,
  b: 5,
  L: 3,
  l: 3,
  '#': 3,
};

/**
 * The value of a field: a number (digits, a leading "-" for the temperature, a "." inside for
 * snow), NaN for a value the station left out (dots or blanks only), undefined when the text is
 * not a field value.
 */
function fieldValue(value: string, letter: string): number | undefined {
  if (/^[. ]+$/.test(value)) return Number.NaN;
  const pattern = letter === 't' ? /^-?\d+$/ : letter === 's' ? /^\d*\.?\d+$/ : /^\d+$/;
  if (!pattern.test(value)) return undefined;
  return Number(value);
}

/**
 * Reads weather fields from `text[at]` until a text that is not one. `windFirst`: the text
 * starts with "c" wind direction and "s" wind speed (a report without position), so a later "s"
 * is snow; otherwise every "s" is snow.
 */
function readWeatherFields(
  text: string,
  at: number,
  into: Mutable<AprsWeather> = {},
  windFirst = false,
): WeatherRead {
  const w = into;
  let i = at;
  let fields = 0;
  for (;;) {
    const letter = text.charAt(i);
    const width = WIDTHS[letter];
    if (width === undefined || i + 1 + width > text.length) break;
    const value = fieldValue(text.slice(i + 1, i + 1 + width), letter);
    if (value === undefined) break;
    const known = !Number.isNaN(value);
    switch (letter) {
      case 'c':
        if (known) w.windDirection = value;
        break;
      case 's':
        if (windFirst && fields === 1) {
          if (known) w.windSpeedMph = value;
        } else if (known) {
          w.snow24hInches = value;
        }
        break;
      case 'g':
        if (known) w.windGustMph = value;
        break;
      case 't':
        if (known) w.temperatureF = value;
        break;
      case 'r':
        if (known) w.rain1hInches = value / 100;
        break;
      case 'p':
        if (known) w.rain24hInches = value / 100;
        break;
      case 'P':
        if (known) w.rainSinceMidnightInches = value / 100;
        break;
      case 'h':
        // "00" is 100 %.
        if (known) w.humidityPercent = value === 0 ? 100 : value;
        break;
      case 'b':
        if (known) w.pressureHpa = value / 10;
        break;
      case 'L':
        if (known) w.luminosityWm2 = value;
        break;
      case 'l':
        if (known) w.luminosityWm2 = value + 1000;
        break;
      // "#": the raw rain counter, not shown.
    }
    fields++;
    i += 1 + width;
  }
  return { weather: w, rest: text.slice(i) };
}

/**
 * The weather of a positioned weather station's comment: wind direction and speed "ddd/sss" in
 * the course/speed place (either may be dots or blanks), then the fields. Null when the comment
 * does not start that way and holds no field.
 */
export function weatherInComment(comment: string): WeatherRead | null {
  const w: Mutable<AprsWeather> = {};
  let at = 0;
  if (comment.length >= 7 && comment.charCodeAt(3) === 0x2f /* / */) {
    const direction = fieldValue(comment.slice(0, 3), 'c');
    const speed = fieldValue(comment.slice(4, 7), 'c');
    if (direction !== undefined && speed !== undefined) {
      if (!Number.isNaN(direction)) w.windDirection = direction;
      if (!Number.isNaN(speed)) w.windSpeedMph = speed;
      at = 7;
    }
  }
  const read = readWeatherFields(comment, at, w, at === 0 && comment.charAt(0) === 'c');
  if (read.rest.length === comment.length) return null;
  return read;
}

/**
 * A weather report without position, "_" and the time stamp MMDDHHMM, then the fields; null
 * when the body is not one.
 */
export function positionlessWeather(body: string): WeatherRead | null {
  if (body.charCodeAt(0) !== 0x5f /* _ */ || !/^\d{8}$/.test(body.slice(1, 9))) return null;
  const read = readWeatherFields(body, 9, {}, body.charAt(9) === 'c');
  return read.rest.length === body.length - 9 ? null : read;
}
