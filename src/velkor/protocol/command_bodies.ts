/**
 * The body of every request, reply and event message. The body type follows from the command and
 * the reply flag (see `Message.fromBytes`). Request bodies encode what the head unit sends; reply
 * and event bodies decode what the radio sends and, for the simulated radio, encode it again in
 * the same layout, so that decoding what a body encodes gives back an equal body.
 *
 * Decoders fail only with the reader's errors ("Not enough bits to read. …", "Not enough bytes to
 * read. …"); the receive path then drops that one message. Unlisted status, type and event values
 * never fail: they decode to their enum's fall-back member.
 */
import { ByteReader, ByteWriter } from './bit_codec';
import { Channel } from './channel';
import { EventType, PowerStatusType, ReplyStatus } from './common';
import { DeviceInfo, Position, StatusExt, TncDataFragment } from './data_models';
import { MessageBody, ReplyBody, UnknownBody } from './message_body';
import { Settings } from './settings';

/** Volts per raw unit of a battery-voltage reply (8123 is 8.123 V). */
const MILLIVOLTS_PER_VOLT = 1000;

/** Reads the status byte at the start of a reply body. */
function readStatus(r: ByteReader): ReplyStatus {
  return ReplyStatus.fromInt(r.readInt(8));
}

/** Joins a reply's status byte and the bytes that follow it. */
function withStatus(status: ReplyStatus, rest?: Uint8Array): Uint8Array {
  const out = new Uint8Array(1 + (rest?.length ?? 0));
  out[0] = status.value;
  if (rest) out.set(rest, 1);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Request bodies
// ---------------------------------------------------------------------------------------------

/** GET_DEV_INFO request: one byte, 0x03. */
export class GetDevInfoBody extends MessageBody {
  toBytes(): Uint8Array {
    return Uint8Array.of(0x03);
  }
}

/** READ_SETTINGS request: empty. */
export class ReadSettingsBody extends MessageBody {
  toBytes(): Uint8Array {
    return new Uint8Array(0);
  }
}

/** WRITE_SETTINGS request: the 22 bytes of the settings record. */
export class WriteSettingsBody extends MessageBody {
  constructor(
    /** The record to write. */
    readonly settings: Settings,
  ) {
    super();
  }

  /** Decodes the request; fewer than 20 bytes fail with the reader's not-enough-bits error. */
  static fromBytes(bytes: Uint8Array): WriteSettingsBody {
    return new WriteSettingsBody(Settings.fromBytes(bytes));
  }

  toBytes(): Uint8Array {
    return this.settings.toBytes();
  }
}

/** READ_RF_CH request: one byte, the channel number. */
export class ReadRFChBody extends MessageBody {
  constructor(
    /** Channel number, 0–255. */
    readonly channelId: number,
  ) {
    super();
  }

  /** Decodes the request from body byte 0; an empty body fails with the reader's error. */
  static fromBytes(bytes: Uint8Array): ReadRFChBody {
    return new ReadRFChBody(new ByteReader(bytes).readInt(8));
  }

  toBytes(): Uint8Array {
    const w = new ByteWriter(1);
    w.writeInt(this.channelId, 8);
    return w.toBytes();
  }
}

/** WRITE_RF_CH request: the 25 bytes of the channel record. */
export class WriteRFChBody extends MessageBody {
  constructor(
    /** The channel to write; its `channelId` says where. */
    readonly channel: Channel,
  ) {
    super();
  }

  /** Decodes the request; fewer than 25 bytes fail with the reader's not-enough-bits error. */
  static fromBytes(bytes: Uint8Array): WriteRFChBody {
    return new WriteRFChBody(Channel.fromBytes(bytes));
  }

  toBytes(): Uint8Array {
    return this.channel.toBytes();
  }
}

/** GET_HT_STATUS request: empty. */
export class GetHtStatusBody extends MessageBody {
  toBytes(): Uint8Array {
    return new Uint8Array(0);
  }
}

/** READ_STATUS request: two bytes, the power-status type's value (16 bits, big-endian). */
export class ReadPowerStatusBody extends MessageBody {
  constructor(
    /** What to read: battery voltage, percentage, … */
    readonly powerStatusType: PowerStatusType,
  ) {
    super();
  }

  /** Decodes the request from its first 16 bits; a shorter body fails with the reader's error. */
  static fromBytes(bytes: Uint8Array): ReadPowerStatusBody {
    return new ReadPowerStatusBody(PowerStatusType.fromInt(new ByteReader(bytes).readInt(16)));
  }

  toBytes(): Uint8Array {
    const w = new ByteWriter(2);
    w.writeInt(this.powerStatusType.value, 16);
    return w.toBytes();
  }
}

/** GET_POSITION request: empty. */
export class GetPositionBody extends MessageBody {
  toBytes(): Uint8Array {
    return new Uint8Array(0);
  }
}

/**
 * REGISTER_NOTIFICATION request, and the radio's answer to it: one byte, the event type's value.
 */
export class RegisterNotificationBody extends MessageBody {
  constructor(
    /** The event to be notified of. */
    readonly eventType: EventType,
  ) {
    super();
  }

  /** Decodes the body from byte 0; an empty body fails with the reader's error. */
  static fromBytes(bytes: Uint8Array): RegisterNotificationBody {
    return new RegisterNotificationBody(EventType.fromInt(new ByteReader(bytes).readInt(8)));
  }

  toBytes(): Uint8Array {
    const w = new ByteWriter(1);
    w.writeInt(this.eventType.value, 8);
    return w.toBytes();
  }
}

/** GET_IN_SCAN request: empty. */
export class GetInScanBody extends MessageBody {
  toBytes(): Uint8Array {
    return new Uint8Array(0);
  }
}

/** SET_IN_SCAN request: one byte, 0x80 when `inScan` is true, else 0x00 (the flag is bit 7). */
export class SetInScanBody extends MessageBody {
  constructor(readonly inScan: boolean) {
    super();
  }

  /** Decodes the request: true when body byte 0 is not 0; an empty body fails. */
  static fromBytes(bytes: Uint8Array): SetInScanBody {
    return new SetInScanBody(new ByteReader(bytes).readInt(8) !== 0);
  }

  toBytes(): Uint8Array {
    const w = new ByteWriter(1);
    w.writeBool(this.inScan);
    return w.toBytes();
  }
}

// ---------------------------------------------------------------------------------------------
// Reply bodies
// ---------------------------------------------------------------------------------------------

/** GET_DEV_INFO reply: status, then on SUCCESS the device information. */
export class GetDevInfoReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The radio's identity; null when the reply is not SUCCESS. */
    readonly deviceInfo: DeviceInfo | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): GetDevInfoReplyBody {
    const status = readStatus(new ByteReader(bytes));
    if (status !== ReplyStatus.SUCCESS) return new GetDevInfoReplyBody(status);
    return new GetDevInfoReplyBody(status, DeviceInfo.fromBytes(bytes.subarray(1)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus, this.deviceInfo?.toBytes());
  }
}

