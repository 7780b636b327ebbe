import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader } from './bit_codec';
import {
  _encodeSubAudio,
  _parseEnum,
  Channel,
  type ChannelChanges,
  type ChannelFields,
  ctcss,
  cutChannelName,
  dcs,
  roundScaledHalfAway,
  type SubAudio,
} from './channel';
import { BandwidthType, ModulationType } from './common';
import { parseJson, stringifyJson } from './json';
import { makeChannel } from './testing/records';

const channel = (changes: Partial<ChannelFields> = {}) =>
  makeChannel(3, { name: 'CALL', ...changes });

/** Reads the bit field [start, start + n) of a record. */
function field(bytes: Uint8Array, start: number, n: number): number {
  const r = new ByteReader(bytes);
  r.skipBits(start);
  return r.readInt(n) as number;
}

describe('Channel binary form', () => {
  it('encodes the calling channel field by field', () => {
    const b = channel().toBytes();
    expect(b.length).toBe(25);
    expect(field(b, 0, 8)).toBe(3);
    expect(field(b, 10, 30)).toBe(146_520_000);
    expect(field(b, 42, 30)).toBe(146_520_000);
    expect(field(b, 72, 32)).toBe(0);
    expect(field(b, 104, 16)).toBe(0b0101_0000_0000_0000); // txAtMaxPower, bandwidth WIDE
    expect(Array.from(b.subarray(15))).toEqual([0x43, 0x41, 0x4c, 0x4c, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['scan', 104],
    ['txAtMaxPower', 105],
    ['talkAround', 106],
    ['preDeEmphBypass', 108],
    ['sign', 109],
    ['txAtMedPower', 110],
    ['txDisable', 111],
    ['fixedFreq', 112],
    ['fixedBandwidth', 113],
    ['fixedTxPower', 114],
    ['mute', 115],
  ] as const)('puts the flag %s at bit %i', (name, bit) => {
    const b = channel({
      txAtMaxPower: false,
      bandwidth: BandwidthType.NARROW,
      [name]: true,
    }).toBytes();
    expect(field(b, 104, 16)).toBe(1 << (15 - (bit - 104)));
    expect(Channel.fromBytes(b)[name]).toBe(true);
  });

  it.each([
    [146.5200004, 146_520_000],
    [146.5200005, 146_520_001],
    [146.5199995, 146_520_000],
    [0.0000005, 1],
    [446.00625, 446_006_250],
    [1073.741823, 1_073_741_823],
  ])('rounds %f MHz to %i Hz, halves away from zero', (mhz, hz) => {
    expect(field(channel({ rxFreq: mhz }).toBytes(), 42, 30)).toBe(hz);
  });

  it('rounds on the decimal text, also for negative values and CTCSS tones', () => {
    expect(roundScaledHalfAway(-146.5200005, 6)).toBe(-146_520_001);
    expect(roundScaledHalfAway(1.005, 2)).toBe(101); // 1.005 × 100 is 100.49999… in binary
    expect(_encodeSubAudio(ctcss(1.005))).toBe(101);
  });

  it.each<[string, SubAudio | null, number, SubAudio | null]>([
    ['CTCSS 88.5', ctcss(88.5), 8850, ctcss(88.5)],
    ['CTCSS 67.0', ctcss(67), 6700, ctcss(67)],
    ['DCS 23', dcs(23), 23, dcs(23)],
    ['DCS 6699', dcs(6699), 6699, dcs(6699)],
    ['none', null, 0, null],
  ])('encodes sub-audio %s as code %i and decodes it back', (_, sub, code, back) => {
    const b = channel({ txSubAudio: sub, rxSubAudio: sub }).toBytes();
    expect(field(b, 72, 16)).toBe(code);
    expect(field(b, 88, 16)).toBe(code);
    const decoded = Channel.fromBytes(b);
    expect(decoded.txSubAudio).toEqual(back);
    expect(decoded.rxSubAudio).toEqual(back);
  });

  it('gives code 0 for a sub-audio value of any other kind', () => {
    expect(_encodeSubAudio('88.5')).toBe(0);
    expect(_encodeSubAudio({ kind: 'other' })).toBe(0);
    expect(_encodeSubAudio(undefined)).toBe(0);
  });

  it('cuts a long name to 10 characters and pads a short one with NULs', () => {
    expect(Channel.fromBytes(channel({ name: 'ABCDEFGHIJKL' }).toBytes()).name).toBe('ABCDEFGHIJ');
    const b = channel({ name: 'ABC' }).toBytes();
    expect(Array.from(b.subarray(18))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(Channel.fromBytes(b).name).toBe('ABC');
  });

  it('pads a non-ASCII name by bytes and fails only when its UTF-8 form exceeds 10 bytes', () => {
    const b = channel({ name: 'Café' }).toBytes();
    expect(Array.from(b.subarray(15))).toEqual([0x43, 0x61, 0x66, 0xc3, 0xa9, 0, 0, 0, 0, 0]);
    expect(Channel.fromBytes(b).name).toBe('Café');
    expect(Channel.fromBytes(channel({ name: 'ÄÄÄÄÄ' }).toBytes()).name).toBe('ÄÄÄÄÄ');
    expect(() => channel({ name: 'ÄÄÄÄÄÄ' }).toBytes()).toThrow('Write overflow');
  });

  it.each([
    ['ABCDEFGHIJ😀', 'ABCDEFGHIJ'],
    ['😀😀AB', '😀😀AB'],
    ['é😀😀', 'é😀😀'],
    ['ABCDEFGHI😀', null],
    ['😀😀ABC', null],
    ['A😀BCDEFGHIJ', null],
  ])('cuts the name %s by code points to %s (null: too long for the field)', (name, kept) => {
    const c = channel({ name });
    if (kept === null) expect(() => c.toBytes()).toThrow('Write overflow');
    else expect(Channel.fromBytes(c.toBytes()).name).toBe(kept);
  });

  it('keeps the first 10 code points of a name and never half a surrogate pair (property)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 24 }), (name) => {
        expect(cutChannelName(name)).toBe(Array.from(name).slice(0, 10).join(''));
      }),
    );
    expect(cutChannelName('😀'.repeat(12))).toBe('😀'.repeat(10));
    // A lone surrogate counts as one character.
    expect(cutChannelName(`\udc00${'a'.repeat(12)}`)).toBe(`\udc00${'a'.repeat(9)}`);
  });

  it('ignores bytes after the 25th and fails on a short record', () => {
    const b = channel().toBytes();
    const longer = new Uint8Array(30);
    longer.set(b);
    longer.fill(0xff, 25);
    expect(Channel.fromBytes(longer).equals(channel())).toBe(true);
    expect(() => Channel.fromBytes(b.subarray(0, 24))).toThrow(
      'Not enough bits to read. Requested: 80, Remaining: 72',
    );
    expect(() => Channel.fromBytes(b.subarray(0, 10))).toThrow(
      'Not enough bits to read. Requested: 16',
    );
  });

  it('fails on a modulation field holding 3', () => {
    const b = channel().toBytes();
    b[1] |= 0xc0;
    expect(() => Channel.fromBytes(b)).toThrow(/modulation/);
  });

  it('skips the reserved bits when reading', () => {
    const b = channel().toBytes();
    b[14] |= 0x0f; // bits 116–119
    expect(Channel.fromBytes(b).equals(channel())).toBe(true);
  });

  const subAudio: fc.Arbitrary<SubAudio | null> = fc.oneof(
    fc.constant(null),
    fc.integer({ min: 1, max: 6699 }).map(dcs),
    fc.integer({ min: 6700, max: 65535 }).map((c) => ctcss(c / 100)),
  );
  const record: fc.Arbitrary<Channel> = fc
    .record({
      channelId: fc.integer({ min: 0, max: 255 }),
      txMod: fc.constantFrom(...ModulationType.values),
      txFreq: fc.integer({ min: 0, max: 2 ** 30 - 1 }).map((hz) => hz / 1e6),
      rxMod: fc.constantFrom(...ModulationType.values),
      rxFreq: fc.integer({ min: 0, max: 2 ** 30 - 1 }).map((hz) => hz / 1e6),
      txSubAudio: subAudio,
      rxSubAudio: subAudio,
      scan: fc.boolean(),
      txAtMaxPower: fc.boolean(),
      txAtMedPower: fc.boolean(),
      bandwidth: fc.constantFrom(...BandwidthType.values),
      name: fc
        .string({ unit: fc.constantFrom(...'ABCXYZ019 -/é'), maxLength: 5 })
        .map((s) => s.trim()),
      talkAround: fc.boolean(),
      preDeEmphBypass: fc.boolean(),
      sign: fc.boolean(),
      txDisable: fc.boolean(),
      fixedFreq: fc.boolean(),
      fixedBandwidth: fc.boolean(),
      fixedTxPower: fc.boolean(),
      mute: fc.boolean(),
    })
    .map((f) => new Channel(f));

  it('survives binary and JSON round trips (property)', () => {
    fc.assert(
      fc.property(record, (c) => {
        expect(Channel.fromBytes(c.toBytes())).toEqual(c);
        expect(Channel.fromJson(parseJson(stringifyJson(c.toJson())))).toEqual(c);
        expect(Channel.fromJson(c.toJson())).toEqual(c);
      }),
    );
  });

  it('decodes any 25 bytes with valid modulations and encodes them back except reserved bits', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 25, maxLength: 25 }), (b) => {
        b[1] &= 0x7f; // txMod 0–1
        b[5] &= 0x7f; // rxMod 0–1
        b[14] &= 0xf0; // reserved bits
        for (let i = 15; i < 25; i++) b[i] = 0x41 + (b[i] % 26);
        expect(Channel.fromBytes(b).toBytes()).toEqual(b);
      }),
    );
  });
});

