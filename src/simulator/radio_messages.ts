/** The messages the simulated radio sends, and the header of those it receives. */

import { ByteReader, ByteWriter } from '../velkor/protocol/bit_codec';
import { concatBytes } from '../velkor/protocol/bytes';
import {
  BasicCommand,
  CommandGroup,
  type EventType,
  ExtendedCommand,
  type ReplyStatus,
} from '../velkor/protocol/common';
import { Message, UnknownBody } from '../velkor/protocol/message';
import type { RadioRequest } from './radio_commands';

/** The reply to a request: its status byte and content after the request's own header. */
export function replyMessage(
  request: RadioRequest,
  status: ReplyStatus,
  content: Uint8Array,
): Uint8Array {
  const extended = request.group === CommandGroup.EXTENDED.value;
  const bytes = new Message({
    commandGroup: CommandGroup.fromInt(request.group),
    isReply: true,
    command: extended ? ExtendedCommand.fromInt(request.commandValue) : request.command,
    body: new UnknownBody(concatBytes(Uint8Array.of(status.value), content)),
  }).toBytes();
  const sent = readHeader(bytes);
  if (sent.group !== request.group || sent.commandValue !== request.commandValue) {
    // A group or command number the protocol does not name goes back as it came.
    const w = new ByteWriter(4);
    w.writeInt(request.group, 16);
    w.writeBool(true);
    w.writeInt(request.commandValue, 15);
    bytes.set(w.toBytes(), 0);
  }
  return bytes;
}

/** An event notification: the event type and its content. */
export function eventMessage(type: EventType, content: Uint8Array): Uint8Array {
  return new Message({
    commandGroup: CommandGroup.BASIC,
    isReply: false,
    command: BasicCommand.EVENT_NOTIFICATION,
    body: new UnknownBody(concatBytes(Uint8Array.of(type.value), content)),
  }).toBytes();
}

/** The header of a received message as it came: group, reply flag and command number. */
export function readHeader(bytes: Uint8Array): {
  group: number;
  isReply: boolean;
  commandValue: number;
} {
  const r = new ByteReader(bytes);
  return { group: r.readInt(16), isReply: r.readBool(), commandValue: r.readInt(15) };
}