/** READ_SETTINGS reply (and the inner body of HT_SETTINGS_CHANGED): status, then the record. */
export class ReadSettingsReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The radio's settings; null when the reply is not SUCCESS. */
    readonly settings: Settings | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): ReadSettingsReplyBody {
    const status = readStatus(new ByteReader(bytes));
    if (status !== ReplyStatus.SUCCESS) return new ReadSettingsReplyBody(status);
    return new ReadSettingsReplyBody(status, Settings.fromBytes(bytes.subarray(1)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus, this.settings?.toBytes());
  }
}

/** WRITE_SETTINGS reply: the status byte alone. */
export class WriteSettingsReplyBody extends ReplyBody {
  /** Decodes the status from byte 0; an empty body fails with the reader's error. */
  static fromBytes(bytes: Uint8Array): WriteSettingsReplyBody {
    return new WriteSettingsReplyBody(readStatus(new ByteReader(bytes)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus);
  }
}

/** READ_RF_CH reply (and the inner body of HT_CH_CHANGED): status, then the channel record. */
export class ReadRFChReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The channel read; null when the reply is not SUCCESS. */
    readonly channel: Channel | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): ReadRFChReplyBody {
    const status = readStatus(new ByteReader(bytes));
    if (status !== ReplyStatus.SUCCESS) return new ReadRFChReplyBody(status);
    return new ReadRFChReplyBody(status, Channel.fromBytes(bytes.subarray(1)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus, this.channel?.toBytes());
  }
}

