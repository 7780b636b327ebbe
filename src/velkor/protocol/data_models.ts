/**
 * The records the radio reports besides channels and settings: its identity (`DeviceInfo`), its
 * live status (`Status`, `StatusExt`), its GPS position (`Position`) and pieces of received
 * packet-radio frames (`TncDataFragment`). Every record decodes from the bit stream of the radio
 * (most significant bit first, big-endian) and encodes back to the same layout, so that the
 * simulated radio can send what a real one sends.
 *
 * `Channel`, `SubAudio` and `Settings` live in their own files and are re-exported here, so that
 * every record of the protocol can be imported from this one module.
 */
import { ByteReader, ByteWriter } from './bit_codec';
import { ChannelType } from './common';
import {
  type BitSlot,
  bitLayout,
  coded,
  FieldRecord,
  type FieldsOf,
  readLayout,
  writeLayout,
} from './record';

export type { SubAudio } from './channel';
export { Channel } from './channel';
export { Settings } from './settings';

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -0.5 up to -0). */
function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

// ---------------------------------------------------------------------------------------------
// DeviceInfo
// ---------------------------------------------------------------------------------------------

const VENDOR_NAMES: ReadonlyMap<number, string> = new Map([
  [18, 'Velkor'],
  [33, 'Ostrand'],
]);

const PRODUCT_NAMES: ReadonlyMap<number, string> = new Map([
  [32769, 'Fieldmate One'],
  [32770, 'TRAILBOX-2'],
]);

/** The fields of a `DeviceInfo`. */
export interface DeviceInfoFields {
  /** Vendor number (8 bits). */
  vendorId: number;
  /** Product number (16 bits). */
  productId: number;
  /** Number of memory channels; channel numbers run from 0 to `channelCount` − 1 (8 bits). */
  channelCount: number;
}

/**
 * The radio's identity and size, the record of the GET_DEV_INFO reply. The binary form is 76 bits
 * (10 bytes on the wire); only vendor, product and channel count are kept, the other fields are
 * read and discarded and written as zero.
 */
export class DeviceInfo implements DeviceInfoFields {
  /** Bytes of the binary form: 76 bits, rounded up. */
  static readonly byteLength = 10;

  readonly vendorId: number;
  readonly productId: number;
  readonly channelCount: number;

  constructor(fields: DeviceInfoFields) {
    this.vendorId = fields.vendorId;
    this.productId = fields.productId;
    this.channelCount = fields.channelCount;
  }

  /** Decodes the record; fewer than 10 bytes fail with the reader's not-enough-bits error. */
  static fromBytes(bytes: Uint8Array): DeviceInfo {
    const r = new ByteReader(bytes);
    const vendorId = r.readInt(8); // bits 0–7
    const productId = r.readInt(16); // bits 8–23
    r.readInt(8); // bits 24–31, discarded
    r.readInt(16); // bits 32–47, discarded
    for (let i = 0; i < 6; i++) r.readBool(); // bits 48–53, six flags, discarded
    r.readInt(6); // bits 54–59, discarded
    for (let i = 0; i < 4; i++) r.readBool(); // bits 60–63, four flags, discarded
    const channelCount = r.readInt(8); // bits 64–71
    r.readInt(4); // bits 72–75, discarded
    return new DeviceInfo({ vendorId, productId, channelCount });
  }

  /** The 10-byte binary form; the discarded fields are zero. */
  toBytes(): Uint8Array {
    const w = new ByteWriter(DeviceInfo.byteLength);
    w.writeInt(this.vendorId, 8);
    w.writeInt(this.productId, 16);
    w.writeInt(0, 8 + 16 + 6 + 6 + 4);
    w.writeInt(this.channelCount, 8);
    return w.toBytes();
  }

  /** A changed copy. */
  copyWith(changes: Partial<DeviceInfoFields>): DeviceInfo {
    return new DeviceInfo({ ...this.fields(), ...definedOnly(changes) });
  }

  /** "Velkor", "Ostrand", or "Vendor(n)" for a vendor not in the table. */
  get vendorName(): string {
    return VENDOR_NAMES.get(this.vendorId) ?? `Vendor(${this.vendorId})`;
  }

  /** "Fieldmate One", "TRAILBOX-2", or "Product(n)" for a product not in the table. */
  get productName(): string {
    return PRODUCT_NAMES.get(this.productId) ?? `Product(${this.productId})`;
  }