describe('Channel JSON form', () => {
  it('writes exactly the keys in order, reals with a fraction', () => {
    const text = stringifyJson(
      channel({ rxFreq: 146, txSubAudio: ctcss(100), rxSubAudio: dcs(23) }).toJson(),
    );
    expect(text).toBe(
      '{"channelId":3,"txMod":0,"txFreq":146.52,"rxMod":0,"rxFreq":146.0,"txSubAudio":100.0,' +
        '"rxSubAudio":23,"scan":false,"txAtMaxPower":true,"txAtMedPower":false,"bandwidth":1,' +
        '"name":"CALL","talkAround":false,"preDeEmphBypass":false,"sign":false,"txDisable":false,' +
        '"fixedFreq":false,"fixedBandwidth":false,"fixedTxPower":false,"mute":false}',
    );
  });

  it('tells CTCSS from DCS by the written number kind', () => {
    const c = Channel.fromJson(
      parseJson(stringifyJson(channel({ txSubAudio: ctcss(67) }).toJson())),
    );
    expect(c.txSubAudio).toEqual(ctcss(67));
    const fromText = (v: string) =>
      Channel.fromJson(
        parseJson(`{"channelId":1,"txFreq":146,"rxFreq":146.5,"scan":true,
        "txAtMaxPower":false,"txAtMedPower":false,"name":"X","txSubAudio":${v}}`),
      );
    expect(fromText('100').txSubAudio).toEqual(dcs(100));
    expect(fromText('100.0').txSubAudio).toEqual(ctcss(100));
    expect(fromText('null').txSubAudio).toBeNull();
    expect(fromText('100').txFreq).toBe(146);
  });

  it('accepts plain JS values: an integer-valued number is DCS, a fraction CTCSS', () => {
    const json = JSON.parse(
      JSON.stringify({ ...channel().toJson(), txFreq: 146.52, rxFreq: 146.52 }),
    );
    expect(Channel.fromJson({ ...json, txSubAudio: 100, rxSubAudio: 88.5 })).toMatchObject({
      txSubAudio: dcs(100),
      rxSubAudio: ctcss(88.5),
    });
  });

  const plain = () => JSON.parse(JSON.stringify({ ...channel().toJson(), txFreq: 1, rxFreq: 1 }));

  it('defaults the optional flags to false when missing or null', () => {
    const j = plain();
    delete j.talkAround;
    j.mute = null;
    const c = Channel.fromJson({ ...j, sign: true });
    expect([c.talkAround, c.mute, c.sign]).toEqual([false, false, true]);
  });

  it.each([
    ['scan', undefined],
    ['scan', 'yes'],
    ['channelId', 1.5],
    ['channelId', '1'],
    ['txFreq', '146.52'],
    ['name', null],
  ])('fails when "%s" is %o', (key, value) => {
    const j = plain();
    if (value === undefined) delete j[key];
    else j[key] = value;
    expect(() => Channel.fromJson(j)).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    [5, ModulationType.FM],
    ['nothing', ModulationType.FM],
    ['dmr', ModulationType.DMR],
    ['Am', ModulationType.AM],
    [1, ModulationType.AM],
    [1.5, ModulationType.FM],
    [null, ModulationType.FM],
    [true, ModulationType.FM],
  ])('reads "txMod" %o as %s', (raw, expected) => {
    expect(Channel.fromJson({ ...plain(), txMod: raw }).txMod).toBe(expected);
  });

  it('parses enums by the five rules', () => {
    const m = ModulationType.values;
    expect(_parseEnum(m, null, ModulationType.AM)).toBe(ModulationType.AM);
    expect(_parseEnum(m, 2, ModulationType.FM)).toBe(ModulationType.DMR);
    expect(_parseEnum(m, -1, ModulationType.AM)).toBe(ModulationType.AM);
    expect(_parseEnum(m, parseJson('1.0'), ModulationType.FM)).toBe(ModulationType.FM);
    expect(_parseEnum(BandwidthType.values, 'WIDE', BandwidthType.NARROW)).toBe(BandwidthType.WIDE);
  });
});