/** WRITE_RF_CH reply: status, then on SUCCESS (when present) the number of the channel written. */
export class WriteRFChReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The channel number the radio echoes (matched against the write); null when absent. */
    readonly channelId: number | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): WriteRFChReplyBody {
    const r = new ByteReader(bytes);
    const status = readStatus(r);
    if (status !== ReplyStatus.SUCCESS || r.remainingBits < 8) {
      return new WriteRFChReplyBody(status);
    }
    return new WriteRFChReplyBody(status, r.readInt(8));
  }

  override toBytes(): Uint8Array {
    if (this.channelId === null) return withStatus(this.replyStatus);
    return withStatus(this.replyStatus, Uint8Array.of(this.channelId & 0xff));
  }
}

/** GET_HT_STATUS reply (and the inner body of HT_STATUS_CHANGED): status, then the live status. */
export class GetHtStatusReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The radio's status; null when the reply is not SUCCESS or carries fewer than 2 bytes. */
    readonly status: StatusExt | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): GetHtStatusReplyBody {
    const r = new ByteReader(bytes);
    const status = readStatus(r);
    if (status !== ReplyStatus.SUCCESS || r.remainingBits < 16) {
      return new GetHtStatusReplyBody(status);
    }
    return new GetHtStatusReplyBody(status, StatusExt.fromBytes(bytes.subarray(1)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus, this.status?.toBytes());
  }
}

/**
 * READ_STATUS reply: status, the power-status type (16 bits) and its value. Battery voltage is a
 * real in volts (16 bits of millivolts); every other type is an integer of 8 bits (a percentage
 * for BATTERY_LEVEL_AS_PERCENTAGE). The reply keeps its type, so that a request can accept only
 * the reply to its own type.
 */
export class ReadPowerStatusReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The type reported; null when the reply is not SUCCESS or too short to carry one. */
    readonly powerStatusType: PowerStatusType | null = null,
    /** Volts for BATTERY_VOLTAGE, else an integer; null when the reply carries no value. */
    readonly value: number | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): ReadPowerStatusReplyBody {
    const r = new ByteReader(bytes);
    const status = readStatus(r);
    if (status !== ReplyStatus.SUCCESS || r.remainingBits < 16) {
      return new ReadPowerStatusReplyBody(status);
    }
    const type = PowerStatusType.fromInt(r.readInt(16));
    let value: number | null = null;
    if (type === PowerStatusType.BATTERY_VOLTAGE) {
      if (r.remainingBits >= 16) value = r.readInt(16) / MILLIVOLTS_PER_VOLT;
    } else if (r.remainingBits >= 8) {
      value = r.readInt(8);
    }
    return new ReadPowerStatusReplyBody(status, type, value);
  }

  override toBytes(): Uint8Array {
    const type = this.powerStatusType;
    if (type === null) return withStatus(this.replyStatus);
    const isVoltage = type === PowerStatusType.BATTERY_VOLTAGE;
    const valueBytes = this.value === null ? 0 : isVoltage ? 2 : 1;
    const w = new ByteWriter(3 + valueBytes);
    w.writeInt(this.replyStatus.value, 8);
    w.writeInt(type.value, 16);
    if (this.value !== null) {
      if (isVoltage) w.writeInt(Math.round(this.value * MILLIVOLTS_PER_VOLT), 16);
      else w.writeInt(Math.round(this.value), 8);
    }
    return w.toBytes();
  }
}

