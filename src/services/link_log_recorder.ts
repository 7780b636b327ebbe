/**
 * The link log recorder: listens to the radio link through the controller's tap, counts what
 * the diagnostics panel shows for the current connection, and while recording is on keeps every
 * entry in a bounded ring that is written through to storage, so that a crash or reload keeps
 * what led up to it. Export gives the log as a JSON Lines file.
 */
import { type ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { LinkLogStore, StoredLogLine } from '../platform/link_log_store';
import type { LinkTap } from '../velkor/link_tap';
import { EventNotificationBody } from '../velkor/protocol/command_bodies';
import { BasicCommand, CommandGroup, EventType } from '../velkor/protocol/common';
import {
  entryLine,
  LINK_LOG_FORMAT,
  LINK_LOG_VERSION,
  type LinkLogDevice,
  type LinkLogEntry,
  type LinkLogHeader,
  serializeLinkLog,
} from '../velkor/protocol/link_log';
import { LinkLogRing, utf8Length } from '../velkor/protocol/link_log_ring';
import type { Message } from '../velkor/protocol/message';
import type { ConnectionPhase } from './connection_service';

/** What the diagnostics panel shows for the current connection. */
export interface LinkDiagnostics {
  /** Frames received and sent in the last whole second. */
  readonly framesInPerSecond: number;
  readonly framesOutPerSecond: number;
  readonly framesIn: number;
  readonly framesOut: number;
  readonly garbageBytes: number;
  readonly undecodableFrames: number;
  readonly unknownCommands: number;
  readonly unknownEvents: number;
  /** Time-outs by command text. */
  readonly timeouts: Readonly<Record<string, number>>;
  readonly reconnects: number;
  /** The newest entries, oldest first (at most `RECENT_ENTRIES`). */
  readonly recent: readonly LinkLogEntry[];
}

/** How many entries the diagnostics panel lists. */
export const RECENT_ENTRIES = 50;

/** How often the diagnostics are published at the most, and stored lines written. */
const PUBLISH_MS = 250;
const FLUSH_MS = 1000;

const EMPTY: LinkDiagnostics = {
  framesInPerSecond: 0,
  framesOutPerSecond: 0,
  framesIn: 0,
  framesOut: 0,
  garbageBytes: 0,
  undecodableFrames: 0,
  unknownCommands: 0,
  unknownEvents: 0,
  timeouts: {},
  reconnects: 0,
  recent: [],
};

function isUnknownCommand(message: Message): boolean {
  return message.commandGroup === CommandGroup.EXTENDED || message.command === BasicCommand.UNKNOWN;
}

/** What the recorder needs of the world around it. */
export interface LinkLogRecorderOptions {
  readonly store: LinkLogStore;
  readonly appVersion: string;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly timeZone?: () => string;
}

/** Records the radio link; one per app. */
export class LinkLogRecorder implements LinkTap {
  /** The diagnostics, published at most four times a second. */
  readonly diagnostics = new ValueNotifier<LinkDiagnostics>(EMPTY);

  private readonly _store: LinkLogStore;
  private readonly _appVersion: string;
  private readonly _now: () => number;
  private readonly _timeZone: () => string;
  private _ring = new LinkLogRing();
  private _recent = new LinkLogRing(RECENT_ENTRIES, Number.POSITIVE_INFINITY);
  private _recording = false;
  private _includePosition = false;
  private _startedAt = 0;
  private _connectionAt = 0;
  private _counts = { ...EMPTY, timeouts: {} as Record<string, number> };
  private _second = { at: 0, inFrames: 0, outFrames: 0, lastIn: 0, lastOut: 0 };
  // The number of the first entry not yet handed to storage.
  private _storedUpTo = 1;
  private _headerLine: StoredLogLine | null = null;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private _publishTimer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _storeFailed = false;

  constructor(options: LinkLogRecorderOptions) {
    this._store = options.store;
    this._appVersion = options.appVersion;
    this._now = options.now ?? Date.now;
    this._timeZone =
      options.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  }

  /** Whether entries are being kept. */
  get recording(): boolean {
    return this._recording;
  }

  /** Entries held now. */
  get entryCount(): number {
    return this._ring.length;
  }

  /** True once writing to storage failed; the ring in memory goes on. */
  get storeFailed(): boolean {
    return this._storeFailed;
  }

  /**
   * Reads back a recording that was going on when the app last stopped, and goes on with it
   * when `recording` is still on; otherwise the stored lines are dropped.
   */
  async restore(recording: boolean, includePosition: boolean): Promise<void> {
    this._includePosition = includePosition;
    if (!recording) {
      await this._store.clear().catch(() => undefined);
      return;
    }
    const lines = await this._store.load().catch(() => [] as StoredLogLine[]);
    const header = lines.find((l) => l.seq === 0);
    const startedAt = header ? Date.parse(parseSafe(header.line)?.startedAt ?? '') : Number.NaN;
    if (!Number.isFinite(startedAt)) {
      this.setRecording(true);
      return;
    }
    this._startedAt = startedAt;
    this._recording = true;
    this._ring = new LinkLogRing();
    const restored = [];
    for (const l of lines) {
      if (l.seq === 0) continue;
      const entry = parseSafe(l.line) as LinkLogEntry | null;
      if (entry) restored.push({ seq: l.seq, entry, bytes: l.bytes });
    }
    this._ring.restore(restored);
    this._storedUpTo = this._ring.nextSeq;
  }

  /** Starts a new recording (the old one is dropped) or stops keeping entries. */
  setRecording(on: boolean): void {
    if (on === this._recording) return;
    this._recording = on;
    this._ring = new LinkLogRing();
    this._storedUpTo = 1;
    this._headerLine = null;
    if (on) {
      this._startedAt = this._now();
      const header = JSON.stringify({ startedAt: new Date(this._startedAt).toISOString() });
      this._queueWrite(() => this._store.clear());
      this._headerLine = { seq: 0, line: header, bytes: header.length + 1 };
      this._scheduleFlush();
    } else {
      this._cancelFlush();
      this._queueWrite(() => this._store.clear());
    }
  }

  /** Whether frames carrying the user's own position keep their bytes. */
  setIncludePosition(on: boolean): void {
    this._includePosition = on;
  }

  /** A new connection begins: the diagnostics count from zero. */
  beginConnection(): void {
    this._counts = { ...EMPTY, timeouts: {} };
    this._connectionAt = this._now();
    this._second = { at: 0, inFrames: 0, outFrames: 0, lastIn: 0, lastOut: 0 };
    this._recent.clear();
    this._schedulePublish();
  }

  /** A step of the connection (connecting, loading, ready, link lost, …). */
  phase(phase: string, reconnect = false): void {
    if (reconnect) this._counts.reconnects++;
    this._add({ t: this._t(), type: 'phase', phase });
  }

  frameIn(flags: number, messageBytes: Uint8Array, message: Message | null): void {
    const now = this._now();
    this._tick(now);
    this._second.inFrames++;
    this._counts.framesIn++;
    if (message === null) this._counts.undecodableFrames++;
    else if (isUnknownCommand(message)) this._counts.unknownCommands++;
    else if (
      message.body instanceof EventNotificationBody &&
      message.body.eventType === EventType.UNKNOWN
    ) {
      this._counts.unknownEvents++;
    }
    if (!this._wantsEntries()) {
      this._schedulePublish();
      return;
    }
    // The frame's bytes are copied now; its line is written when it is stored or shown.
    this._keeping().addBytes(this._t(now), 'in', messageBytes, this._includePosition, flags);
    this._afterAdd();
  }

  frameOut(frame: Uint8Array, _message: Message): void {
    const now = this._now();
    this._tick(now);
    this._second.outFrames++;
    this._counts.framesOut++;
    if (this._wantsEntries()) {
      this._keeping().addBytes(this._t(now), 'out', frame, this._includePosition);
      this._afterAdd();
    } else this._schedulePublish();
  }

  garbage(bytes: Uint8Array): void {
    this._counts.garbageBytes += bytes.length;
    if (!this._wantsEntries()) return;
    this._keeping().addBytes(this._t(), 'garbage', bytes, this._includePosition);
    this._afterAdd();
  }

  timeout(command: string): void {
    this._counts.timeouts[command] = (this._counts.timeouts[command] ?? 0) + 1;
    this._add({ t: this._t(), type: 'timeout', command });
  }

  error(text: string): void {
    this._add({ t: this._t(), type: 'error', text });
  }

  /** The recording as a file's text: the header line describes the app, the radio and the zone. */
  exportText(device: LinkLogDevice | null): string {
    const header: LinkLogHeader = {
      type: 'header',
      format: LINK_LOG_FORMAT,
      version: LINK_LOG_VERSION,
      appVersion: this._appVersion,
      device,
      timeZone: this._timeZone(),
      startedAt: new Date(this._startedAt || this._now()).toISOString(),
      includesPosition: this._includePosition,
    };
    return serializeLinkLog({ header, entries: this._ring.entries() });
  }

  /** Waits until every entry so far is in storage (tests, and before the page goes away). */
  async flush(): Promise<void> {
    this._cancelFlush();
    this._writeUnflushed();
    await this._writing;
  }

  /** Stops the timers; entries not yet stored are written first. */
  async dispose(): Promise<void> {
    await this.flush();
    if (this._publishTimer !== null) clearTimeout(this._publishTimer);
    this._publishTimer = null;
    this.diagnostics.dispose();
  }

  private _wantsEntries(): boolean {
    // The panel's last entries are kept even while not recording, but building an entry costs
    // the hex of the frame: only while someone is looking or recording.
    return this._recording || this.diagnostics.hasListeners;
  }

  /** Milliseconds since the recording started, or since the connection began when not recording. */
  private _t(now: number = this._now()): number {
    return Math.max(0, now - (this._recording ? this._startedAt : this._connectionAt));
  }

  /** Where entries go: the recording's ring, or the panel's last entries when not recording. */
  private _keeping(): LinkLogRing {
    return this._recording ? this._ring : this._recent;
  }

  private _add(entry: LinkLogEntry): void {
    this._keeping().add(entry);
    this._afterAdd();
  }

  private _afterAdd(): void {
    if (this._recording) this._scheduleFlush();
    this._schedulePublish();
  }

  /** Rolls the per-second counters over when a new second has begun. */
  private _tick(now: number = this._now()): void {
    const s = this._second;
    if (now - s.at >= 1000) {
      const whole = now - s.at < 2000;
      s.lastIn = whole ? s.inFrames : 0;
      s.lastOut = whole ? s.outFrames : 0;
      s.inFrames = 0;
      s.outFrames = 0;
      s.at = now;
    }
  }

  private _scheduleFlush(): void {
    if (this._flushTimer !== null) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      this._writeUnflushed();
    }, FLUSH_MS);
  }

  private _cancelFlush(): void {
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
  }

  /** Writes the lines of the entries not yet stored, and hands them to storage. */
  private _writeUnflushed(): void {
    const pending = this._ring.since(this._storedUpTo);
    if (pending.length === 0 && this._headerLine === null) return;
    const lines: StoredLogLine[] = this._headerLine ? [this._headerLine] : [];
    this._headerLine = null;
    // Lines the ring dropped before they were stored are never written.
    for (const numbered of pending) {
      const line = entryLine(numbered.entry);
      lines.push({ seq: numbered.seq, line, bytes: utf8Length(line) + 1 });
    }
    this._storedUpTo = this._ring.nextSeq;
    const keepFrom = this._ring.firstSeq;
    this._queueWrite(() => this._store.append(lines, keepFrom));
  }

  private _queueWrite(write: () => Promise<void>): void {
    this._writing = this._writing.then(write).catch(() => {
      this._storeFailed = true;
    });
  }

  private _schedulePublish(): void {
    if (this._publishTimer !== null || !this.diagnostics.hasListeners) return;
    this._publishTimer = setTimeout(() => {
      this._publishTimer = null;
      this._publish();
    }, PUBLISH_MS);
  }

  private _publish(): void {
    this._tick();
    const c = this._counts;
    this.diagnostics.value = {
      ...c,
      timeouts: { ...c.timeouts },
      framesInPerSecond: this._second.lastIn,
      framesOutPerSecond: this._second.lastOut,
      recent: this._recording ? this._ring.last(RECENT_ENTRIES) : this._recent.entries(),
    };
  }

  /** The diagnostics as they stand now (the panel's first draw, tests). */
  snapshot(): LinkDiagnostics {
    this._publish();
    return this.diagnostics.value;
  }
}

