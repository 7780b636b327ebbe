/**
 * One entry per BASIC-group command: how its request body is built, how request and reply bodies
 * are decoded, how a reply is matched to the request it answers, and how long a request waits for
 * it. The same entries drive decoding (`Message.fromBytes`) and the controller's sending.
 */
import type { Channel } from './channel';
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
import { BasicCommand, type EventType, type PowerStatusType } from './common';
import type { MessageBody } from './message_body';
import type { Settings } from './settings';

/** Reply time-out of every request except channel writes. */
export const REPLY_TIMEOUT_MS = 10_000;
/** Reply time-out of a channel write. */
const CHANNEL_WRITE_TIMEOUT_MS = 3_000;

/**
 * How replies of a command are told apart when the reply says what it answers (the channel of a
 * channel read or write, the type of a power-status read). Commands without one are matched by
 * command alone: every waiting request of the command takes the reply.
 */
export interface ReplyMatch<Req extends MessageBody, Rep extends MessageBody> {
  /** The number the request waits for. */
  readonly requestKey: (request: Req) => number;
  /** The number the reply names; null when it names none (a refusal carries no channel). */
  readonly replyKey: (reply: Rep) => number | null;
  /** Whether a reply that names no number answers a request waiting for one. */
  readonly unnamedAnswers: boolean;
}

/** One command of the table. */
export interface CommandEntry<
  Args extends unknown[] = never[],
  Req extends MessageBody = MessageBody,
  Rep extends MessageBody = MessageBody,
> {
  readonly command: BasicCommand;
  /** Builds the request body. */
  readonly request: (...args: Args) => Req;
  /** Decodes a request body; fails with the reader's error when the body is too short. */
  readonly decodeRequest: (bytes: Uint8Array) => Req;
  /** Decodes a reply body. */
  readonly decodeReply: (bytes: Uint8Array) => Rep;
  /** How a reply finds its request; absent: by command alone. */
  readonly match?: ReplyMatch<Req, Rep>;
  /** How long a request waits for its reply, counted from the end of its write. */
  readonly timeoutMs: number;
}

/** Any entry of the table, whatever its bodies. */
// biome-ignore lint/suspicious/noExplicitAny: entries differ in their body types and arguments
export type AnyCommandEntry = CommandEntry<any, any, any>;

/** The reply body type of an entry. */
export type ReplyOf<E> = E extends CommandEntry<infer _A, infer _Q, infer R> ? R : never;
/** The request arguments of an entry. */
export type ArgsOf<E> =
  E extends CommandEntry<infer A extends unknown[], infer _Q, infer _R> ? A : never;

function entry<Args extends unknown[], Req extends MessageBody, Rep extends MessageBody>(
  e: CommandEntry<Args, Req, Rep>,
): CommandEntry<Args, Req, Rep> {
  return e;
}

const stateless = <B extends MessageBody>(make: () => B) => ({
  request: make,
  decodeRequest: (_bytes: Uint8Array) => make(),
});

