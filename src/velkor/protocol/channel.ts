import { ByteReader, ByteWriter, CodecError, encodeUtf8 } from './bit_codec';
import { BandwidthType, ModulationType } from './common';
import { isJsonInteger, isJsonReal, JsonReal, jsonNumberValue } from './json';

/**
 * Sub-audio of one direction: a DCS code (an integer) or a CTCSS tone (a real, in Hz). The kind
 * is carried explicitly because a JavaScript number cannot tell 100 from 100.0.
 */
export type SubAudio =
  { readonly kind: 'dcs'; readonly code: number } | { readonly kind: 'ctcss'; readonly hz: number };

/** A DCS sub-audio code. */
export function dcs(code: number): SubAudio {
  return { kind: 'dcs', code };
}

/** A CTCSS sub-audio tone in Hz. */
export function ctcss(hz: number): SubAudio {
  return { kind: 'ctcss', hz };
}

/** Whether two sub-audio values (or none) are the same. */
export function subAudioEquals(a: SubAudio | null, b: SubAudio | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'dcs') return b.kind === 'dcs' && a.code === b.code;
  return b.kind === 'ctcss' && a.hz === b.hz;
}

/** Length of the binary channel record. */
export const CHANNEL_RECORD_LENGTH = 25;
/** Bytes of the name field, and the most characters a name keeps. */
const NAME_LENGTH = 10;
/** Sub-audio codes above this are CTCSS tones × 100; codes from 1 up to it are DCS codes. */
const DCS_MAX_CODE = 6699;

/**
 * Rounds `value × 10^digits` to an integer, halves away from zero, deciding on the number's
 * shortest decimal text rather than on the floating-point product: 146.5200005 MHz is
 * 146520000.5 Hz and becomes 146520001, although the product lands just below the half.
 */
export function roundScaledHalfAway(value: number, digits: number): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const product = value * 10 ** digits;
  const abs = Math.abs(product);
  const frac = abs - Math.floor(abs);
  // Far from a half the product's error cannot change the result.
  if (Math.abs(frac - 0.5) > Math.max(1e-6, abs * 1e-12)) {
    return Math.sign(product) * Math.round(abs);
  }
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (m === null) return Math.sign(product) * Math.round(abs);
  const all = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3] ?? 0) + digits;
  let whole: number;
  let next: string;
  if (point <= 0) {
    whole = 0;
    next = point === 0 ? all[0] : '0';
  } else if (point >= all.length) {
    whole = Number(all + '0'.repeat(point - all.length));
    next = '0';
  } else {
    whole = Number(all.slice(0, point));
    next = all[point];
  }
  const rounded = next >= '5' ? whole + 1 : whole;
  return value < 0 ? -rounded : rounded;
}

/**
 * The 16-bit sub-audio code: none → 0; a DCS code → the code; a CTCSS tone → round(Hz × 100),
 * halves away from zero; anything else → 0.
 */
export function _encodeSubAudio(value: unknown): number {
  if (value === null || value === undefined || typeof value !== 'object') return 0;
  const v = value as Partial<{ kind: string; code: unknown; hz: unknown }>;
  if (v.kind === 'dcs' && typeof v.code === 'number' && Number.isInteger(v.code)) return v.code;
  if (v.kind === 'ctcss' && typeof v.hz === 'number') {
    const code = roundScaledHalfAway(v.hz, 2);
    return Number.isFinite(code) ? code : 0;
  }
  return 0;
}

/** Sub-audio of a 16-bit code: 0 none, 1–6699 DCS, 6700 and above CTCSS (code ÷ 100 Hz). */
export function _decodeSubAudio(code: number): SubAudio | null {
  if (code === 0) return null;
  if (code <= DCS_MAX_CODE) return { kind: 'dcs', code };
  return { kind: 'ctcss', hz: code / 100 };
}

/**
 * Member of an enum from a raw JSON value: null gives the default; an integer from 0 to the
 * number of members − 1 the member at that position; any other non-string the default; a string
 * the first member whose name equals it ignoring case; no match the default.
 */
