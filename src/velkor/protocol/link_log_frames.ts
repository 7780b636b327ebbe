import {
  EventNotificationBody,
  GetDevInfoReplyBody,
  GetHtStatusReplyBody,
  GetInScanReplyBody,
  GetPositionReplyBody,
  ReadPowerStatusReplyBody,
  ReadRFChReplyBody,
  ReadSettingsReplyBody,
  SetInScanReplyBody,
  WriteRFChReplyBody,
  WriteSettingsReplyBody,
} from './command_bodies';
import { BasicCommand, CommandGroup, EventType } from './common';
import type { FrameEntry, FrameVerdict } from './link_log';
import { toHex } from './link_log';
import { Message, UnknownBody } from './message';

/** Bytes of a frame before its message: start, version, flags, length. */
const FRAME_HEAD = 4;
/** Bytes of a message before its body. */
const MESSAGE_HEAD = 4;

/** Names of the decoded reply bodies, written out so that they survive minified builds. */
const REPLY_BODY_NAMES = new Map<unknown, string>([
  [GetDevInfoReplyBody, 'GetDevInfoReplyBody'],
  [ReadSettingsReplyBody, 'ReadSettingsReplyBody'],
  [WriteSettingsReplyBody, 'WriteSettingsReplyBody'],
  [ReadRFChReplyBody, 'ReadRFChReplyBody'],
  [WriteRFChReplyBody, 'WriteRFChReplyBody'],
  [GetHtStatusReplyBody, 'GetHtStatusReplyBody'],
  [ReadPowerStatusReplyBody, 'ReadPowerStatusReplyBody'],
  [GetPositionReplyBody, 'GetPositionReplyBody'],
  [GetInScanReplyBody, 'GetInScanReplyBody'],
  [SetInScanReplyBody, 'SetInScanReplyBody'],
]);

/** What a frame is, as the controller reads it. */
export interface FrameReading {
  readonly verdict: FrameVerdict;
  readonly command?: string;
  readonly body?: string;
  readonly reason?: string;
  /** The message, where it decoded. */
  readonly message?: Message;
}

/** Reads a whole frame's message the way the controller does: never throws. */
export function readFrame(frame: Uint8Array): FrameReading {
  const messageBytes = frame.subarray(FRAME_HEAD);
  let message: Message;
  try {
    message = Message.fromBytes(messageBytes);
  } catch (e) {
    return readUndecodable(messageBytes, e);
  }
  return readMessage(message);
}

/** What a decoded message is, as the controller reads it. */
export function readMessage(message: Message): FrameReading {
  const command = String(message.command);
  if (message.commandGroup === CommandGroup.EXTENDED || message.command === BasicCommand.UNKNOWN) {
    return { verdict: 'unknown-command', command, message };
  }
  if (message.body instanceof EventNotificationBody) {
    return { verdict: 'event', command, body: String(message.body.eventType), message };
  }
  if (message.isReply) {
    const name = REPLY_BODY_NAMES.get(message.body.constructor) ?? 'UnknownBody';
    return { verdict: 'reply', command, body: name, message };
  }
  return {
    verdict: 'request',
    command,
    body: message.body instanceof UnknownBody ? 'UnknownBody' : undefined,
    message,
  };
}

/** What an undecodable message is: the command its header names, where it has one, and why. */
export function readUndecodable(messageBytes: Uint8Array, error: unknown): FrameReading {
  return {
    verdict: 'undecodable',
    command: messageBytes.length >= MESSAGE_HEAD ? headerCommand(messageBytes) : undefined,
    reason: error instanceof Error ? error.message : String(error),
  };
}

/** The command named by a message header that would not decode further. */
function headerCommand(messageBytes: Uint8Array): string {
  const group = (messageBytes[0] << 8) | messageBytes[1];
  const number = ((messageBytes[2] & 0x7f) << 8) | messageBytes[3];
  if (CommandGroup.fromInt(group) === CommandGroup.EXTENDED) return `ExtendedCommand(${number})`;
  return String(BasicCommand.fromInt(number));
}

/**
 * True for frames that carry the user's own position: the radio's position reply and position
 * events, and a position the app sets. Read from the header bytes, so that a frame that would
 * not decode is left out as well.
 */
function carriesOwnPosition(frame: Uint8Array): boolean {
  if (frame.length < FRAME_HEAD + MESSAGE_HEAD) return false;
  const m = frame.subarray(FRAME_HEAD);
  if (CommandGroup.fromInt((m[0] << 8) | m[1]) !== CommandGroup.BASIC) return false;
  const command = BasicCommand.fromInt(((m[2] & 0x7f) << 8) | m[3]);
  const isReply = (m[2] & 0x80) !== 0;
  if (command === BasicCommand.GET_POSITION) return isReply;
  if (command === BasicCommand.SET_POSITION) return true;
  return (
    command === BasicCommand.EVENT_NOTIFICATION &&
    m.length > MESSAGE_HEAD &&
    EventType.fromInt(m[MESSAGE_HEAD]) === EventType.POSITION_CHANGE
  );
}

/**
 * The log entry for a frame. Without `includePosition` the body of a frame carrying the user's
 * own position is written as zeros (the reply status byte kept), so the frame still decodes
 * and replays but holds no place.
 */
export function frameEntry(
  t: number,
  dir: 'in' | 'out',
  frame: Uint8Array,
  includePosition: boolean,
  reading: FrameReading = readFrame(frame),
): FrameEntry {
  let bytes = frame;
  let redacted: true | undefined;
  if (!includePosition && carriesOwnPosition(frame)) {
    bytes = frame.slice();
    // Keep the reply status (first body byte) or the event type; zero the rest.
    bytes.fill(0, FRAME_HEAD + MESSAGE_HEAD + 1);
    redacted = true;
  }
  return {
    t,
    type: 'frame',
    dir,
    hex: toHex(bytes),
    verdict: reading.verdict,
    ...(reading.command !== undefined ? { command: reading.command } : {}),
    ...(reading.body !== undefined ? { body: reading.body } : {}),
    ...(reading.reason !== undefined ? { reason: reading.reason } : {}),
    ...(redacted ? { redacted } : {}),
  };
}
