/**
 * Channel files in the CSV layout that radio amateurs share and that the repeater directory offers
 * for download: one header row naming the columns, then one row per memory.
 *
 * Reading is by column name, so files with fewer, more or reordered columns work. Rows go to
 * channels 0, 1, 2, … in file order, like a memory list; the file's own Location numbers are only
 * reported. Each row is taken as it is, taken with changes (the name cut to what a channel holds,
 * a tone the radio cannot hold dropped, …) or refused, always with the reasons, so that the user
 * sees what goes into the radio before anything is written.
 *
 * Writing gives the full header and one row per channel, so that the file reads back into the same
 * channels; {@link channelCsvExportNotes} says what a channel loses on the way when it cannot.
 */
import { Exception } from '../core/errors';
import {
  _encodeSubAudio,
  Channel,
  ctcss,
  dcs,
  roundScaledHalfAway,
  type SubAudio,
} from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';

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
const MAX_HZ = 2 ** 30 - 1;
/** Sub-audio codes of CTCSS tones (tone × 100); smaller codes are DCS codes. */
const MIN_CTCSS_CODE = 6700;
const MAX_CTCSS_CODE = 65535;
/** Offsets above this are written as a split pair (a cross-band channel) rather than a shift. */
const MAX_SHIFT_HZ = 50_000_000;

// ---------------------------------------------------------------------------------------------
// Tokenizing
// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// Reading
// ---------------------------------------------------------------------------------------------

/** What happened to one row. */
export type CsvRowStatus = 'taken' | 'changed' | 'refused';

/**
 * Why a row was changed (the first four) or refused (the rest):
 * - `nameCut`: the name was longer than a channel holds;
 * - `toneDropped`: a DCS code with reversed polarity, which the radio cannot hold, was left out;
 * - `powerUnknown`: a power level that is neither watts nor a known word, set to High;
 * - `skipUnknown`: a Skip value other than "" and "S" (such as "P", priority), kept in the scan list;
 * - `badNumber`: a number the row needs is missing or unreadable;
 * - `outOfRange`: a frequency or tone outside what a channel holds;
 * - `badValue`: a Duplex or DtcsPolarity value the layout does not know;
 * - `unsupportedMode`: a Mode other than FM, NFM and AM;
 * - `unsupportedTone`: a tone mode or cross mode the radio cannot hold or the layout does not know;
 * - `noChannelLeft`: the row would go beyond the radio's last channel;
 * - `unclosedQuote`: a quoted field is not closed, so the rest of the file was read into this row.
 */
export type CsvReasonCode =
  | 'nameCut'
  | 'toneDropped'
  | 'powerUnknown'
  | 'skipUnknown'
  | 'badNumber'
  | 'outOfRange'
  | 'badValue'
  | 'unsupportedMode'
  | 'unsupportedTone'
  | 'noChannelLeft'
  | 'unclosedQuote';

const CHANGE_CODES: ReadonlySet<CsvReasonCode> = new Set([
  'nameCut',
  'toneDropped',
  'powerUnknown',
  'skipUnknown',
]);

/** One reason, with a sentence for the import summary. */
export interface CsvReason {
  readonly code: CsvReasonCode;
  readonly message: string;
}

/** The outcome of one data row of the file. */
export interface CsvRowReport {
  /** 1-based row of the file as a spreadsheet numbers it (the header row is row 1). */
  readonly row: number;
  /** The row's Location cell as written in the file ('' when the file has none). */
  readonly location: string;
  /** The row's Name cell as written in the file, before any cut. */
  readonly name: string;
  readonly status: CsvRowStatus;
  /** The channel the row gives (its `channelId` is its slot); null for a refused row. */
  readonly channel: Channel | null;
  /** Why the row was changed or refused; empty for a row taken as it is. */
  readonly reasons: readonly CsvReason[];
}

/** What a channel file gives. */
export interface CsvImportResult {
  /** The channels of the taken and changed rows, in file order, with `channelId` 0, 1, 2, …. */
  readonly channels: readonly Channel[];
  /** Every data row of the file, in file order (blank rows left out). */
  readonly rows: readonly CsvRowReport[];
  readonly takenCount: number;
  readonly changedCount: number;
  readonly refusedCount: number;
}