describe('Channel.copyWith', () => {
  it('changes only the fields given', () => {
    const c = channel({ txSubAudio: ctcss(88.5), sign: true });
    const s = c.copyWith({ scan: true });
    expect(s).toEqual(new Channel({ ...c, scan: true }));
    expect(c.scan).toBe(false);
  });

  it('keeps a sub-audio when given none, and clears it only when asked', () => {
    const c = channel({ txSubAudio: ctcss(88.5), rxSubAudio: dcs(23) });
    expect(c.copyWith({ txSubAudio: null, rxSubAudio: undefined }).txSubAudio).toEqual(ctcss(88.5));
    const cleared = c.copyWith({ clearTxSubAudio: true });
    expect(cleared.txSubAudio).toBeNull();
    expect(cleared.rxSubAudio).toEqual(dcs(23));
    expect(c.copyWith({ clearRxSubAudio: true, rxSubAudio: dcs(71) }).rxSubAudio).toEqual(dcs(71));
  });

  it('keeps the radio flags even when the changes carry them', () => {
    const c = channel({ sign: true });
    const changes = { scan: true, sign: false, mute: true } as ChannelChanges;
    expect(c.copyWith(changes)).toEqual(channel({ sign: true, scan: true }));
  });
});

describe('Channel.blank', () => {
  it('is the record of 25 zero bytes, with the fields given put in place', () => {
    expect(Channel.blank()).toEqual(Channel.fromBytes(new Uint8Array(25)));
    expect(Channel.blank()).toMatchObject({
      channelId: 0,
      txMod: ModulationType.FM,
      rxFreq: 0,
      txSubAudio: null,
      bandwidth: BandwidthType.NARROW,
      name: '',
      mute: false,
    });
    const c = Channel.blank({ channelId: 7, rxSubAudio: dcs(23), name: undefined, scan: true });
    expect(c).toEqual(
      new Channel({ ...Channel.blank(), channelId: 7, rxSubAudio: dcs(23), scan: true }),
    );
  });
});