/** GET_POSITION reply: status, then on SUCCESS the 18-byte position (when all of it is there). */
export class GetPositionReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The radio's GPS position; null when not SUCCESS or fewer than 18 bytes follow. */
    readonly position: Position | null = null,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): GetPositionReplyBody {
    const r = new ByteReader(bytes);
    const status = readStatus(r);
    if (status !== ReplyStatus.SUCCESS || r.remainingBits < 144) {
      return new GetPositionReplyBody(status);
    }
    return new GetPositionReplyBody(status, Position.fromBytes(bytes.subarray(1)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus, this.position?.toBytes());
  }
}

/**
 * GET_IN_SCAN reply: status, then on SUCCESS one flag bit (a SUCCESS reply without it fails with
 * the reader's error).
 */
export class GetInScanReplyBody extends ReplyBody {
  constructor(
    replyStatus: ReplyStatus,
    /** The flag bit after a SUCCESS status; not used by the head unit. */
    readonly inScan: boolean = false,
  ) {
    super(replyStatus);
  }

  static fromBytes(bytes: Uint8Array): GetInScanReplyBody {
    const r = new ByteReader(bytes);
    const status = readStatus(r);
    if (status !== ReplyStatus.SUCCESS) return new GetInScanReplyBody(status);
    return new GetInScanReplyBody(status, r.readBool());
  }

  override toBytes(): Uint8Array {
    if (this.replyStatus !== ReplyStatus.SUCCESS) return withStatus(this.replyStatus);
    return withStatus(this.replyStatus, Uint8Array.of(this.inScan ? 0x80 : 0x00));
  }
}

/** SET_IN_SCAN reply: the status byte alone. */
export class SetInScanReplyBody extends ReplyBody {
  /** Decodes the status from byte 0; an empty body fails with the reader's error. */
  static fromBytes(bytes: Uint8Array): SetInScanReplyBody {
    return new SetInScanReplyBody(readStatus(new ByteReader(bytes)));
  }

  override toBytes(): Uint8Array {
    return withStatus(this.replyStatus);
  }
}

// ---------------------------------------------------------------------------------------------
// Event bodies
// ---------------------------------------------------------------------------------------------

/** Inner body of a DATA_RXD event: one fragment of a received AX.25 frame. */
export class DataRxdEventBody extends MessageBody {
  constructor(readonly fragment: TncDataFragment) {
    super();
  }

  /** Decodes the whole body as a fragment; an empty body fails with the reader's error. */
  static fromBytes(bytes: Uint8Array): DataRxdEventBody {
    return new DataRxdEventBody(TncDataFragment.fromBytes(bytes));
  }

  toBytes(): Uint8Array {
    return this.fragment.toBytes();
  }
}

/** Body types an event notification carries, by event type; any other event has an `UnknownBody`. */
export type EventBody =
  GetHtStatusReplyBody | DataRxdEventBody | ReadRFChReplyBody | ReadSettingsReplyBody | UnknownBody;

/**
 * EVENT_NOTIFICATION body: the event type (8 bits) and the rest of the body, decoded by type:
 * HT_STATUS_CHANGED → `GetHtStatusReplyBody`, DATA_RXD → `DataRxdEventBody`, HT_CH_CHANGED →
 * `ReadRFChReplyBody`, HT_SETTINGS_CHANGED → `ReadSettingsReplyBody` (the reply bodies with status
 * SUCCESS; the event itself carries no status byte), any other type → `UnknownBody`.
 */
export class EventNotificationBody extends MessageBody {
  constructor(
    readonly eventType: EventType,
    /** The inner body; its type follows from `eventType` (see {@link EventBody}). */
    readonly eventBody: EventBody,
  ) {
    super();
  }