export function _parseEnum<T extends { readonly name: string }>(
  members: readonly T[],
  raw: unknown,
  defaultValue: T,
): T {
  if (raw === null || raw === undefined) return defaultValue;
  if (typeof raw !== 'string') {
    if (isJsonInteger(raw)) {
      const i = jsonNumberValue(raw) as number;
      if (i >= 0 && i < members.length) return members[i];
    }
    return defaultValue;
  }
  const wanted = raw.toLowerCase();
  for (const m of members) if (m.name.toLowerCase() === wanted) return m;
  return defaultValue;
}

/** Sub-audio from a raw JSON value: an integer is a DCS code, a real a CTCSS tone. */
function subAudioFromJson(raw: unknown): SubAudio | null {
  if (raw === null || raw === undefined) return null;
  if (isJsonReal(raw)) return { kind: 'ctcss', hz: raw.value };
  const n = jsonNumberValue(raw);
  if (n === undefined || !Number.isFinite(n)) return null;
  return isJsonInteger(raw) ? { kind: 'dcs', code: n } : { kind: 'ctcss', hz: n };
}

function subAudioToJson(v: SubAudio | null): number | JsonReal | null {
  if (v === null) return null;
  return v.kind === 'dcs' ? v.code : new JsonReal(v.hz);
}

/** Every field of a channel record. */
export interface ChannelFields {
  /** Channel number 0–255, counted from 0. */
  channelId: number;
  txMod: ModulationType;
  /** Transmit frequency in MHz. */
  txFreq: number;
  rxMod: ModulationType;
  /** Receive frequency in MHz. */
  rxFreq: number;
  txSubAudio: SubAudio | null;
  rxSubAudio: SubAudio | null;
  scan: boolean;
  txAtMaxPower: boolean;
  txAtMedPower: boolean;
  bandwidth: BandwidthType;
  name: string;
  talkAround: boolean;
  preDeEmphBypass: boolean;
  sign: boolean;
  txDisable: boolean;
  fixedFreq: boolean;
  fixedBandwidth: boolean;
  fixedTxPower: boolean;
  mute: boolean;
}

/**
 * Changes for `Channel.copyWith`. A value not given, or given as null, keeps the current one,
 * so a sub-audio cannot be removed this way; `clearTxSubAudio` / `clearRxSubAudio` remove it.
 */
export interface ChannelChanges {
  channelId?: number | null;
  txMod?: ModulationType | null;
  txFreq?: number | null;
  rxMod?: ModulationType | null;
  rxFreq?: number | null;
  txSubAudio?: SubAudio | null;
  rxSubAudio?: SubAudio | null;
  scan?: boolean | null;
  txAtMaxPower?: boolean | null;
  txAtMedPower?: boolean | null;
  bandwidth?: BandwidthType | null;
  name?: string | null;
  talkAround?: boolean | null;
  txDisable?: boolean | null;
  /** Sets `txSubAudio` to none (applied before `txSubAudio`, which still wins when given). */
  clearTxSubAudio?: boolean;
  /** Sets `rxSubAudio` to none (applied before `rxSubAudio`, which still wins when given). */
  clearRxSubAudio?: boolean;
}

/**
 * The JSON object of a channel, keys in the order they are written. Frequencies and CTCSS tones
 * are `JsonReal`s so that `stringifyJson` writes them with a fraction (146.0, 100.0); a DCS code is
 * a plain integer; no sub-audio is null.
 */
export interface ChannelJson {
  channelId: number;
  txMod: number;
  txFreq: JsonReal;
  rxMod: number;
  rxFreq: JsonReal;
  txSubAudio: number | JsonReal | null;
  rxSubAudio: number | JsonReal | null;
  scan: boolean;
  txAtMaxPower: boolean;
  txAtMedPower: boolean;
  bandwidth: number;
  name: string;
  talkAround: boolean;
  preDeEmphBypass: boolean;
  sign: boolean;
  txDisable: boolean;
  fixedFreq: boolean;
  fixedBandwidth: boolean;
  fixedTxPower: boolean;
  mute: boolean;
}

function jsonFail(key: string, expected: string, value: unknown): never {
  const shown =
    value === undefined
      ? 'missing'
      : `got ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`;
  throw new TypeError(`Channel JSON: "${key}" must be ${expected} (${shown})`);
}

