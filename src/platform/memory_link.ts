import { ListenerSet } from '../core/listener_set';
import type { SerialConnection } from './bluetooth';

/**
 * One end of an in-memory link. Bytes written on one end arrive at the other end's data listeners
 * on a later turn of the event loop (as from a real link), one chunk per write, in order.
 */
export class MemoryConnection implements SerialConnection {
  peer: MemoryConnection | null = null;
  private _connected = true;
  private readonly _dataListeners = new ListenerSet<[chunk: Uint8Array]>();
  private readonly _closeListeners = new ListenerSet<[reason?: unknown]>();
  // Only a count is kept: a log of every chunk would grow for as long as the link is up.
  private _writeCount = 0;

  /** Number of writes made on this end (for tests). */
  get writeCount(): number {
    return this._writeCount;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    return this._dataListeners.add(listener);
  }

  onClose(listener: (reason?: unknown) => void): () => void {
    return this._closeListeners.add(listener);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this._connected) throw new Error('Link is closed.');
    const copy = bytes.slice();
    this._writeCount++;
    const peer = this.peer;
    queueMicrotask(() => peer?._deliver(copy));
  }

  async close(): Promise<void> {
    this._end(undefined);
  }

  /** Ends the link from this side as a failure would (out of range, error); both ends hear it. */
  fail(reason: unknown): void {
    this._end(reason);
  }

  private _end(reason: unknown): void {
    if (!this._connected) return;
    this._connected = false;
    this._closeListeners.emit(reason);
    this.peer?._end(reason);
  }

  private _deliver(chunk: Uint8Array): void {
    if (!this._connected) return;
    this._dataListeners.emit(chunk);
  }
}

/** Creates two connected ends: one for the controller, one for a scripted peer or the simulator. */
export function createMemoryLinkPair(): [MemoryConnection, MemoryConnection] {
  const a = new MemoryConnection();
  const b = new MemoryConnection();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
