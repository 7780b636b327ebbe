import type { BluetoothSerialClient } from './bluetooth';
import { isSimulatedAddress, SimulatedBluetoothClient } from './simulated_bluetooth';
import { isWebSerialAddress, type SerialLike, WebSerialClient } from './web_serial';

export { DEMO_RADIO_ADDRESS } from './simulated_bluetooth';

/** The one simulated client of the app: the demo radio and its scripted discovery. */
export const simulatedBluetoothClient = new SimulatedBluetoothClient({
  // A real radio takes a moment to answer; the demo should feel like one.
  radioOptions: { replyLatencyMs: 15 },
});

let extraServiceIds: () => readonly string[] = () => [];
let webSerialClient: WebSerialClient | null = null;

/**
 * Sets where the Web Serial chooser gets its further Bluetooth service UUIDs from (beyond the
 * serial port profile); read each time the chooser opens.
 */
export function setWebSerialServiceIdsSource(source: () => readonly string[]): void {
  extraServiceIds = source;
}

/** The Web Serial client, or null where the browser has no `navigator.serial`. */
export function getWebSerialClient(): BluetoothSerialClient | null {
  if (!webSerialClient) {
    const serial =
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as Navigator & { serial?: SerialLike }).serial;
    if (serial) {
      webSerialClient = new WebSerialClient(serial, {
        extraServiceClassIds: () => extraServiceIds(),
      });
    }
  }
  return webSerialClient;
}

/**
 * The client that can reach a saved address: the simulated client for the demo radio (and the
 * other simulated devices), the Web Serial client for a granted port's id; null for anything else
 * (for example a Web Serial id in a browser without Web Serial).
 */
export function clientForAddress(address: string): BluetoothSerialClient | null {
  if (isSimulatedAddress(address)) return simulatedBluetoothClient;
  if (isWebSerialAddress(address)) return getWebSerialClient();
  return null;
}
