import { describe, expect, it } from 'vitest';
import { Exception } from '../core/errors';
import { Channel, ctcss, dcs, type SubAudio } from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import { CHANNEL_CSV_COLUMNS } from './channel_csv';
import { type CsvReasonCode, readChannelCsv } from './channel_csv_import';

const HEADER = CHANNEL_CSV_COLUMNS.join(',');

function cell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** A file with the full header and one row per entry; cells not given are empty. */
function file(...rows: Partial<Record<(typeof CHANNEL_CSV_COLUMNS)[number], string>>[]): string {
  const lines = rows.map((r) => CHANNEL_CSV_COLUMNS.map((c) => cell(r[c] ?? '')).join(','));
  return `${[HEADER, ...lines].join('\r\n')}\r\n`;
}

/** The one row of a one-row file. */
function readOne(row: Parameters<typeof file>[0]) {
  const result = readChannelCsv(file({ Location: '1', Frequency: '146.520000', ...row }));
  expect(result.rows).toHaveLength(1);
  return result.rows[0];
}

const codes = (r: { reasons: readonly { code: CsvReasonCode }[] }) => r.reasons.map((x) => x.code);

describe('readChannelCsv: file and columns', () => {
  it('reads by column name: fewer, reordered, differently cased and extra columns', () => {
    const text = '\uFEFFExtra,mode,FREQUENCY,Name\r\nx,NFM,446.006250,PMR 1\r\n';
    const { channels, rows } = readChannelCsv(text);
    expect(rows.map((r) => r.status)).toEqual(['taken']);
    expect(channels[0]).toMatchObject({
      channelId: 0,
      name: 'PMR 1',
      rxFreq: 446.00625,
      txFreq: 446.00625,
      rxMod: ModulationType.FM,
      txMod: ModulationType.FM,
      bandwidth: BandwidthType.NARROW,
      txSubAudio: null,
      rxSubAudio: null,
      scan: true,
      txAtMaxPower: true,
      txAtMedPower: false,
      txDisable: false,
    });
  });

  it.each([
    ['empty text', '', 'The channel file is empty'],
    ['blank lines only', '\r\n,,\r\n', 'The channel file is empty'],
    [
      'a header without Frequency',
      'Location,Name,Freq\n1,A,146.52\n',
      'Not a channel file: the header row has no "Frequency" column (columns found: "Location", "Name", "Freq")',
    ],
    [
      'a semicolon header without Frequency',
      'Kanal;Name;Frequenz\n1;A;146,52\n',
      'Not a channel file: the header row has no "Frequency" column (columns found: "Kanal", "Name", "Frequenz")',
    ],
    [
      'a long header without Frequency',
      `${Array.from({ length: 14 }, (_, i) => `c${i}`).join(',')},${'x'.repeat(30)}\n`,
      '(columns found: "c0", "c1", "c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9", "c10", "c11" and 3 more)',
    ],
    [
      'JSON',
      '{"name":"x","channels":[]}',
      'Not a channel file: the header row has no "Frequency" column (columns found: "{"name":"x"", "channels:[]}")',
    ],
    [
      'a file above the size limit',
      `${HEADER}\n${'1,A,146.52\n'.repeat(480_000)}`,
      'The channel file is larger than 5 MB',
    ],
    [
      'a file whose UTF-8 form is above the size limit',
      `${HEADER}\n${'1,Ä,146.52\n'.repeat(440_000)}`,
      'The channel file is larger than 5 MB',
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(() => readChannelCsv(text)).toThrow(Exception);
    expect(() => readChannelCsv(text)).toThrow(message);
  });

  it('reads a file just under the size limit', () => {
    const text = `${HEADER}\n${'1,Ä,146.52\n'.repeat(400_000)}`;
    const result = readChannelCsv(text);
    expect(result.channels).toHaveLength(256);
    expect(result.leftOut?.count).toBe(400_000 - 256);
  });

  it.each([
    ['semicolons', ';', '146.52', '0.6'],
    ['semicolons and decimal commas', ';', '146,52', '0,6'],
    ['tabs', '\t', '146.52', '0.6'],
    ['tabs and decimal commas', '\t', '146,52', '0,600000'],
  ])('reads a file separated by %s', (_what, sep, frequency, offset) => {
    const text = [
      ['Location', 'Name', 'Frequency', 'Duplex', 'Offset', 'Tone', 'rToneFreq', 'Power'],
      ['1', '"Club; net"', frequency, '-', offset, 'Tone', sep === ';' ? '88,5' : '88.5', '5,0W'],
      ['2', 'LOW', frequency, '', '', '', '', '1W'],
    ]
      .map((r) => r.join(sep))
      .join('\r\n');
    const { rows, channels } = readChannelCsv(text);
    expect(rows.map((r) => r.status)).toEqual(['taken', 'taken']);
    expect(channels[0]).toMatchObject({
      name: 'Club; net',
      rxFreq: 146.52,
      txFreq: 145.92,
      txSubAudio: ctcss(88.5),
      txAtMaxPower: true,
    });
    expect(channels[1]).toMatchObject({ name: 'LOW', txAtMaxPower: false, txAtMedPower: false });
  });

  it('reads commas in a comma file as separators, never as decimal commas', () => {
    const { rows } = readChannelCsv('Name,Frequency,Offset\nA,"146,52",0\n');
    expect(codes(rows[0])).toEqual(['badNumber']);
  });

  it('gives no rows for a header alone, and leaves blank rows out', () => {
    expect(readChannelCsv(`${HEADER}\n`).rows).toEqual([]);
    const text = `\n${HEADER}\n\n1,A,146.52\n,,,,\n2,B,146.55\n`;
    expect(readChannelCsv(text).rows.map((r) => [r.row, r.location, r.name])).toEqual([
      [4, '1', 'A'],
      [6, '2', 'B'],
    ]);
  });

  it('puts rows into channels 0, 1, 2, … in file order; refused rows take no channel', () => {
    const result = readChannelCsv(
      file(
        { Location: '7', Name: 'A', Frequency: '146.520000' },
        { Location: '3', Name: 'B', Frequency: 'abc' },
        { Location: '12', Name: 'C', Frequency: '146.550000' },
      ),
    );
    expect(result.rows.map((r) => [r.row, r.location, r.status, r.channel?.channelId])).toEqual([
      [2, '7', 'taken', 0],
      [3, '3', 'refused', undefined],
      [4, '12', 'taken', 1],
    ]);
    expect(result.channels.map((c) => c.name)).toEqual(['A', 'C']);
    expect(result.rows[2].channel).toBe(result.channels[1]);
    expect([result.takenCount, result.changedCount, result.refusedCount]).toEqual([2, 0, 1]);
  });

  it('leaves out the rows after the one that gives the last channel; refused rows give none', () => {
    const rows = ['146.52', 'x', '146.55', '146.58', '146.40'].map((f, i) => ({
      Location: String(i + 1),
      Frequency: f,
    }));
    const result = readChannelCsv(`${file(...rows)}\r\n`, { capacity: 2 });
    expect(result.rows.map((r) => r.status)).toEqual(['taken', 'refused', 'taken']);
    expect(result.leftOut).toEqual({ count: 2, firstRow: 5, lastRow: 6, capacity: 2 });
    expect(result.channels).toHaveLength(2);
    expect(readChannelCsv(file(...rows), { capacity: 0 }).leftOut).toMatchObject({ count: 5 });
    expect(readChannelCsv(file(...rows), { capacity: 4 }).leftOut).toBeNull();
  });

  it.each([1000, Number.NaN, Number.POSITIVE_INFINITY, undefined])(
    'holds at most 256 channels with capacity %s',
    (capacity) => {
      const rows = Array.from({ length: 258 }, () => ({ Frequency: '146.520000' }));
      const result = readChannelCsv(file(...rows), { capacity });
      expect(result.channels).toHaveLength(256);
      expect(result.channels[255].channelId).toBe(255);
      expect(result.leftOut).toEqual({ count: 2, firstRow: 258, lastRow: 259, capacity: 256 });
    },
  );

  it('refuses a row whose quoted field is not closed', () => {
    const text = `${HEADER}\r\n1,"OPEN,146.52\r\n2,B,146.55\r\n`;
    const { rows } = readChannelCsv(text);
    expect(rows).toHaveLength(1);
    expect(rows[0].status).toBe('refused');
    expect(codes(rows[0])).toContain('unclosedQuote');
  });
});

describe('readChannelCsv: frequencies and duplex', () => {
  it.each([
    ['simplex', '146.520000', '', '0.600000', 146.52, 146.52, false],
    ['minus shift', '146.940000', '-', '0.600000', 146.94, 146.34, false],
    ['plus shift', '442.100000', '+', '5.000000', 442.1, 447.1, false],
    ['split', '446.000000', 'split', '146.520000', 446, 146.52, false],
    ['Split in capitals', '446.000000', 'Split', '146.520000', 446, 146.52, false],
    ['off: transmit disabled', '162.550000', 'off', '0.600000', 162.55, 162.55, true],
    ['short decimals', '146.94', '-', '0.6', 146.94, 146.34, false],
    ['12.5 kHz raster', '462.562500', '+', '5', 462.5625, 467.5625, false],
    ['below a hertz, rounded', '146.5200004', '', '', 146.52, 146.52, false],
    ['half a hertz, rounded up', '146.5200005', '', '', 146.520001, 146.520001, false],
    ['blanks around', ' 146.52 ', ' - ', ' 0.6 ', 146.52, 145.92, false],
  ])('reads %s', (_what, Frequency, Duplex, Offset, rx, tx, txDisable) => {
    const row = readOne({ Frequency, Duplex, Offset });
    expect(row.status).toBe('taken');
    expect(row.channel).toMatchObject({ rxFreq: rx, txFreq: tx, txDisable });
  });

  it.each([
    ['an empty frequency', '', '', '', 'badNumber'],
    ['a frequency with a unit', '146.52 MHz', '', '', 'badNumber'],
    ['a frequency of zero', '0.000000', '', '', 'outOfRange'],
    ['a negative frequency', '-146.52', '', '', 'outOfRange'],
    ['a frequency beyond the 30-bit field', '1073.741824', '', '', 'outOfRange'],
    ['an unknown duplex', '146.52', 'x', '0.6', 'badValue'],
    ['a shift without offset', '146.94', '-', '', 'badNumber'],
    ['an unreadable offset', '146.94', '-', '600k', 'badNumber'],
    ['a negative offset', '146.94', '+', '-0.6', 'outOfRange'],
    ['a shift below zero', '0.5', '-', '0.6', 'outOfRange'],
    ['a split to nothing', '146.52', 'split', '0', 'outOfRange'],
  ])('refuses %s', (_what, Frequency, Duplex, Offset, code) => {
    const row = readOne({ Frequency, Duplex, Offset });
    expect(row.status).toBe('refused');
    expect(row.channel).toBeNull();
    expect(codes(row)).toEqual([code]);
  });

  it('takes the highest frequency the field holds', () => {
    expect(readOne({ Frequency: '1073.741823' }).channel?.rxFreq).toBe(1073.741823);
  });
});

describe('readChannelCsv: tones', () => {
  type Tones = Partial<
    Record<
      'Tone' | 'rToneFreq' | 'cToneFreq' | 'DtcsCode' | 'DtcsPolarity' | 'RxDtcsCode' | 'CrossMode',
      string
    >
  >;
  const full: Tones = {
    rToneFreq: '100.0',
    cToneFreq: '123.0',
    DtcsCode: '023',
    DtcsPolarity: 'NN',
    RxDtcsCode: '754',
    CrossMode: 'Tone->Tone',
  };

  it.each<[string, Tones, SubAudio | null, SubAudio | null]>([
    ['no tone mode, whatever the tone columns hold', { Tone: '' }, null, null],
    ['Tone: transmit rToneFreq only', { Tone: 'Tone' }, ctcss(100), null],
    ['TSQL: cToneFreq both ways', { Tone: 'TSQL' }, ctcss(123), ctcss(123)],
    ['DTCS: DtcsCode both ways', { Tone: 'DTCS' }, dcs(23), dcs(23)],
    ['tone mode in lower case', { Tone: 'tsql' }, ctcss(123), ctcss(123)],
    ['Cross Tone->Tone', { Tone: 'Cross' }, ctcss(100), ctcss(123)],
    ['Cross with an empty CrossMode', { Tone: 'Cross', CrossMode: '' }, ctcss(100), ctcss(123)],
    ['Cross Tone->DTCS', { Tone: 'Cross', CrossMode: 'Tone->DTCS' }, ctcss(100), dcs(754)],
    ['Cross DTCS->Tone', { Tone: 'Cross', CrossMode: 'DTCS->Tone' }, dcs(23), ctcss(123)],
    ['Cross ->Tone', { Tone: 'Cross', CrossMode: '->Tone' }, null, ctcss(123)],
    ['Cross ->DTCS', { Tone: 'Cross', CrossMode: '->DTCS' }, null, dcs(754)],
    ['Cross DTCS->', { Tone: 'Cross', CrossMode: 'DTCS->' }, dcs(23), null],
    ['Cross DTCS->DTCS', { Tone: 'Cross', CrossMode: 'DTCS->DTCS' }, dcs(23), dcs(754)],
    ['a DCS code without leading zeros', { Tone: 'DTCS', DtcsCode: '23' }, dcs(23), dcs(23)],
    [
      'a reversed polarity where no DCS is used',
      { Tone: 'TSQL', DtcsPolarity: 'RR' },
      ctcss(123),
      ctcss(123),
    ],
    ['the lowest tone', { Tone: 'Tone', rToneFreq: '67.0' }, ctcss(67), null],
    [
      'a tone to the hundredth the radio keeps',
      { Tone: 'Tone', rToneFreq: '88.555' },
      ctcss(88.56),
      null,
    ],
  ])('reads %s', (_what, tones, tx, rx) => {
    const row = readOne({ ...full, ...tones });
    expect(row.status).toBe('taken');
    expect(row.channel?.txSubAudio).toEqual(tx);
    expect(row.channel?.rxSubAudio).toEqual(rx);
  });

  it('keeps a CTCSS tone a tone and a DCS code a code, whatever the digits', () => {
    const tone = readOne({ Tone: 'Tone', rToneFreq: '100' }).channel?.txSubAudio;
    expect(tone).toEqual({ kind: 'ctcss', hz: 100 });
    const code = readOne({ Tone: 'DTCS', DtcsCode: '100' }).channel?.txSubAudio;
    expect(code).toEqual({ kind: 'dcs', code: 100 });
  });

  it.each<[string, Tones, SubAudio | null, SubAudio | null, string[]]>([
    [
      'NR: the receive code dropped',
      { Tone: 'DTCS', DtcsPolarity: 'NR' },
      dcs(23),
      null,
      ['Receive DCS 023 has reversed polarity: dropped'],
    ],
    [
      'RN: the transmit code dropped',
      { Tone: 'DTCS', DtcsPolarity: 'RN' },
      null,
      dcs(23),
      ['Transmit DCS 023 has reversed polarity: dropped'],
    ],
    [
      'RR: both dropped',
      { Tone: 'Cross', CrossMode: 'DTCS->DTCS', DtcsPolarity: 'rr' },
      null,
      null,
      [
        'Transmit DCS 023 has reversed polarity: dropped',
        'Receive DCS 754 has reversed polarity: dropped',
      ],
    ],
    [
      'RR on Tone->DTCS: only the DCS side dropped',
      { Tone: 'Cross', CrossMode: 'Tone->DTCS', DtcsPolarity: 'RR' },
      ctcss(100),
      null,
      ['Receive DCS 754 has reversed polarity: dropped'],
    ],
  ])('reversed DCS polarity, %s, and says so', (_what, tones, tx, rx, messages) => {
    const row = readOne({ ...full, ...tones });
    expect(row.status).toBe('changed');
    expect(row.channel?.txSubAudio).toEqual(tx);
    expect(row.channel?.rxSubAudio).toEqual(rx);
    expect(row.reasons).toEqual(messages.map((message) => ({ code: 'toneDropped', message })));
  });

  it.each<[string, Tones, CsvReasonCode]>([
    ['an unknown tone mode', { Tone: 'CTCSS' }, 'unsupportedTone'],
    ['reverse tone squelch', { Tone: 'TSQL-R' }, 'unsupportedTone'],
    ['reverse DCS squelch', { Tone: 'DTCS-R' }, 'unsupportedTone'],
    ['an unknown cross mode', { Tone: 'Cross', CrossMode: 'Tone->Tone->DTCS' }, 'unsupportedTone'],
    ['an empty tone where one is used', { Tone: 'Tone', rToneFreq: '' }, 'badNumber'],
    ['an unreadable tone', { Tone: 'TSQL', cToneFreq: '88,5' }, 'badNumber'],
    ['a tone below 67 Hz', { Tone: 'Tone', rToneFreq: '60.0' }, 'outOfRange'],
    ['a tone above the 16-bit code', { Tone: 'Tone', rToneFreq: '655.36' }, 'outOfRange'],
    ['a DCS code with an 8', { Tone: 'DTCS', DtcsCode: '028' }, 'badNumber'],
    ['a DCS code of four digits', { Tone: 'DTCS', DtcsCode: '0023' }, 'badNumber'],
    ['a DCS code of zero', { Tone: 'DTCS', DtcsCode: '000' }, 'badNumber'],
    ['an unknown polarity', { Tone: 'DTCS', DtcsPolarity: 'NI' }, 'badValue'],
  ])('refuses %s', (_what, tones, code) => {
    const row = readOne({ ...full, ...tones });
    expect(row.status).toBe('refused');
    expect(codes(row)).toEqual([code]);
  });

  it('falls back to rToneFreq and DtcsCode when the file has no receive columns', () => {
    const text = 'Frequency,Tone,rToneFreq,DtcsCode,CrossMode\n146.52,Cross,88.5,047,Tone->Tone\n';
    expect(readChannelCsv(text).channels[0]).toMatchObject({
      txSubAudio: ctcss(88.5),
      rxSubAudio: ctcss(88.5),
    });
    const dcsText = 'Frequency,Tone,rToneFreq,DtcsCode,CrossMode\n146.52,Cross,88.5,047,->DTCS\n';
    expect(readChannelCsv(dcsText).channels[0].rxSubAudio).toEqual(dcs(47));
  });
});

describe('readChannelCsv: mode, scan, power and name', () => {
  it.each([
    ['FM', ModulationType.FM, BandwidthType.WIDE],
    ['NFM', ModulationType.FM, BandwidthType.NARROW],
    ['AM', ModulationType.AM, BandwidthType.WIDE],
    ['nfm', ModulationType.FM, BandwidthType.NARROW],
    ['', ModulationType.FM, BandwidthType.WIDE],
  ])('reads Mode %j', (Mode, mod, bandwidth) => {
    const row = readOne({ Mode });
    expect(row.status).toBe('taken');
    expect(row.channel).toMatchObject({ rxMod: mod, txMod: mod, bandwidth });
  });

  it.each(['DV', 'DMR', 'WFM', 'USB', 'CW', 'DN'])('refuses Mode %s', (Mode) => {
    const row = readOne({ Mode });
    expect(row.status).toBe('refused');
    expect(row.reasons).toEqual([
      { code: 'unsupportedMode', message: `Mode "${Mode}" is not supported (FM, NFM or AM)` },
    ]);
  });

  it.each([
    ['', true, 'taken'],
    ['S', false, 'taken'],
    ['s', false, 'taken'],
    ['P', true, 'changed'],
    ['X', true, 'changed'],
  ])('reads Skip %j', (Skip, scan, status) => {
    const row = readOne({ Skip });
    expect(row.status).toBe(status);
    expect(row.channel?.scan).toBe(scan);
    if (status === 'changed') expect(codes(row)).toEqual(['skipUnknown']);
  });

  /** The power choices of the rows of a file with these Power cells. */
  function powers(...cells: string[]) {
    const result = readChannelCsv(file(...cells.map((Power) => ({ Frequency: '146.52', Power }))));
    return result.rows.map((r) => {
      const c = r.channel!;
      return c.txAtMaxPower ? 'High' : c.txAtMedPower ? 'Medium' : 'Low';
    });
  }

  it.each([
    [
      'watts: highest, between, lowest',
      ['5.0W', '4.0W', '1.0W', '0.5W', '5W'],
      ['High', 'Medium', 'Medium', 'Low', 'High'],
    ],
    ['two watt levels', ['8W', '1W'], ['High', 'Low']],
    ['a low watt level alone', ['1.0W', '1.0W'], ['Low', 'Low']],
    ['milliwatts', ['500mW', '2W', '100 mW'], ['Medium', 'High', 'Low']],
    [
      'words',
      ['High', 'Med', 'Low', 'mid', 'LO', 'Medium'],
      ['High', 'Medium', 'Low', 'Medium', 'Low', 'Medium'],
    ],
    ['a word alone keeps its meaning', ['Low', 'Low'], ['Low', 'Low']],
    ['empty: High', ['', '2W', '1W'], ['High', 'High', 'Low']],
  ])('maps power levels, %s', (_what, cells, expected) => {
    expect(powers(...cells)).toEqual(expected);
  });

  it.each([
    ['0.5W', 'Low'], // PMR446
    ['500mW', 'Low'],
    ['1.99W', 'Low'],
    ['2W', 'Medium'],
    ['3.9W', 'Medium'],
    ['4.0W', 'High'],
    ['5.0W', 'High'],
    ['50W', 'High'],
  ])('judges %s named alone by its watts: %s', (cell, level) => {
    expect(powers(cell, cell, '')).toEqual([level, level, 'High']);
  });

  it('sets an unknown power level to High and says so', () => {
    const row = readOne({ Power: 'Turbo' });
    expect(row.status).toBe('changed');
    expect(row.channel?.txAtMaxPower).toBe(true);
    expect(row.reasons).toEqual([
      {
        code: 'powerUnknown',
        message: 'Power "Turbo" is not a level this file names: set to High',
      },
    ]);
  });

  it.each([
    ['W0CRA', 'W0CRA', 'taken'],
    ['TEN CHARS!', 'TEN CHARS!', 'taken'],
    ['Lookout Mountain', 'Lookout Mo', 'changed'],
    ['Hütte Süd 2', 'Hütte Sü', 'changed'],
    ['  padded  ', 'padded', 'taken'],
    ['ACC Sect6 TRE', 'ACC Sect6', 'changed'], // the cut ends in a blank
    [' Lookout Mountain', 'Lookout Mo', 'changed'],
    ['Ab         c', 'Ab', 'changed'],
    ['', '', 'taken'],
  ])('cuts the name %j to %j, as the radio gives it back', (Name, name, status) => {
    const row = readOne({ Name });
    expect(row.status).toBe(status);
    expect(row.name).toBe(Name.trim());
    expect(row.channel?.name).toBe(name);
    expect(Channel.fromBytes(row.channel!.toBytes()).name).toBe(name);
    if (status === 'changed') {
      expect(row.reasons).toEqual([
        { code: 'nameCut', message: `Name "${Name.trim()}" cut to "${name}"` },
      ]);
    }
  });

  it.each([
    ['a tab', 'NET\tA', 'U+0009'],
    ['a line break in quotes', 'NET\nA', 'U+000A'],
    ['an escape', 'A\u001bB', 'U+001B'],
    ['a C1 control', 'A\u0085', 'U+0085'],
    ['a NUL', 'A\u0000', 'U+0000'],
  ])('refuses a name holding %s', (_what, Name, control) => {
    const row = readOne({ Name });
    expect(row.status).toBe('refused');
    expect(row.reasons).toEqual([
      { code: 'badName', message: `Name holds a control character (${control})` },
    ]);
  });

  it.each([
    ["'=SUM(A1)", '=SUM(A1)'],
    ["'+1 GMRS", '+1 GMRS'],
    ["'-R", '-R'],
    ["'@home", '@home'],
    ["''=x", "'=x"],
    ["'A", "'A"], // no formula after the quote: the quote is the name's own
    ['=RAW', '=RAW'],
  ])('reads the name cell %j as %j', (Name, name) => {
    const row = readOne({ Name });
    expect(row.status).toBe('taken');
    expect(row.channel?.name).toBe(name);
  });

  it('lists every change of a row, and only the refusals of a refused row', () => {
    const changed = readOne({ Name: 'Lookout Mountain', Skip: 'P', Power: '?' });
    expect(changed.status).toBe('changed');
    expect(codes(changed).sort()).toEqual(['nameCut', 'powerUnknown', 'skipUnknown']);
    const refused = readOne({ Name: 'Lookout Mountain', Mode: 'DV', Tone: 'DTCS-R' });
    expect(refused.status).toBe('refused');
    expect(codes(refused).sort()).toEqual(['unsupportedMode', 'unsupportedTone']);
  });
});

/**
 * Rows as the repeater directory's download writes them: the layout's earlier column set (no
 * RxDtcsCode, CrossMode, Power or DVCODE), Location from 1, call sign as name, place and notes in
 * a quoted comment, CRLF line ends, D-STAR entries with their call-sign columns.
 */
const DIRECTORY_DOWNLOAD = [
  'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,DtcsCode,DtcsPolarity,Mode,TStep,Skip,Comment,URCALL,RPT1CALL,RPT2CALL',
  '1,W0CRA,146.940000,-,0.600000,Tone,100.0,88.5,023,NN,FM,5.00,,"Denver, Lookout Mountain W0CRA ""The Voice"" ARES",,,',
  '2,K0DEN,147.195000,+,0.600000,TSQL,123.0,123.0,023,NN,FM,5.00,,"Denver, Downtown",,,',
  '3,N0BLD,145.230000,-,0.600000,DTCS,88.5,88.5,023,NN,FM,5.00,,"Boulder, Table Mesa",,,',
  '4,KD0XYZ-R,449.825000,-,5.000000,Tone,141.3,88.5,023,NN,NFM,12.50,,"Golden, Lookout Mountain, linked to 147.195",,,',
  '5,W0DEN,145.130000,-,0.600000,,88.5,88.5,023,NN,DV,5.00,,"Denver, D-STAR",CQCQCQ,W0DEN  B,W0DEN  G',
  '6,WA0KBT,448.450000,-,5.000000,DTCS,88.5,88.5,754,NR,FM,5.00,S,"Aurora",,,',
  '7,N0PKS-LONGMONT,447.275000,-,5.000000,Tone,88.5,88.5,023,NN,FM,5.00,,"Longmont",,,',
  '',
].join('\r\n');

describe('a repeater directory download', () => {
  const result = readChannelCsv(DIRECTORY_DOWNLOAD);

  it('reports each row with its Location and what happened', () => {
    expect(result.rows.map((r) => [r.row, r.location, r.status, codes(r)])).toEqual([
      [2, '1', 'taken', []],
      [3, '2', 'taken', []],
      [4, '3', 'taken', []],
      [5, '4', 'taken', []],
      [6, '5', 'refused', ['unsupportedMode']],
      [7, '6', 'changed', ['toneDropped']],
      [8, '7', 'changed', ['nameCut']],
    ]);
    expect([result.takenCount, result.changedCount, result.refusedCount]).toEqual([4, 2, 1]);
  });

  it('gives the channels the radio holds, in file order', () => {
    const view = result.channels.map((c) => ({
      id: c.channelId,
      name: c.name,
      rx: c.rxFreq,
      tx: c.txFreq,
      txTone: c.txSubAudio,
      rxTone: c.rxSubAudio,
      narrow: c.bandwidth === BandwidthType.NARROW,
      scan: c.scan,
    }));
    expect(view).toEqual([
      {
        id: 0,
        name: 'W0CRA',
        rx: 146.94,
        tx: 146.34,
        txTone: ctcss(100),
        rxTone: null,
        narrow: false,
        scan: true,
      },
      {
        id: 1,
        name: 'K0DEN',
        rx: 147.195,
        tx: 147.795,
        txTone: ctcss(123),
        rxTone: ctcss(123),
        narrow: false,
        scan: true,
      },
      {
        id: 2,
        name: 'N0BLD',
        rx: 145.23,
        tx: 144.63,
        txTone: dcs(23),
        rxTone: dcs(23),
        narrow: false,
        scan: true,
      },
      {
        id: 3,
        name: 'KD0XYZ-R',
        rx: 449.825,
        tx: 444.825,
        txTone: ctcss(141.3),
        rxTone: null,
        narrow: true,
        scan: true,
      },
      {
        id: 4,
        name: 'WA0KBT',
        rx: 448.45,
        tx: 443.45,
        txTone: dcs(754),
        rxTone: null,
        narrow: false,
        scan: false,
      },
      {
        id: 5,
        name: 'N0PKS-LONG',
        rx: 447.275,
        tx: 442.275,
        txTone: ctcss(88.5),
        rxTone: null,
        narrow: false,
        scan: true,
      },
    ]);
    // No Power column: every channel at high power.
    expect(result.channels.every((c) => c.txAtMaxPower && !c.txAtMedPower)).toBe(true);
  });
});
