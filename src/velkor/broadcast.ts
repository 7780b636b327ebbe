/**
 * A broadcast stream within the process: every value added is handed synchronously to every
 * listener registered at that moment. Listeners registered later do not see earlier values.
 * Closing drops every listener; values added after closing go nowhere.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  /** True once `close` has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Number of listeners registered now. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /**
   * Registers a listener and returns the function that cancels it. A listener registered after
   * closing is never called.
   */
  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    // Wrapped so that the same function may be registered twice and cancelled independently.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Hands the value to every listener. A listener that throws does not keep the value from the
   * others; a listener cancelled while the value is handed out is not called any more.
   */
  add(value: T): void {
    if (this._closed) return;
    for (const listener of this._listeners) {
      try {
        listener(value);
      } catch (e) {
        console.error('Stream listener failed:', e);
      }
    }
  }

  /** Drops every listener; later values are discarded. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
