/** A listener called with no arguments whenever an observable changes. */
export type Listener = () => void;

/**
 * Base of every observable object (the radio controller, the location service, holders).
 * Listeners are called synchronously, in the order they were added; a listener added or
 * removed while notifying takes effect from the next notification.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Number of listeners registered now (a leak shows as a count that keeps growing). */
  get listenerCount(): number {
    return this._listeners.length;
  }

  /** Calls every listener; a failing listener does not stop the others. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of this._listeners.slice()) {
      try {
        listener();
      } catch (e) {
        console.error('Listener failed:', e);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  /** Adds a listener and returns the function that removes it (the shape React subscriptions want). */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** An observable whose one value is read, not set, by those who listen to it. */
export type ValueListenable<T> = ChangeNotifier & { readonly value: T };

/** An observable holder of one value; listeners hear every change of `value`. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
