/**
 * The Bluetooth client of a link-log replay: one radio that plays back the log the user chose.
 * Its address is its own (not one of the demo radio's), so the app never connects to it by
 * itself at the next start.
 */
import { Exception } from '../core/errors';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  DiscoveryResult,
  SerialConnection,
} from '../platform/bluetooth';
import { createMemoryLinkPair } from '../platform/memory_link';
import type { LinkLog } from '../velkor/protocol/link_log';
import { LinkLogReplay, type ReplayListener, ReplayRadio } from './replay_radio';

/** The address of the replaying radio. Locally administered, so no real device has it. */
export const REPLAY_RADIO_ADDRESS = '02:DE:52:00:00:01';

/** True for the replaying radio's address. */
export function isReplayAddress(address: string): boolean {
  return address.toUpperCase() === REPLAY_RADIO_ADDRESS;
}

/** Plays back one link log at a time to whoever connects to the replaying radio. */
export class ReplayBluetoothClient implements BluetoothSerialClient {
  private _replay: LinkLogReplay | null = null;
  private _device: BluetoothDevice | null = null;
  private readonly _radios = new Set<ReplayRadio>();

  /**
   * Makes `log` the one played back from the next connection on; `listener` hears requests it
   * has no reply for and its end. Returns the radio to connect to.
   */
  load(log: LinkLog, listener: ReplayListener = {}): BluetoothDevice {
    this._replay = new LinkLogReplay(log, listener);
    this._device = {
      name: `Replay of ${log.header.device?.name ?? 'a radio'}`,
      address: REPLAY_RADIO_ADDRESS,
    };
    return { ...this._device };
  }

  async getPairedDevices(): Promise<BluetoothDevice[]> {
    return this._device ? [{ ...this._device }] : [];
  }

  async *startDiscovery(): AsyncIterable<DiscoveryResult> {
    // The replaying radio is chosen from a file, not discovered.
  }

  async cancelDiscovery(): Promise<void> {}

  async connect(address: string): Promise<SerialConnection> {
    const replay = this._replay;
    if (!isReplayAddress(address) || replay === null) {
      throw new Exception('No link log is loaded for replay.');
    }
    const [appEnd, radioEnd] = createMemoryLinkPair();
    const radio = new ReplayRadio(radioEnd, replay);
    this._radios.add(radio);
    radioEnd.onClose(() => this._radios.delete(radio));
    return appEnd;
  }

  /** Stops every replaying radio (their links stay as they are). */
  stop(): void {
    for (const radio of this._radios) radio.stop();
    this._radios.clear();
  }
}
