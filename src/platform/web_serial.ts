import { Exception } from '../core/errors';
import { ListenerSet } from '../core/listener_set';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  DiscoveryResult,
  SerialConnection,
} from './bluetooth';

// The Web Serial API is typed here, as far as this client uses it, so that no extra type package
// is needed and tests can hand in a fake.

/** Identification a granted port reveals (`SerialPort.getInfo()`). */
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  /** A 16/32-bit alias or a full 128-bit UUID text, for Bluetooth RFCOMM ports. */
  bluetoothServiceClassId?: number | string;
}

/** The parts of a Web Serial `SerialPort` this client uses. */
export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  addEventListener?(type: 'disconnect', listener: () => void): void;
  removeEventListener?(type: 'disconnect', listener: () => void): void;
}

/** Options of `navigator.serial.requestPort`. */
export interface SerialPortRequestOptionsLike {
  filters?: Array<{ bluetoothServiceClassId?: string; usbVendorId?: number }>;
  allowedBluetoothServiceClassIds?: string[];
}

/** The parts of `navigator.serial` this client uses. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: SerialPortRequestOptionsLike): Promise<SerialPortLike>;
  /** "connect": a granted port became available again; the event's target is the port. */
  addEventListener?(type: 'connect', listener: (event: { target: unknown }) => void): void;
  removeEventListener?(type: 'connect', listener: (event: { target: unknown }) => void): void;
}

/** Bluetooth serial port profile (RFCOMM SPP). */
export const SERIAL_PORT_PROFILE_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/** Every address of a Web Serial port starts with this. */
export const WEB_SERIAL_ADDRESS_PREFIX = 'webserial:';

/** True for addresses made by this client. */
export function isWebSerialAddress(address: string): boolean {
  return address.startsWith(WEB_SERIAL_ADDRESS_PREFIX);
}

/** The Bluetooth base UUID that 16- and 32-bit aliases expand into. */
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT_UUID = /^(0x)?([0-9a-f]{4}|[0-9a-f]{8})$/;

/**
 * A Bluetooth service class id in its canonical 128-bit lower-case form, or null when the text
 * (typed by the user into a setting) is not a UUID or an alias.
 */
