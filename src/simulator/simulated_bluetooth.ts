import { Exception } from '../core/errors';
import { ListenerSet } from '../core/listener_set';
import { ChangeNotifier } from '../core/notifier';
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

/**
 * The power switches of the simulated radios: each is on until switched off. Listeners hear every
 * change (the settings screen shows the demo radio's switch).
 */
class SimulatedPowerSwitches extends ChangeNotifier {
  private readonly _off = new Set<string>();

  /** `onSwitchedOff` is told each radio switched off, before the listeners hear it. */
  constructor(private readonly _onSwitchedOff: (address: string) => void) {
    super();
  }

  /** Whether the radio at `address` is switched on. */
  isOn(address: string): boolean {
    return !this._off.has(address.toUpperCase());
  }

  /** Switches the radio at `address` on or off; the same position again does nothing. */
  set(address: string, on: boolean): void {
    const key = address.toUpperCase();
    if (on === !this._off.has(key)) return;
    if (on) this._off.delete(key);
    else {
      this._off.add(key);
      this._onSwitchedOff(key);
    }
    this.notifyListeners();
  }
}

/** One running discovery: a cancel flag and the timer it is waiting on. */
interface DiscoveryRun {
  cancelled: boolean;
  wake: (() => void) | null;
}

/**
 * A Bluetooth serial client without hardware: one paired demo radio, a scripted discovery, and
 * connections to simulated radios over an in-memory link. Each connection gets a fresh radio that
 * keeps the channel memory and settings the last radio at that address held, as one radio switched
 * off and on again would. A radio can be switched off (`power`): its link drops as a real
 * radio's would, and connecting to it fails until it is switched on again.
 */
export class SimulatedBluetoothClient implements BluetoothSerialClient {
  private readonly _options: SimulatedBluetoothOptions;
  private readonly _radioWatchers = new ListenerSet<[radio: SimulatedRadio, address: string]>();
  private readonly _runs = new Set<DiscoveryRun>();
  // The radios of the live connections to each address, latest last; the latest is kept after its
  // link ends, for its memory.
  private readonly _radios = new Map<string, SimulatedRadio[]>();
  /**
   * Which radios are switched on. Off, a radio's link drops from its side (as a real radio's
   * would) and connections to it fail as to a radio out of range; on, it can be connected again.
   */
  readonly power = new SimulatedPowerSwitches((address) => {
    for (const radio of this._radios.get(address) ?? []) {
      if (!radio.isStopped) void radio.closeLink();
    }
  });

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

  /**
   * Tells `listener` of every radio created for a connection from now on, with its address (a
   * test or measuring aid reaching the radio's fault switches). Returns the function that stops
   * telling it.
   */
  watchRadios(listener: (radio: SimulatedRadio, address: string) => void): () => void {
    return this._radioWatchers.add(listener);
  }

  async cancelDiscovery(): Promise<void> {
    for (const run of this._runs) {
      run.cancelled = true;
      run.wake?.();
    }
  }

  async connect(address: string): Promise<SerialConnection> {
    const normalized = address.toUpperCase();
    const known = [DEMO_RADIO, HANDHELD, MOBILE, NAMELESS].find((d) => d.address === normalized);
    if (normalized === OUT_OF_RANGE.address || (known && !this.power.isOn(normalized))) {
      await new Promise((resolve) => setTimeout(resolve, FAILING_CONNECT_MS));
      const name = known ? (known.name ?? normalized) : OUT_OF_RANGE.name;
      throw new Exception(
        `Could not connect to ${name}: the device did not answer (switched off or out of range).`,
      );
    }
    if (!known) throw new Exception(`No simulated device has the address ${address}.`);
    const [appEnd, radioEnd] = createMemoryLinkPair();
    const radios = this._radios.get(normalized) ?? [];
    const radio = new SimulatedRadio(radioEnd, {
      ...this._memoryOf(radios.at(-1)),
      ...this._options.radioOptions,
    });
    this._radios.set(normalized, [...radios.filter((r) => !r.isStopped), radio]);
    this._options.onRadioCreated?.(radio, normalized);
    this._radioWatchers.emit(radio, normalized);
    return appEnd;
  }

  /** The channel memory and settings a radio held, for the next radio at its address. */
  private _memoryOf(radio: SimulatedRadio | undefined): SimulatedRadioOptions {
    if (!radio) return {};
    const channels = Array.from({ length: radio.channelCount }, (_, id) => radio.channel(id));
    return { channelCount: radio.channelCount, channels, settings: radio.settings };
  }
}