  private fields(): DeviceInfoFields {
    return { vendorId: this.vendorId, productId: this.productId, channelCount: this.channelCount };
  }
}

/** Drops the keys whose value is undefined, so that a spread keeps the current values for them. */
function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Status and StatusExt
// ---------------------------------------------------------------------------------------------

/** The fields of a `Status`; every one is optional when building a record (false, OFF or 0). */
export type StatusFields = FieldsOf<Status>;

const { field, uint, flag } = bitLayout<StatusFields>();
const vfoSlot = coded<ChannelType>(2, ChannelType.fromInt, (t) => t.value);

/** The 15 status bits in bit order. */
const STATUS_FORM: readonly BitSlot<StatusFields>[] = [
  flag('statusBit0'), // 0
  flag('isTransmitting'), // 1
  flag('isSignalPresent'), // 2
  flag('isReceiving'), // 3
  field('activeVfo', vfoSlot), // 4–5
  flag('isScanning'), // 6
  flag('statusBit7'), // 7
  uint('channelIdLow', 4), // 8–11
  flag('isGpsLocked'), // 12
  flag('statusBit13'), // 13
  flag('statusBit14'), // 14
];

/** The radio's live status: 15 bits, read from a reader that is already positioned. */
export class Status extends FieldRecord {
  /** Bit 0: kept, not used by the head unit. */
  readonly statusBit0: boolean = false;
  /** Bit 1: the radio is transmitting. */
  readonly isTransmitting: boolean = false;
  /** Bit 2: a signal is present (shown as receiving; holds the software VFO scan). */
  readonly isSignalPresent: boolean = false;
  /** Bit 3: the radio is receiving. */
  readonly isReceiving: boolean = false;
  /** Bits 4–5: the active VFO slot. */
  readonly activeVfo: ChannelType = ChannelType.OFF;
  /** Bit 6: the radio's memory scan is running. */
  readonly isScanning: boolean = false;
  /** Bit 7: kept, not used by the head unit. */
  readonly statusBit7: boolean = false;
  /** Bits 8–11: low 4 bits of the current channel number. */
  readonly channelIdLow: number = 0;
  /** Bit 12: the radio's GPS has a fix. */
  readonly isGpsLocked: boolean = false;
  /** Bit 13: kept, not used by the head unit. */
  readonly statusBit13: boolean = false;
  /** Bit 14: kept, not used by the head unit. */
  readonly statusBit14: boolean = false;

  /** A status with the given fields; missing ones are false, OFF or 0. */
  constructor(fields: Partial<StatusFields> = {}) {
    super();
    this.fill(fields);
  }

  /** Reads the 15 status bits at the reader's position. */
  static fromReader(r: ByteReader): Status {
    return readLayout(r, STATUS_FORM, new Status());
  }

  /** Decodes the 15 status bits at the start of `bytes` (at least 2 bytes). */
  static fromBytes(bytes: Uint8Array): Status {
    return Status.fromReader(new ByteReader(bytes));
  }

  /** Writes the 15 status bits at the writer's position. */
  writeTo(w: ByteWriter): void {
    writeLayout(w, STATUS_FORM, this);
  }

  /** The 2-byte form: the 15 status bits and one zero bit. */
  toBytes(): Uint8Array {
    const w = new ByteWriter(2);
    this.writeTo(w);
    return w.toBytes();
  }

  /** A changed copy. */
  copyWith(changes: Partial<StatusFields>): Status {
    return new Status({ ...this, ...definedOnly(changes) });
  }
}

/** Signal strength per raw step: the 4-bit raw value 15 is 100. */
const RSSI_STEP = 6.666666666666667;

/** The fields of a `StatusExt`, on top of those of `Status`. */
export interface StatusExtFields extends StatusFields {
  /** Signal strength, a real from 0 to 100 (raw 4-bit value × 100 ÷ 15). */
  rssi: number;
  /** High 4 bits of the current channel number. */
  channelIdHigh: number;
}

/**
 * `Status` with signal strength and the high half of the channel number: the record of the
 * GET_HT_STATUS reply and of the HT_STATUS_CHANGED event. A 2- or 3-byte body carries only the
 * `Status` part; then `rssi` and `channelIdHigh` are 0.
 */
export class StatusExt extends Status implements StatusExtFields {
  /** Bytes of the full binary form: 30 bits, rounded up. */
  static readonly byteLength = 4;

  readonly rssi: number;
  readonly channelIdHigh: number;

