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

const COMMA = 44;
const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Splits CSV text into records: fields separated by commas; a field in double quotes may hold
 * commas, line breaks and doubled quotes (""); records end at CRLF, LF or CR, mixed freely, since
 * files edited on different systems mix them; a leading UTF-8 byte-order mark is skipped. A blank
 * line is a record with one empty field. A quote inside an unquoted field is an ordinary character.
 */
export function tokenizeCsv(text: string): CsvRecord[] {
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
          if (c === COMMA || c === CR || c === LF) break;
          i++;
        }
        if (i > start) value += text.slice(start, i);
      } else {
        const start = i;
        while (i < n) {
          const c = text.charCodeAt(i);
          if (c === COMMA || c === CR || c === LF) break;
          i++;
        }
        value = text.slice(start, i);
      }
      fields.push(value);
      const c = text.charCodeAt(i);
      if (c === COMMA) {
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
