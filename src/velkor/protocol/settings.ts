import { ByteReader, ByteWriter } from './bit_codec';
import {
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

/** Length of the settings record as written. */
const SETTINGS_RECORD_LENGTH = 22;

/** Every field of the settings record: the data of a `Settings` as a plain object. */
export type SettingsFields = FieldsOf<Settings>;

/** The fields `copyWith` changes; every other field is carried as read. */
const CHANGEABLE = [
  'channelA',
  'channelB',
  'scan',
  'doubleChannel',
  'squelchLevel',
  'tailElim',
  'autoPowerOn',
  'micGain',
  'txTimeLimit',
  'btMicGain',
  'powerSavingMode',
  'vfoX',
] as const;

/** The changes `copyWith` takes; absent or null keeps the current value. */
type Changeable = (typeof CHANGEABLE)[number];
export type SettingsChanges = Changes<SettingsFields, Changeable>;

/**
 * One half of a VFO's channel number: 4 bits holding bits `shift` to `shift` + 3 of it. The two
 * halves stand 72 bits apart in the record.
 */
function channelHalf(key: 'channelA' | 'channelB', shift: 0 | 4): BitSlot<SettingsFields> {
  return {
    read: (r, into) => {
      into[key] = (into[key] ?? 0) | ((r.readInt(4) as number) << shift);
    },
    write: (w, from) => w.writeInt((from[key] >> shift) & 15, 4),
  };
}

/** `indexOrCurrent`: "current" is code 0, an integer n code n + 1; anything else is written as 0. */
const indexOrCurrent = coded<'current' | number>(
  5,
  (code) => (code === 0 ? 'current' : code - 1),
  (v) => (typeof v === 'number' && Number.isInteger(v) ? v + 1 : 0),
);

const { field, uint, flag, reserved } = bitLayout<SettingsFields>();

/** The binary form in bit order; decoding stops after bit 159. */
const BINARY_FORM: readonly BitSlot<SettingsFields>[] = [
  channelHalf('channelA', 0), // 0–3
  channelHalf('channelB', 0), // 4–7
  flag('scan'), // 8
  uint('opaque9', 1), // 9
  uint('doubleChannel', 2), // 10–11
  uint('squelchLevel', 4), // 12–15
  flag('tailElim'), // 16
  flag('opaque17'), // 17
  flag('autoPowerOn'), // 18
  flag('opaque19'), // 19
  uint('micGain', 3), // 20–22
  uint('opaque23', 4), // 23–26
  uint('txTimeLimit', 5), // 27–31
  uint('opaque32', 2), // 32–33
  uint('btMicGain', 3), // 34–36
  flag('opaque37'), // 37
  flag('opaque38'), // 38
  flag('powerSavingMode'), // 39
  uint('opaque40', 3), // 40–42
  field('indexOrCurrent', indexOrCurrent), // 43–47
  uint('opaque48', 2), // 48–49
  uint('opaque50', 4), // 50–53
  uint('opaque54', 6), // 54–59
  flag('opaque60'), // 60
  flag('opaque61'), // 61
  flag('opaque62'), // 62
  flag('opaque63'), // 63
  uint('opaque64', 5), // 64–68
  uint('vfoX', 2), // 69–70
  flag('opaque71'), // 71
  channelHalf('channelA', 4), // 72–75
  channelHalf('channelB', 4), // 76–79
  uint('weatherMode', 2), // 80–81
  uint('noaaChannel', 4), // 82–85
  uint('opaque86', 2), // 86–87
  uint('opaque88', 2), // 88–89
  flag('opaque90'), // 90
  flag('opaque91'), // 91
  flag('opaque92'), // 92
  reserved(3), // 93–95
  uint('opaque96', 32), // 96–127
  uint('opaque128', 32), // 128–159
];

/**
 * The radio's settings record. Most fields are not interpreted here: they are decoded and
 * written back exactly as read, so that a write changes only what the caller meant to change.
 * Immutable; `copyWith` makes changed copies. The defaults are the fields of an all-zero record.
 */
export class Settings extends FieldRecord {
  /** Channel shown in VFO A (0–255). */
  readonly channelA: number = 0;
  /** Channel shown in VFO B (0–255). */
  readonly channelB: number = 0;
  /** The radio's memory scan is running. */
  readonly scan: boolean = false;
  readonly opaque9: number = 0;
  /** Dual-watch mode. */
  readonly doubleChannel: number = 0;
  readonly squelchLevel: number = 0;
  /** Squelch tail elimination. */
  readonly tailElim: boolean = false;
  readonly opaque17: boolean = false;
  readonly autoPowerOn: boolean = false;
  readonly opaque19: boolean = false;
  readonly micGain: number = 0;
  readonly opaque23: number = 0;
  readonly txTimeLimit: number = 0;
  readonly opaque32: number = 0;
  readonly btMicGain: number = 0;
  readonly opaque37: boolean = false;
  readonly opaque38: boolean = false;
  readonly powerSavingMode: boolean = false;
  readonly opaque40: number = 0;
  /** "current", or an integer 0–30. */
  readonly indexOrCurrent: 'current' | number = 'current';
  readonly opaque48: number = 0;
  readonly opaque50: number = 0;
  readonly opaque54: number = 0;
  readonly opaque60: boolean = false;
  readonly opaque61: boolean = false;
  readonly opaque62: boolean = false;
  readonly opaque63: boolean = false;
  readonly opaque64: number = 0;
  /** VFO mode selector. */
  readonly vfoX: number = 0;
  readonly opaque71: boolean = false;
  /** NOAA weather-radio mode, 0 off, anything else on. */
  readonly weatherMode: number = 0;
  /** NOAA weather channel. */
  readonly noaaChannel: number = 0;
  readonly opaque86: number = 0;
  readonly opaque88: number = 0;
  readonly opaque90: boolean = false;
  readonly opaque91: boolean = false;
  readonly opaque92: boolean = false;
  readonly opaque96: number = 0;
  readonly opaque128: number = 0;

  /** A record with the given fields; missing ones are those of an all-zero record. */
  constructor(fields: Partial<SettingsFields> = {}) {
    super();
    this.fill(fields);
  }

  /**
   * Decodes the first 20 bytes of a settings body; bytes after them are ignored. A shorter body
   * fails with the reader's not-enough-bits error.
   */
  static fromBytes(bytes: Uint8Array): Settings {
    return readLayout(new ByteReader(bytes), BINARY_FORM, new Settings());
  }

  /**
   * The 22-byte record: every field in bit order, 0 in the reserved bits 93–95 and in the 16
   * trailing bits 160–175. Values wider than their field are cut to their low bits.
   */
  toBytes(): Uint8Array {
    const w = new ByteWriter(SETTINGS_RECORD_LENGTH);
    writeLayout(w, BINARY_FORM, this);
    return w.toBytes();
  }

  /** A copy with the given fields changed; absent or null keeps the current value. */
  copyWith(changes: SettingsChanges = {}): Settings {
    return new Settings(withChanges<SettingsFields, Changeable>(this, CHANGEABLE, changes));
  }
}