  /**
   * Builds a record; missing fields are false, OFF or 0. `currentChannelId`, when given, sets
   * both `channelIdLow` and `channelIdHigh` from one channel number.
   */
  constructor(fields: Partial<StatusExtFields> & { currentChannelId?: number } = {}) {
    const id = fields.currentChannelId;
    super(id === undefined ? fields : { ...fields, channelIdLow: id & 15 });
    this.rssi = fields.rssi ?? 0;
    this.channelIdHigh = id === undefined ? (fields.channelIdHigh ?? 0) : (id >> 4) & 15;
  }

  /** Decodes the record; fewer than 2 bytes fail with the reader's not-enough-bits error. */
  static override fromBytes(bytes: Uint8Array): StatusExt {
    const r = new ByteReader(bytes);
    // Decoded into a fresh record, before it is handed out.
    const status = readLayout(r, STATUS_FORM, new StatusExt()); // bits 0–14
    r.skipBits(1); // bit 15
    if (r.remainingBits >= 16) {
      const ext: StatusExtFields = status;
      ext.rssi = r.readInt(4) * RSSI_STEP; // bits 16–19
      r.readInt(6); // bits 20–25, discarded
      ext.channelIdHigh = r.readInt(4); // bits 26–29
    }
    return status;
  }

  /** The channel the radio is on (0 to 255). */
  get currentChannelId(): number {
    return this.channelIdHigh * 16 + this.channelIdLow;
  }

  /** The 4-byte form; `rssi` goes back to its nearest raw step (0–15). */
  override toBytes(): Uint8Array {
    const w = new ByteWriter(StatusExt.byteLength);
    this.writeTo(w);
    w.writeBool(false); // bit 15
    const raw = Math.min(15, Math.max(0, Math.round(this.rssi / RSSI_STEP)));
    w.writeInt(raw, 4);
    w.writeInt(0, 6);
    w.writeInt(this.channelIdHigh, 4);
    return w.toBytes();
  }

  /** A changed copy; `currentChannelId` sets both halves of the channel number. */
  override copyWith(changes: Partial<StatusExtFields> & { currentChannelId?: number }): StatusExt {
    return new StatusExt({ ...this, ...definedOnly(changes) });
  }
}

// ---------------------------------------------------------------------------------------------
// Position
// ---------------------------------------------------------------------------------------------

/** Raw units per degree of latitude and longitude. */
const DEGREE_UNITS = 30000;
/** Altitude that means "none". */
const NO_ALTITUDE = -32768;
/** Speed or heading that means "none". */
const NO_VALUE_16 = 0xffff;

/** The fields of a `Position`. */
export interface PositionFields {
  /** Degrees, north positive (24 bits signed, degrees × 30000 on the wire). */
  latitude: number;
  /** Degrees, east positive (24 bits signed, degrees × 30000 on the wire). */
  longitude: number;
  /** The radio's altitude value, or null when it has none (16 bits signed). */
  altitude: number | null;
  /** The radio's speed value, or null when it has none (16 bits). */
  speed: number | null;
  /** The radio's heading value, or null when it has none (16 bits). */
  heading: number | null;
  /** Time of the fix, whole seconds UTC on the wire (32 bits since 1970-01-01 00:00 UTC). */
  time: Date;
  /** Accuracy in metres (16 bits). */
  accuracy: number;
}

/** The radio's GPS position, the record of the GET_POSITION reply: 18 bytes. */
export class Position implements PositionFields {
  /** Bytes of the binary form. */
  static readonly byteLength = 18;

  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly accuracy: number;
  /** Milliseconds since 1970-01-01 00:00 UTC; kept as a number so the record stays immutable. */
  private readonly timeMs: number;

  constructor(fields: PositionFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.timeMs = fields.time.getTime();
    this.accuracy = fields.accuracy;
  }

  /** Time of the fix as a UTC date-time (a fresh `Date` on every read). */
  get time(): Date {
    return new Date(this.timeMs);
  }

  /** Decodes the record; fewer than 18 bytes fail with the reader's not-enough-bits error. */
  static fromBytes(bytes: Uint8Array): Position {
    const r = new ByteReader(bytes);
    const latitude = r.readSignedInt(24) / DEGREE_UNITS; // bits 0–23
    const longitude = r.readSignedInt(24) / DEGREE_UNITS; // bits 24–47
    const altitude = r.readSignedInt(16); // bits 48–63
    const speed = r.readInt(16); // bits 64–79
    const heading = r.readInt(16); // bits 80–95
    const seconds = r.readInt(32); // bits 96–127
    const accuracy = r.readInt(16); // bits 128–143
    return new Position({
      latitude,
      longitude,
      altitude: altitude === NO_ALTITUDE ? null : altitude,
      speed: speed === NO_VALUE_16 ? null : speed,
      heading: heading === NO_VALUE_16 ? null : heading,
      time: new Date(seconds * 1000),
      accuracy,
    });
  }

