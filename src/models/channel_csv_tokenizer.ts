/** The tokenizer of channel files: CSV text into records of unquoted fields. */

/** One record of a CSV text. */
export interface CsvRecord {
  /** The fields, unquoted. */
  readonly fields: string[];
  /** 1-based number of the record in the file, as a spreadsheet numbers its rows. */
  readonly row: number;
  /** A quoted field was still open at the end of the text: it holds the rest of the file. */
  readonly unclosedQuote: boolean;
}

/** The field separators a channel file may use: spreadsheets set to a decimal comma write ";". */
const CSV_SEPARATORS = [',', ';', '\t'] as const;
export type CsvSeparator = (typeof CSV_SEPARATORS)[number];

const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Splits CSV text into records: fields separated by `separator` (a comma unless given); a field in
 * double quotes may hold separators, line breaks and doubled quotes (""); records end at CRLF, LF
 * or CR, mixed freely, since files edited on different systems mix them; a leading UTF-8
 * byte-order mark is skipped. A blank line is a record with one empty field. A quote inside an
 * unquoted field is an ordinary character.
 */
export function tokenizeCsv(text: string, separator: CsvSeparator = ','): CsvRecord[] {
  const SEPARATOR = separator.charCodeAt(0);
  const records: CsvRecord[] = [];
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < n) {
    const fields: string[] = [];
    let unclosedQuote = false;
    for (;;) {
      let value: string;
      if (text.charCodeAt(i) === QUOTE) {
        value = '';
        i++;
        for (;;) {
          const close = text.indexOf('"', i);
          if (close < 0) {
            value += text.slice(i);
            i = n;
            unclosedQuote = true;
            break;
          }
          value += text.slice(i, close);
          i = close + 1;
          if (text.charCodeAt(i) !== QUOTE) break;
          value += '"';
          i++;
        }
        // Text after the closing quote belongs to the field too ("ab"c reads as abc).
        const start = i;
        while (i < n) {
          const c = text.charCodeAt(i);
          if (c === SEPARATOR || c === CR || c === LF) break;
          i++;
        }
        if (i > start) value += text.slice(start, i);
      } else {
        const start = i;
        while (i < n) {
          const c = text.charCodeAt(i);
          if (c === SEPARATOR || c === CR || c === LF) break;
          i++;
        }
        value = text.slice(start, i);
      }
      fields.push(value);
      const c = text.charCodeAt(i);
      if (c === SEPARATOR) {
        i++;
        if (i === n) fields.push('');
        else continue;
      } else if (c === CR) {
        i += text.charCodeAt(i + 1) === LF ? 2 : 1;
      } else if (c === LF) {
        i++;
      }
      break;
    }
    records.push({ fields, row: records.length + 1, unclosedQuote });
  }
  return records;
}

/**
 * The separator of a file, found from its header row (its first line that is not blank): the one
 * that gives a Frequency column, else the one that gives the most columns, a comma when none
 * gives more than one.
 */
export function detectSeparator(text: string): CsvSeparator {
  const header = firstLineWithText(text);
  if (header === null) return ',';
  let best: CsvSeparator = ',';
  let bestCount = 1;
  for (const separator of CSV_SEPARATORS) {
    const fields = tokenizeCsv(header, separator)[0]?.fields ?? [];
    if (fields.some((f) => f.trim().toLowerCase() === 'frequency')) return separator;
    if (fields.length > bestCount) {
      best = separator;
      bestCount = fields.length;
    }
  }
  return best;
}

/** The first line that holds more than blanks and separators, or null. */
function firstLineWithText(text: string): string | null {
  const ends = /\r\n|\r|\n/g;
  let start = 0;
  while (start < text.length) {
    ends.lastIndex = start;
    const end = ends.exec(text);
    const line = text.slice(start, end === null ? text.length : end.index);
    if (/[^\s,;\uFEFF]/.test(line)) return line;
    if (end === null) break;
    start = end.index + end[0].length;
  }
  return null;
}
