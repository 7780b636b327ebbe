import { concatBytes } from '../velkor/protocol/bytes';
import {
  ReadPowerStatusBody,
  type ReadRFChBody,
  type RegisterNotificationBody,
  type WriteRFChBody,
  type WriteSettingsBody,
} from '../velkor/protocol/command_bodies';
import {
  BasicCommand,
  CommandGroup,
  EventType,
  PowerStatusType,
  ReplyStatus,
} from '../velkor/protocol/common';
import { type Channel, DeviceInfo, Position, type Settings } from '../velkor/protocol/data_models';
import { Message, type MessageBody } from '../velkor/protocol/message';
import type { LatLon } from './aprs_stations';

/** Length of the settings record the radio stores and sends. */
const SETTINGS_LENGTH = 22;
/** Bytes a settings write must carry at least. */
const SETTINGS_MIN_LENGTH = 20;
/** Length of a channel record. */
const CHANNEL_LENGTH = 25;

/** One request as the radio received it (the log kept for tests). */
export interface RadioRequest {
  /** Group value as received (2 is BASIC, 10 EXTENDED). */
  readonly group: number;
  /** The command; UNKNOWN for a number the radio does not know or for an EXTENDED command. */
  readonly command: BasicCommand;
  /** The command number as received. */
  readonly commandValue: number;
  /** The reply flag as received; the radio answers only requests. */
  readonly isReply: boolean;
  readonly body: Uint8Array;
  /** Clock time of arrival (`Date.now()`, so fake timers control it). */
  readonly at: number;
}

/** How the radio answers a request. */
export interface Answer {
  readonly status: ReplyStatus;
  /** What follows the status byte in the reply; nothing when absent. */
  readonly content?: Uint8Array;
  /** Runs right after the reply is handed to the link: the request takes effect, its events follow. */
  readonly effect?: () => void;
}

/** The radio as its command handlers see it: what they read, and the changes they make. */
export interface CommandHost {
  /** Channels held (1–256). */
  readonly channelCount: number;
  /** Channels the device information announces. */
  readonly announcedChannelCount: number;
  readonly vendorId: number;
  readonly productId: number;
  readonly batteryVoltage: number;
  readonly batteryPercentage: number;
  /** Where the GPS is; null for a radio without one. */
  readonly position: LatLon | null;
  /** The status the radio reports now, in bytes. */
  readonly statusBytes: Uint8Array;
  /** The settings record held, byte for byte. */
  readonly settingsRecord: Uint8Array;
  /** The channel tuned now. */
  readonly currentChannel: number;
  /** Event types the head unit registered for. */
  readonly registered: Set<EventType>;
  /** The channel record held for `channelId`, byte for byte. */
  channelRecord(channelId: number): Uint8Array;
  channel(channelId: number): Channel;
  /** Replaces a channel record without reporting it. */
  storeChannel(channelId: number, record: Uint8Array): void;
  /** Holds a written settings record (kept as written) and follows it. */
  takeSettings(record: Uint8Array, settings: Settings): void;
  /** Holds a written channel record and reports it where it shows. */
  takeChannel(channelId: number, record: Uint8Array): void;
}

/** Carries out one request, given the request as logged and its body as the protocol decodes it. */
type Handler = (host: CommandHost, request: RadioRequest, body: MessageBody) => Answer;

const SUCCESS: Answer = { status: ReplyStatus.SUCCESS };
const INVALID: Answer = { status: ReplyStatus.INVALID_PARAMETER };
const NOT_SUPPORTED: Answer = { status: ReplyStatus.NOT_SUPPORTED };

function success(content: Uint8Array): Answer {
  return { status: ReplyStatus.SUCCESS, content };
}

function readPowerStatus(host: CommandHost, body: ReadPowerStatusBody): Answer {
  const type = body.powerStatusType;
  // The reply repeats the type asked for.
  const head = new ReadPowerStatusBody(type).toBytes();
  switch (type) {
    case PowerStatusType.BATTERY_VOLTAGE: {
      const mv = Math.round(host.batteryVoltage * 1000) & 0xffff;
      return success(concatBytes(head, Uint8Array.of(mv >> 8, mv & 0xff)));
    }
    case PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE:
      return success(concatBytes(head, Uint8Array.of(host.batteryPercentage)));
    case PowerStatusType.BATTERY_LEVEL:
      // Battery level in bars, 0–5.
      return success(concatBytes(head, Uint8Array.of(Math.round(host.batteryPercentage / 20))));
    default:
      return NOT_SUPPORTED;
  }
}

