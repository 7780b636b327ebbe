/**
 * The head unit's side of a link to a simulated radio, for the radio's own tests: it sends raw
 * requests and collects every chunk and message the radio sends, on a fake clock.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryLinkPair, type MemoryConnection } from '../../platform/memory_link';
import type { GetHtStatusReplyBody } from '../../velkor/protocol/command_bodies';
import { EventNotificationBody } from '../../velkor/protocol/command_bodies';
import { BasicCommand, EventType } from '../../velkor/protocol/common';
import type { StatusExt } from '../../velkor/protocol/data_models';
import { GaiaFrame, GaiaReceiveBuffer } from '../../velkor/protocol/gaia_frame';
import { SimulatedRadio, type SimulatedRadioOptions } from '../simulated_radio';

export interface Received {
  group: number;
  command: number;
  isReply: boolean;
  body: Uint8Array;
}

/** Every test of the file runs on a fake clock set to the same moment. */
export function testsOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 19, 22, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Runs pending microtasks (the link delivers on a later turn) and due timers. */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A quiet radio (no activity, no APRS traffic unless asked) and the head unit's end of its link. */
export function connect(options: SimulatedRadioOptions = {}) {
  const [head, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, ...options });
  const buffer = new GaiaReceiveBuffer();
  const messages: Received[] = [];
  const chunks: Uint8Array[] = [];
  head.onData((chunk) => {
    chunks.push(chunk);
    buffer.append(chunk);
    for (let f = buffer.next(); f; f = buffer.next()) {
      const m = f.messageBytes;
      messages.push({
        group: (m[0] << 8) | m[1],
        command: ((m[2] & 0x7f) << 8) | m[3],
        isReply: (m[2] & 0x80) !== 0,
        body: m.slice(4),
      });
    }
  });
  const send = async (command: BasicCommand | number, body: ArrayLike<number> = []) => {
    const n = typeof command === 'number' ? command : command.value;
    const msg = new Uint8Array(4 + body.length);
    msg.set([0x00, 0x02, (n >> 8) & 0x7f, n & 0xff]);
    msg.set(Array.from(body), 4);
    await head.write(new GaiaFrame(0, msg).toBytes());
    await flush();
  };
  const replies = (command: BasicCommand) =>
    messages.filter((m) => m.isReply && m.command === command.value).map((m) => m.body);
  const events = (type?: EventType) =>
    messages
      .filter((m) => m.command === BasicCommand.EVENT_NOTIFICATION.value)
      .map((m) => EventNotificationBody.fromBytes(m.body))
      .filter((e) => type === undefined || e.eventType === type);
  const register = async (...types: EventType[]) => {
    for (const t of types) await send(BasicCommand.REGISTER_NOTIFICATION, [t.value]);
  };
  return {
    head: head as MemoryConnection,
    radio,
    messages,
    chunks,
    send,
    replies,
    events,
    register,
  };
}

export function statusOf(e: EventNotificationBody): StatusExt {
  return (e.eventBody as GetHtStatusReplyBody).status!;
}

export const ALL_EVENTS = [
  EventType.HT_STATUS_CHANGED,
  EventType.HT_SETTINGS_CHANGED,
  EventType.HT_CH_CHANGED,
  EventType.DATA_RXD,
];