/** One memory channel of the radio. Immutable; `copyWith` makes changed copies. */
export class Channel implements ChannelFields {
  readonly channelId: number;
  readonly txMod: ModulationType;
  readonly txFreq: number;
  readonly rxMod: ModulationType;
  readonly rxFreq: number;
  readonly txSubAudio: SubAudio | null;
  readonly rxSubAudio: SubAudio | null;
  readonly scan: boolean;
  readonly txAtMaxPower: boolean;
  readonly txAtMedPower: boolean;
  readonly bandwidth: BandwidthType;
  readonly name: string;
  readonly talkAround: boolean;
  readonly preDeEmphBypass: boolean;
  readonly sign: boolean;
  readonly txDisable: boolean;
  readonly fixedFreq: boolean;
  readonly fixedBandwidth: boolean;
  readonly fixedTxPower: boolean;
  readonly mute: boolean;

  constructor(f: ChannelFields) {
    this.channelId = f.channelId;
    this.txMod = f.txMod;
    this.txFreq = f.txFreq;
    this.rxMod = f.rxMod;
    this.rxFreq = f.rxFreq;
    this.txSubAudio = f.txSubAudio;
    this.rxSubAudio = f.rxSubAudio;
    this.scan = f.scan;
    this.txAtMaxPower = f.txAtMaxPower;
    this.txAtMedPower = f.txAtMedPower;
    this.bandwidth = f.bandwidth;
    this.name = f.name;
    this.talkAround = f.talkAround;
    this.preDeEmphBypass = f.preDeEmphBypass;
    this.sign = f.sign;
    this.txDisable = f.txDisable;
    this.fixedFreq = f.fixedFreq;
    this.fixedBandwidth = f.fixedBandwidth;
    this.fixedTxPower = f.fixedTxPower;
    this.mute = f.mute;
  }

  /**
   * Decodes the 25-byte binary record (bytes after the 25th are ignored). A shorter record fails
   * with the reader's not-enough-bits error; a modulation field holding 3 fails too.
   */
  static fromBytes(bytes: Uint8Array): Channel {
    const r = new ByteReader(bytes);
    const channelId = r.readInt(8);
    const txMod = modulationAt(r.readInt(2));
    const txFreq = r.readInt(30) / 1_000_000;
    const rxMod = modulationAt(r.readInt(2));
    const rxFreq = r.readInt(30) / 1_000_000;
    const txSubAudio = _decodeSubAudio(r.readInt(16));
    const rxSubAudio = _decodeSubAudio(r.readInt(16));
    const scan = r.readBool();
    const txAtMaxPower = r.readBool();
    const talkAround = r.readBool();
    const bandwidth = r.readBool() ? BandwidthType.WIDE : BandwidthType.NARROW;
    const preDeEmphBypass = r.readBool();
    const sign = r.readBool();
    const txAtMedPower = r.readBool();
    const txDisable = r.readBool();
    const fixedFreq = r.readBool();
    const fixedBandwidth = r.readBool();
    const fixedTxPower = r.readBool();
    const mute = r.readBool();
    r.skipBits(4); // bits 116–119 reserved
    // The string read takes what is there; a record cut inside the name is still too short.
    r.requireBits(NAME_LENGTH * 8);
    const name = r.readString(NAME_LENGTH);
    return new Channel({
      channelId,
      txMod,
      txFreq,
      rxMod,
      rxFreq,
      txSubAudio,
      rxSubAudio,
      scan,
      txAtMaxPower,
      txAtMedPower,
      bandwidth,
      name,
      talkAround,
      preDeEmphBypass,
      sign,
      txDisable,
      fixedFreq,
      fixedBandwidth,
      fixedTxPower,
      mute,
    });
  }

  /**
   * The 25-byte binary record. Fails with "Write overflow" when the name's UTF-8 form is longer
   * than 10 bytes.
   */
  toBytes(): Uint8Array {
    const w = new ByteWriter(CHANNEL_RECORD_LENGTH);
    w.writeInt(this.channelId, 8);
    w.writeInt(this.txMod.index, 2);
    w.writeInt(roundScaledHalfAway(this.txFreq, 6), 30);
    w.writeInt(this.rxMod.index, 2);
    w.writeInt(roundScaledHalfAway(this.rxFreq, 6), 30);
    w.writeInt(_encodeSubAudio(this.txSubAudio), 16);
    w.writeInt(_encodeSubAudio(this.rxSubAudio), 16);
    w.writeBool(this.scan);
    w.writeBool(this.txAtMaxPower);
    w.writeBool(this.talkAround);
    w.writeBool(this.bandwidth === BandwidthType.WIDE);
    w.writeBool(this.preDeEmphBypass);
    w.writeBool(this.sign);
    w.writeBool(this.txAtMedPower);
    w.writeBool(this.txDisable);
    w.writeBool(this.fixedFreq);
    w.writeBool(this.fixedBandwidth);
    w.writeBool(this.fixedTxPower);
    w.writeBool(this.mute);
    w.writeInt(0, 4); // reserved
    w.writeBytes(encodeName(this.name));
    return w.toBytes();
  }

