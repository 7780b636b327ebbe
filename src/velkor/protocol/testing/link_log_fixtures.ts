// Pieces of link logs for tests: a log's first line and the bytes of one framed message.
import { type BasicCommand, CommandGroup } from '../common';
import { GaiaFrame } from '../gaia_frame';
import { LINK_LOG_FORMAT, LINK_LOG_VERSION, type LinkLog } from '../link_log';
import { Message } from '../message';
import type { MessageBody } from '../message_body';

/** A log's header: app 0.1.0, no radio named, UTC, started 2027-01-01 00:00; `overrides` changes any field. */
export function linkLogHeader(overrides: Partial<LinkLog['header']> = {}): LinkLog['header'] {
  return {
    type: 'header',
    format: LINK_LOG_FORMAT,
    version: LINK_LOG_VERSION,
    appVersion: '0.1.0',
    device: null,
    timeZone: 'UTC',
    startedAt: '2027-01-01T00:00:00.000Z',
    includesPosition: false,
    ...overrides,
  };
}

/** The bytes on the link of one basic-group message: a request, or a reply when `isReply`. */
export function frameBytes(command: BasicCommand, isReply: boolean, body: MessageBody): Uint8Array {
  const message = new Message({ commandGroup: CommandGroup.BASIC, isReply, command, body });
  return new GaiaFrame(0, message.toBytes()).toBytes();
}
