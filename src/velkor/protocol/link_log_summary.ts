import { commandEntry, replyAnswers } from './command_table';
import type { BasicCommand } from './common';
import { fromHex, type LinkLog } from './link_log';
import { readFrame } from './link_log_frames';
import type { Message } from './message';

/** Frames of one command, by direction and kind. */
export interface CommandCount {
  requestsOut: number;
  repliesIn: number;
  eventsIn: number;
  other: number;
}

/** A frame the summary points at: its line in the file, time and bytes. */
export interface NotedFrame {
  readonly line: number;
  readonly t: number;
  readonly hex: string;
  readonly command?: string;
  readonly reason?: string;
}

/** What a link log holds, as the first look at a user's report needs it. */
export interface LinkLogSummary {
  readonly entries: number;
  readonly durationMs: number;
  readonly byCommand: ReadonlyMap<string, CommandCount>;
  readonly undecodable: readonly NotedFrame[];
  readonly unknownCommands: readonly NotedFrame[];
  /** Replies no request was waiting for (by command and the number the reply names). */
  readonly unmatchedReplies: readonly NotedFrame[];
  readonly timeouts: ReadonlyMap<string, number>;
  readonly garbageBytes: number;
  readonly errors: readonly string[];
}

/** The number a request waits for in its reply, as the command table says; null for any reply. */
export function requestKey(message: Message): number | null {
  const match = commandEntry(message.command as BasicCommand)?.match;
  return match ? match.requestKey(message.body) : null;
}

/** The number a reply names, as the command table says; null where it names none. */
export function replyKey(message: Message): number | null {
  const match = commandEntry(message.command as BasicCommand)?.match;
  return match ? match.replyKey(message.body) : null;
}

/** Whether a reply of `message`'s command naming `key` answers a request waiting for `waitingFor`. */
export function answersRequest(message: Message, waitingFor: number | null, key: number | null) {
  return replyAnswers(commandEntry(message.command as BasicCommand), waitingFor, key);
}

/**
 * Reads a log the way the controller would have: counts frames by command, lists undecodable
 * frames, unknown commands, and replies that no request sent before them (and not yet answered
 * or timed out) would have taken.
 */
export function summarizeLinkLog(log: LinkLog): LinkLogSummary {
  const byCommand = new Map<string, CommandCount>();
  const undecodable: NotedFrame[] = [];
  const unknownCommands: NotedFrame[] = [];
  const unmatchedReplies: NotedFrame[] = [];
  const timeouts = new Map<string, number>();
  const errors: string[] = [];
  let garbageBytes = 0;
  // Requests waiting, per command, each with the number its reply must name.
  const waiting = new Map<string, (number | null)[]>();

  const count = (command: string): CommandCount => {
    let c = byCommand.get(command);
    if (!c) {
      c = { requestsOut: 0, repliesIn: 0, eventsIn: 0, other: 0 };
      byCommand.set(command, c);
    }
    return c;
  };

  log.entries.forEach((entry, index) => {
    const line = index + 2; // the header is line 1
    switch (entry.type) {
      case 'garbage':
        garbageBytes += entry.hex.length / 2;
        return;
      case 'timeout': {
        timeouts.set(entry.command, (timeouts.get(entry.command) ?? 0) + 1);
        waiting.get(entry.command)?.shift();
        return;
      }
      case 'error':
        errors.push(entry.text);
        return;
      case 'phase':
        // A new link starts with nothing waiting.
        if (entry.phase === 'connecting' || entry.phase === 'link lost') waiting.clear();
        return;
      case 'frame':
        break;
    }
    const bytes = fromHex(entry.hex) ?? new Uint8Array(0);
    const reading = readFrame(bytes);
    const command = reading.command ?? 'unreadable header';
    const noted = { line, t: entry.t, hex: entry.hex, command, reason: reading.reason };
    const c = count(command);
    if (reading.verdict === 'undecodable') {
      c.other++;
      undecodable.push(noted);
      return;
    }
    if (reading.verdict === 'unknown-command') {
      c.other++;
      unknownCommands.push(noted);
      return;
    }
    const message = reading.message!;
    if (reading.verdict === 'event') {
      c.eventsIn++;
      return;
    }
    if (reading.verdict === 'request' && entry.dir === 'out') {
      c.requestsOut++;
      const list = waiting.get(command) ?? [];
      list.push(requestKey(message));
      waiting.set(command, list);
      return;
    }
    if (reading.verdict === 'reply' && entry.dir === 'in') {
      c.repliesIn++;
      const key = replyKey(message);
      const list = waiting.get(command) ?? [];
      const at = list.findIndex((k) => answersRequest(message, k, key));
      if (at < 0) unmatchedReplies.push(noted);
      else list.splice(at, 1);
      return;
    }
    c.other++;
  });

  const last = log.entries.length > 0 ? log.entries[log.entries.length - 1].t : 0;
  return {
    entries: log.entries.length,
    durationMs: last,
    byCommand,
    undecodable,
    unknownCommands,
    unmatchedReplies,
    timeouts,
    garbageBytes,
    errors,
  };
}

/** The summary as lines of text for a terminal. */
export function formatLinkLogSummary(log: LinkLog, summary: LinkLogSummary): string[] {
  const h = log.header;
  const out: string[] = [];
  out.push(`Link log of ${h.device?.name ?? 'an unknown radio'}, app ${h.appVersion}`);
  out.push(`Started ${h.startedAt} (${h.timeZone}), ${(summary.durationMs / 1000).toFixed(1)} s`);
  out.push(`Entries: ${summary.entries}; garbage bytes skipped: ${summary.garbageBytes}`);
  out.push('Frames by command (requests out / replies in / events in / other):');
  const rows = [...summary.byCommand.entries()].sort((a, b) => a[0].localeCompare(b[0]));
  for (const [command, c] of rows) {
    out.push(`  ${command}: ${c.requestsOut} / ${c.repliesIn} / ${c.eventsIn} / ${c.other}`);
  }
  const frames = (title: string, list: readonly NotedFrame[]) => {
    out.push(`${title}: ${list.length}`);
    for (const f of list) {
      const why = f.reason ? ` (${f.reason})` : '';
      out.push(`  line ${f.line}, ${f.t} ms, ${f.command}${why}: ${f.hex}`);
    }
  };
  frames('Undecodable frames', summary.undecodable);
  frames('Unknown commands', summary.unknownCommands);
  frames('Replies no request was waiting for', summary.unmatchedReplies);
  out.push(`Time-outs: ${[...summary.timeouts.values()].reduce((a, b) => a + b, 0)}`);
  for (const [command, n] of summary.timeouts) out.push(`  ${command}: ${n}`);
  out.push(`Errors: ${summary.errors.length}`);
  for (const e of summary.errors) out.push(`  ${e}`);
  return out;
}
