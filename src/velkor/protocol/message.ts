import { ByteReader } from './bit_codec';
import { Channel } from './channel';
import {
  EventNotificationBody,
  GetDevInfoBody,
  GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetInScanBody,
  GetInScanReplyBody,
  GetPositionBody,
  GetPositionReplyBody,
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  SetInScanBody,
  SetInScanReplyBody,
  WriteRFChBody,
  WriteRFChReplyBody,
  WriteSettingsBody,
  WriteSettingsReplyBody,
} from './command_bodies';
import { BasicCommand, CommandGroup, EventType, ExtendedCommand, PowerStatusType } from './common';
import { type MessageBody, UnknownBody } from './message_body';
import { Settings } from './settings';

export { MessageBody, ReplyBody, UnknownBody } from './message_body';

/** A command of either group. */
export type Command = BasicCommand | ExtendedCommand;

/** The fields of a message. */
export interface MessageFields {
  commandGroup: CommandGroup;
  /** The reply flag. */
  isReply: boolean;
  /** A `BasicCommand` in the BASIC group, an `ExtendedCommand` in the EXTENDED group. */
  command: Command;
  body: MessageBody;
}

/** First body byte; an empty body fails with the reader's not-enough-bits error. */
function firstByte(body: Uint8Array): number {
  return new ByteReader(body).readInt(8);
}

/** Chooses and decodes the body of a BASIC-group message by its command and reply flag. */
function decodeBasicBody(command: BasicCommand, isReply: boolean, body: Uint8Array): MessageBody {
  switch (command) {
    case BasicCommand.GET_DEV_INFO:
      return isReply ? GetDevInfoReplyBody.fromBytes(body) : new GetDevInfoBody();
    case BasicCommand.READ_SETTINGS:
      return isReply ? ReadSettingsReplyBody.fromBytes(body) : new ReadSettingsBody();
    case BasicCommand.WRITE_SETTINGS:
      return isReply
        ? WriteSettingsReplyBody.fromBytes(body)
        : new WriteSettingsBody(Settings.fromBytes(body));
    case BasicCommand.READ_RF_CH:
      return isReply ? ReadRFChReplyBody.fromBytes(body) : new ReadRFChBody(firstByte(body));
    case BasicCommand.WRITE_RF_CH:
      return isReply
        ? WriteRFChReplyBody.fromBytes(body)
        : new WriteRFChBody(Channel.fromBytes(body));
    case BasicCommand.GET_HT_STATUS:
      return isReply ? GetHtStatusReplyBody.fromBytes(body) : new GetHtStatusBody();
    case BasicCommand.READ_STATUS:
      return isReply
        ? ReadPowerStatusReplyBody.fromBytes(body)
        : new ReadPowerStatusBody(PowerStatusType.fromInt(new ByteReader(body).readInt(16)));
    case BasicCommand.GET_POSITION:
      return isReply ? GetPositionReplyBody.fromBytes(body) : new GetPositionBody();
    case BasicCommand.EVENT_NOTIFICATION:
      return EventNotificationBody.fromBytes(body);
    case BasicCommand.REGISTER_NOTIFICATION:
      return new RegisterNotificationBody(EventType.fromInt(firstByte(body)));
    case BasicCommand.GET_IN_SCAN:
      return isReply ? GetInScanReplyBody.fromBytes(body) : new GetInScanBody();
    case BasicCommand.SET_IN_SCAN:
      return isReply
        ? SetInScanReplyBody.fromBytes(body)
        : new SetInScanBody(firstByte(body) !== 0);
    default:
      // UNKNOWN, CANCEL_NOTIFICATION, SET_POSITION
      return new UnknownBody(body.slice());
  }
}

/**
 * A Velkor message: a 4-byte header (16-bit group, reply flag, 15-bit command) and a body.
 */
export class Message implements MessageFields {
  readonly commandGroup: CommandGroup;
  readonly isReply: boolean;
  readonly command: Command;
  readonly body: MessageBody;

  constructor(fields: MessageFields) {
    this.commandGroup = fields.commandGroup;
    this.isReply = fields.isReply;
    this.command = fields.command;
    this.body = fields.body;
  }

  /**
   * Decodes message bytes: the header, then the body chosen by group, command and reply flag.
   * Unlisted group values decode as BASIC, unlisted commands as UNKNOWN with an `UnknownBody`.
   * A header or body too short for its decoder fails with the reader's error.
   */
  static fromBytes(bytes: Uint8Array): Message {
    if (bytes.length < 4) {
      // Too short for a header: fail with the reader's error for the field that does not fit.
      const r = new ByteReader(bytes);
      r.readInt(16);
      r.readBool();
      r.readInt(15);
    }
    // Bits 0–15 group, bit 16 reply flag, bits 17–31 command.
    const commandGroup = CommandGroup.fromInt((bytes[0] << 8) | bytes[1]);
    const isReply = (bytes[2] & 0x80) !== 0;
    const commandNumber = ((bytes[2] & 0x7f) << 8) | bytes[3];
    const body = bytes.subarray(4);
    if (commandGroup === CommandGroup.EXTENDED) {
      return new Message({
        commandGroup,
        isReply,
        command: ExtendedCommand.fromInt(commandNumber),
        body: new UnknownBody(body.slice()),
      });
    }
    const command = BasicCommand.fromInt(commandNumber);
    return new Message({
      commandGroup,
      isReply,
      command,
      body: decodeBasicBody(command, isReply, body),
    });
  }

  /** The message bytes: header and the body's bytes. */
  toBytes(): Uint8Array {
    const body = this.body.toBytes();
    const out = new Uint8Array(body.length + 4);
    const group = this.commandGroup.value & 0xffff;
    const command = (this.isReply ? 0x8000 : 0) | (this.command.value & 0x7fff);
    out[0] = group >>> 8;
    out[1] = group & 0xff;
    out[2] = command >>> 8;
    out[3] = command & 0xff;
    out.set(body, 4);
    return out;
  }

  /** A short description for diagnostics, for example "BasicCommand.READ_RF_CH reply". */
  toString(): string {
    return `${this.command} ${this.isReply ? 'reply' : 'request'}`;
  }
}
