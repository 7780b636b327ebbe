/**
 * An event stream within the process (link input, link close, decoded messages, position
 * updates): `add` registers a listener and returns the function that removes it, `emit` hands
 * the event synchronously to the listeners registered at that moment, in the order they were
 * added. A listener added while the others are called hears from the next event on; one removed
 * meanwhile is not called any more. The same function added twice is two registrations, each
 * removed by its own function. Closing drops every listener; later events and listeners go
 * nowhere.
 *
 * Values that are read rather than heard (state a screen shows) live in a `ValueNotifier` or a
 * `ChangeNotifier` instead.
 */
export class ListenerSet<A extends unknown[]> {
  private readonly _listeners = new Set<(...args: A) => void>();
  private readonly _onError: ((error: unknown) => void) | undefined;
  private _closed = false;

  /**
   * With `onError`, a listener that throws is reported there and the others are still called;
   * without it the error leaves `emit` and the later listeners are not called.
   */
  constructor(onError?: (error: unknown) => void) {
    this._onError = onError;
  }

  add(listener: (...args: A) => void): () => void {
    if (this._closed) return () => {};
    // Wrapped so that one function registered twice is two registrations.
    const entry = (...args: A) => listener(...args);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(...args: A): void {
    if (this._closed) return;
    const onError = this._onError;
    for (const l of [...this._listeners]) {
      if (!this._listeners.has(l)) continue; // removed by a listener called before it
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

  /** True once `close` has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Forgets every listener; later ones may still be added. */
  clear(): void {
    this._listeners.clear();
  }

  /** Forgets every listener for good: later events and registrations are ignored. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