  /**
   * Decodes the JSON object of a channel, as `parseJson` returns it or as plain JS values (a plain
   * integer-valued number then counts as whole, so a sub-audio of 100 is DCS code 100). Fails with
   * a TypeError naming the key when a required value is missing or of the wrong type.
   */
  static fromJson(json: unknown): Channel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('Channel JSON: not an object');
    }
    const o = json as Record<string, unknown>;
    const integer = (key: string): number => {
      const v = o[key];
      if (!isJsonInteger(v)) jsonFail(key, 'an integer', v);
      return jsonNumberValue(v) as number;
    };
    const real = (key: string): number => {
      const v = jsonNumberValue(o[key]);
      if (v === undefined) jsonFail(key, 'a number', o[key]);
      return v;
    };
    const bool = (key: string): boolean => {
      const v = o[key];
      if (typeof v !== 'boolean') jsonFail(key, 'a boolean', v);
      return v;
    };
    const optionalBool = (key: string): boolean => {
      const v = o[key];
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') jsonFail(key, 'a boolean', v);
      return v;
    };
    const name = o.name;
    if (typeof name !== 'string') jsonFail('name', 'a string', name);
    return new Channel({
      channelId: integer('channelId'),
      txMod: _parseEnum(ModulationType.values, o.txMod, ModulationType.FM),
      txFreq: real('txFreq'),
      rxMod: _parseEnum(ModulationType.values, o.rxMod, ModulationType.FM),
      rxFreq: real('rxFreq'),
      txSubAudio: subAudioFromJson(o.txSubAudio),
      rxSubAudio: subAudioFromJson(o.rxSubAudio),
      scan: bool('scan'),
      txAtMaxPower: bool('txAtMaxPower'),
      txAtMedPower: bool('txAtMedPower'),
      bandwidth: _parseEnum(BandwidthType.values, o.bandwidth, BandwidthType.NARROW),
      name,
      talkAround: optionalBool('talkAround'),
      preDeEmphBypass: optionalBool('preDeEmphBypass'),
      sign: optionalBool('sign'),
      txDisable: optionalBool('txDisable'),
      fixedFreq: optionalBool('fixedFreq'),
      fixedBandwidth: optionalBool('fixedBandwidth'),
      fixedTxPower: optionalBool('fixedTxPower'),
      mute: optionalBool('mute'),
    });
  }

  /** The JSON object (see {@link ChannelJson}); write it with `stringifyJson`. */
  toJson(): ChannelJson {
    return {
      channelId: this.channelId,
      txMod: this.txMod.index,
      txFreq: new JsonReal(this.txFreq),
      rxMod: this.rxMod.index,
      rxFreq: new JsonReal(this.rxFreq),
      txSubAudio: subAudioToJson(this.txSubAudio),
      rxSubAudio: subAudioToJson(this.rxSubAudio),
      scan: this.scan,
      txAtMaxPower: this.txAtMaxPower,
      txAtMedPower: this.txAtMedPower,
      bandwidth: this.bandwidth.index,
      name: this.name,
      talkAround: this.talkAround,
      preDeEmphBypass: this.preDeEmphBypass,
      sign: this.sign,
      txDisable: this.txDisable,
      fixedFreq: this.fixedFreq,
      fixedBandwidth: this.fixedBandwidth,
      fixedTxPower: this.fixedTxPower,
      mute: this.mute,
    };
  }

  /**
   * A copy with the given fields changed; null or absent keeps the current value. The radio
   * flags `preDeEmphBypass`, `sign`, `fixedFreq`, `fixedBandwidth`, `fixedTxPower` and `mute`
   * are always copied unchanged.
   */
  copyWith(c: ChannelChanges = {}): Channel {
    return new Channel({
      channelId: c.channelId ?? this.channelId,
      txMod: c.txMod ?? this.txMod,
      txFreq: c.txFreq ?? this.txFreq,
      rxMod: c.rxMod ?? this.rxMod,
      rxFreq: c.rxFreq ?? this.rxFreq,
      txSubAudio: c.txSubAudio ?? (c.clearTxSubAudio ? null : this.txSubAudio),
      rxSubAudio: c.rxSubAudio ?? (c.clearRxSubAudio ? null : this.rxSubAudio),
      scan: c.scan ?? this.scan,
      txAtMaxPower: c.txAtMaxPower ?? this.txAtMaxPower,
      txAtMedPower: c.txAtMedPower ?? this.txAtMedPower,
      bandwidth: c.bandwidth ?? this.bandwidth,
      name: c.name ?? this.name,
      talkAround: c.talkAround ?? this.talkAround,
      preDeEmphBypass: this.preDeEmphBypass,
      sign: this.sign,
      txDisable: c.txDisable ?? this.txDisable,
      fixedFreq: this.fixedFreq,
      fixedBandwidth: this.fixedBandwidth,
      fixedTxPower: this.fixedTxPower,
      mute: this.mute,
    });
  }

  /** Whether every field equals the other record's. */
  equals(other: Channel): boolean {
    return (
      this.channelId === other.channelId &&
      this.txMod === other.txMod &&
      this.txFreq === other.txFreq &&
      this.rxMod === other.rxMod &&
      this.rxFreq === other.rxFreq &&
      subAudioEquals(this.txSubAudio, other.txSubAudio) &&
      subAudioEquals(this.rxSubAudio, other.rxSubAudio) &&
      this.scan === other.scan &&
      this.txAtMaxPower === other.txAtMaxPower &&
      this.txAtMedPower === other.txAtMedPower &&
      this.bandwidth === other.bandwidth &&
      this.name === other.name &&
      this.talkAround === other.talkAround &&
      this.preDeEmphBypass === other.preDeEmphBypass &&
      this.sign === other.sign &&
      this.txDisable === other.txDisable &&
      this.fixedFreq === other.fixedFreq &&
      this.fixedBandwidth === other.fixedBandwidth &&
      this.fixedTxPower === other.fixedTxPower &&
      this.mute === other.mute
    );
  }
}

