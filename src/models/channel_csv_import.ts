/**
 * Reading channel files. Reading is by column name, so files with fewer, more or reordered columns
 * work. Rows go to channels 0, 1, 2, … in file order, like a memory list; the file's own Location
 * numbers are only reported. Each row is taken as it is, taken with changes (the name cut to what a
 * channel holds, a tone the radio cannot hold dropped, …) or refused, always with the reasons, so
 * that the user sees what goes into the radio before anything is written.
 */
import { Exception } from '../core/errors';
import { _encodeSubAudio, Channel, ctcss, dcs, type SubAudio } from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import {
  CHANNEL_CSV_COLUMNS,
  channelNameOf,
  controlCharacterIn,
  DECIMAL,
  MAX_CHANNELS,
  MAX_CTCSS_CODE,
  MAX_HZ,
  MIN_CTCSS_CODE,
  mhzTextToHz,
  type PowerLevel,
  unescapeFormula,
} from './channel_csv';
import { type CsvRecord, detectSeparator, tokenizeCsv } from './channel_csv_tokenizer';
import { importTooLarge, MAX_IMPORT_FILE_BYTES } from './memory_list';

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
 * - `badName`: the name holds a control character (a line break, a tab, …);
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
  | 'badName'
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

/** The data rows left unread because every channel of the radio was already given. */
export interface CsvRowsLeftOut {
  /** How many data rows (blank rows not counted). */
  readonly count: number;
  /** The first and last of them, as a spreadsheet numbers rows. */
  readonly firstRow: number;
  readonly lastRow: number;
  /** The channel count that was reached. */
  readonly capacity: number;
}

/** What a channel file gives. */
export interface CsvImportResult {
  /** The channels of the taken and changed rows, in file order, with `channelId` 0, 1, 2, …. */
  readonly channels: readonly Channel[];
  /** The data rows read, in file order (blank rows left out): all of them unless `leftOut`. */
  readonly rows: readonly CsvRowReport[];
  readonly takenCount: number;
  readonly changedCount: number;
  readonly refusedCount: number;
  /** The rows after the one that filled the radio's last channel, which are not read; or null. */
  readonly leftOut: CsvRowsLeftOut | null;
}

/** Options of {@link readChannelCsv}. */
export interface CsvReadOptions {
  /**
   * How many channels the radio has (its channel count); once they are all given, the rest of
   * the file is left out. At most, and by default, 256.
   */
  readonly capacity?: number;
}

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
/** Watts of a power text ("5.0W", "500mW", "5"), or null when it is none. */
function wattsOf(text: string): number | null {
  const m = WATTS.exec(text);
  if (m === null) return null;
  const value = Number(m[1]);
  return m[2]?.toLowerCase() === 'mw' ? value / 1000 : value;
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
  if (levels.size === 1) {
    // One level alone says nothing about the others: judge the watts themselves.
    const [w] = levels;
    ranks.set(w, wattsLevel(w));
    return ranks;
  }
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  for (const w of levels) {
    max = Math.max(max, w);
    min = Math.min(min, w);
  }
  for (const w of levels) ranks.set(w, w === max ? 'High' : w === min ? 'Low' : 'Medium');
  return ranks;
}