function parseSafe(line: string): Record<string, string> | null {
  try {
    const value = JSON.parse(line);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** The phases a recorder hears from the connection service, in the words of the log. */
const PHASE_WORDS: Readonly<Record<ConnectionPhase['kind'], string>> = {
  idle: 'disconnected',
  connecting: 'connecting',
  loading: 'loading',
  ready: 'ready',
  linkLost: 'link lost',
  failed: 'failed',
};

/**
 * Lets `recorder` hear the connection's phases: each one is an entry, a connection the user
 * starts begins the diagnostics afresh, and each reconnection is counted. Returns the function
 * that stops it.
 */
export function recordConnectionPhases(
  service: ChangeNotifier & { readonly phase: ConnectionPhase },
  recorder: LinkLogRecorder,
): () => void {
  let last: ConnectionPhase['kind'] = service.phase.kind;
  const hear = () => {
    const phase = service.phase;
    if (phase.kind === last) return;
    const before = last;
    last = phase.kind;
    if (phase.kind === 'connecting' && before !== 'linkLost') recorder.beginConnection();
    const reconnect = phase.kind === 'loading' && phase.reconnected;
    recorder.phase(PHASE_WORDS[phase.kind], reconnect);
    if (phase.kind === 'failed' || phase.kind === 'linkLost') {
      const text = phase.kind === 'failed' ? phase.error : phase.lastError;
      if (text) recorder.error(text);
    }
  };
  service.addListener(hear);
  return () => service.removeListener(hear);
}