function modulationAt(position: number): ModulationType {
  const m = ModulationType.atPosition(position);
  if (m === undefined) throw new CodecError(`Unknown modulation type: ${position}`);
  return m;
}

/**
 * The first 10 characters of a channel name, counted by code points: a character outside the
 * Basic Multilingual Plane (an emoji) is kept or dropped whole, never cut through its surrogate
 * pair. The name field takes what this returns when its UTF-8 form fits in 10 bytes.
 */
export function cutChannelName(name: string): string {
  let units = 0;
  for (let count = 0; count < NAME_LENGTH && units < name.length; count++) {
    const c = name.charCodeAt(units);
    const pair = c >= 0xd800 && c <= 0xdbff && (name.charCodeAt(units + 1) & 0xfc00) === 0xdc00;
    units += pair ? 2 : 1;
  }
  return units === name.length ? name : name.slice(0, units);
}

/**
 * The name field: the first 10 characters (by code points) as UTF-8, padded with NUL bytes to
 * 10 bytes. Padding bytes rather than characters lets a short non-ASCII name fit (one "é" is 2
 * bytes, not 11); a name whose UTF-8 form is still longer than 10 bytes fails with "Write
 * overflow" when written.
 */
function encodeName(name: string): Uint8Array {
  const cut = cutChannelName(name);
  const padded = new Uint8Array(NAME_LENGTH);
  let i = 0;
  for (; i < cut.length; i++) {
    const c = cut.charCodeAt(i);
    if (c >= 0x80) break;
    padded[i] = c;
  }
  if (i === cut.length) return padded; // plain ASCII
  const utf8 = encodeUtf8(cut);
  if (utf8.length >= NAME_LENGTH) return utf8;
  padded.fill(0);
  padded.set(utf8);
  return padded;
}
