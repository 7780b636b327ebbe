import { ByteReader, ByteWriter } from './bit_codec';

/** Length of the settings record as written. */
export const SETTINGS_RECORD_LENGTH = 22;

/** Every field of the settings record, in bit order of the binary form. */
export interface SettingsFields {
  /** Channel shown in VFO A (0–255): low 4 bits at bits 0–3, high 4 bits at 72–75. */
  channelA: number;
  /** Channel shown in VFO B (0–255): low 4 bits at bits 4–7, high 4 bits at 76–79. */
  channelB: number;
  /** Bit 8: the radio's memory scan is running. */
  scan: boolean;
  /** Bit 9. */
  opaque9: number;
  /** Bits 10–11: dual-watch mode. */
  doubleChannel: number;
  /** Bits 12–15. */
  squelchLevel: number;
  /** Bit 16: squelch tail elimination. */
  tailElim: boolean;
  /** Bit 17. */
  opaque17: boolean;
  /** Bit 18. */
  autoPowerOn: boolean;
  /** Bit 19. */
  opaque19: boolean;
  /** Bits 20–22. */
  micGain: number;
  /** Bits 23–26. */
  opaque23: number;
  /** Bits 27–31. */
  txTimeLimit: number;
  /** Bits 32–33. */
  opaque32: number;
  /** Bits 34–36. */
  btMicGain: number;
  /** Bit 37. */
  opaque37: boolean;
  /** Bit 38. */
  opaque38: boolean;
  /** Bit 39. */
  powerSavingMode: boolean;
  /** Bits 40–42. */
  opaque40: number;
  /** Bits 43–47: "current" is code 0, an integer n (0–30) code n + 1. */
  indexOrCurrent: 'current' | number;
  /** Bits 48–49. */
  opaque48: number;
  /** Bits 50–53. */
  opaque50: number;
  /** Bits 54–59. */
  opaque54: number;
  /** Bit 60. */
  opaque60: boolean;
  /** Bit 61. */
  opaque61: boolean;
  /** Bit 62. */
  opaque62: boolean;
  /** Bit 63. */
  opaque63: boolean;
  /** Bits 64–68. */
  opaque64: number;
  /** Bits 69–70: VFO mode selector. */
  vfoX: number;
  /** Bit 71. */
  opaque71: boolean;
  /** Bits 80–81: NOAA weather-radio mode, 0 off, anything else on. */
  weatherMode: number;
  /** Bits 82–85: NOAA weather channel. */
  noaaChannel: number;
  /** Bits 86–87. */
  opaque86: number;
  /** Bits 88–89. */
  opaque88: number;
  /** Bit 90. */
  opaque90: boolean;
  /** Bit 91. */
  opaque91: boolean;
  /** Bit 92. */
  opaque92: boolean;
  /** Bits 96–127, unsigned. */
  opaque96: number;
  /** Bits 128–159, unsigned. */
  opaque128: number;
}

/** The fields `copyWith` changes; absent or null keeps the current value. */
export interface SettingsChanges {
  channelA?: number | null;
  channelB?: number | null;
  scan?: boolean | null;
  doubleChannel?: number | null;
  squelchLevel?: number | null;
  tailElim?: boolean | null;
  autoPowerOn?: boolean | null;
  micGain?: number | null;
  txTimeLimit?: number | null;
  btMicGain?: number | null;
  powerSavingMode?: boolean | null;
  vfoX?: number | null;
}

/** The settings of an all-zero record. */
const ZERO: SettingsFields = {
  channelA: 0,
  channelB: 0,
  scan: false,
  opaque9: 0,
  doubleChannel: 0,
  squelchLevel: 0,
  tailElim: false,
  opaque17: false,
  autoPowerOn: false,
  opaque19: false,
  micGain: 0,
  opaque23: 0,
  txTimeLimit: 0,
  opaque32: 0,
  btMicGain: 0,
  opaque37: false,
  opaque38: false,
  powerSavingMode: false,
  opaque40: 0,
  indexOrCurrent: 'current',
  opaque48: 0,
  opaque50: 0,
  opaque54: 0,
  opaque60: false,
  opaque61: false,
  opaque62: false,
  opaque63: false,
  opaque64: 0,
  vfoX: 0,
  opaque71: false,
  weatherMode: 0,
  noaaChannel: 0,
  opaque86: 0,
  opaque88: 0,
  opaque90: false,
  opaque91: false,
  opaque92: false,
  opaque96: 0,
  opaque128: 0,
};