/** Options of {@link readChannelCsv}. */
export interface CsvReadOptions {
  /**
   * How many channels the radio has (its channel count); rows beyond are refused. At most, and by
   * default, 256.
   */
  readonly capacity?: number;
}

type PowerLevel = 'High' | 'Medium' | 'Low';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const WATTS = /^(\d+(?:\.\d*)?|\.\d+)\s*(mw|w)?$/i;
const POWER_WORDS: ReadonlyMap<string, PowerLevel> = new Map([
  ['high', 'High'],
  ['hi', 'High'],
  ['h', 'High'],
  ['max', 'High'],
  ['medium', 'Medium'],
  ['med', 'Medium'],
  ['mid', 'Medium'],
  ['m', 'Medium'],
  ['low', 'Low'],
  ['lo', 'Low'],
  ['l', 'Low'],
  ['min', 'Low'],
]);

/**
 * Hertz of a decimal MHz text, rounded to the nearest hertz (halves up) on the text's digits, so
 * that "146.520000" is exactly 146520000; null when the text is no decimal number.
 */
function mhzTextToHz(text: string): number | null {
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
function hzToMhzText(hz: number): string {
  const whole = Math.floor(hz / 1_000_000);
  return `${whole}.${String(hz - whole * 1_000_000).padStart(6, '0')}`;
}

/** Watts of a power text ("5.0W", "500mW", "5"), or null when it is none. */
function wattsOf(text: string): number | null {
  const m = WATTS.exec(text);
  if (m === null) return null;
  const value = Number(m[1]);
  return m[2]?.toLowerCase() === 'mw' ? value / 1000 : value;
}

/** Bytes of the UTF-8 form of a text, without encoding it. */
function utf8Length(text: string): number {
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

/** Cells of one row by column name; a column the file lacks reads as undefined. */
type Cells = (column: string) => string | undefined;

/** Collects the reasons of one row. */
class RowReasons {
  readonly list: CsvReason[] = [];
  add(code: CsvReasonCode, message: string): void {
    this.list.push({ code, message });
  }
  get refused(): boolean {
    return this.list.some((r) => !CHANGE_CODES.has(r.code));
  }
}

/** The power choices for the watt levels a file names: highest, lowest, and in between. */
function wattRanks(levels: ReadonlySet<number>): Map<number, PowerLevel> {
  const ranks = new Map<number, PowerLevel>();
  if (levels.size === 0) return ranks;
  const max = Math.max(...levels);
  const min = Math.min(...levels);
  for (const w of levels) ranks.set(w, w === max ? 'High' : w === min ? 'Low' : 'Medium');
  return ranks;
}

function powerOf(
  cell: string,
  ranks: ReadonlyMap<number, PowerLevel>,
  reasons: RowReasons,
): PowerLevel {
  const text = cell.trim();
  if (text === '') return 'High';
  const word = POWER_WORDS.get(text.toLowerCase().replace(/\s+/g, ''));
  if (word !== undefined) return word;
  const watts = wattsOf(text);
  const ranked = watts === null ? undefined : ranks.get(watts);
  if (ranked !== undefined) return ranked;
  reasons.add('powerUnknown', `Power "${text}" is not a level this file names: set to High`);
  return 'High';
}

/** A CTCSS tone from its cell, as the radio holds it (hundredths of a hertz); null when refused. */
function readCtcss(column: string, cell: string | undefined, reasons: RowReasons): SubAudio | null {
  const text = (cell ?? '').trim();
  if (text === '') {
    reasons.add('badNumber', `${column} is empty`);
    return null;
  }
  const hz = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(hz)) {
    reasons.add('badNumber', `${column} "${text}" is not a number`);
    return null;
  }
  const code = _encodeSubAudio(ctcss(hz));
  if (hz <= 0 || code < MIN_CTCSS_CODE || code > MAX_CTCSS_CODE) {
    reasons.add('outOfRange', `CTCSS tone ${text} Hz is outside 67.0–655.35 Hz`);
    return null;
  }
  return ctcss(code / 100);
}

/** A DCS code from its cell (one to three octal digits, "023"); null when refused. */
function readDcs(column: string, cell: string | undefined, reasons: RowReasons): SubAudio | null {
  const text = (cell ?? '').trim();
  if (text === '') {
    reasons.add('badNumber', `${column} is empty`);
    return null;
  }
  if (!/^[0-7]{1,3}$/.test(text) || Number(text) === 0) {
    reasons.add('badNumber', `${column} "${text}" is not a DCS code`);
    return null;
  }
  return dcs(Number(text));
}

type ToneKind = '' | 'tone' | 'dtcs';

/** Transmit and receive kinds of a tone mode; null when the radio cannot hold it. */
function toneKinds(
  toneCell: string,
  crossCell: string | undefined,
  reasons: RowReasons,
): [ToneKind, ToneKind] | null {
  const mode = toneCell.trim();
  switch (mode.toLowerCase()) {
    case '':
      return ['', ''];
    case 'tone':
      return ['tone', ''];
    case 'tsql':
      return ['tone', 'tone'];
    case 'dtcs':
      return ['dtcs', 'dtcs'];
    case 'cross': {
      const cross = (crossCell ?? '').trim() || 'Tone->Tone';
      const m = /^(tone|dtcs)?->(tone|dtcs)?$/i.exec(cross);
      if (m === null) {
        reasons.add('unsupportedTone', `Cross mode "${cross}" is not known`);
        return null;
      }
      return [(m[1] ?? '').toLowerCase() as ToneKind, (m[2] ?? '').toLowerCase() as ToneKind];
    }
    case 'tsql-r':
    case 'dtcs-r':
      reasons.add('unsupportedTone', `Tone mode "${mode}" (reverse squelch) is not supported`);
      return null;
    default:
      reasons.add('unsupportedTone', `Tone mode "${mode}" is not known`);
      return null;
  }
}

/**
 * Both sub-audio values of a row. A column the file lacks falls back as in files from radios
 * without separate receive values: cToneFreq to rToneFreq, RxDtcsCode to DtcsCode.
 */
function readSubAudio(cells: Cells, reasons: RowReasons): [SubAudio | null, SubAudio | null] {
  const kinds = toneKinds(cells('Tone') ?? '', cells('CrossMode'), reasons);
  if (kinds === null) return [null, null];
  const [txKind, rxKind] = kinds;
  const rTone = cells('rToneFreq');
  const cTone = cells('cToneFreq') ?? rTone;
  const txCode = cells('DtcsCode');
  const rxCode = cells('RxDtcsCode') ?? txCode;
  const mode = (cells('Tone') ?? '').trim().toLowerCase();
  let tx: SubAudio | null = null;
  let rx: SubAudio | null = null;
  if (mode === 'tsql') {
    // One tone both ways, from the tone-squelch column.
    tx = readCtcss('cToneFreq', cTone, reasons);
    rx = tx;
  } else if (mode === 'dtcs') {
    // One code both ways, from the DCS column.
    tx = readDcs('DtcsCode', txCode, reasons);
    rx = tx;
  } else {
    if (txKind === 'tone') tx = readCtcss('rToneFreq', rTone, reasons);
    if (txKind === 'dtcs') tx = readDcs('DtcsCode', txCode, reasons);
    if (rxKind === 'tone') rx = readCtcss('cToneFreq', cTone, reasons);
    if (rxKind === 'dtcs') rx = readDcs('RxDtcsCode', rxCode, reasons);
  }
  if (txKind !== 'dtcs' && rxKind !== 'dtcs') return [tx, rx];

  const polarity = ((cells('DtcsPolarity') ?? '').trim() || 'NN').toUpperCase();
  if (!/^[NR]{2}$/.test(polarity)) {
    reasons.add('badValue', `DtcsPolarity "${polarity}" is not known (NN, NR, RN or RR)`);
    return [tx, rx];
  }
  // The radio sends and decodes DCS with normal polarity only. A reversed code is dropped, not
  // turned normal: a normal code would look right and never match.
  if (txKind === 'dtcs' && tx !== null && polarity[0] === 'R') {
    reasons.add('toneDropped', `Transmit DCS ${dcsText(tx)} has reversed polarity: dropped`);
    tx = null;
  }
  if (rxKind === 'dtcs' && rx !== null && polarity[1] === 'R') {
    reasons.add('toneDropped', `Receive DCS ${dcsText(rx)} has reversed polarity: dropped`);
    rx = null;
  }
  return [tx, rx];
}

function dcsText(v: SubAudio): string {
  return v.kind === 'dcs' ? String(v.code).padStart(3, '0') : String(v.hz);
}

/** Receive and transmit frequencies in hertz and the transmit-disable flag; null when refused. */
function readFrequencies(
  cells: Cells,
  reasons: RowReasons,
): { rxHz: number; txHz: number; txDisable: boolean } | null {
  const freqText = (cells('Frequency') ?? '').trim();
  if (freqText === '') {
    reasons.add('badNumber', 'Frequency is empty');
    return null;
  }
  const rxHz = mhzTextToHz(freqText);
  if (rxHz === null) {
    reasons.add('badNumber', `Frequency "${freqText}" is not a number`);
    return null;
  }
  if (rxHz < 1 || rxHz > MAX_HZ) {
    reasons.add('outOfRange', `Frequency ${freqText} MHz is outside what a channel holds`);
    return null;
  }
  const duplex = (cells('Duplex') ?? '').trim().toLowerCase();
  if (duplex === '') return { rxHz, txHz: rxHz, txDisable: false };
  if (duplex === 'off') return { rxHz, txHz: rxHz, txDisable: true };
  if (duplex !== '+' && duplex !== '-' && duplex !== 'split') {
    reasons.add('badValue', `Duplex "${cells('Duplex')?.trim()}" is not known`);
    return null;
  }
  const offsetText = (cells('Offset') ?? '').trim();
  const offsetHz = offsetText === '' ? null : mhzTextToHz(offsetText);
  if (offsetHz === null) {
    reasons.add(
      'badNumber',
      offsetText === '' ? 'Offset is empty' : `Offset "${offsetText}" is not a number`,
    );
    return null;
  }
  const txHz = duplex === 'split' ? offsetHz : duplex === '+' ? rxHz + offsetHz : rxHz - offsetHz;
  if (offsetHz < 0 || txHz < 1 || txHz > MAX_HZ) {
    reasons.add(
      'outOfRange',
      `Transmit frequency (Duplex "${duplex}", Offset ${offsetText}) is outside what a channel holds`,
    );
    return null;
  }
  return { rxHz, txHz, txDisable: false };
}

/** Modulation and bandwidth of the Mode cell; null when refused. */
function readMode(
  cell: string | undefined,
  reasons: RowReasons,
): { mod: ModulationType; bandwidth: BandwidthType } | null {
  const text = (cell ?? '').trim();
  switch (text.toUpperCase()) {
    case '':
    case 'FM':
      return { mod: ModulationType.FM, bandwidth: BandwidthType.WIDE };
    case 'NFM':
      return { mod: ModulationType.FM, bandwidth: BandwidthType.NARROW };
    case 'AM':
      return { mod: ModulationType.AM, bandwidth: BandwidthType.WIDE };
    default:
      reasons.add('unsupportedMode', `Mode "${text}" is not supported (FM, NFM or AM)`);
      return null;
  }
}

function readScan(cell: string | undefined, reasons: RowReasons): boolean {
  const text = (cell ?? '').trim();
  if (text === '') return true;
  if (text.toUpperCase() === 'S') return false;
  const what = text.toUpperCase() === 'P' ? ' (priority scan)' : '';
  reasons.add('skipUnknown', `Skip "${text}"${what} is not held: kept in the scan list`);
  return true;
}

/**
 * Reads a channel file. Rows go to channels 0, 1, 2, … in file order (refused rows take no
 * channel); each data row is reported with its row number, its Location, its status and the
 * reasons. Blank rows are left out. Power levels: the known words (High, Medium, Low and their
 * short forms) map to the editor's three choices; watt levels ("5.0W") are ranked among those the
 * file names: the highest is High, the lowest Low, any between Medium (one level alone is High).
 *
 * Fails with an `Exception` when the text has no header row or the header has no Frequency column
 * (not a channel file).
 */
export function readChannelCsv(text: string, options: CsvReadOptions = {}): CsvImportResult {
  const wanted = options.capacity ?? MAX_CHANNELS;
  // A capacity that is no number must not lift the limit: channel numbers are 8 bits.
  const capacity = Number.isFinite(wanted)
    ? Math.max(0, Math.min(MAX_CHANNELS, Math.floor(wanted)))
    : MAX_CHANNELS;
  const records = tokenizeCsv(text);
  const isBlank = (r: CsvRecord) => r.fields.every((f) => f.trim() === '');
  const headerAt = records.findIndex((r) => !isBlank(r));
  if (headerAt < 0) throw new Exception('The channel file is empty');

  const columns = new Map<string, number>();
  records[headerAt].fields.forEach((name, i) => {
    const key = name.trim().toLowerCase();
    if (!columns.has(key)) columns.set(key, i);
  });
  if (!columns.has('frequency')) {
    throw new Exception('Not a channel file: the header row has no "Frequency" column');
  }
  const indexOf = new Map<string, number | undefined>(
    CHANNEL_CSV_COLUMNS.map((c) => [c, columns.get(c.toLowerCase())]),
  );
  const dataRows = records.slice(headerAt + 1).filter((r) => !isBlank(r));

  // The power levels the file names, for ranking watts.
  const powerAt = indexOf.get('Power');
  const watts = new Set<number>();
  if (powerAt !== undefined) {
    for (const r of dataRows) {
      const w = wattsOf((r.fields[powerAt] ?? '').trim());
      if (w !== null) watts.add(w);
    }
  }
  const ranks = wattRanks(watts);

  const rows: CsvRowReport[] = [];
  const channels: Channel[] = [];
  let changedCount = 0;
  let refusedCount = 0;
  for (const record of dataRows) {
    const fields = record.fields;
    const cells: Cells = (column) => {
      const at = indexOf.get(column);
      return at === undefined ? undefined : (fields[at] ?? '');
    };
    const reasons = new RowReasons();
    const location = (cells('Location') ?? '').trim();
    const fileName = cells('Name') ?? '';
    if (record.unclosedQuote) {
      reasons.add(
        'unclosedQuote',
        'A quoted field is not closed: the rest of the file was read into this row',
      );
    }
    const freqs = readFrequencies(cells, reasons);
    const [txSubAudio, rxSubAudio] = readSubAudio(cells, reasons);
    const mode = readMode(cells('Mode'), reasons);
    const scan = readScan(cells('Skip'), reasons);
    const power = powerOf(cells('Power') ?? '', ranks, reasons);
    const name = cutToUtf8Bytes(fileName, CHANNEL_NAME_BYTES);
    if (name !== fileName) reasons.add('nameCut', `Name "${fileName}" cut to "${name}"`);

    let channel: Channel | null = null;
    if (!reasons.refused && freqs !== null && mode !== null) {
      if (channels.length >= capacity) {
        reasons.add('noChannelLeft', `No channel left: the radio has ${capacity} channels`);
      } else {
        channel = Channel.blank({
          channelId: channels.length,
          txMod: mode.mod,
          txFreq: freqs.txHz / 1_000_000,
          rxMod: mode.mod,
          rxFreq: freqs.rxHz / 1_000_000,
          txSubAudio,
          rxSubAudio,
          scan,
          txAtMaxPower: power === 'High',
          txAtMedPower: power === 'Medium',
          bandwidth: mode.bandwidth,
          name,
          txDisable: freqs.txDisable,
        });
        channels.push(channel);
      }
    }
    let status: CsvRowStatus;
    let shown: CsvReason[];
    if (channel === null) {
      status = 'refused';
      refusedCount++;
      // A refused row is summed up by why it was refused; its changes no longer matter.
      shown = reasons.list.filter((r) => !CHANGE_CODES.has(r.code));
    } else {
      status = reasons.list.length > 0 ? 'changed' : 'taken';
      if (status === 'changed') changedCount++;
      shown = reasons.list;
    }
    rows.push({ row: record.row, location, name: fileName, status, channel, reasons: shown });
  }
  return {
    channels,
    rows,
    takenCount: channels.length - changedCount,
    changedCount,
    refusedCount,
  };
}

// ---------------------------------------------------------------------------------------------
// Writing
// ---------------------------------------------------------------------------------------------

/** Unused tone columns hold the values the layout's own tools write there. */
const DEFAULT_TONE = '88.5';
const DEFAULT_DCS = '023';
const DEFAULT_CROSS = 'Tone->Tone';

function quote(value: string): string {
  if (!/[",\r\n]|^\s|\s$/.test(value)) return value;
  return `"${value.replaceAll('"', '""')}"`;
}

function toneText(v: SubAudio): string {
  return v.kind === 'ctcss' ? realText(v.hz) : String(v.code).padStart(3, '0');
}

/** A real number's shortest text, always with a fraction (100 → "100.0"). */
function realText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Tone, rToneFreq, cToneFreq, DtcsCode, RxDtcsCode and CrossMode of a channel's sub-audio. */
function toneColumns(tx: SubAudio | null, rx: SubAudio | null): string[] {
  let mode = '';
  let cross = DEFAULT_CROSS;
  let rTone = DEFAULT_TONE;
  let cTone = DEFAULT_TONE;
  let txCode = DEFAULT_DCS;
  let rxCode = DEFAULT_DCS;
  if (tx?.kind === 'ctcss') rTone = toneText(tx);
  if (tx?.kind === 'dcs') txCode = toneText(tx);
  if (rx?.kind === 'ctcss') cTone = toneText(rx);
  if (rx?.kind === 'dcs') rxCode = toneText(rx);
  const txKind = tx === null ? '' : tx.kind === 'ctcss' ? 'Tone' : 'DTCS';
  const rxKind = rx === null ? '' : rx.kind === 'ctcss' ? 'Tone' : 'DTCS';
  if (txKind === '' && rxKind === '') mode = '';
  else if (txKind === 'Tone' && rxKind === '') mode = 'Tone';
  else if (txKind === 'Tone' && rxKind === 'Tone' && rTone === cTone) mode = 'TSQL';
  else if (txKind === 'DTCS' && rxKind === 'DTCS' && txCode === rxCode) mode = 'DTCS';
  else {
    mode = 'Cross';
    cross = `${txKind}->${rxKind}`;
  }
  return [mode, rTone, cTone, txCode, rxCode, cross];
}

/** A tuning step (kHz) that both frequencies lie on, as tools that check the step expect. */
function tuningStep(rxHz: number, txHz: number): string {
  for (const [hz, text] of [
    [5000, '5.00'],
    [6250, '6.25'],
    [2500, '2.50'],
  ] as const) {
    if (rxHz % hz === 0 && txHz % hz === 0) return text;
  }
  return '5.00';
}

function modeText(c: Channel): string {
  if (c.rxMod === ModulationType.FM) return c.bandwidth === BandwidthType.NARROW ? 'NFM' : 'FM';
  return c.rxMod.name;
}

function powerText(c: Channel): PowerLevel {
  if (c.txAtMaxPower) return 'High';
  return c.txAtMedPower ? 'Medium' : 'Low';
}

function hzOf(mhz: number): number {
  return roundScaledHalfAway(mhz, 6);
}

/** Whether a channel has no receive frequency: an empty slot, which the file leaves out. */
export function isEmptyChannel(channel: Channel): boolean {
  return !(hzOf(channel.rxFreq) >= 1);
}

/** The row of one channel. */
function channelRow(c: Channel): string {
  const rxHz = hzOf(c.rxFreq);
  const txHz = hzOf(c.txFreq);
  let duplex = '';
  let offsetHz = 0;
  if (c.txDisable) duplex = 'off';
  else if (Math.abs(txHz - rxHz) > MAX_SHIFT_HZ) {
    duplex = 'split';
    offsetHz = txHz;
  } else if (txHz > rxHz) {
    duplex = '+';
    offsetHz = txHz - rxHz;
  } else if (txHz < rxHz) {
    duplex = '-';
    offsetHz = rxHz - txHz;
  }
  const [tone, rTone, cTone, txCode, rxCode, cross] = toneColumns(c.txSubAudio, c.rxSubAudio);
  return [
    String(c.channelId + 1),
    quote(c.name),
    hzToMhzText(rxHz),
    duplex,
    hzToMhzText(Math.max(0, offsetHz)),
    tone,
    rTone,
    cTone,
    txCode,
    'NN',
    rxCode,
    cross,
    modeText(c),
    tuningStep(rxHz, txHz),
    c.scan ? '' : 'S',
    powerText(c),
    '',
    '',
    '',
    '',
    '',
  ].join(',');
}

/**
 * The channel file of `channels`: the full header row, then one row per channel in the order
 * given, with CRLF line ends. Location is the channel number as shown (`channelId` + 1);
 * frequencies are in MHz with six decimals; power is written as High, Medium or Low. Empty slots
 * (no receive frequency) are left out, as the layout has no empty rows. Reading the file back gives
 * the same channels, numbered 0, 1, 2, … in file order, except for what
 * {@link channelCsvExportNotes} names.
 */
export function writeChannelCsv(channels: readonly Channel[]): string {
  const lines = [CHANNEL_CSV_COLUMNS.join(',')];
  for (const c of channels) if (!isEmptyChannel(c)) lines.push(channelRow(c));
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * What the file cannot carry for `channel`: one sentence per loss, empty when the channel reads
 * back unchanged (apart from its number, which follows the file order). For a note before export.
 */
export function channelCsvExportNotes(channel: Channel): string[] {
  const c = channel;
  const notes: string[] = [];
  const rxHz = hzOf(c.rxFreq);
  const txHz = hzOf(c.txFreq);
  if (!(rxHz >= 1)) return ['No receive frequency: left out of the file'];
  if (rxHz > MAX_HZ || (!c.txDisable && !(txHz >= 1 && txHz <= MAX_HZ))) {
    notes.push('Frequency outside what a channel holds: not read back');
  }
  if (rxHz / 1_000_000 !== c.rxFreq || (!c.txDisable && txHz / 1_000_000 !== c.txFreq)) {
    notes.push('Frequency rounded to whole hertz');
  }
  if (c.txDisable && c.txFreq !== rxHz / 1_000_000) {
    notes.push('Transmit frequency not kept: transmit is disabled ("off")');
  }
  if (c.txMod !== c.rxMod) notes.push(`Transmit modulation ${c.txMod.name} not kept: one Mode`);
  if (c.rxMod === ModulationType.DMR) notes.push('DMR is not read back');
  if (c.rxMod === ModulationType.AM && c.bandwidth === BandwidthType.NARROW) {
    notes.push('Narrow bandwidth of an AM channel not kept');
  }
  for (const [dir, v] of [
    ['Transmit', c.txSubAudio],
    ['Receive', c.rxSubAudio],
  ] as const) {
    if (v === null) continue;
    if (v.kind === 'dcs') {
      if (!(Number.isInteger(v.code) && v.code > 0 && /^[0-7]{1,3}$/.test(String(v.code)))) {
        notes.push(`${dir} DCS code ${v.code} is not a DCS code the file holds`);
      }
    } else {
      const code = _encodeSubAudio(v);
      if (code < MIN_CTCSS_CODE || code > MAX_CTCSS_CODE || code / 100 !== v.hz) {
        notes.push(`${dir} CTCSS tone ${v.hz} Hz not kept as it is`);
      }
    }
  }
  const name = cutToUtf8Bytes(c.name, CHANNEL_NAME_BYTES);
  if (name !== c.name) notes.push(`Name cut to "${name}"`);
  if (c.txAtMaxPower && c.txAtMedPower) notes.push('Both power flags set: written as High');
  if (c.talkAround) notes.push('Talkaround not kept');
  const flags = (
    ['preDeEmphBypass', 'sign', 'fixedFreq', 'fixedBandwidth', 'fixedTxPower', 'mute'] as const
  ).filter((f) => c[f]);
  if (flags.length > 0) notes.push(`Radio flags not kept: ${flags.join(', ')}`);
  return notes;
}
