/**
 * The recent history of one signal meter: the levels it showed over the last minute, as the
 * moments the level changed. A ring of fixed size, so a radio that reports many status events
 * costs no allocation per event. Pure; the clock is given.
 */
import { ListenerSet } from '../core/listener_set';

/** How far back the history reaches unless told otherwise: one minute. */
const SIGNAL_HISTORY_SPAN_MS = 60_000;
/** Level changes kept at most (about 30 per second over a minute). */
const SIGNAL_HISTORY_CAPACITY = 2048;

/** One level change: from `time` on the meter showed `level` (0–100). */
export interface SignalSample {
  readonly time: number;
  readonly level: number;
}

/** The levels of one meter over the last minute. */
export class SignalHistory {
  readonly spanMs: number;
  private readonly _times: Float64Array;
  private readonly _levels: Float32Array;
  private _start = 0;
  private _count = 0;
  private _version = 0;
  private readonly _listeners = new ListenerSet<[]>((e) => console.error('Signal history:', e));

  constructor(spanMs = SIGNAL_HISTORY_SPAN_MS, capacity = SIGNAL_HISTORY_CAPACITY) {
    this.spanMs = spanMs;
    const size = Math.max(2, Math.floor(capacity));
    this._times = new Float64Array(size);
    this._levels = new Float32Array(size);
  }

  /** Grows by one with every change. */
  get version(): number {
    return this._version;
  }

  /** Changes kept now. */
  get length(): number {
    return this._count;
  }

  /** The level shown now (the latest change), or 0 before the first. */
  get level(): number {
    return this._count === 0 ? 0 : this._levels[this._index(this._count - 1)];
  }

  /** Hears every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * Notes the level the meter shows at `time`. The same level again is no change; a time before
   * the latest one is taken as the latest (clocks do not run back here). Changes older than the
   * span are dropped, except the one that was in force when the span begins.
   */
  push(time: number, level: number): void {
    const value = Number.isFinite(level) ? Math.max(0, Math.min(100, level)) : 0;
    if (this._count > 0 && this._levels[this._index(this._count - 1)] === value) return;
    const latest = this._count > 0 ? this._times[this._index(this._count - 1)] : -Infinity;
    const t = Math.max(time, latest);
    if (this._count === this._times.length) {
      this._start = (this._start + 1) % this._times.length;
      this._count--;
    }
    const i = this._index(this._count);
    this._times[i] = t;
    this._levels[i] = value;
    this._count++;
    this._trim(t);
    this._version++;
    this._listeners.emit();
  }

  /**
   * The changes that matter for the span ending at `now`, oldest first: the one in force at the
   * span's start (its time may lie before it) and every later one.
   */
  samples(now: number): SignalSample[] {
    const out: SignalSample[] = [];
    this.forEach(now, (time, level) => {
      out.push({ time, level });
    });
    return out;
  }

  /** Calls `f` with each change of `samples(now)`, without making a list. */
  forEach(now: number, f: (time: number, level: number) => void): void {
    const from = now - this.spanMs;
    let first = 0;
    // The last change at or before the span's start is in force when the span begins.
    while (first + 1 < this._count && this._times[this._index(first + 1)] <= from) first++;
    for (let k = first; k < this._count; k++) {
      const i = this._index(k);
      f(this._times[i], this._levels[i]);
    }
  }

  private _trim(now: number): void {
    const from = now - this.spanMs;
    while (this._count > 1 && this._times[this._index(1)] <= from) {
      this._start = (this._start + 1) % this._times.length;
      this._count--;
    }
  }

  private _index(k: number): number {
    return (this._start + k) % this._times.length;
  }
}
