/**
 * The CSV layout of channel files that radio amateurs share and that the repeater directory offers
 * for download: one header row naming the columns, then one row per memory. This module holds what
 * reading and writing share: the columns, the limits of a channel, frequencies as MHz text and the
 * cut of a name to what a channel holds. The tokenizer, the reader and the writer sit beside it.
 */

/** The columns the writer writes, in this order. */
export const CHANNEL_CSV_COLUMNS = [
  'Location',
  'Name',
  'Frequency',
  'Duplex',
  'Offset',
  'Tone',
  'rToneFreq',
  'cToneFreq',
  'DtcsCode',
  'DtcsPolarity',
  'RxDtcsCode',
  'CrossMode',
  'Mode',
  'TStep',
  'Skip',
  'Power',
  'Comment',
  'URCALL',
  'RPT1CALL',
  'RPT2CALL',
  'DVCODE',
] as const;

/** The radio's channel numbers fit 8 bits. */
export const MAX_CHANNELS = 256;
/** Bytes of UTF-8 a channel name holds. */
export const CHANNEL_NAME_BYTES = 10;
/** The largest frequency the 30-bit field holds, in hertz. */
export const MAX_HZ = 2 ** 30 - 1;
/** Sub-audio codes of CTCSS tones (tone × 100); smaller codes are DCS codes. */
export const MIN_CTCSS_CODE = 6700;
export const MAX_CTCSS_CODE = 65535;

/** The three power choices of a channel. */
export type PowerLevel = 'High' | 'Medium' | 'Low';

/** A decimal number as the layout writes them ("146.520000", "-0.6", ".5"). */
export const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Hertz of a decimal MHz text, rounded to the nearest hertz (halves up) on the text's digits, so
 * that "146.520000" is exactly 146520000; null when the text is no decimal number.
 */
export function mhzTextToHz(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const point = body.indexOf('.');
  const whole = point < 0 ? body : body.slice(0, point);
  const fraction = point < 0 ? '' : body.slice(point + 1);
  let hz = Number(whole || '0') * 1_000_000 + Number((fraction.slice(0, 6) || '0').padEnd(6, '0'));
  if (fraction.length > 6 && fraction.charCodeAt(6) >= 53) hz += 1; // '5' or above
  return negative ? -hz : hz;
}

/** The MHz text of whole hertz with six decimals (146520000 → "146.520000"). */
export function hzToMhzText(hz: number): string {
  const whole = Math.floor(hz / 1_000_000);
  return `${whole}.${String(hz - whole * 1_000_000).padStart(6, '0')}`;
}

/** Bytes of the UTF-8 form of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

let graphemeSegmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a text (code points where the platform cannot tell). */
function characters(text: string): string[] {
  if (graphemeSegmenter === undefined) {
    graphemeSegmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (graphemeSegmenter === null) return Array.from(text);
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

/**
 * The longest start of `text` whose UTF-8 form fits `maxBytes`, cut between characters only: never
 * through a multi-byte sequence, and never between a letter and its accent or the parts of one
 * emoji. A text that fits is returned unchanged.
 */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  // Printable ASCII up to and including the first character left out: one byte per character,
  // and that character starts a character of its own, so a plain cut is right (and much faster).
  let ascii = true;
  for (let i = 0; i <= maxBytes && ascii; i++) {
    const c = text.charCodeAt(i);
    ascii = c >= 0x20 && c < 0x7f;
  }
  if (ascii) return text.slice(0, maxBytes);
  let out = '';
  let bytes = 0;
  for (const ch of characters(text)) {
    const b = utf8Length(ch);
    if (bytes + b > maxBytes) break;
    out += ch;
    bytes += b;
  }
  return out;
}

/**
 * The name a channel holds for a name cell: blanks around removed, then cut to what the name field
 * holds, then blanks removed again, since the radio gives its names back without them ("ACC Sect6
 * TRE" is cut to "ACC Sect6 " and held as "ACC Sect6").
 */
export function channelNameOf(cell: string): string {
  return cutToUtf8Bytes(cell.trim(), CHANNEL_NAME_BYTES).trim();
}

/**
 * The first control character of a name (C0, DEL or C1: line breaks, tabs, escapes, …) as
 * "U+0007", or null when it has none.
 */
export function controlCharacterIn(name: string): string | null {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      return `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
    }
  }
  return null;
}

/**
 * A text cell that a spreadsheet would run as a formula starts with one of these; so does one that
 * already carries the escape, so that escaping can be undone exactly.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * A text cell as written, safe to open in a spreadsheet: one that would start a formula gets a
 * single quote in front ("=1+2" is written as "'=1+2"), as the common guidance against CSV
 * injection says. Only for columns that hold free text: a Duplex of "-" or an Offset of
 * "-0.600000" is data, not a formula.
 */
export function escapeFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The text of a cell written by {@link escapeFormula}: its leading quote taken off again. */
export function unescapeFormula(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell) ? cell.slice(1) : cell;
}
