/**
 * A radio that plays back a link log: it answers each request with the reply the log recorded
 * for the same command and key, in order, and sends what the radio sent by itself (events,
 * unknown or damaged frames, stray bytes) at the times it was recorded, counted from the first
 * request of each connection. Where the recorded link was lost, the replayed link drops at the
 * same moment, so that the app reconnects as it did. A request the log has no reply for is not
 * answered.
 */
import type { SerialConnection } from '../platform/bluetooth';
import { GaiaReceiveBuffer } from '../velkor/protocol/gaia_frame';
import { fromHex, type LinkLog } from '../velkor/protocol/link_log';
import { readFrame } from '../velkor/protocol/link_log_frames';
import { answersRequest, replyKey, requestKey } from '../velkor/protocol/link_log_summary';

/** Bytes the radio sent by itself, `at` milliseconds into its connection. */
interface Push {
  readonly at: number;
  readonly bytes: Uint8Array;
}

/** One recorded connection: what the radio sent by itself and when its link was lost. */
export interface ReplaySegment {
  readonly pushes: Push[];
  /** Milliseconds into the connection when the recorded link was lost; null when it was not. */
  dropAt: number | null;
  /** True for the log's last connection. */
  last: boolean;
}

/** What a replay tells the app around it. */
export interface ReplayListener {
  /** A request the log holds no reply for, in words. */
  unanswered?(request: string): void;
  /** The log has been played to its end. */
  ended?(): void;
}

function keyOf(command: string, key: number | null): string {
  return key === null ? command : `${command}#${key}`;
}

/**
 * A link log made ready for playing: the recorded replies by the request they answered, and the
 * recorded connections. One replay serves every connection made to the replaying radio: the
 * replies are used up in order across them.
 */
export class LinkLogReplay {
  private readonly _replies = new Map<string, Uint8Array[]>();
  private readonly _segments: ReplaySegment[] = [];
  private _nextSegment = 0;
  private _ended = false;

  constructor(
    log: LinkLog,
    private readonly _listener: ReplayListener = {},
  ) {
    // Requests waiting for their reply in the connection being read, per command.
    let waiting = new Map<string, (number | null)[]>();
    let segment: ReplaySegment | null = null;
    // When the app's first request of the connection went out; pushes count from it.
    let t0: number | null = null;
    const open = (): ReplaySegment => {
      if (segment === null) {
        segment = { pushes: [], dropAt: null, last: false };
        this._segments.push(segment);
        t0 = null;
        waiting = new Map();
      }
      return segment;
    };
    for (const entry of log.entries) {
      if (entry.type === 'phase') {
        if (entry.phase === 'connecting') segment = null;
        if (entry.phase === 'link lost' && segment !== null) {
          open().dropAt = t0 === null ? 0 : entry.t - t0;
          segment = null;
        }
        continue;
      }
      if (entry.type !== 'frame' && entry.type !== 'garbage') continue;
      const bytes = fromHex(entry.hex);
      if (bytes === null) continue;
      const current = open();
      if (entry.type === 'frame') {
        const reading = readFrame(bytes);
        if (entry.dir === 'out') {
          t0 ??= entry.t;
          if (reading.verdict === 'request' && reading.message) {
            const list = waiting.get(reading.command!) ?? [];
            list.push(requestKey(reading.message));
            waiting.set(reading.command!, list);
          }
          continue;
        }
        if (reading.verdict === 'reply' && reading.message) {
          const list = waiting.get(reading.command!) ?? [];
          const key = replyKey(reading.message);
          const at = list.findIndex((k) => answersRequest(reading.message!, k, key));
          if (at >= 0) {
            const k = keyOf(reading.command!, list[at]);
            list.splice(at, 1);
            const queue = this._replies.get(k) ?? [];
            queue.push(bytes);
            this._replies.set(k, queue);
          }
          continue;
        }
      }
      // What the radio sent before the app's first request goes out as soon as the app asks.
      current.pushes.push({ at: t0 === null ? 0 : entry.t - t0, bytes });
    }
    const lastSegment = this._segments[this._segments.length - 1];
    if (lastSegment) lastSegment.last = true;
  }

  /** How many recorded connections the log holds. */
  get connectionCount(): number {
    return this._segments.length;
  }

  /** The next recorded connection, or null when every one has been played. */
  takeSegment(): ReplaySegment | null {
    return this._segments[this._nextSegment++] ?? null;
  }

  /** The next recorded reply to a request of `command` with `key`, or null. */
  takeReply(command: string, key: number | null): Uint8Array | null {
    const reply = this._replies.get(keyOf(command, key))?.shift() ?? null;
    if (reply === null) this._listener.unanswered?.(key === null ? command : `${command} (${key})`);
    return reply;
  }

  /** Says, once, that the log has been played to its end. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._listener.ended?.();
  }
}

/** The radio's side of one replayed connection. */
export class ReplayRadio {
  private readonly _rx = new GaiaReceiveBuffer();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribe: (() => void)[] = [];
  private _segment: ReplaySegment | null;
  private _started = false;
  private _stopped = false;

  constructor(
    private readonly _connection: SerialConnection,
    private readonly _replay: LinkLogReplay,
  ) {
    this._segment = _replay.takeSegment();
    this._unsubscribe.push(_connection.onData((chunk) => this._onData(chunk)));
    this._unsubscribe.push(_connection.onClose(() => this.stop()));
    if (this._segment === null) _replay.end();
  }

  /** Stops every timer; the link is left as it is. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const u of this._unsubscribe) u();
  }

  private _onData(chunk: Uint8Array): void {
    if (this._stopped) return;
    this._rx.append(chunk);
    for (let frame = this._rx.next(true); frame; frame = this._rx.next(true)) {
      if (!this._started) this._start();
      const bytes = new Uint8Array(frame.messageBytes.length + 4);
      bytes.set([0xff, 0x01, frame.flags, frame.messageBytes.length - 4]);
      bytes.set(frame.messageBytes, 4);
      const reading = readFrame(bytes);
      if (reading.verdict !== 'request' || !reading.message) continue;
      const reply = this._replay.takeReply(reading.command!, requestKey(reading.message));
      if (reply !== null) this._send(reply);
    }
  }

  /** The first request starts the recorded connection's clock. */
  private _start(): void {
    this._started = true;
    const segment = this._segment;
    if (segment === null) return;
    const until = segment.dropAt ?? Number.POSITIVE_INFINITY;
    let last = 0;
    for (const push of segment.pushes) {
      if (push.at > until) continue;
      last = Math.max(last, push.at);
      this._after(push.at, () => this._send(push.bytes));
    }
    if (segment.dropAt !== null) {
      this._after(segment.dropAt, () => {
        if (segment.last) this._replay.end();
        this.stop();
        void this._connection.close();
      });
    } else if (segment.last) {
      this._after(last, () => this._replay.end());
    }
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._stopped) run();
    }, ms);
    this._timers.add(timer);
  }

  private _send(bytes: Uint8Array): void {
    if (this._connection.isConnected) void this._connection.write(bytes).catch(() => undefined);
  }
}