const FIELD_NAMES = Object.keys(ZERO) as (keyof SettingsFields)[];

/** Code of `indexOrCurrent`: "current" 0, an integer n → n + 1, anything else 0. */
function encodeIndexOrCurrent(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v + 1 : 0;
}

/**
 * The radio's settings record. Most fields are not interpreted here: they are decoded and
 * written back exactly as read, so that a write changes only what the caller meant to change.
 * Immutable; `copyWith` makes changed copies.
 */
export class Settings implements SettingsFields {
  readonly channelA: number;
  readonly channelB: number;
  readonly scan: boolean;
  readonly opaque9: number;
  readonly doubleChannel: number;
  readonly squelchLevel: number;
  readonly tailElim: boolean;
  readonly opaque17: boolean;
  readonly autoPowerOn: boolean;
  readonly opaque19: boolean;
  readonly micGain: number;
  readonly opaque23: number;
  readonly txTimeLimit: number;
  readonly opaque32: number;
  readonly btMicGain: number;
  readonly opaque37: boolean;
  readonly opaque38: boolean;
  readonly powerSavingMode: boolean;
  readonly opaque40: number;
  readonly indexOrCurrent: 'current' | number;
  readonly opaque48: number;
  readonly opaque50: number;
  readonly opaque54: number;
  readonly opaque60: boolean;
  readonly opaque61: boolean;
  readonly opaque62: boolean;
  readonly opaque63: boolean;
  readonly opaque64: number;
  readonly vfoX: number;
  readonly opaque71: boolean;
  readonly weatherMode: number;
  readonly noaaChannel: number;
  readonly opaque86: number;
  readonly opaque88: number;
  readonly opaque90: boolean;
  readonly opaque91: boolean;
  readonly opaque92: boolean;
  readonly opaque96: number;
  readonly opaque128: number;

  /** A record with the given fields; missing ones are those of an all-zero record. */
  constructor(f: Partial<SettingsFields> = {}) {
    this.channelA = f.channelA ?? ZERO.channelA;
    this.channelB = f.channelB ?? ZERO.channelB;
    this.scan = f.scan ?? ZERO.scan;
    this.opaque9 = f.opaque9 ?? ZERO.opaque9;
    this.doubleChannel = f.doubleChannel ?? ZERO.doubleChannel;
    this.squelchLevel = f.squelchLevel ?? ZERO.squelchLevel;
    this.tailElim = f.tailElim ?? ZERO.tailElim;
    this.opaque17 = f.opaque17 ?? ZERO.opaque17;
    this.autoPowerOn = f.autoPowerOn ?? ZERO.autoPowerOn;
    this.opaque19 = f.opaque19 ?? ZERO.opaque19;
    this.micGain = f.micGain ?? ZERO.micGain;
    this.opaque23 = f.opaque23 ?? ZERO.opaque23;
    this.txTimeLimit = f.txTimeLimit ?? ZERO.txTimeLimit;
    this.opaque32 = f.opaque32 ?? ZERO.opaque32;
    this.btMicGain = f.btMicGain ?? ZERO.btMicGain;
    this.opaque37 = f.opaque37 ?? ZERO.opaque37;
    this.opaque38 = f.opaque38 ?? ZERO.opaque38;
    this.powerSavingMode = f.powerSavingMode ?? ZERO.powerSavingMode;
    this.opaque40 = f.opaque40 ?? ZERO.opaque40;
    this.indexOrCurrent = f.indexOrCurrent ?? ZERO.indexOrCurrent;
    this.opaque48 = f.opaque48 ?? ZERO.opaque48;
    this.opaque50 = f.opaque50 ?? ZERO.opaque50;
    this.opaque54 = f.opaque54 ?? ZERO.opaque54;
    this.opaque60 = f.opaque60 ?? ZERO.opaque60;
    this.opaque61 = f.opaque61 ?? ZERO.opaque61;
    this.opaque62 = f.opaque62 ?? ZERO.opaque62;
    this.opaque63 = f.opaque63 ?? ZERO.opaque63;
    this.opaque64 = f.opaque64 ?? ZERO.opaque64;
    this.vfoX = f.vfoX ?? ZERO.vfoX;
    this.opaque71 = f.opaque71 ?? ZERO.opaque71;
    this.weatherMode = f.weatherMode ?? ZERO.weatherMode;
    this.noaaChannel = f.noaaChannel ?? ZERO.noaaChannel;
    this.opaque86 = f.opaque86 ?? ZERO.opaque86;
    this.opaque88 = f.opaque88 ?? ZERO.opaque88;
    this.opaque90 = f.opaque90 ?? ZERO.opaque90;
    this.opaque91 = f.opaque91 ?? ZERO.opaque91;
    this.opaque92 = f.opaque92 ?? ZERO.opaque92;
    this.opaque96 = f.opaque96 ?? ZERO.opaque96;
    this.opaque128 = f.opaque128 ?? ZERO.opaque128;
  }