/** The commands the system sends or decodes, by name. */
export const Commands = {
  GET_DEV_INFO: entry({
    command: BasicCommand.GET_DEV_INFO,
    ...stateless(() => new GetDevInfoBody()),
    decodeReply: GetDevInfoReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  READ_SETTINGS: entry({
    command: BasicCommand.READ_SETTINGS,
    ...stateless(() => new ReadSettingsBody()),
    decodeReply: ReadSettingsReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  WRITE_SETTINGS: entry({
    command: BasicCommand.WRITE_SETTINGS,
    request: (settings: Settings) => new WriteSettingsBody(settings),
    decodeRequest: WriteSettingsBody.fromBytes,
    decodeReply: WriteSettingsReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  READ_RF_CH: entry({
    command: BasicCommand.READ_RF_CH,
    request: (channelId: number) => new ReadRFChBody(channelId),
    decodeRequest: ReadRFChBody.fromBytes,
    decodeReply: ReadRFChReplyBody.fromBytes,
    // A refused read carries no channel: it answers no read, which then runs into its time-out.
    match: {
      requestKey: (request) => request.channelId,
      replyKey: (reply) => reply.channel?.channelId ?? null,
      unnamedAnswers: false,
    },
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  WRITE_RF_CH: entry({
    command: BasicCommand.WRITE_RF_CH,
    request: (channel: Channel) => new WriteRFChBody(channel),
    decodeRequest: WriteRFChBody.fromBytes,
    decodeReply: WriteRFChReplyBody.fromBytes,
    // A reply that echoes no channel number (a refusal, or a radio that does not echo) answers
    // the write waiting; one echoing another channel does not.
    match: {
      requestKey: (request) => request.channel.channelId,
      replyKey: (reply) => reply.channelId,
      unnamedAnswers: true,
    },
    timeoutMs: CHANNEL_WRITE_TIMEOUT_MS,
  }),
  GET_HT_STATUS: entry({
    command: BasicCommand.GET_HT_STATUS,
    ...stateless(() => new GetHtStatusBody()),
    decodeReply: GetHtStatusReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  READ_STATUS: entry({
    command: BasicCommand.READ_STATUS,
    request: (type: PowerStatusType) => new ReadPowerStatusBody(type),
    decodeRequest: ReadPowerStatusBody.fromBytes,
    decodeReply: ReadPowerStatusReplyBody.fromBytes,
    // The two battery reads go out together; each takes only the reply of its own type.
    match: {
      requestKey: (request) => request.powerStatusType.value,
      replyKey: (reply) => reply.powerStatusType?.value ?? null,
      unnamedAnswers: false,
    },
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  GET_POSITION: entry({
    command: BasicCommand.GET_POSITION,
    ...stateless(() => new GetPositionBody()),
    decodeReply: GetPositionReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  REGISTER_NOTIFICATION: entry({
    command: BasicCommand.REGISTER_NOTIFICATION,
    request: (eventType: EventType) => new RegisterNotificationBody(eventType),
    decodeRequest: RegisterNotificationBody.fromBytes,
    // The radio answers with the same body, if it answers at all.
    decodeReply: RegisterNotificationBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  EVENT_NOTIFICATION: entry({
    command: BasicCommand.EVENT_NOTIFICATION,
    request: (event: EventNotificationBody) => event,
    decodeRequest: EventNotificationBody.fromBytes,
    decodeReply: EventNotificationBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  GET_IN_SCAN: entry({
    command: BasicCommand.GET_IN_SCAN,
    ...stateless(() => new GetInScanBody()),
    decodeReply: GetInScanReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
  SET_IN_SCAN: entry({
    command: BasicCommand.SET_IN_SCAN,
    request: (inScan: boolean) => new SetInScanBody(inScan),
    decodeRequest: SetInScanBody.fromBytes,
    decodeReply: SetInScanReplyBody.fromBytes,
    timeoutMs: REPLY_TIMEOUT_MS,
  }),
} as const;

const byCommand = new Map<BasicCommand, AnyCommandEntry>(
  Object.values(Commands).map((e: AnyCommandEntry) => [e.command, e]),
);

/** The table's entry of a command; undefined for commands whose bodies are not decoded. */
export function commandEntry(command: BasicCommand): AnyCommandEntry | undefined {
  return byCommand.get(command);
}

/**
 * Whether a reply naming `replyKey` answers a request of `entry` waiting for `requestKey`, as
 * the entry's match says (without one, every reply of the command answers).
 */
export function replyAnswers(
  entry: AnyCommandEntry | undefined,
  requestKey: number | null,
  replyKey: number | null,
): boolean {
  if (entry === undefined || requestKey === null || entry.match === undefined) return true;
  if (replyKey === null) return entry.match.unnamedAnswers;
  return replyKey === requestKey;
}
