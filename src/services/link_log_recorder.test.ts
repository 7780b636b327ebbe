/*
 * Runs the link log recorder over an in-memory store and a hand-moved clock, and checks its three
 * outputs: the exported text, the stored lines and the diagnostics snapshot. Frames are built as
 * whole byte arrays and handed over by `receive` and `send`, which split off the message as the
 * recorder's callers would. Exports are parsed back before they are compared, so those tests cover
 * writing and reading the log together. Each test gets a new store and start time; tests that look
 * at the store call `flush` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLinkLogStore } from '../platform/link_log_store';
import { ReadRFChBody } from '../velkor/protocol/command_bodies';
import { BasicCommand, CommandGroup } from '../velkor/protocol/common';
import { GaiaFrame } from '../velkor/protocol/gaia_frame';
import { parseLinkLog } from '../velkor/protocol/link_log';
import { Message } from '../velkor/protocol/message';
import { LinkLogRecorder } from './link_log_recorder';

const request = new GaiaFrame(
  0,
  new Message({
    commandGroup: CommandGroup.BASIC,
    isReply: false,
    command: BasicCommand.READ_RF_CH,
    body: new ReadRFChBody(7),
  }).toBytes(),
).toBytes();
/**
 * Well formed as a frame, but its command number is one the recorder reports as `unknown-command`,
 * which is counted apart from a frame that cannot be decoded.
 */
const unknown = new GaiaFrame(0, Uint8Array.of(0, 2, 0x7f, 0xfe)).toBytes();

/** Hands a whole frame to the recorder as the controller's receive path does. */
function receive(r: LinkLogRecorder, frame: Uint8Array): void {
  // The message starts at byte 4 of the frame; the flags byte at index 2 is handed over
  // separately.
  const messageBytes = frame.subarray(4);
  try {
    r.frameIn(frame[2], messageBytes, Message.fromBytes(messageBytes));
  } catch {
    // A message that does not decode is still reported, with null in place of the decoded form, so
    // the recorder can count it and keep its bytes.
    r.frameIn(frame[2], messageBytes, null);
  }
}

const send = (r: LinkLogRecorder, frame: Uint8Array) =>
  r.frameOut(frame, Message.fromBytes(frame.subarray(4)));

describe('link log recorder', () => {
  let now: number;
  let store: MemoryLinkLogStore;
  // `store` and `now` are read when used, so two recorders made in one test share the same storage
  // and clock, which is how a reload is imitated.
  const recorder = () =>
    new LinkLogRecorder({ store, appVersion: '9.9.9', now: () => now, timeZone: () => 'UTC' });

  beforeEach(() => {
    vi.useFakeTimers();
    now = Date.UTC(2027, 0, 1, 12);
    store = new MemoryLinkLogStore();
  });
  afterEach(() => vi.useRealTimers());

  it('exports what it recorded, with times since the start, and keeps nothing when off', async () => {
    const r = recorder();
    // Sent before recording is on, so it must leave no entry.
    send(r, request);
    expect(r.entryCount).toBe(0);
    r.setRecording(true);
    now += 25;
    r.phase('ready');
    now += 10;
    send(r, request);
    r.timeout('BasicCommand.READ_RF_CH');
    const log = parseLinkLog(r.exportText({ name: 'Demo Radio (simulated)' }));
    expect(log.header).toMatchObject({
      appVersion: '9.9.9',
      device: { name: 'Demo Radio (simulated)' },
      timeZone: 'UTC',
      startedAt: '2027-01-01T12:00:00.000Z',
      includesPosition: false,
    });
    expect(log.entries.map((e) => [e.t, e.type])).toEqual([
      [25, 'phase'],
      [35, 'frame'],
      [35, 'timeout'],
    ]);
    // Switching off also discards what was stored: after the flush not even the header line is
    // left.
    r.setRecording(false);
    await r.flush();
    expect(await store.load()).toEqual([]);
  });

  it('goes on with a recording after a reload, from what storage kept', async () => {
    const first = recorder();
    first.setRecording(true);
    now += 5;
    send(first, request);
    await first.flush();
    // The page reloads: a new recorder over the same storage.
    const second = recorder();
    // The restored recording keeps its original start, so the next frame lands at 5 + 5 = 10 ms,
    // not at 5.
    await second.restore(true, false);
    now += 5;
    receive(second, unknown);
    const log = parseLinkLog(second.exportText(null));
    expect(log.header.startedAt).toBe('2027-01-01T12:00:00.000Z');
    expect(log.entries.map((e) => [e.t, e.type === 'frame' && e.verdict])).toEqual([
      [5, 'request'],
      [10, 'unknown-command'],
    ]);
  });

  it('drops stored lines the ring no longer holds', async () => {
    const r = recorder();
    r.setRecording(true);
    for (let i = 0; i < 25_000; i++) r.phase('ready');
    await r.flush();
    const lines = await store.load();
    expect(r.entryCount).toBe(20_000);
    expect(lines).toHaveLength(20_001); // the header line and the ring
    // Sequence numbers start at 1: of 25,000 entries the ring keeps the last 20,000, so the oldest
    // one left is 5001, right after the header line.
    expect(lines[1].seq).toBe(5001);
  });

  it('counts for the diagnostics panel and starts again with each connection', () => {
    const r = recorder();
    r.diagnostics.addListener(() => undefined);
    r.beginConnection();
    receive(r, unknown);
    // Eight bytes are the frame header plus group and command; the missing body makes decoding
    // fail.
    receive(r, request.subarray(0, 8));
    r.garbage(Uint8Array.of(1, 2, 3));
    r.timeout('BasicCommand.READ_RF_CH');
    r.timeout('BasicCommand.READ_RF_CH');
    r.phase('loading', true);
    // Two frames received and one second gone by give a rate of 2; the frame sent next does not
    // count towards it.
    now += 1000;
    send(r, request);
    const d = r.snapshot();
    expect(d).toMatchObject({
      framesIn: 2,
      framesOut: 1,
      framesInPerSecond: 2,
      garbageBytes: 3,
      undecodableFrames: 1,
      unknownCommands: 1,
      timeouts: { 'BasicCommand.READ_RF_CH': 2 },
      reconnects: 1,
    });
    expect(d.recent.map((e) => e.type)).toEqual([
      'frame',
      'frame',
      'garbage',
      'timeout',
      'timeout',
      'phase',
      'frame',
    ]);
    r.beginConnection();
    expect(r.snapshot()).toMatchObject({ framesIn: 0, reconnects: 0, recent: [] });
  });

  it('leaves the own position out of a recording unless the user includes it', () => {
    const position = new GaiaFrame(
      0,
      Uint8Array.of(0, 2, 0x80, BasicCommand.GET_POSITION.value, 0, 9, 9, 9, 9),
    ).toBytes();
    const r = recorder();
    r.setRecording(true);
    // Recording blanks the position with zeros of the same length instead of dropping the frame.
    receive(r, position);
    // Cut short, so that it does not decode: still left out.
    receive(r, position.subarray(0, 11));
    // Applies only to frames received from now on; the two already recorded stay zeroed.
    r.setIncludePosition(true);
    receive(r, position);
    const frames = parseLinkLog(r.exportText(null)).entries;
    // The body after the reply status byte (frame bytes 9 on).
    expect(frames.map((e) => e.type === 'frame' && e.hex.slice(18))).toEqual([
      '00000000',
      '0000',
      '09090909',
    ]);
  });
});
