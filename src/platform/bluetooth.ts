/** A Bluetooth serial device as the platform lists it. */
export interface BluetoothDevice {
  name?: string;
  address: string;
}

/** One report of a discovered device, with its signal strength in dBm. */
export interface DiscoveryResult {
  device: BluetoothDevice;
  rssi: number;
}

/** An open byte-stream link to one device. */
export interface SerialConnection {
  readonly isConnected: boolean;
  /** Registers the listener for incoming chunks; returns a function that unsubscribes. */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  /** Registers a listener for the end of the link (closed by the peer, out of range, error). */
  onClose(listener: (reason?: unknown) => void): () => void;
  /** Resolves when all bytes are handed to the link. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The Bluetooth Classic serial-port client: paired devices, discovery, connect by address. */
export interface BluetoothSerialClient {
  getPairedDevices(): Promise<BluetoothDevice[]>;
  /** Results until discovery ends; ends early on cancelDiscovery. */
  startDiscovery(): AsyncIterable<DiscoveryResult>;
  cancelDiscovery(): Promise<void>;
  connect(address: string): Promise<SerialConnection>;
  /**
   * Whether a connection to `address` may be tried now (a Web Serial port must still be granted
   * and present). Clients without it may always try.
   */
  canReach?(address: string): Promise<boolean>;
  /**
   * Hears the platform report that the device at an address is available again (a Web Serial
   * port connected again), so a reconnection need not wait. Returns the function that stops
   * listening.
   */
  onAvailable?(listener: (address: string) => void): () => void;
}