  /** An HT_STATUS_CHANGED event carrying `status`. */
  static statusChanged(status: StatusExt): EventNotificationBody {
    return new EventNotificationBody(
      EventType.HT_STATUS_CHANGED,
      new GetHtStatusReplyBody(ReplyStatus.SUCCESS, status),
    );
  }

  /** A DATA_RXD event carrying one TNC fragment. */
  static dataReceived(fragment: TncDataFragment): EventNotificationBody {
    return new EventNotificationBody(EventType.DATA_RXD, new DataRxdEventBody(fragment));
  }

  /** An HT_CH_CHANGED event carrying `channel`. */
  static channelChanged(channel: Channel): EventNotificationBody {
    return new EventNotificationBody(
      EventType.HT_CH_CHANGED,
      new ReadRFChReplyBody(ReplyStatus.SUCCESS, channel),
    );
  }

  /** An HT_SETTINGS_CHANGED event carrying `settings`. */
  static settingsChanged(settings: Settings): EventNotificationBody {
    return new EventNotificationBody(
      EventType.HT_SETTINGS_CHANGED,
      new ReadSettingsReplyBody(ReplyStatus.SUCCESS, settings),
    );
  }

  /**
   * Decodes the event. The inner decoders run without the length checks of the replies: a status
   * shorter than 2 bytes, a channel shorter than 25 or settings shorter than 20 fail with the
   * reader's error.
   */
  static fromBytes(bytes: Uint8Array): EventNotificationBody {
    const eventType = EventType.fromInt(new ByteReader(bytes).readInt(8));
    const rest = bytes.subarray(1);
    let eventBody: EventBody;
    switch (eventType) {
      case EventType.HT_STATUS_CHANGED:
        eventBody = new GetHtStatusReplyBody(ReplyStatus.SUCCESS, StatusExt.fromBytes(rest));
        break;
      case EventType.DATA_RXD:
        eventBody = DataRxdEventBody.fromBytes(rest);
        break;
      case EventType.HT_CH_CHANGED:
        eventBody = new ReadRFChReplyBody(ReplyStatus.SUCCESS, Channel.fromBytes(rest));
        break;
      case EventType.HT_SETTINGS_CHANGED:
        eventBody = new ReadSettingsReplyBody(ReplyStatus.SUCCESS, Settings.fromBytes(rest));
        break;
      default:
        eventBody = new UnknownBody(rest.slice());
    }
    return new EventNotificationBody(eventType, eventBody);
  }

  /**
   * The event type byte and the inner record's bytes (no status byte). Fails when the inner body
   * does not fit the event type, for example an HT_STATUS_CHANGED event without a status.
   */
  toBytes(): Uint8Array {
    const inner = this.innerBytes();
    const out = new Uint8Array(1 + inner.length);
    out[0] = this.eventType.value;
    out.set(inner, 1);
    return out;
  }

  private innerBytes(): Uint8Array {
    const body = this.eventBody;
    let expected: string;
    switch (this.eventType) {
      case EventType.HT_STATUS_CHANGED:
        if (body instanceof GetHtStatusReplyBody && body.status) return body.status.toBytes();
        expected = 'GetHtStatusReplyBody';
        break;
      case EventType.DATA_RXD:
        if (body instanceof DataRxdEventBody) return body.toBytes();
        expected = 'DataRxdEventBody';
        break;
      case EventType.HT_CH_CHANGED:
        if (body instanceof ReadRFChReplyBody && body.channel) return body.channel.toBytes();
        expected = 'ReadRFChReplyBody';
        break;
      case EventType.HT_SETTINGS_CHANGED:
        if (body instanceof ReadSettingsReplyBody && body.settings) return body.settings.toBytes();
        expected = 'ReadSettingsReplyBody';
        break;
      default:
        return body.toBytes();
    }
    throw new Error(`An ${this.eventType.toString()} event needs a ${expected} with its record.`);
  }
}