  /**
   * Decodes the first 20 bytes of a settings body; bytes after them are ignored. A shorter body
   * fails with the reader's not-enough-bits error.
   */
  static fromBytes(bytes: Uint8Array): Settings {
    const r = new ByteReader(bytes);
    const channelALow = r.readInt(4); // 0–3
    const channelBLow = r.readInt(4); // 4–7
    const scan = r.readBool(); // 8
    const opaque9 = r.readInt(1); // 9
    const doubleChannel = r.readInt(2); // 10–11
    const squelchLevel = r.readInt(4); // 12–15
    const tailElim = r.readBool(); // 16
    const opaque17 = r.readBool(); // 17
    const autoPowerOn = r.readBool(); // 18
    const opaque19 = r.readBool(); // 19
    const micGain = r.readInt(3); // 20–22
    const opaque23 = r.readInt(4); // 23–26
    const txTimeLimit = r.readInt(5); // 27–31
    const opaque32 = r.readInt(2); // 32–33
    const btMicGain = r.readInt(3); // 34–36
    const opaque37 = r.readBool(); // 37
    const opaque38 = r.readBool(); // 38
    const powerSavingMode = r.readBool(); // 39
    const opaque40 = r.readInt(3); // 40–42
    const indexCode = r.readInt(5); // 43–47
    const opaque48 = r.readInt(2); // 48–49
    const opaque50 = r.readInt(4); // 50–53
    const opaque54 = r.readInt(6); // 54–59
    const opaque60 = r.readBool(); // 60
    const opaque61 = r.readBool(); // 61
    const opaque62 = r.readBool(); // 62
    const opaque63 = r.readBool(); // 63
    const opaque64 = r.readInt(5); // 64–68
    const vfoX = r.readInt(2); // 69–70
    const opaque71 = r.readBool(); // 71
    const channelAHigh = r.readInt(4); // 72–75
    const channelBHigh = r.readInt(4); // 76–79
    const weatherMode = r.readInt(2); // 80–81
    const noaaChannel = r.readInt(4); // 82–85
    const opaque86 = r.readInt(2); // 86–87
    const opaque88 = r.readInt(2); // 88–89
    const opaque90 = r.readBool(); // 90
    const opaque91 = r.readBool(); // 91
    const opaque92 = r.readBool(); // 92
    r.skipBits(3); // 93–95 reserved
    const opaque96 = r.readInt(32); // 96–127
    const opaque128 = r.readInt(32); // 128–159
    return new Settings({
      channelA: channelALow | (channelAHigh << 4),
      channelB: channelBLow | (channelBHigh << 4),
      scan,
      opaque9,
      doubleChannel,
      squelchLevel,
      tailElim,
      opaque17,
      autoPowerOn,
      opaque19,
      micGain,
      opaque23,
      txTimeLimit,
      opaque32,
      btMicGain,
      opaque37,
      opaque38,
      powerSavingMode,
      opaque40,
      indexOrCurrent: indexCode === 0 ? 'current' : indexCode - 1,
      opaque48,
      opaque50,
      opaque54,
      opaque60,
      opaque61,
      opaque62,
      opaque63,
      opaque64,
      vfoX,
      opaque71,
      weatherMode,
      noaaChannel,
      opaque86,
      opaque88,
      opaque90,
      opaque91,
      opaque92,
      opaque96,
      opaque128,
    });
  }

