/**
 * The listeners of one kind of event (link input, link close, position updates): `add` returns the function that removes the
 * listener, `emit` calls the listeners registered at that moment in the order they were added.
 * A listener added or removed while the others are called takes effect from the next event.
 */
export class ListenerSet<A extends unknown[]> {
  private readonly _listeners = new Set<(...args: A) => void>();
  private readonly _onError: ((error: unknown) => void) | undefined;

  /**
   * With `onError`, a listener that throws is reported there and the others are still called;
   * without it the error leaves `emit` and the later listeners are not called.
   */
  constructor(onError?: (error: unknown) => void) {
    this._onError = onError;
  }

  add(listener: (...args: A) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(...args: A): void {
    const onError = this._onError;
    for (const l of [...this._listeners]) {
      if (!onError) {
        l(...args);
        continue;
      }
      try {
        l(...args);
      } catch (e) {
        onError(e);
      }
    }
  }

  /** Number of listeners registered now. */
  get size(): number {
    return this._listeners.size;
  }

  /** Forgets every listener. */
  clear(): void {
    this._listeners.clear();
  }
}
