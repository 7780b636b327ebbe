/**
 * Runs an asynchronous job at most once at a time. A call made while a run is on its way folds
 * into one more run after it, however many calls come meanwhile; that run starts when the one on
 * its way has ended, so it sees everything that changed before it started. Each call's promise
 * settles when a run that began after the call has ended (with that run's outcome).
 */
export class CoalescedRun {
  private _running: Promise<void> | null = null;
  private _again: Promise<void> | null = null;

  constructor(private readonly _job: () => Promise<void>) {}

  /** True while a run is on its way. */
  get isRunning(): boolean {
    return this._running !== null;
  }

  run(): Promise<void> {
    if (this._running === null) {
      const running = this._job().finally(() => {
        this._running = null;
      });
      this._running = running;
      return running;
    }
    this._again ??= this._running.then(
      () => this._runAgain(),
      () => this._runAgain(),
    );
    return this._again;
  }

  private _runAgain(): Promise<void> {
    this._again = null;
    return this.run();
  }
}
