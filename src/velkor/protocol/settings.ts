import { ByteReader, ByteWriter } from './bit_codec';
import {
  type BitSlot,
  bitLayout,
  type Changes,
  coded,
  readLayout,
  recordClass,
  withChanges,
  withDefaults,
  writeLayout,
} from './record';

/** Length of the settings record as written. */
export const SETTINGS_RECORD_LENGTH = 22;
/** Bytes a settings body must hold; decoding ignores anything after them. */
const DECODED_LENGTH = 20;

/** Every field of the settings record; the bits of each are in `BINARY_FORM`. */
export interface SettingsFields {
  /** Channel shown in VFO A (0–255). */
  channelA: number;
  /** Channel shown in VFO B (0–255). */
  channelB: number;
  /** The radio's memory scan is running. */
  scan: boolean;
  opaque9: number;
  /** Dual-watch mode. */
  doubleChannel: number;
  squelchLevel: number;
  /** Squelch tail elimination. */
  tailElim: boolean;
  opaque17: boolean;
  autoPowerOn: boolean;
  opaque19: boolean;
  micGain: number;
  opaque23: number;
  txTimeLimit: number;
  opaque32: number;
  btMicGain: number;
  opaque37: boolean;
  opaque38: boolean;
  powerSavingMode: boolean;
  opaque40: number;
  /** "current", or an integer 0–30. */
  indexOrCurrent: 'current' | number;
  opaque48: number;
  opaque50: number;
  opaque54: number;
  opaque60: boolean;
  opaque61: boolean;
  opaque62: boolean;
  opaque63: boolean;
  opaque64: number;
  /** VFO mode selector. */
  vfoX: number;
  opaque71: boolean;
  /** NOAA weather-radio mode, 0 off, anything else on. */
  weatherMode: number;
  /** NOAA weather channel. */
  noaaChannel: number;
  opaque86: number;
  opaque88: number;
  opaque90: boolean;
  opaque91: boolean;
  opaque92: boolean;
  opaque96: number;
  opaque128: number;
}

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

/** The settings of an all-zero record: what `new Settings()` leaves unset. */
const ZERO: SettingsFields = readLayout(
  new ByteReader(new Uint8Array(DECODED_LENGTH)),
  BINARY_FORM,
);
const FIELD_NAMES = Object.keys(ZERO) as (keyof SettingsFields)[];

/**
 * The radio's settings record. Most fields are not interpreted here: they are decoded and
 * written back exactly as read, so that a write changes only what the caller meant to change.
 * Immutable; `copyWith` makes changed copies.
 */
export class Settings extends recordClass<SettingsFields>(FIELD_NAMES) {
  /** A record with the given fields; missing ones are those of an all-zero record. */
  constructor(fields: Partial<SettingsFields> = {}) {
    super(withDefaults(ZERO, fields));
  }

  /**
   * Decodes the first 20 bytes of a settings body; bytes after them are ignored. A shorter body
   * fails with the reader's not-enough-bits error.
   */
  static fromBytes(bytes: Uint8Array): Settings {
    return new Settings(readLayout(new ByteReader(bytes), BINARY_FORM));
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