  /**
   * The 22-byte record: every field in bit order, 0 in the reserved bits 93–95 and in the 16
   * trailing bits. Values wider than their field are cut to their low bits.
   */
  toBytes(): Uint8Array {
    const w = new ByteWriter(SETTINGS_RECORD_LENGTH);
    w.writeInt(this.channelA & 15, 4);
    w.writeInt(this.channelB & 15, 4);
    w.writeBool(this.scan);
    w.writeInt(this.opaque9, 1);
    w.writeInt(this.doubleChannel, 2);
    w.writeInt(this.squelchLevel, 4);
    w.writeBool(this.tailElim);
    w.writeBool(this.opaque17);
    w.writeBool(this.autoPowerOn);
    w.writeBool(this.opaque19);
    w.writeInt(this.micGain, 3);
    w.writeInt(this.opaque23, 4);
    w.writeInt(this.txTimeLimit, 5);
    w.writeInt(this.opaque32, 2);
    w.writeInt(this.btMicGain, 3);
    w.writeBool(this.opaque37);
    w.writeBool(this.opaque38);
    w.writeBool(this.powerSavingMode);
    w.writeInt(this.opaque40, 3);
    w.writeInt(encodeIndexOrCurrent(this.indexOrCurrent), 5);
    w.writeInt(this.opaque48, 2);
    w.writeInt(this.opaque50, 4);
    w.writeInt(this.opaque54, 6);
    w.writeBool(this.opaque60);
    w.writeBool(this.opaque61);
    w.writeBool(this.opaque62);
    w.writeBool(this.opaque63);
    w.writeInt(this.opaque64, 5);
    w.writeInt(this.vfoX, 2);
    w.writeBool(this.opaque71);
    w.writeInt((this.channelA >> 4) & 15, 4);
    w.writeInt((this.channelB >> 4) & 15, 4);
    w.writeInt(this.weatherMode, 2);
    w.writeInt(this.noaaChannel, 4);
    w.writeInt(this.opaque86, 2);
    w.writeInt(this.opaque88, 2);
    w.writeBool(this.opaque90);
    w.writeBool(this.opaque91);
    w.writeBool(this.opaque92);
    w.writeInt(0, 3); // 93–95 reserved
    w.writeInt(this.opaque96, 32);
    w.writeInt(this.opaque128, 32);
    w.writeInt(0, 16); // 160–175 reserved
    return w.toBytes();
  }

  /** A copy with the given fields changed; absent or null keeps the current value. */
  copyWith(c: SettingsChanges = {}): Settings {
    return new Settings({
      ...this,
      channelA: c.channelA ?? this.channelA,
      channelB: c.channelB ?? this.channelB,
      scan: c.scan ?? this.scan,
      doubleChannel: c.doubleChannel ?? this.doubleChannel,
      squelchLevel: c.squelchLevel ?? this.squelchLevel,
      tailElim: c.tailElim ?? this.tailElim,
      autoPowerOn: c.autoPowerOn ?? this.autoPowerOn,
      micGain: c.micGain ?? this.micGain,
      txTimeLimit: c.txTimeLimit ?? this.txTimeLimit,
      btMicGain: c.btMicGain ?? this.btMicGain,
      powerSavingMode: c.powerSavingMode ?? this.powerSavingMode,
      vfoX: c.vfoX ?? this.vfoX,
    });
  }

  /** Whether every field equals the other record's. */
  equals(other: Settings): boolean {
    for (const k of FIELD_NAMES) if (this[k] !== other[k]) return false;
    return true;
  }
}
