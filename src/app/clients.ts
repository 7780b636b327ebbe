/**
 * The composition root's choice of Bluetooth client: which client serves an address, and the one
 * instance of each that the app shares.
 */
import type { BluetoothSerialClient } from '../platform/bluetooth';
import { isWebSerialAddress, type SerialLike, WebSerialClient } from '../platform/web_serial';
import { webSerialServiceUuidsNotifier } from '../services/app_settings';
import { isReplayAddress } from '../simulator/replay_bluetooth';
import { isSimulatedAddress, SimulatedBluetoothClient } from '../simulator/simulated_bluetooth';
import { replayBluetoothClient } from './link_log';

export { DEMO_RADIO_ADDRESS } from '../simulator/simulated_bluetooth';

/** The one simulated client of the app: the demo radio and its scripted discovery. */
export const simulatedBluetoothClient = new SimulatedBluetoothClient({
  // A real radio takes a moment to answer; the demo should feel like one.
  radioOptions: { replyLatencyMs: 15 },
});

let webSerialClient: WebSerialClient | null = null;

/** The Web Serial client, or null where the browser has no `navigator.serial`. */
export function getWebSerialClient(): BluetoothSerialClient | null {
  if (!webSerialClient) {
    const serial =
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as Navigator & { serial?: SerialLike }).serial;
    if (serial) {
      webSerialClient = new WebSerialClient(serial, {
        // Read each time the chooser opens, so a change of the setting applies without a restart.
        extraServiceClassIds: () => webSerialServiceUuidsNotifier.value,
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
  if (isReplayAddress(address)) return replayBluetoothClient;
  if (isWebSerialAddress(address)) return getWebSerialClient();
  return null;
}
