import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLinkPair } from '../platform/memory_link';
import {
  EventNotificationBody,
  ReadRFChBody,
  ReadRFChReplyBody,
} from '../velkor/protocol/command_bodies';
import { BasicCommand, ReplyStatus } from '../velkor/protocol/common';
import { StatusExt } from '../velkor/protocol/data_models';
import { GaiaReceiveBuffer } from '../velkor/protocol/gaia_frame';
import type { LinkLog, LinkLogEntry } from '../velkor/protocol/link_log';
import { frameEntry } from '../velkor/protocol/link_log_frames';
import { Message } from '../velkor/protocol/message';
import { frameBytes as frame, linkLogHeader } from '../velkor/protocol/testing/link_log_fixtures';
import { makeChannel } from '../velkor/protocol/testing/records';
import { LinkLogReplay, ReplayRadio } from './replay_radio';

const read = (id: number) => frame(BasicCommand.READ_RF_CH, false, new ReadRFChBody(id));
const answer = (id: number, name: string) =>
  frame(
    BasicCommand.READ_RF_CH,
    true,
    new ReadRFChReplyBody(ReplyStatus.SUCCESS, makeChannel(id, { name })),
  );
const status = frame(
  BasicCommand.EVENT_NOTIFICATION,
  false,
  EventNotificationBody.statusChanged(new StatusExt({ isReceiving: true, rssi: 9 })),
);

const HEADER = linkLogHeader();

const f = (t: number, dir: 'in' | 'out', bytes: Uint8Array): LinkLogEntry =>
  frameEntry(t, dir, bytes, false);

/** Two recorded connections: channel 3 read twice (renamed in between), a status event, a drop. */
const LOG: LinkLog = {
  header: HEADER,
  entries: [
    { t: 0, type: 'phase', phase: 'connecting' },
    f(100, 'out', read(3)),
    f(110, 'in', answer(3, 'FIRST')),
    f(600, 'in', status),
    { t: 700, type: 'garbage', hex: '0102' },
    { t: 1100, type: 'phase', phase: 'link lost' },
    { t: 2000, type: 'phase', phase: 'connecting' },
    f(2100, 'out', read(3)),
    f(2150, 'in', answer(3, 'SECOND')),
  ],
};

describe('replaying a link log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function connect(replay: LinkLogReplay) {
    const [app, radioSide] = createMemoryLinkPair();
    const received: Uint8Array[] = [];
    const rx = new GaiaReceiveBuffer();
    const chunks: number[][] = [];
    app.onData((chunk) => {
      chunks.push([...chunk]);
      rx.append(chunk);
      for (let fr = rx.next(true); fr; fr = rx.next(true)) received.push(fr.messageBytes.slice());
    });
    let closed = false;
    app.onClose(() => {
      closed = true;
    });
    const radio = new ReplayRadio(radioSide, replay);
    return {
      app,
      radio,
      received,
      chunks,
      closed: () => closed,
      send: (bytes: Uint8Array) => app.write(bytes),
    };
  }

  it('answers with the recorded replies in order, plays events at their times and drops the link where it was lost', async () => {
    const unanswered: string[] = [];
    let ended = 0;
    const replay = new LinkLogReplay(LOG, {
      unanswered: (r) => unanswered.push(r),
      ended: () => ended++,
    });
    expect(replay.connectionCount).toBe(2);

    const first = connect(replay);
    await first.send(read(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.received.map((m) => Message.fromBytes(m).body)).toMatchObject([
      { channel: { name: 'FIRST' } },
    ]);
    await vi.advanceTimersByTimeAsync(499);
    expect(first.received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.received[1]).toEqual(status.subarray(4));
    await vi.advanceTimersByTimeAsync(100);
    expect(first.chunks.at(-1)).toEqual([1, 2]);
    expect(first.closed()).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(first.closed()).toBe(true);

    // The channel 5 was never read in the recording: no reply, and the replay says so.
    const second = connect(replay);
    await second.send(read(5));
    await second.send(read(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.received.map((m) => Message.fromBytes(m).body)).toMatchObject([
      { channel: { name: 'SECOND' } },
    ]);
    expect(unanswered).toEqual(['BasicCommand.READ_RF_CH (5)']);
    expect(ended).toBe(1);
    second.radio.stop();
  });

  it('sends nothing after it is stopped', async () => {
    const replay = new LinkLogReplay(LOG);
    const c = connect(replay);
    await c.send(read(3));
    c.radio.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.received).toHaveLength(1);
    expect(c.closed()).toBe(false);
  });
});
