// A stand-in for `navigator.serial` in tests: ports with real web streams that behave as Chrome's
// do where it matters for a client — `open` on an open port fails with "The port is already open.",
// `close` fails while a stream is locked, a lost device errors the readable stream and fires
// "disconnect".
import type {
  SerialLike,
  SerialPortInfoLike,
  SerialPortLike,
  SerialPortRequestOptionsLike,
} from './web_serial';

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** One fake port. By default a loop-back device: every byte written comes back. */
export class FakeSerialPort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** Every chunk written while open. */
  readonly written: Uint8Array[] = [];
  /** Times `open` succeeded. */
  opens = 0;
  /** Answers written bytes; the default echoes them. Return null to answer nothing. */
  respond: (bytes: Uint8Array) => Uint8Array | null = (b) => b;
  /** Makes the next write fail with this error. */
  failNextWrite: Error | null = null;
  private _info: SerialPortInfoLike;
  private _readController: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly _disconnectListeners = new Set<() => void>();

  constructor(info: SerialPortInfoLike = {}) {
    this._info = info;
  }

  get isOpen(): boolean {
    return this.readable !== null || this.writable !== null;
  }

  getInfo(): SerialPortInfoLike {
    return { ...this._info };
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (!(options.baudRate > 0)) throw new TypeError('A baudRate is required.');
    if (this.isOpen) throw domError('InvalidStateError', 'The port is already open.');
    this._newReadable();
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.failNextWrite) {
          const e = this.failNextWrite;
          this.failNextWrite = null;
          throw e;
        }
        this.written.push(chunk.slice());
        const answer = this.respond(chunk);
        if (answer) queueMicrotask(() => this.deliver(answer));
      },
    });
    this.opens++;
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw domError('InvalidStateError', 'The port is already closed.');
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError('Cannot cancel a locked stream');
    }
    await this.readable?.cancel().catch(() => undefined);
    await this.writable?.abort().catch(() => undefined);
    this.readable = null;
    this.writable = null;
    this._readController = null;
  }

  /** Bytes arriving from the device. */
  deliver(bytes: Uint8Array): void {
    try {
      this._readController?.enqueue(bytes.slice());
    } catch {
      // stream already cancelled
    }
  }

  /** A line error after which reading can go on (as Chrome: a fresh readable stream). */
  lineError(name: 'BreakError' | 'FramingError' | 'ParityError' | 'BufferOverrunError'): void {
    this._readController?.error(domError(name, `${name} on the line`));
    this._newReadable();
  }

  /** The device goes away: the readable stream fails and "disconnect" fires. */
  loseDevice(): void {
    this._readController?.error(domError('NetworkError', 'The device has been lost.'));
    this.readable = null;
    this._readController = null;
    for (const l of [...this._disconnectListeners]) l();
  }

  addEventListener(_type: 'disconnect', listener: () => void): void {
    this._disconnectListeners.add(listener);
  }

  removeEventListener(_type: 'disconnect', listener: () => void): void {
    this._disconnectListeners.delete(listener);
  }

  private _newReadable(): void {
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this._readController = controller;
      },
    });
  }
}

/** A fake `navigator.serial`: granted ports, and a chooser whose answer tests decide. */
export class FakeSerial implements SerialLike {
  readonly ports: FakeSerialPort[];
  /** Options of every `requestPort` call. */
  readonly requests: SerialPortRequestOptionsLike[] = [];
  /** What the chooser does: pick a port (it becomes granted) or fail. */
  choose: () => Promise<FakeSerialPort> = async () => {
    throw domError('NotFoundError', 'No port selected by the user.');
  };

  private readonly _connectListeners = new Set<(event: { target: unknown }) => void>();

  constructor(ports: FakeSerialPort[] = []) {
    this.ports = ports;
  }

  addEventListener(_type: 'connect', listener: (event: { target: unknown }) => void): void {
    this._connectListeners.add(listener);
  }

  removeEventListener(_type: 'connect', listener: (event: { target: unknown }) => void): void {
    this._connectListeners.delete(listener);
  }

  /** A granted port's device is back (as Chrome: "connect" fires with the port as its target). */
  portConnected(port: FakeSerialPort): void {
    for (const l of [...this._connectListeners]) l({ target: port });
  }

  async getPorts(): Promise<SerialPortLike[]> {
    return [...this.ports];
  }

  async requestPort(options?: SerialPortRequestOptionsLike): Promise<SerialPortLike> {
    this.requests.push(options ?? {});
    const port = await this.choose();
    if (!this.ports.includes(port)) this.ports.push(port);
    return port;
  }
}
