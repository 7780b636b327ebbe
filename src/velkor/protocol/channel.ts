import { ByteReader, ByteWriter, CodecError, encodeUtf8 } from './bit_codec';
import { BandwidthType, ModulationType } from './common';
import { isJsonInteger, isJsonReal, JsonReal, jsonNumberValue } from './json';
import {
  type BitCodec,
  type BitSlot,
  bitLayout,
  type Changes,
  coded,
  FieldRecord,
  type FieldsOf,
  readLayout,
  withChanges,
  writeLayout,
} from './record';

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
function subAudioEquals(a: SubAudio | null, b: SubAudio | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'dcs') return b.kind === 'dcs' && a.code === b.code;
  return b.kind === 'ctcss' && a.hz === b.hz;
}

/** Length of the binary channel record. */
const CHANNEL_RECORD_LENGTH = 25;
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
function _decodeSubAudio(code: number): SubAudio | null {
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

/** Every field of a channel record: the data of a `Channel` as a plain object. */
export type ChannelFields = FieldsOf<Channel>;

/** The radio flags that `copyWith` always copies unchanged; it may change every other field. */
const ALWAYS_KEPT = [
  'preDeEmphBypass',
  'sign',
  'fixedFreq',
  'fixedBandwidth',
  'fixedTxPower',
  'mute',
] as const;
type Changeable = Exclude<keyof ChannelFields, (typeof ALWAYS_KEPT)[number]>;

/**
 * Changes for `Channel.copyWith`. A value not given, or given as null, keeps the current one,
 * so a sub-audio cannot be removed this way; `clearTxSubAudio` / `clearRxSubAudio` remove it.
 */
export type ChannelChanges = Changes<ChannelFields, Changeable> & {
  /** Sets `txSubAudio` to none (applied before `txSubAudio`, which still wins when given). */
  clearTxSubAudio?: boolean;
  /** Sets `rxSubAudio` to none (applied before `rxSubAudio`, which still wins when given). */
  clearRxSubAudio?: boolean;
};

// ---------------------------------------------------------------------------------------------
// Binary form

function modulationAt(position: number): ModulationType {
  const m = ModulationType.atPosition(position);
  if (m === undefined) throw new CodecError(`Unknown modulation type: ${position}`);
  return m;
}

const modulation = coded<ModulationType>(2, modulationAt, (m) => m.index);
/** Frequency in MHz, on the wire in whole hertz (halves away from zero). */
const frequency = coded<number>(
  30,
  (hz) => hz / 1_000_000,
  (mhz) => roundScaledHalfAway(mhz, 6),
);
const subAudio = coded<SubAudio | null>(16, _decodeSubAudio, _encodeSubAudio);
const bandwidth = coded<BandwidthType>(
  1,
  (bit) => (bit === 1 ? BandwidthType.WIDE : BandwidthType.NARROW),
  (b) => (b === BandwidthType.WIDE ? 1 : 0),
);
/** The 10-byte name: NULs removed and blanks trimmed when read, NUL-padded when written. */
const channelName: BitCodec<string> = {
  read: (r) => {
    // The string read takes what is there; a record cut inside the name is still too short.
    r.requireBits(NAME_LENGTH * 8);
    return r.readString(NAME_LENGTH);
  },
  write: (w, name) => w.writeBytes(encodeName(name)),
};

const { field, uint, flag, reserved } = bitLayout<ChannelFields>();

/** The binary form in bit order. The flags are not in JSON order: `talkAround` comes first. */
const BINARY_FORM: readonly BitSlot<ChannelFields>[] = [
  uint('channelId', 8), // 0–7
  field('txMod', modulation), // 8–9
  field('txFreq', frequency), // 10–39
  field('rxMod', modulation), // 40–41
  field('rxFreq', frequency), // 42–71
  field('txSubAudio', subAudio), // 72–87
  field('rxSubAudio', subAudio), // 88–103
  flag('scan'), // 104
  flag('txAtMaxPower'), // 105
  flag('talkAround'), // 106
  field('bandwidth', bandwidth), // 107
  flag('preDeEmphBypass'), // 108
  flag('sign'), // 109
  flag('txAtMedPower'), // 110
  flag('txDisable'), // 111
  flag('fixedFreq'), // 112
  flag('fixedBandwidth'), // 113
  flag('fixedTxPower'), // 114
  flag('mute'), // 115
  reserved(4), // 116–119
  field('name', channelName), // 120–199
];

// ---------------------------------------------------------------------------------------------
// JSON form

/** How one field is read from the JSON object and written to it. */
interface JsonField<V, J> {
  read(raw: unknown, key: string): V;
  write(value: V): J;
}

function jsonFail(key: string, expected: string, value: unknown): never {
  const shown =
    value === undefined
      ? 'missing'
      : `got ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`;
  throw new TypeError(`Channel JSON: "${key}" must be ${expected} (${shown})`);
}

const integer: JsonField<number, number> = {
  read: (v, key) => {
    if (!isJsonInteger(v)) jsonFail(key, 'an integer', v);
    return jsonNumberValue(v) as number;
  },
  write: (v) => v,
};
/** A number taken as a real, and written with a fraction. */
const real: JsonField<number, JsonReal> = {
  read: (raw, key) => {
    const v = jsonNumberValue(raw);
    if (v === undefined) jsonFail(key, 'a number', raw);
    return v;
  },
  write: (v) => new JsonReal(v),
};
/** A value that must be given and pass `test`; written as it is. */
function required<V>(expected: string, test: (v: unknown) => boolean): JsonField<V, V> {
  return {
    read: (v, key) => {
      if (!test(v)) jsonFail(key, expected, v);
      return v as V;
    },
    write: (v) => v,
  };
}
const bool = required<boolean>('a boolean', (v) => typeof v === 'boolean');
const text = required<string>('a string', (v) => typeof v === 'string');
/** A boolean that is false when missing or null. */
const optionalBool: JsonField<boolean, boolean> = {
  read: (v, key) => (v === undefined || v === null ? false : bool.read(v, key)),
  write: (v) => v,
};
/** An enum member by position, read with `_parseEnum`. */
function byPosition<T extends { readonly name: string; readonly index: number }>(
  members: readonly T[],
  fallback: T,
): JsonField<T, number> {
  return { read: (v) => _parseEnum(members, v, fallback), write: (m) => m.index };
}
const subAudioJson: JsonField<SubAudio | null, number | JsonReal | null> = {
  /** An integer is a DCS code, a real a CTCSS tone; anything else is none. */
  read: (raw) => {
    if (raw === null || raw === undefined) return null;
    if (isJsonReal(raw)) return { kind: 'ctcss', hz: raw.value };
    const n = jsonNumberValue(raw);
    if (n === undefined || !Number.isFinite(n)) return null;
    return isJsonInteger(raw) ? { kind: 'dcs', code: n } : { kind: 'ctcss', hz: n };
  },
  write: (v) => (v === null ? null : v.kind === 'dcs' ? v.code : new JsonReal(v.hz)),
};
const modulationJson = byPosition(ModulationType.values, ModulationType.FM);

/** The JSON form: its keys in the order they are written, each with how its value is carried. */
const JSON_FORM = {
  channelId: integer,
  txMod: modulationJson,
  txFreq: real,
  rxMod: modulationJson,
  rxFreq: real,
  txSubAudio: subAudioJson,
  rxSubAudio: subAudioJson,
  scan: bool,
  txAtMaxPower: bool,
  txAtMedPower: bool,
  bandwidth: byPosition(BandwidthType.values, BandwidthType.NARROW),
  name: text,
  talkAround: optionalBool,
  preDeEmphBypass: optionalBool,
  sign: optionalBool,
  txDisable: optionalBool,
  fixedFreq: optionalBool,
  fixedBandwidth: optionalBool,
  fixedTxPower: optionalBool,
  mute: optionalBool,
} satisfies { [K in keyof ChannelFields]: JsonField<ChannelFields[K], unknown> };

/**
 * The JSON object of a channel, keys in the order they are written. Frequencies and CTCSS tones
 * are `JsonReal`s so that `stringifyJson` writes them with a fraction (146.0, 100.0); a DCS code is
 * a plain integer; no sub-audio is null; modulation and bandwidth are their positions.
 */
export type ChannelJson = {
  [K in keyof typeof JSON_FORM]: ReturnType<(typeof JSON_FORM)[K]['write']>;
};

const FIELD_NAMES = Object.keys(JSON_FORM) as (keyof ChannelFields)[];
const CHANGEABLE = FIELD_NAMES.filter(
  (k): k is Changeable => !(ALWAYS_KEPT as readonly string[]).includes(k),
);
/** The keys in the order `fromJson` checks them: a bad name is the fault reported first. */
const JSON_READ_ORDER: readonly (keyof ChannelFields)[] = [
  'name',
  ...FIELD_NAMES.filter((k) => k !== 'name'),
];

// ---------------------------------------------------------------------------------------------
// The record

/**
 * One memory channel of the radio. Immutable; `copyWith` makes changed copies. The fields are
 * declared in the order of the JSON form; their defaults are those of a record of 25 zero bytes.
 */
export class Channel extends FieldRecord {
  /** Channel number 0–255, counted from 0. */
  readonly channelId: number = 0;
  readonly txMod: ModulationType = ModulationType.FM;
  /** Transmit frequency in MHz. */
  readonly txFreq: number = 0;
  readonly rxMod: ModulationType = ModulationType.FM;
  /** Receive frequency in MHz. */
  readonly rxFreq: number = 0;
  readonly txSubAudio: SubAudio | null = null;
  readonly rxSubAudio: SubAudio | null = null;
  readonly scan: boolean = false;
  readonly txAtMaxPower: boolean = false;
  readonly txAtMedPower: boolean = false;
  readonly bandwidth: BandwidthType = BandwidthType.NARROW;
  readonly name: string = '';
  readonly talkAround: boolean = false;
  readonly preDeEmphBypass: boolean = false;
  readonly sign: boolean = false;
  readonly txDisable: boolean = false;
  readonly fixedFreq: boolean = false;
  readonly fixedBandwidth: boolean = false;
  readonly fixedTxPower: boolean = false;
  readonly mute: boolean = false;

  /** A record with every field given. */
  constructor(fields: ChannelFields) {
    super();
    this.fill(fields);
  }

  /**
   * A channel with the given fields, every other one as in a record of 25 zero bytes: channel 0,
   * FM both ways at 0 MHz, no sub-audio, narrow, no name, every flag off.
   */
  static blank(fields: Partial<ChannelFields> = {}): Channel {
    return new Channel(fields as ChannelFields);
  }

  /**
   * Decodes the 25-byte binary record (bytes after the 25th are ignored). A shorter record fails
   * with the reader's not-enough-bits error; a modulation field holding 3 fails too.
   */
  static fromBytes(bytes: Uint8Array): Channel {
    return readLayout(new ByteReader(bytes), BINARY_FORM, Channel.blank());
  }

  /**
   * The 25-byte binary record. Fails with "Write overflow" when the name's UTF-8 form is longer
   * than 10 bytes.
   */
  toBytes(): Uint8Array {
    const w = new ByteWriter(CHANNEL_RECORD_LENGTH);
    writeLayout(w, BINARY_FORM, this);
    return w.toBytes();
  }

  /**
   * Decodes the JSON object of a channel, as `parseJson` returns it or as plain JS values (a plain
   * integer-valued number then counts as whole, so a sub-audio of 100 is DCS code 100). Fails with
   * a TypeError naming the key when a required value is missing or of the wrong type (the name
   * is checked first, then the keys in order).
   */
  static fromJson(json: unknown): Channel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('Channel JSON: not an object');
    }
    const o = json as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const key of JSON_READ_ORDER) fields[key] = JSON_FORM[key].read(o[key], key);
    return new Channel(fields as unknown as ChannelFields);
  }

  /** The JSON object (see {@link ChannelJson}); write it with `stringifyJson`. */
  toJson(): ChannelJson {
    const out: Record<string, unknown> = {};
    for (const key of FIELD_NAMES) {
      out[key] = (JSON_FORM[key].write as (v: unknown) => unknown)(this[key]);
    }
    return out as ChannelJson;
  }

  /**
   * A copy with the given fields changed; null or absent keeps the current value. The radio
   * flags `preDeEmphBypass`, `sign`, `fixedFreq`, `fixedBandwidth`, `fixedTxPower` and `mute`
   * are always copied unchanged.
   */
  copyWith(c: ChannelChanges = {}): Channel {
    const fields = withChanges<ChannelFields, Changeable>(this, CHANGEABLE, c);
    if (c.clearTxSubAudio && c.txSubAudio == null) fields.txSubAudio = null;
    if (c.clearRxSubAudio && c.rxSubAudio == null) fields.rxSubAudio = null;
    return new Channel(fields);
  }

  /** Sub-audio values are compared by kind and value. */
  protected override sameField(key: string, a: unknown, b: unknown): boolean {
    if (key === 'txSubAudio' || key === 'rxSubAudio') {
      return subAudioEquals(a as SubAudio | null, b as SubAudio | null);
    }
    return a === b;
  }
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