function writeSettings(host: CommandHost, request: RadioRequest, body: WriteSettingsBody): Answer {
  if (request.body.length < SETTINGS_MIN_LENGTH) return INVALID;
  const next = body.settings;
  if (next.channelA >= host.channelCount || next.channelB >= host.channelCount) return INVALID;
  // Kept exactly as written, fields the radio does not look at included.
  const record = new Uint8Array(SETTINGS_LENGTH);
  record.set(request.body.subarray(0, SETTINGS_LENGTH));
  // Taken when the write takes effect: with a reply latency, writes may overlap.
  return { status: ReplyStatus.SUCCESS, effect: () => host.takeSettings(record, next) };
}

function writeChannel(host: CommandHost, request: RadioRequest, body: WriteRFChBody): Answer {
  const id = body.channel.channelId;
  if (id >= host.channelCount) return INVALID;
  const record = request.body.slice(0, CHANNEL_LENGTH);
  return { ...success(Uint8Array.of(id)), effect: () => host.takeChannel(id, record) };
}

/** What the radio does for each command it knows; every other one is not supported. */
const HANDLERS = new Map<BasicCommand, Handler>([
  [
    BasicCommand.GET_DEV_INFO,
    (host) =>
      success(
        new DeviceInfo({
          vendorId: host.vendorId,
          productId: host.productId,
          // The count field is 8 bits wide: 256 would read as 0, an empty radio.
          channelCount: host.announcedChannelCount,
        }).toBytes(),
      ),
  ],
  [BasicCommand.GET_HT_STATUS, (host) => success(host.statusBytes)],
  [BasicCommand.READ_SETTINGS, (host) => success(host.settingsRecord)],
  [
    BasicCommand.WRITE_SETTINGS,
    (host, req, body) => writeSettings(host, req, body as WriteSettingsBody),
  ],
  [
    BasicCommand.READ_RF_CH,
    (host, _, body) => {
      const id = (body as ReadRFChBody).channelId;
      return id < host.channelCount ? success(host.channelRecord(id)) : INVALID;
    },
  ],
  [BasicCommand.WRITE_RF_CH, (host, req, body) => writeChannel(host, req, body as WriteRFChBody)],
  [BasicCommand.READ_STATUS, (host, _, body) => readPowerStatus(host, body as ReadPowerStatusBody)],
  [
    BasicCommand.GET_POSITION,
    (host) => {
      const p = host.position;
      if (!p) return NOT_SUPPORTED;
      return success(
        new Position({
          latitude: p.latitude,
          longitude: p.longitude,
          altitude: 1655,
          speed: 0,
          heading: null,
          time: new Date(),
          accuracy: 4,
        }).toBytes(),
      );
    },
  ],
  [
    BasicCommand.REGISTER_NOTIFICATION,
    (host, _, body) => {
      host.registered.add((body as RegisterNotificationBody).eventType);
      return SUCCESS;
    },
  ],
  [
    BasicCommand.CANCEL_NOTIFICATION,
    (host, req) => {
      if (req.body.length < 1) return INVALID;
      host.registered.delete(EventType.fromInt(req.body[0]));
      return SUCCESS;
    },
  ],
  [
    BasicCommand.GET_IN_SCAN,
    (host) => success(Uint8Array.of(host.channel(host.currentChannel).scan ? 0x80 : 0)),
  ],
  [
    BasicCommand.SET_IN_SCAN,
    (host, req) => {
      // The flag is the most significant bit; the rest of the byte means nothing.
      const scan = (req.body[0] & 0x80) !== 0;
      const id = host.currentChannel;
      host.storeChannel(id, host.channel(id).copyWith({ scan }).toBytes());
      return SUCCESS;
    },
  ],
]);

/**
 * Does what a request asks and says how to answer it. `message` is the request's message bytes:
 * a body the protocol cannot decode (too short, say) is refused with INVALID_PARAMETER.
 */
export function carryOut(host: CommandHost, request: RadioRequest, message: Uint8Array): Answer {
  if (request.group === CommandGroup.EXTENDED.value) return NOT_SUPPORTED;
  const handler = HANDLERS.get(request.command);
  if (!handler) return NOT_SUPPORTED;
  let body: MessageBody;
  try {
    body = Message.fromBytes(message).body;
  } catch {
    return INVALID;
  }
  return handler(host, request, body);
}
