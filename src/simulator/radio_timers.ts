type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/**
 * The simulated radio's own timers: one-shot and periodic, each kept until it fires or is
 * cleared, so that `stop()` releases every one and tests can see how many are alive. Once stopped,
 * nothing is scheduled and nothing that was scheduled runs.
 */
export class RadioTimers {
  private readonly _timeouts = new Set<Timeout>();
  private readonly _intervals = new Set<Interval>();
  private _stopped = false;

  /** Runs `f` once after `ms` milliseconds. */
  after(ms: number, f: () => void): void {
    if (this._stopped) return;
    const t = setTimeout(() => {
      this._timeouts.delete(t);
      if (!this._stopped) f();
    }, ms);
    this._timeouts.add(t);
  }

  /** Runs `f` every `ms` milliseconds until cleared; null once stopped. */
  every(ms: number, f: () => void): Interval | null {
    if (this._stopped) return null;
    const t = setInterval(() => {
      if (!this._stopped) f();
    }, ms);
    this._intervals.add(t);
    return t;
  }

  /** Clears one periodic timer made by `every`. */
  clear(interval: Interval): void {
    clearInterval(interval);
    this._intervals.delete(interval);
  }

  /** Timers not yet fired or cleared. */
  get alive(): { timeouts: number; intervals: number } {
    return { timeouts: this._timeouts.size, intervals: this._intervals.size };
  }

  /** Clears every timer; nothing is scheduled any more. */
  stop(): void {
    this._stopped = true;
    for (const t of this._timeouts) clearTimeout(t);
    this._timeouts.clear();
    for (const t of this._intervals) clearInterval(t);
    this._intervals.clear();
  }
}
