/*
 * Checks the link log from single frames up to the printed summary. A few request and reply frames
 * are built once at the top, turned into log entries by `frameEntry`, and then sent through the
 * writer and strict reader or counted by the summary. The ring tests add whole phase and error
 * entries instead, and check which ones survive the count and byte bounds. Nothing shared is
 * changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ReadRFChBody, ReadRFChReplyBody } from './command_bodies';
import { BasicCommand, ReplyStatus } from './common';
import { GaiaFrame } from './gaia_frame';
import {
  type LinkLog,
  type LinkLogEntry,
  LinkLogFormatError,
  linkLogFileName,
  parseLinkLog,
  serializeLinkLog,
  toHex,
} from './link_log';
import { frameEntry } from './link_log_frames';
import { LinkLogRing } from './link_log_ring';
import { formatLinkLogSummary, summarizeLinkLog } from './link_log_summary';
import { UnknownBody } from './message';
import { frameBytes as frame, linkLogHeader } from './testing/link_log_fixtures';
import { makeChannel } from './testing/records';

const HEADER = linkLogHeader({
  device: { name: 'Demo Radio (simulated)', vendorId: 1, productId: 2 },
  timeZone: 'Europe/Berlin',
  startedAt: '2027-01-01T10:00:00.000Z',
});

const readRequest = frame(BasicCommand.READ_RF_CH, false, new ReadRFChBody(3));
const readReply = frame(
  BasicCommand.READ_RF_CH,
  true,
  new ReadRFChReplyBody(ReplyStatus.SUCCESS, makeChannel(3)),
);
/**
 * Channel 9 differs from the channel 3 that `readRequest` asks for, so this frame decodes as a
 * valid reply yet answers no request in the summary log.
 */
const strayReply = frame(
  BasicCommand.READ_RF_CH,
  true,
  new ReadRFChReplyBody(ReplyStatus.SUCCESS, makeChannel(9)),
);
// A channel reply cut short: the header says READ_RF_CH reply, the record does not fit.
const shortReply = frame(BasicCommand.READ_RF_CH, true, new UnknownBody(Uint8Array.of(0, 3, 1)));
// Command number 0x7ffe is none the radio speaks.
const unknownCommand = new GaiaFrame(0, Uint8Array.of(0, 2, 0x7f, 0xfe, 1, 2)).toBytes();