  /**
   * The 18-byte form: degrees rounded to 1/30000, the time cut to whole seconds, the other values
   * rounded to whole units.
   */
  toBytes(): Uint8Array {
    const w = new ByteWriter(Position.byteLength);
    w.writeInt(roundHalfAwayFromZero(this.latitude * DEGREE_UNITS), 24);
    w.writeInt(roundHalfAwayFromZero(this.longitude * DEGREE_UNITS), 24);
    w.writeInt(this.altitude === null ? NO_ALTITUDE : Math.round(this.altitude), 16);
    w.writeInt(this.speed === null ? NO_VALUE_16 : Math.round(this.speed), 16);
    w.writeInt(this.heading === null ? NO_VALUE_16 : Math.round(this.heading), 16);
    w.writeInt(Math.floor(this.timeMs / 1000), 32);
    w.writeInt(Math.round(this.accuracy), 16);
    return w.toBytes();
  }

  /**
   * A changed copy. Keys given as undefined keep their value; `altitude`, `speed` and `heading`
   * given as null become none.
   */
  copyWith(changes: Partial<PositionFields>): Position {
    return new Position({
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      speed: this.speed,
      heading: this.heading,
      time: this.time,
      accuracy: this.accuracy,
      ...definedOnly(changes),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// TncDataFragment
// ---------------------------------------------------------------------------------------------

/** The fields of a `TncDataFragment`. */
export interface TncDataFragmentFields {
  /** Bit 0: this fragment completes the frame. */
  isFinal: boolean;
  /** The fragment's bytes. */
  data: Uint8Array;
  /** Bits 2–7: the fragment number (0–63); not used by the head unit. Default 0. */
  fragmentId?: number;
  /**
   * The trailing channel number (announced by bit 1), or null when the body carries none; not
   * used by the head unit. Default null.
   */
  channelId?: number | null;
}

/**
 * One piece of a received AX.25 frame, carried by the DATA_RXD event. Fragments are collected
 * until the one with `isFinal` set; their `data` joined give the frame.
 */
export class TncDataFragment {
  readonly isFinal: boolean;
  readonly data: Uint8Array;
  readonly fragmentId: number;
  readonly channelId: number | null;

  constructor(fields: TncDataFragmentFields) {
    this.isFinal = fields.isFinal;
    this.data = fields.data;
    this.fragmentId = fields.fragmentId ?? 0;
    this.channelId = fields.channelId ?? null;
  }

  /** Decodes a fragment; an empty body fails with the reader's not-enough-bits error. */
  static fromBytes(bytes: Uint8Array): TncDataFragment {
    const r = new ByteReader(bytes);
    const isFinal = r.readBool(); // bit 0
    const hasChannelId = r.readBool(); // bit 1
    const fragmentId = r.readInt(6); // bits 2–7
    let n = Math.floor(r.remainingBits / 8);
    // With the flag set the last byte is the channel number; an empty data part has none.
    const readChannelId = hasChannelId && n > 0;
    if (readChannelId) n -= 1;
    const data = r.readBytes(n);
    const channelId = readChannelId ? r.readInt(8) : null;
    return new TncDataFragment({ isFinal, data, fragmentId, channelId });
  }

  /** The body form: one header byte, the data, and the channel number when there is one. */
  toBytes(): Uint8Array {
    const hasChannelId = this.channelId !== null;
    const w = new ByteWriter(1 + this.data.length + (hasChannelId ? 1 : 0));
    w.writeBool(this.isFinal);
    w.writeBool(hasChannelId);
    w.writeInt(this.fragmentId, 6);
    w.writeBytes(this.data);
    if (this.channelId !== null) w.writeInt(this.channelId, 8);
    return w.toBytes();
  }

  /** A changed copy; `channelId` given as null removes the channel number. */
  copyWith(changes: Partial<TncDataFragmentFields>): TncDataFragment {
    return new TncDataFragment({
      isFinal: this.isFinal,
      data: this.data,
      fragmentId: this.fragmentId,
      channelId: this.channelId,
      ...definedOnly(changes),
    });
  }
}
