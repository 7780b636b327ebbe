import { Exception } from '../core/errors';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  DiscoveryResult,
  SerialConnection,
} from '../platform/bluetooth';
import { createMemoryLinkPair } from '../platform/memory_link';
import { SimulatedRadio, type SimulatedRadioOptions } from './simulated_radio';

/** Address of the always-paired demo radio. Locally administered, so no real device has it. */
export const DEMO_RADIO_ADDRESS = '02:DE:40:00:00:01';

/** Every address the simulated client answers for starts with this. */
const SIMULATED_ADDRESS_PREFIX = '02:DE:40:';

/** True for the addresses of the simulated client (the demo radio and the discovered ones). */
export function isSimulatedAddress(address: string): boolean {
  return address.toUpperCase().startsWith(SIMULATED_ADDRESS_PREFIX);
}

const DEMO_RADIO: BluetoothDevice = { name: 'Demo Radio (simulated)', address: DEMO_RADIO_ADDRESS };
const HANDHELD: BluetoothDevice = {
  name: 'Handheld Radio (simulated)',
  address: '02:DE:40:00:00:02',
};
const MOBILE: BluetoothDevice = { name: 'Mobile Radio (simulated)', address: '02:DE:40:00:00:03' };
const NAMELESS: BluetoothDevice = { address: '02:DE:40:00:00:04' };
const OUT_OF_RANGE: BluetoothDevice = {
  name: 'Distant Radio (simulated)',
  address: '02:DE:40:00:00:05',
};

/** The reports of one discovery: milliseconds after the start, device, RSSI in dBm. */
const DISCOVERY_SCRIPT: ReadonlyArray<{ at: number; device: BluetoothDevice; rssi: number }> = [
  { at: 250, device: HANDHELD, rssi: -54 },
  { at: 500, device: DEMO_RADIO, rssi: -41 },
  { at: 800, device: NAMELESS, rssi: -83 },
  { at: 1100, device: MOBILE, rssi: -67 },
  { at: 1400, device: HANDHELD, rssi: -49 },
  { at: 1700, device: OUT_OF_RANGE, rssi: -96 },
];

/** How long one discovery runs. */
export const SIMULATED_DISCOVERY_MS = 2000;

/** How long the distant radio takes to fail its connection. */
const FAILING_CONNECT_MS = 1000;

/** Options of the simulated client (for tests). */
export interface SimulatedBluetoothOptions {
  /** Behaviour of every radio the client creates. */
  radioOptions?: SimulatedRadioOptions;
  /** Called with each radio created for a connection. */
  onRadioCreated?: (radio: SimulatedRadio, address: string) => void;
}

/** One running discovery: a cancel flag and the timer it is waiting on. */
interface DiscoveryRun {
  cancelled: boolean;
  wake: (() => void) | null;
}

/**
 * A Bluetooth serial client without hardware: one paired demo radio, a scripted discovery, and
 * connections to fresh simulated radios over an in-memory link.
 */
export class SimulatedBluetoothClient implements BluetoothSerialClient {
  private readonly _options: SimulatedBluetoothOptions;
  private readonly _runs = new Set<DiscoveryRun>();

  constructor(options: SimulatedBluetoothOptions = {}) {
    this._options = options;
  }

  async getPairedDevices(): Promise<BluetoothDevice[]> {
    return [{ ...DEMO_RADIO }];
  }

  startDiscovery(): AsyncIterable<DiscoveryResult> {
    const run: DiscoveryRun = { cancelled: false, wake: null };
    const runs = this._runs;
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          run.wake = null;
          resolve();
        }, ms);
        run.wake = () => {
          clearTimeout(timer);
          run.wake = null;
          resolve();
        };
      });
    return {
      async *[Symbol.asyncIterator]() {
        runs.add(run);
        try {
          let elapsed = 0;
          for (const report of DISCOVERY_SCRIPT) {
            await sleep(report.at - elapsed);
            elapsed = report.at;
            if (run.cancelled) return;
            yield { device: { ...report.device }, rssi: report.rssi };
          }
          await sleep(SIMULATED_DISCOVERY_MS - elapsed);
        } finally {
          runs.delete(run);
        }
      },
    };
  }

  async cancelDiscovery(): Promise<void> {
    for (const run of this._runs) {
      run.cancelled = true;
      run.wake?.();
    }
  }

  async connect(address: string): Promise<SerialConnection> {
    const normalized = address.toUpperCase();
    if (normalized === OUT_OF_RANGE.address) {
      await new Promise((resolve) => setTimeout(resolve, FAILING_CONNECT_MS));
      throw new Exception(
        `Could not connect to ${OUT_OF_RANGE.name}: the device did not answer (switched off or out of range).`,
      );
    }
    const known = [DEMO_RADIO, HANDHELD, MOBILE, NAMELESS].some((d) => d.address === normalized);
    if (!known) throw new Exception(`No simulated device has the address ${address}.`);
    const [appEnd, radioEnd] = createMemoryLinkPair();
    const radio = new SimulatedRadio(radioEnd, this._options.radioOptions);
    this._options.onRadioCreated?.(radio, normalized);
    return appEnd;
  }
}