export function normalizeServiceClassId(id: number | string): string | null {
  if (typeof id === 'number') {
    if (!Number.isInteger(id) || id < 0 || id > 0xffffffff) return null;
    return `${id.toString(16).padStart(8, '0')}${BASE_UUID_TAIL}`;
  }
  const text = id.trim().toLowerCase();
  if (FULL_UUID.test(text)) return text;
  const short = SHORT_UUID.exec(text);
  if (short) return `${short[2].padStart(8, '0')}${BASE_UUID_TAIL}`;
  return null;
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

/** What a port is, without its position among its kind. */
function describePort(info: SerialPortInfoLike): { key: string; name: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    const uuid = normalizeServiceClassId(info.bluetoothServiceClassId) ?? 'unknown';
    const name =
      uuid === SERIAL_PORT_PROFILE_UUID ? 'Bluetooth serial port' : `Bluetooth service ${uuid}`;
    return { key: `bt-${uuid}`, name };
  }
  if (info.usbVendorId !== undefined) {
    const ids = `${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
    return { key: `usb-${ids}`, name: `USB serial device ${ids.replace('-', ':')}` };
  }
  return { key: 'port', name: 'Serial port' };
}

/**
 * The granted ports with their stable ids. A port's id is what it is (Bluetooth service, or USB
 * vendor and product) and its place among the granted ports of that kind, so the id saved for the
 * last radio finds the same port after a restart, when `getPorts()` lists it again.
 */
export function identifyPorts(
  ports: readonly SerialPortLike[],
): Array<{ port: SerialPortLike; device: BluetoothDevice }> {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const { key, name } = describePort(port.getInfo());
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return {
      port,
      device: {
        address: `${WEB_SERIAL_ADDRESS_PREFIX}${key}-${n}`,
        name: n === 0 ? name : `${name} ${n + 1}`,
      },
    };
  });
}

/** Errors after which the port hands out a fresh readable stream and reading can go on. */
const RECOVERABLE_READ_ERRORS = new Set([
  'BreakError',
  'BufferOverrunError',
  'FramingError',
  'ParityError',
]);

/** Bluetooth RFCOMM ignores the rate, but `open` requires one. */
const BAUD_RATE = 115200;

/**
 * An open Web Serial port. It owns the port's reader and writer for as long as it is open, and
 * closes by cancelling its reader, so the port is always released and can be opened again.
 */
export class WebSerialConnection implements SerialConnection {
  private readonly _port: SerialPortLike;
  private _connected = true;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private _writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private _readLoop: Promise<void> = Promise.resolve();
  private _ending: Promise<void> | null = null;
  private readonly _dataListeners = new ListenerSet<[chunk: Uint8Array]>();
  private readonly _closeListeners = new ListenerSet<[reason?: unknown]>((e) =>
    console.error('Close listener failed:', e),
  );
  private readonly _onPortDisconnect = () => {
    void this._end(new Exception('The radio disconnected.'));
  };

  /** Opens the port and starts reading. */
  static async open(port: SerialPortLike): Promise<WebSerialConnection> {
    try {
      await port.open({ baudRate: BAUD_RATE });
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw new Exception(`Could not open the serial port: ${why}`);
    }
    return new WebSerialConnection(port);
  }

  private constructor(port: SerialPortLike) {
    this._port = port;
    port.addEventListener?.('disconnect', this._onPortDisconnect);
    this._readLoop = this._read();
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
    if (!this._connected) throw new Exception('Link is closed.');
    try {
      if (!this._writer) {
        const writable = this._port.writable;
        if (!writable) throw new Error('the port cannot be written');
        this._writer = writable.getWriter();
      }
      await this._writer.write(bytes);
    } catch (e) {
      if (!this._connected) throw new Exception('Link is closed.');
      const why = e instanceof Error ? e.message : String(e);
      const failure = new Exception(`Writing to the radio failed: ${why}`);
      void this._end(failure);
      throw failure;
    }
  }

  async close(): Promise<void> {
    await this._end(undefined);
  }

  private async _read(): Promise<void> {
    let reason: unknown;
    for (;;) {
      const readable = this._port.readable;
      if (!readable) {
        reason = new Exception('The serial port can no longer be read.');
        break;
      }
      const reader = readable.getReader();
      this._reader = reader;
      let recoverable = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0 && this._connected) {
            this._dataListeners.emit(value);
          }
        }
        reason = new Exception('The radio closed the link.');
      } catch (e) {
        recoverable = e instanceof Error && RECOVERABLE_READ_ERRORS.has(e.name);
        const why = e instanceof Error ? e.message : String(e);
        reason = new Exception(`Reading from the radio failed: ${why}`);
      } finally {
        this._reader = null;
        try {
          reader.releaseLock();
        } catch {
          // a reader with a pending read can refuse; the port close below ends it anyway
        }
      }
      if (!this._connected || !recoverable) break;
    }
    if (this._connected) void this._end(reason);
  }

  /** Releases reader, writer and port once, then tells the listeners. */
  private _end(reason: unknown): Promise<void> {
    if (this._ending) return this._ending;
    this._connected = false;
    this._ending = (async () => {
      this._port.removeEventListener?.('disconnect', this._onPortDisconnect);
      try {
        await this._reader?.cancel();
      } catch {
        // already errored or released
      }
      await this._readLoop;
      if (this._writer) {
        const writer = this._writer;
        this._writer = null;
        try {
          await writer.abort();
        } catch {
          // an errored stream cannot be aborted; releasing is enough
        }
        try {
          writer.releaseLock();
        } catch {
          // already released
        }
      }
      try {
        await this._port.close();
      } catch {
        // a port that vanished is closed already
      }
      this._closeListeners.emit(reason);
      this._closeListeners.clear();
      this._dataListeners.clear();
    })();
    return this._ending;
  }
}

/** Options of the Web Serial client. */
export interface WebSerialClientOptions {
  /** Further Bluetooth service class ids to offer in the chooser (for radios not on SPP). */
  extraServiceClassIds?: () => readonly string[];
}

/**
 * The Bluetooth serial client over Web Serial. Granted ports are the paired devices; discovery is
 * the browser's own port chooser, which yields the picked port.
 */
export class WebSerialClient implements BluetoothSerialClient {
  private readonly _serial: SerialLike;
  private readonly _options: WebSerialClientOptions;
  private readonly _open = new Map<SerialPortLike, WebSerialConnection>();
  private _discoveryGeneration = 0;

  constructor(serial: SerialLike, options: WebSerialClientOptions = {}) {
    this._serial = serial;
    this._options = options;
  }

  /** The service class ids the chooser offers: SPP first, then valid ids from the setting. */
  serviceClassIds(): string[] {
    const ids = [SERIAL_PORT_PROFILE_UUID];
    for (const raw of this._options.extraServiceClassIds?.() ?? []) {
      const id = normalizeServiceClassId(raw);
      if (id && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  async getPairedDevices(): Promise<BluetoothDevice[]> {
    const ports = await this._serial.getPorts();
    return identifyPorts(ports).map((p) => p.device);
  }

  startDiscovery(): AsyncIterable<DiscoveryResult> {
    const generation = ++this._discoveryGeneration;
    const serial = this._serial;
    const client = this;
    return {
      async *[Symbol.asyncIterator]() {
        let picked: SerialPortLike;
        try {
          picked = await serial.requestPort({
            allowedBluetoothServiceClassIds: client.serviceClassIds(),
          });
        } catch (e) {
          // Closing the chooser without a pick ends the discovery without results.
          if (e instanceof Error && e.name === 'NotFoundError') return;
          throw e;
        }
        if (generation !== client._discoveryGeneration) return;
        const ports = await serial.getPorts();
        const found = identifyPorts(ports).find((p) => p.port === picked);
        const device = found?.device ?? identifyPorts([picked])[0].device;
        // The chooser does not tell the signal strength.
        yield { device, rssi: 0 };
      },
    };
  }

  async cancelDiscovery(): Promise<void> {
    // The browser's chooser cannot be closed from here; a pick made after this is dropped.
    this._discoveryGeneration++;
  }

  /** Whether the port of `address` is among the granted (and present) ports. */
  async canReach(address: string): Promise<boolean> {
    const ports = await this._serial.getPorts();
    return identifyPorts(ports).some((p) => p.device.address === address);
  }

  /** Hears the browser report a granted port connected again, by the port's address. */
  onAvailable(listener: (address: string) => void): () => void {
    const serial = this._serial;
    if (!serial.addEventListener) return () => {};
    const onConnect = (event: { target: unknown }) => {
      void serial.getPorts().then(
        (ports) => {
          const found = identifyPorts(ports).find((p) => p.port === event.target);
          if (found) listener(found.device.address);
        },
        () => {},
      );
    };
    serial.addEventListener('connect', onConnect);
    return () => serial.removeEventListener?.('connect', onConnect);
  }

  async connect(address: string): Promise<SerialConnection> {
    const ports = await this._serial.getPorts();
    const found = identifyPorts(ports).find((p) => p.device.address === address);
    if (!found) {
      throw new Exception(
        'The radio is no longer among the granted serial ports. Pick it again under Available Devices.',
      );
    }
    const earlier = this._open.get(found.port);
    if (earlier) await earlier.close();
    const connection = await WebSerialConnection.open(found.port);
    this._open.set(found.port, connection);
    connection.onClose(() => {
      if (this._open.get(found.port) === connection) this._open.delete(found.port);
    });
    return connection;
  }
}
