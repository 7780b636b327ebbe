import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultChannels } from '../simulator/default_programme';
import { Channel, type ChannelFields, ctcss, dcs } from '../velkor/protocol/channel';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import { makeChannel } from '../velkor/protocol/testing/records';
import { CHANNEL_CSV_COLUMNS, controlCharacterIn } from './channel_csv';
import { channelCsvExportNotes, writeChannelCsv } from './channel_csv_export';
import { type CsvImportResult, readChannelCsv } from './channel_csv_import';

const HEADER = CHANNEL_CSV_COLUMNS.join(',');

describe('writeChannelCsv', () => {
  it('writes the full header, then one CRLF-ended row per channel', () => {
    const text = writeChannelCsv([
      makeChannel(0, { name: 'W0CRA RPT', rxFreq: 146.94, txFreq: 146.34, txSubAudio: ctcss(100) }),
      makeChannel(4, {
        name: 'GMRS 8',
        rxFreq: 467.5625,
        txFreq: 467.5625,
        bandwidth: BandwidthType.NARROW,
        txAtMaxPower: false,
        scan: true,
      }),
    ]);
    expect(text.split('\r\n')).toEqual([
      HEADER,
      '1,W0CRA RPT,146.940000,-,0.600000,Tone,100.0,88.5,023,NN,023,Tone->Tone,FM,5.00,S,High,,,,,',
      '5,GMRS 8,467.562500,,0.000000,,88.5,88.5,023,NN,023,Tone->Tone,NFM,6.25,,Low,,,,,',
      '',
    ]);
  });

  it.each<[string, Partial<ChannelFields>, string]>([
    ['simplex', {}, ',0.000000,'],
    ['plus shift', { rxFreq: 442.1, txFreq: 447.1 }, '442.100000,+,5.000000,'],
    ['cross-band pair as split', { rxFreq: 446, txFreq: 146.52 }, '446.000000,split,146.520000,'],
    [
      'transmit disabled',
      { rxFreq: 162.55, txFreq: 162.55, txDisable: true },
      '162.550000,off,0.000000,',
    ],
    [
      'TSQL',
      { txSubAudio: ctcss(123), rxSubAudio: ctcss(123) },
      ',TSQL,123.0,123.0,023,NN,023,Tone->Tone,',
    ],
    [
      'DTCS',
      { txSubAudio: dcs(23), rxSubAudio: dcs(23) },
      ',DTCS,88.5,88.5,023,NN,023,Tone->Tone,',
    ],
    [
      'Tone->Tone',
      { txSubAudio: ctcss(100), rxSubAudio: ctcss(88.5) },
      ',Cross,100.0,88.5,023,NN,023,Tone->Tone,',
    ],
    [
      'DTCS->DTCS',
      { txSubAudio: dcs(23), rxSubAudio: dcs(754) },
      ',Cross,88.5,88.5,023,NN,754,DTCS->DTCS,',
    ],
    ['->Tone', { rxSubAudio: ctcss(67) }, ',Cross,88.5,67.0,023,NN,023,->Tone,'],
    ['DTCS->', { txSubAudio: dcs(47) }, ',Cross,88.5,88.5,047,NN,023,DTCS->,'],
    [
      'Tone->DTCS',
      { txSubAudio: ctcss(151.4), rxSubAudio: dcs(65) },
      ',Cross,151.4,88.5,023,NN,065,Tone->DTCS,',
    ],
    ['medium power', { txAtMaxPower: false, txAtMedPower: true }, ',Medium,'],
    ['AM', { rxMod: ModulationType.AM, txMod: ModulationType.AM }, ',AM,5.00,'],
    ['a name with a comma and quotes', { name: 'A,"B"' }, ',"A,""B""",'],
    ['a name with blanks around', { name: ' A ' }, '1," A ",146.520000,'],
  ])('writes %s', (_what, fields, part) => {
    expect(writeChannelCsv([makeChannel(0, fields)])).toContain(part);
  });

  it.each([
    ['=CMD("x")', `"'=CMD(""x"")"`],
    ['+1 GMRS', "'+1 GMRS"],
    ['-R', "'-R"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tA', "'\tA"],
    ['\rA', `"'\rA"`],
    ["'=x", "''=x"], // already looks escaped: escaped once more, so it reads back as it is
    ["'A", "'A"],
    ['A=B', 'A=B'],
  ])('writes the name %j, which a spreadsheet would run, as %j', (name, cell) => {
    const text = writeChannelCsv([makeChannel(0, { name })]);
    expect(text).toContain(`\r\n1,${cell},146.520000,`);
    const read = readChannelCsv(text);
    if (controlCharacterIn(name) === null) expect(read.channels[0].name).toBe(name);
  });

  it('writes shifts and numbers as they are: only the name is free text', () => {
    const text = writeChannelCsv([makeChannel(0, { name: 'R', rxFreq: 146.94, txFreq: 146.34 })]);
    expect(text).toContain('\r\n1,R,146.940000,-,0.600000,');
    expect(text).not.toContain("'");
  });

  it('leaves empty slots out', () => {
    const text = writeChannelCsv([
      makeChannel(0, { rxFreq: 0, txFreq: 0, name: '' }),
      makeChannel(1, { name: 'B' }),
    ]);
    expect(text.split('\r\n').slice(1, -1)).toHaveLength(1);
    expect(text).toContain('\r\n2,B,146.520000,');
  });
});

describe('round trip', () => {
  const same = (read: CsvImportResult, written: readonly Channel[]) => {
    expect(read.rows.every((r) => r.status === 'taken')).toBe(true);
    expect(read.channels).toHaveLength(written.length);
    written.forEach((c, i) => {
      expect(read.channels[i].equals(c.copyWith({ channelId: i })), `channel ${i} ${c.name}`).toBe(
        true,
      );
    });
  };

  it("gives back the demo radio's programme, channel for channel", () => {
    const programme = defaultChannels(40);
    expect(programme.flatMap(channelCsvExportNotes)).toEqual([]);
    const read = readChannelCsv(writeChannelCsv(programme));
    same(read, programme);
    expect(read.channels.map((c) => c.channelId)).toEqual(programme.map((c) => c.channelId));
  });

  it("gives back every channel of the demo radio's 256, empty slots left out", () => {
    const all = defaultChannels(256);
    const used = all.filter((c) => c.rxFreq > 0);
    expect(used.map((c) => c.name)).toContain('APRS');
    same(readChannelCsv(writeChannelCsv(all)), used);
    // The notes tell the UI that the empty slots are not in the file.
    expect(channelCsvExportNotes(all[100])).toEqual(['No receive frequency: left out of the file']);
  });

  // A channel the file carries whole (as the radio reports channels), and the changes that each
  // cost something on the way: one change alone must be named by the notes and show in the result.
  const hz = fc.integer({ min: 1, max: 2 ** 30 - 1 });
  const octalDcs = fc
    .tuple(fc.nat(7), fc.nat(7), fc.nat(7))
    .filter(([a, b, c]) => a + b + c > 0)
    .map(([a, b, c]) => dcs(a * 100 + b * 10 + c));
  const heldSubAudio = fc.oneof(
    fc.constant(null),
    octalDcs,
    fc.integer({ min: 6700, max: 65535 }).map((c) => ctcss(c / 100)),
  );
  const fm = [ModulationType.FM, ModulationType.AM];
  const heldChannel = fc
    .record({
      rxHz: hz,
      txHz: hz,
      mod: fc.constantFrom(...fm),
      txSubAudio: heldSubAudio,
      rxSubAudio: heldSubAudio,
      scan: fc.boolean(),
      power: fc.constantFrom('High', 'Medium', 'Low'),
      narrow: fc.boolean(),
      name: fc
        .oneof(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 10 }))
        // Names as the radio gives them back: no blanks around, no control characters.
        .map((n) => n.trim())
        .filter((n) => new TextEncoder().encode(n).length <= 10 && controlCharacterIn(n) === null),
      txDisable: fc.boolean(),
    })
    .map((r) =>
      makeChannel(0, {
        txMod: r.mod,
        rxMod: r.mod,
        rxFreq: r.rxHz / 1_000_000,
        txFreq: (r.txDisable ? r.rxHz : r.txHz) / 1_000_000,
        txSubAudio: r.txSubAudio,
        rxSubAudio: r.rxSubAudio,
        scan: r.scan,
        txAtMaxPower: r.power === 'High',
        txAtMedPower: r.power === 'Medium',
        bandwidth:
          r.narrow && r.mod === ModulationType.FM ? BandwidthType.NARROW : BandwidthType.WIDE,
        name: r.name,
        txDisable: r.txDisable,
      }),
    );
  const flag = (f: keyof ChannelFields) => (c: Channel) => new Channel({ ...c, [f]: true });
  const losses: Record<string, (c: Channel) => Channel> = {
    talkAround: flag('talkAround'),
    preDeEmphBypass: flag('preDeEmphBypass'),
    sign: flag('sign'),
    fixedFreq: flag('fixedFreq'),
    fixedBandwidth: flag('fixedBandwidth'),
    fixedTxPower: flag('fixedTxPower'),
    mute: flag('mute'),
    bothPowerFlags: (c) => new Channel({ ...c, txAtMaxPower: true, txAtMedPower: true }),
    txModDiffers: (c) =>
      new Channel({
        ...c,
        txMod: c.rxMod === ModulationType.FM ? ModulationType.AM : ModulationType.FM,
      }),
    dmr: (c) => new Channel({ ...c, txMod: ModulationType.DMR, rxMod: ModulationType.DMR }),
    amNarrow: (c) =>
      new Channel({
        ...c,
        txMod: ModulationType.AM,
        rxMod: ModulationType.AM,
        bandwidth: BandwidthType.NARROW,
      }),
    disabledTxFreq: (c) =>
      new Channel({ ...c, txDisable: true, txFreq: c.rxFreq === 146.52 ? 146.55 : 146.52 }),
    subHertz: (c) => new Channel({ ...c, rxFreq: c.rxFreq + 0.0000001 }),
    noFrequency: (c) => new Channel({ ...c, rxFreq: 0 }),
    beyondField: (c) => new Channel({ ...c, rxFreq: 1100 }),
    dcsNotOctal: (c) => new Channel({ ...c, rxSubAudio: dcs(28) }),
    dcsTooLong: (c) => new Channel({ ...c, txSubAudio: dcs(1023) }),
    toneTooLow: (c) => new Channel({ ...c, txSubAudio: ctcss(50) }),
    toneFinerThanHundredths: (c) => new Channel({ ...c, rxSubAudio: ctcss(88.555) }),
    longName: (c) => new Channel({ ...c, name: 'Lookout Mountain' }),
    blanksAroundName: (c) => new Channel({ ...c, name: ` ${c.name}` }),
    controlInName: (c) => new Channel({ ...c, name: `A\tB${c.name}`.slice(0, 10) }),
  };

  it('gives back a channel the file carries whole, and names no loss for it', () => {
    fc.assert(
      fc.property(heldChannel, (channel) => {
        expect(channelCsvExportNotes(channel)).toEqual([]);
        const read = readChannelCsv(writeChannelCsv([channel]));
        expect(read.rows.map((r) => r.status)).toEqual(['taken']);
        expect(read.channels[0].equals(channel)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it.each(Object.keys(losses))('names the loss %s, which the result shows', (loss) => {
    fc.assert(
      fc.property(heldChannel, (held) => {
        const channel = losses[loss](held);
        expect(channelCsvExportNotes(channel)).not.toEqual([]);
        const read = readChannelCsv(writeChannelCsv([channel]));
        expect(read.channels.length === 1 && read.channels[0].equals(channel)).toBe(false);
      }),
      { numRuns: 100 },
    );
  });
});