/** The level of a handheld's output of `watts`: below 2 W low, below 4 W medium, else high. */
function wattsLevel(watts: number): PowerLevel {
  if (watts < 2) return 'Low';
  return watts < 4 ? 'Medium' : 'High';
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
 * reasons. Blank rows are left out. Once every channel of the radio is given, the rest of the file
 * is not read and `leftOut` says so. Power levels: the known words (High, Medium, Low and their
 * short forms) map to the editor's three choices; watt levels ("5.0W") are ranked among those the
 * file names: the highest is High, the lowest Low, any between Medium. A level named alone is
 * judged by its watts: below 2 W Low, below 4 W Medium, else High.
 *
 * The separator (comma, semicolon or tab) is found from the header row; in a file separated by
 * semicolons or tabs a number may have a decimal comma ("146,52"). A Name cell written with a
 * formula escape ("'=Net") reads as the name it escapes.
 *
 * Fails with an `Exception` when the text is larger than the import limit, has no header row, or
 * its header has no Frequency column (not a channel file: the message names the columns found).
 */
export function readChannelCsv(text: string, options: CsvReadOptions = {}): CsvImportResult {
  if (importTooLarge(text)) {
    throw new Exception(`The channel file is larger than ${MAX_IMPORT_FILE_BYTES / 2 ** 20} MB`);
  }
  const wanted = options.capacity ?? MAX_CHANNELS;
  // A capacity that is no number must not lift the limit: channel numbers are 8 bits.
  const capacity = Number.isFinite(wanted)
    ? Math.max(0, Math.min(MAX_CHANNELS, Math.floor(wanted)))
    : MAX_CHANNELS;
  const separator = detectSeparator(text);
  const records = tokenizeCsv(text, separator);
  const isBlank = (r: CsvRecord) => r.fields.every((f) => f.trim() === '');
  const headerAt = records.findIndex((r) => !isBlank(r));
  if (headerAt < 0) throw new Exception('The channel file is empty');

  const header = records[headerAt].fields;
  const columns = new Map<string, number>();
  header.forEach((name, i) => {
    const key = name.trim().toLowerCase();
    if (!columns.has(key)) columns.set(key, i);
  });
  if (!columns.has('frequency')) {
    throw new Exception(
      `Not a channel file: the header row has no "Frequency" column (${columnsFound(header)})`,
    );
  }
  const indexOf = new Map<string, number | undefined>(
    CHANNEL_CSV_COLUMNS.map((c) => [c, columns.get(c.toLowerCase())]),
  );
  const dataRows = records.slice(headerAt + 1).filter((r) => !isBlank(r));
  const numberText =
    separator === ','
      ? (cell: string) => cell
      : (cell: string) => cell.replace(/^(\s*[+-]?\d*),(\d+)(?![\d.,])/, '$1.$2');

  // The power levels the file names, for ranking watts.
  const powerAt = indexOf.get('Power');
  const watts = new Set<number>();
  if (powerAt !== undefined) {
    for (const r of dataRows) {
      const w = wattsOf(numberText(r.fields[powerAt] ?? '').trim());
      if (w !== null) watts.add(w);
    }
  }
  const ranks = wattRanks(watts);

  const rows: CsvRowReport[] = [];
  const channels: Channel[] = [];
  let changedCount = 0;
  let refusedCount = 0;
  let leftOut: CsvRowsLeftOut | null = null;
  for (let r = 0; r < dataRows.length; r++) {
    const record = dataRows[r];
    if (channels.length >= capacity) {
      const last = dataRows[dataRows.length - 1];
      leftOut = { count: dataRows.length - r, firstRow: record.row, lastRow: last.row, capacity };
      break;
    }
    const fields = record.fields;
    const cells: Cells = (column) => {
      const at = indexOf.get(column);
      if (at === undefined) return undefined;
      const cell = fields[at] ?? '';
      return NUMBER_COLUMNS.has(column) ? numberText(cell) : cell;
    };
    const reasons = new RowReasons();
    const location = (cells('Location') ?? '').trim();
    const fileName = unescapeFormula((cells('Name') ?? '').trim());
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
    const control = controlCharacterIn(fileName);
    if (control !== null) reasons.add('badName', `Name holds a control character (${control})`);
    const name = channelNameOf(fileName);
    if (name !== fileName) reasons.add('nameCut', `Name "${fileName}" cut to "${name}"`);

    let channel: Channel | null = null;
    if (!reasons.refused && freqs !== null && mode !== null) {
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
    leftOut,
  };
}

/** The columns that hold numbers, where a file separated otherwise may use a decimal comma. */
const NUMBER_COLUMNS: ReadonlySet<string> = new Set([
  'Frequency',
  'Offset',
  'rToneFreq',
  'cToneFreq',
  'Power',
]);

/** How many header names {@link columnsFound} lists before it says how many more there are. */
const COLUMNS_LISTED = 12;

/** The header's column names for a message: "columns found: "Callsign", "Name"". */
function columnsFound(header: readonly string[]): string {
  const names = header.map((h) => h.trim()).filter((h) => h !== '');
  if (names.length === 0) return 'the header row names no columns';
  const shown = names.slice(0, COLUMNS_LISTED).map((h) => {
    const cut = h.length > 24 ? `${h.slice(0, 24)}…` : h;
    return `"${cut}"`;
  });
  const more = names.length - shown.length;
  return `columns found: ${shown.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
}