describe('link log file form', () => {
  // Times must not fall from one entry to the next, because `parseLinkLog` refuses a smaller `t`;
  // equal times would pass.
  const entries: LinkLogEntry[] = [
    { t: 0, type: 'phase', phase: 'connecting' },
    frameEntry(5, 'out', readRequest, false),
    frameEntry(40, 'in', readReply, false),
    { t: 41, type: 'garbage', hex: 'aa55' },
    { t: 5040, type: 'timeout', command: 'BasicCommand.READ_RF_CH' },
    { t: 5041, type: 'error', text: 'TimeoutException: Radio did not reply in time.' },
  ];

  it('reads back what it writes, line by line', () => {
    const text = serializeLinkLog({ header: HEADER, entries });
    // Six entries give 8 pieces: the header, the six lines, and the empty string that `split`
    // leaves after the last newline.
    expect(text.split('\n')).toHaveLength(entries.length + 2); // header + entries + final newline
    expect(parseLinkLog(text)).toEqual({ header: HEADER, entries });
  });

  it('describes frames as the controller reads them', () => {
    expect(frameEntry(0, 'out', readRequest, false)).toMatchObject({
      verdict: 'request',
      command: 'BasicCommand.READ_RF_CH',
      hex: toHex(readRequest),
    });
    expect(frameEntry(0, 'in', readReply, false)).toMatchObject({
      verdict: 'reply',
      body: 'ReadRFChReplyBody',
    });
    // Decoding throws on this body, so the command is taken from the message header alone. That is
    // why an undecodable frame can still be counted under its command.
    expect(frameEntry(0, 'in', shortReply, false)).toMatchObject({
      verdict: 'undecodable',
      command: 'BasicCommand.READ_RF_CH',
    });
    expect(frameEntry(0, 'in', unknownCommand, false).verdict).toBe('unknown-command');
  });

  it('leaves the own position out unless asked to keep it', () => {
    // The body is a zero status byte and six position bytes, which makes a frame of 4 + 4 + 7 = 15
    // bytes.
    const position = frame(
      BasicCommand.GET_POSITION,
      true,
      new UnknownBody(Uint8Array.of(0, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc)),
    );
    const kept = frameEntry(0, 'in', position, true);
    // The same frame is passed a second time, so zeroing has to happen on a copy; line order here
    // would otherwise matter to the comparisons below.
    const left = frameEntry(0, 'in', position, false);
    expect(kept.hex).toBe(toHex(position));
    expect(kept.redacted).toBeUndefined();
    expect(left.redacted).toBe(true);
    // Bytes 0 to 8 are the frame head, the message head and the reply status. The remaining six
    // become zeros, so the length stays 15 bytes, or 30 hex digits.
    expect(left.hex).toBe(toHex(position.subarray(0, 9)) + '00'.repeat(6));
    expect(left.hex).toHaveLength(kept.hex.length);
  });

  // Each row gives the file text, the 1-based line blamed and the reason. The "zz" row has an even
  // length, so it is the digit check that refuses it; the last row is a file cut off in mid-entry.
  it.each([
    ['', 1, 'The file is empty.'],
    ['{"type":"header","format":"other"}\n', 1, 'This is not a Roadside Console link log.'],
    ['not json\n', 1, 'Not a JSON object.'],
    [`${JSON.stringify({ ...HEADER, version: 7 })}\n`, 1, 'Link log version 7 is not supported.'],
    [
      `${JSON.stringify(HEADER)}\n{"t":1,"type":"frame","dir":"in","hex":"zz","verdict":"reply"}\n`,
      2,
      '"hex" is not hexadecimal bytes.',
    ],
    [
      `${JSON.stringify(HEADER)}\n{"t":1,"type":"phase","phase":"x"}\n{"t":0,"type":"phase","phase":"y"}\n`,
      3,
      'Entries are out of time order.',
    ],
    [
      `${JSON.stringify(HEADER)}\n{"t":1,"type":"phase","phase":"x"}\n{"t":2,"type":"mystery"}\n`,
      3,
      'Unknown entry type "mystery".',
    ],
    [
      `${JSON.stringify(HEADER)}\n{"t":1,"type":"phase","phase":"x"}\n{"t":2,"type":"pha`,
      3,
      'Not a JSON object.',
    ],
  ])('refuses a damaged or foreign file with its line (%#)', (text, line, why) => {
    // Stays undefined if parsing succeeds, so the instance check below fails instead of the test
    // passing silently.
    let error: unknown;
    try {
      parseLinkLog(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LinkLogFormatError);
    expect(error).toMatchObject({ line, why });
  });

  it('names exported files by local date and time', () => {
    // Months count from 0 in `Date`, so 0 is written as 01. Building the date from local parts
    // keeps the result the same in any time zone.
    expect(linkLogFileName(new Date(2027, 0, 2, 3, 4, 5))).toBe('link-log-2027-01-02-030405.jsonl');
  });
});

describe('link log ring', () => {
  const entry = (t: number): LinkLogEntry => ({ t, type: 'phase', phase: 'ready' });

  it('keeps the newest entries up to the count bound, numbering on', () => {
    // The byte bound is far out of reach, so only the count drops entries. Times 0 to 9 get
    // numbers 1 to 10, leaving 8, 9 and 10 held.
    const ring = new LinkLogRing(3, 1_000_000);
    for (let t = 0; t < 10; t++) ring.add(entry(t));
    expect(ring.entries().map((e) => e.t)).toEqual([7, 8, 9]);
    expect(ring.firstSeq).toBe(8);
    expect(ring.nextSeq).toBe(11);
  });

  it('keeps the lines within the byte bound, dropping the oldest first', () => {
    // Every `t` used here has one digit, so all lines are 39 bytes with the newline. The bound is
    // 158: four lines take 156, and a fifth makes 195 and pushes out the oldest.
    const line = JSON.stringify(entry(0)).length + 1;
    const ring = new LinkLogRing(1000, line * 4 + 2);
    for (let t = 0; t < 9; t++) ring.add(entry(t));
    expect(ring.length).toBe(4);
    expect(ring.bytes).toBeLessThanOrEqual(line * 4 + 2);
    expect(ring.entries()[0].t).toBe(5);
  });

  it('counts the bytes of text beyond ASCII as UTF-8', () => {
    const ring = new LinkLogRing();
    // The degree sign takes 2 bytes and the emoji 4, though the emoji is two UTF-16 units;
    // counting units would come out too small.
    ring.add({ t: 0, type: 'error', text: '35°C 📡' });
    expect(ring.bytes).toBe(
      new TextEncoder().encode(`${JSON.stringify({ t: 0, type: 'error', text: '35°C 📡' })}\n`)
        .length,
    );
  });

  it('stays bounded over a long recording', () => {
    const ring = new LinkLogRing(100, 1_000_000);
    for (let t = 0; t < 50_000; t++) ring.add(entry(t));
    expect(ring.length).toBe(100);
    // Slots are reused every 100 entries, so this also shows that numbers still map to the right
    // slot after many wraps.
    expect(ring.last(2).map((e) => e.t)).toEqual([49_998, 49_999]);
  });
});

describe('link log summary', () => {
  const log: LinkLog = {
    header: HEADER,
    entries: [
      { t: 0, type: 'phase', phase: 'connecting' },
      frameEntry(1, 'out', readRequest, false),
      frameEntry(2, 'in', readReply, false),
      frameEntry(3, 'in', strayReply, false),
      frameEntry(4, 'in', shortReply, false),
      frameEntry(5, 'in', unknownCommand, false),
      { t: 6, type: 'garbage', hex: '0102' },
      frameEntry(7, 'out', readRequest, false),
      { t: 5007, type: 'timeout', command: 'BasicCommand.READ_RF_CH' },
    ],
  };

  it('counts frames by command and points at what the app could not use', () => {
    const summary = summarizeLinkLog(log);
    // The stray reply counts among the replies, and the undecodable frame is the one under
    // `other`.
    expect(summary.byCommand.get('BasicCommand.READ_RF_CH')).toEqual({
      requestsOut: 2,
      repliesIn: 2,
      eventsIn: 0,
      other: 1,
    });
    expect(summary.undecodable.map((f) => [f.line, f.hex])).toEqual([[6, toHex(shortReply)]]);
    expect(summary.unknownCommands.map((f) => f.line)).toEqual([7]);
    // Channel 9 was never asked for.
    expect(summary.unmatchedReplies.map((f) => f.line)).toEqual([5]);
    expect(summary.timeouts.get('BasicCommand.READ_RF_CH')).toBe(1);
    // The hex text "0102" has four digits but stands for two bytes.
    expect(summary.garbageBytes).toBe(2);
  });

  it('prints the lines a maintainer reads first', () => {
    const text = formatLinkLogSummary(log, summarizeLinkLog(log)).join('\n');
    expect(text).toContain('Link log of Demo Radio (simulated), app 0.1.0');
    // The numbers follow the order requests out, replies in, events in, other.
    expect(text).toContain('BasicCommand.READ_RF_CH: 2 / 2 / 0 / 1');
    expect(text).toContain('Undecodable frames: 1');
    expect(text).toContain(`line 6, 4 ms, BasicCommand.READ_RF_CH`);
    expect(text).toContain('Unknown commands: 1');
    expect(text).toContain('Replies no request was waiting for: 1');
  });
});
