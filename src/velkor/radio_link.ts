import type { SerialConnection } from '../platform/bluetooth';
import { type GaiaFrame, GaiaReceiveBuffer } from './protocol/gaia_frame';

/** Quiet time on the link after which a frame held for the bytes after it is taken as it stands. */
export const LINK_REST_MS = 20;

/**
 * Cuts the bytes of one link into frames and hands each complete frame on. A complete frame
 * whose body looks as if a header started in it is held until the bytes after it show where the
 * next frame starts; when the radio falls quiet instead (a reply that ends a burst), the frame is
 * taken as it stands once the link has rested for `LINK_REST_MS`.
 */
export class FrameReceiver {
  private _rx: GaiaReceiveBuffer;
  private _restTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * @param _onFrame hears every complete frame.
   * @param _onSkipped hears every run of bytes dropped because it could not start a frame.
   */
  constructor(
    private readonly _onFrame: (frame: GaiaFrame) => void,
    private readonly _onSkipped?: (bytes: Uint8Array) => void,
  ) {
    this._rx = new GaiaReceiveBuffer(_onSkipped);
  }

  /** Bytes received and not yet cut into frames (a copy). */
  get bytes(): Uint8Array {
    return this._rx.bytes;
  }

  /**
   * Appends a chunk and hands on every frame it completes, taken out through `next` (which the
   * owner may offer as its own method).
   */
  receive(chunk: Uint8Array, next: () => GaiaFrame | null = () => this.next()): void {
    if (chunk.length === 0) return;
    this._rx.append(chunk);
    for (let frame = next(); frame; frame = next()) this._onFrame(frame);
    this._restartRestTimer();
  }

  /**
   * Takes the next complete frame out of the buffer, or returns null when none is complete yet
   * (bytes that cannot start a frame are dropped).
   */
  next(): GaiaFrame | null {
    return this._rx.next();
  }

  /** Forgets the bytes held (a new link) and stops the rest timer. */
  reset(): void {
    this._rx = new GaiaReceiveBuffer(this._onSkipped);
    this.stop();
  }

  /** Stops the rest timer. */
  stop(): void {
    if (this._restTimer !== null) clearTimeout(this._restTimer);
    this._restTimer = null;
  }

  /**
   * Starts the rest timer again while bytes are held: when no byte comes for `LINK_REST_MS`, the
   * frames held back for a header that may have begun inside them are taken.
   */
  private _restartRestTimer(): void {
    this.stop();
    if (this._rx.length === 0) return;
    this._restTimer = setTimeout(() => {
      this._restTimer = null;
      for (let frame = this._rx.next(true); frame; frame = this._rx.next(true)) {
        this._onFrame(frame);
      }
    }, LINK_REST_MS);
  }
}

/**
 * The serial connection of one controller: it subscribes to the connection's input and end,
 * writes frames while the connection is open, and knows whether the link is up or was lost.
 */
export class RadioLink {
  /** The serial connection, once one was attached. */
  connection: SerialConnection | null = null;
  /** Cancels the subscription to the connection's input, while there is one. */
  inputSubscription: (() => void) | null = null;
  private _closeSubscription: (() => void) | null = null;
  private _isUp = false;
  private _lost = false;

  /**
   * @param _onData hears every chunk the connection delivers.
   * @param _onLost hears the end of the attached connection (not of one replaced since).
   */
  constructor(
    private readonly _onData: (chunk: Uint8Array) => void,
    private readonly _onLost: (wasUp: boolean) => void,
  ) {}

  /** True from attaching an open connection until the connection reports its end. */
  get isUp(): boolean {
    return this._isUp;
  }

  /** True once the attached connection has ended (or was attached already closed). */
  get isLost(): boolean {
    return this._lost;
  }

  /** True while a connection is attached and reports that it is connected. */
  get isOpen(): boolean {
    return this.connection?.isConnected === true;
  }

  /** Takes `connection` as the link, in place of any earlier one. */
  attach(connection: SerialConnection): void {
    this._detach();
    this.connection = connection;
    this.inputSubscription = connection.onData((chunk) => this._onData(chunk));
    this._closeSubscription = connection.onClose(() => this._ended(connection));
    this._isUp = connection.isConnected;
    this._lost = !this._isUp;
  }

  /**
   * Writes framed bytes. Without an open connection nothing is written and nothing is raised; a
   * request waiting for a reply then runs into its time-out.
   */
  async write(bytes: Uint8Array): Promise<void> {
    const connection = this.connection;
    if (connection === null || !connection.isConnected) return;
    await connection.write(bytes);
  }

  /** Stops listening to the input, closes the connection, and stops listening to its end. */
  close(): void {
    this.inputSubscription?.();
    this.inputSubscription = null;
    // Requests still waiting fail at once (through the link's end), not after their time-out.
    this.connection?.close().catch(() => {});
    this._closeSubscription?.();
    this._closeSubscription = null;
  }

  private _ended(connection: SerialConnection): void {
    if (connection !== this.connection) return;
    const wasUp = this._isUp;
    this._lost = true;
    this._isUp = false;
    this._onLost(wasUp);
  }

  private _detach(): void {
    this.inputSubscription?.();
    this.inputSubscription = null;
    this._closeSubscription?.();
    this._closeSubscription = null;
  }
}
