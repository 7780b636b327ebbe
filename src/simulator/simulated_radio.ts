import type { SerialConnection } from '../platform/bluetooth';

/** Behaviour switches of the simulated radio (all optional; the defaults make a well-behaved radio). */
export interface SimulatedRadioOptions {
  /** Number of channels the radio reports and holds (default 256). */
  channelCount?: number;
}

/**
 * A virtual handheld radio speaking the protocol from the radio's side over a serial connection.
 */
export class SimulatedRadio {
  private readonly _connection: SerialConnection;
  private readonly _options: SimulatedRadioOptions;
  private _disposed = false;
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(connection: SerialConnection, options: SimulatedRadioOptions = {}) {
    this._connection = connection;
    this._options = options;
    this._unsubscribe.push(connection.onClose(() => this.stop()));
  }

  get channelCount(): number {
    return this._options.channelCount ?? 256;
  }

  /** Stops every timer and stops listening; the connection itself is left to its owner. */
  stop(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const u of this._unsubscribe.splice(0)) u();
  }

  /** Stops the radio and closes its end of the link. */
  async dispose(): Promise<void> {
    this.stop();
    await this._connection.close();
  }
}
