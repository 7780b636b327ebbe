import { ByteReader } from './bit_codec';
import { type AnyCommandEntry, type ArgsOf, commandEntry } from './command_table';
import { BasicCommand, CommandGroup, ExtendedCommand } from './common';
import { type MessageBody, UnknownBody } from './message_body';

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

/**
 * Decodes the body of a BASIC-group message with its command's entry in the command table: the
 * reply decoder when the reply flag is set, else the request decoder. Commands the table does not
 * hold (UNKNOWN, CANCEL_NOTIFICATION, SET_POSITION) keep their raw bytes.
 */
function decodeBasicBody(command: BasicCommand, isReply: boolean, body: Uint8Array): MessageBody {
  const entry = commandEntry(command);
  if (entry === undefined) return new UnknownBody(body.slice());
  return isReply ? entry.decodeReply(body) : entry.decodeRequest(body);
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

  /** A BASIC-group request of a command of the table, its body built from `args`. */
  static request<E extends AnyCommandEntry>(entry: E, ...args: ArgsOf<E>): Message {
    return new Message({
      commandGroup: CommandGroup.BASIC,
      isReply: false,
      command: entry.command,
      body: entry.request(...(args as unknown[])),
    });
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
