/**
 * The connection service: the one owner of the radio controller. It creates the controller for a
 * device, connects it, publishes it in `radioControllerNotifier`, remembers its address for the
 * next start, notices when the link drops without the user asking and reconnects with a bounded
 * back-off, and disposes of it when the user disconnects. The device dialog, the settings screen
 * and start-up all go through it, and every screen reads its `phase`.
 *
 * While the link is lost the controller stays published, so its last state stays on screen
 * (marked stale by the screens); requests made meanwhile fail at once with "Radio link lost." and
 * nothing is sent again by itself. A successful reconnection runs the initial loading again.
 */
import { describeError, Exception } from '../core/errors';
import { ChangeNotifier, type ValueNotifier } from '../core/notifier';
import type { BluetoothDevice, BluetoothSerialClient } from '../platform/bluetooth';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import { RadioController } from '../velkor/radio_controller';
import {
  KEY_LAST_CONNECTED_DEVICE_ADDRESS,
  lastConnectedDeviceAddressEntry,
  radioControllerNotifier,
} from './app_settings';
import { readSetting, writeSetting } from './settings_table';

/** Why a connection ended up failed: the user's own attempt, the start-up one, or the reconnection. */
export type ConnectionFailureCause = 'connect' | 'autoConnect' | 'reconnect';

/**
 * Where the connection stands. Every change is a new object, so a screen can tell a change by
 * identity.
 */
export type ConnectionPhase =
  /** No radio, and nothing to report. */
  | { readonly kind: 'idle' }
  /** Opening the link to `device`; no controller is published yet. */
  | { readonly kind: 'connecting'; readonly device: BluetoothDevice }
  /**
   * The link is open and the initial state loading runs. `reconnected`: the link had been lost,
   * so the controller still holds the state of the old link until the loading replaces it.
   */
  | { readonly kind: 'loading'; readonly device: BluetoothDevice; readonly reconnected: boolean }
  /** The initial loading is over (complete or not) and the link is up. */
  | { readonly kind: 'ready'; readonly device: BluetoothDevice; readonly reconnected: boolean }
  /**
   * The link dropped without the user asking; reconnecting. `attempt` is the attempt under way or
   * next (from 1), `lastError` the text form of the last attempt's failure.
   */
  | {
      readonly kind: 'linkLost';
      readonly device: BluetoothDevice;
      readonly attempt: number;
      readonly lastError: string | null;
    }
  /** A connection could not be made or remade; `error` is the failure's text form. */
  | {
      readonly kind: 'failed';
      readonly device: BluetoothDevice | null;
      readonly error: string;
      readonly cause: ConnectionFailureCause;
    };

/** What the service needs of a controller (the radio controller, or a stand-in in tests). */
export interface ConnectableRadio {
  readonly device: BluetoothDevice;
  readonly isLinkUp: boolean;
  /** The initial loading started by the last `connect` that opened a link. */
  readonly initialLoading: Promise<void> | null;
  connect(): Promise<void>;
  dispose(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The reconnection's timing: waits double from `firstDelayMs` up to `maxDelayMs`, for at most `giveUpAfterMs`. */
export interface ReconnectBackoff {
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly giveUpAfterMs: number;
}

/** 1, 2, 4, 8 … seconds apart, never more than 30, for at most 10 minutes. */
export const DEFAULT_RECONNECT_BACKOFF: ReconnectBackoff = {
  firstDelayMs: 1_000,
  maxDelayMs: 30_000,
  giveUpAfterMs: 10 * 60_000,
};

/** Longest wait for a link to open, so that one that never opens cannot hold start-up or a reconnection. */
export const CONNECT_TIMEOUT_MS = 20_000;

/** Options of the service; apart from the choice of client the defaults are the application's own. */
export interface ConnectionServiceOptions<C extends ConnectableRadio = RadioController> {
  /** The Bluetooth client that can reach an address, or null when none can. */
  clientFor: (address: string) => BluetoothSerialClient | null;
  /** Creates the controller for a device over a client. */
  createController?: (device: BluetoothDevice, client: BluetoothSerialClient) => C;
  /** Where the connected controller is published. */
  notifier?: ValueNotifier<C | null>;
  /** The preferences store the radio's address is kept in. */
  preferences?: () => Promise<PreferencesStore>;
  backoff?: ReconnectBackoff;
  /** Longest wait for a link to open. */
  connectTimeoutMs?: number;
}

/** Options of one `connect`. */
export interface ConnectOptions {
  /** Store the address for the next start (default true). */
  remember?: boolean;
  /** How a failure is reported in `phase` (default 'connect'). */
  cause?: ConnectionFailureCause;
}

/** The name a screen calls a device by: its own name, or its address when it has none. */
export function deviceDisplayName(device: BluetoothDevice): string {
  return device.name ? device.name : device.address;
}

const IDLE: ConnectionPhase = { kind: 'idle' };

function releaseQuietly(controller: ConnectableRadio | null): void {
  try {
    controller?.dispose();
  } catch {
    // An abandoned controller that cannot be released holds nothing we still use.
  }
}

/**
 * Awaits `controller.connect()`, failing after `timeoutMs`; `onLateOpen` runs when the link opens
 * after that.
 */
function connectWithin(
  controller: ConnectableRadio,
  timeoutMs: number,
  onLateOpen: () => void,
): Promise<void> {
  const connecting = controller.connect();
  return new Promise<void>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new Exception('The radio did not connect in time.'));
    }, timeoutMs);
    connecting.then(
      () => {
        clearTimeout(timer);
        if (timedOut) onLateOpen();
        else resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Owns the controller of the connected radio from its creation to its disposal; see the file's
 * description. Listeners hear every change of `phase`.
 */
export class ConnectionService<
  C extends ConnectableRadio = RadioController,
> extends ChangeNotifier {
  private readonly _clientFor: (address: string) => BluetoothSerialClient | null;
  private readonly _createController: (device: BluetoothDevice, client: BluetoothSerialClient) => C;
  private readonly _notifier: ValueNotifier<C | null>;
  private readonly _preferences: () => Promise<PreferencesStore>;
  private readonly _backoff: ReconnectBackoff;
  private readonly _connectTimeoutMs: number;

  private _phase: ConnectionPhase = IDLE;
  private _controller: C | null = null;
  private _client: BluetoothSerialClient | null = null;
  // The client of the last failed connection, for `retry`.
  private _failedClient: BluetoothSerialClient | null = null;
  // Bumped by every connect and disconnect: work begun under an older number no longer acts.
  private _session = 0;
  private _unwatch: (() => void) | null = null;
  // Reconnection: when the link was lost, the timer of the next attempt, whether one runs, and
  // the platform's reports of the device being available again.
  private _lostAt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _attemptRunning = false;
  private _availability: (() => void) | null = null;

  constructor(options: ConnectionServiceOptions<C>) {
    super();
    this._clientFor = options.clientFor;
    this._createController =
      options.createController ??
      ((device, client) => new RadioController(device, client) as unknown as C);
    this._notifier =
      options.notifier ?? (radioControllerNotifier as unknown as ValueNotifier<C | null>);
    this._preferences = options.preferences ?? getPreferences;
    this._backoff = options.backoff ?? DEFAULT_RECONNECT_BACKOFF;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  /** Where the connection stands now. */
  get phase(): ConnectionPhase {
    return this._phase;
  }

  /** The published controller (also during a reconnection), or null. */
  get controller(): C | null {
    return this._controller;
  }

  /**
   * Connects to `device` over `client`: creates its controller, opens the link, publishes the
   * controller and (unless told otherwise) stores the address for the next start. Resolves once
   * the link is open (the initial loading goes on in the background); a connection failure is
   * raised unchanged, after `phase` has turned failed. Only one radio is connected at a time: while
   * one is, this fails at once.
   */
  async connect(
    device: BluetoothDevice,
    client: BluetoothSerialClient,
    options: ConnectOptions = {},
  ): Promise<C> {
    const kind = this._phase.kind;
    if (kind !== 'idle' && kind !== 'failed') {
      throw new Exception('A radio is connected already: disconnect it first.');
    }
    const session = ++this._session;
    this._setPhase({ kind: 'connecting', device });
    const controller = this._createController(device, client);
    try {
      await connectWithin(controller, this._connectTimeoutMs, () => releaseQuietly(controller));
    } catch (e) {
      releaseQuietly(controller);
      if (session === this._session) {
        this._failedClient = client;
        this._setPhase({
          kind: 'failed',
          device,
          error: describeError(e),
          cause: options.cause ?? 'connect',
        });
      }
      throw e;
    }
    if (session !== this._session) {
      // The user disconnected while the link was opening.
      releaseQuietly(controller);
      throw new Exception('The connection was called off.');
    }
    this._controller = controller;
    this._client = client;
    this._notifier.value = controller;
    this._setPhase({ kind: 'loading', device, reconnected: false });
    this._watch(controller, session);
    if (options.remember ?? true) await this._rememberAddress(device.address);
    return controller;
  }

  /**
   * Connects to the radio saved under `last_connected_device_address`, if any. The device record
   * carries the name the client knows for that address. On any failure the saved address is
   * forgotten, so that the next start does not try again, and `phase` turns failed (the app
   * offers to try again).
   */
  async tryAutoConnect(prefs: PreferencesStore): Promise<void> {
    const address = readSetting(lastConnectedDeviceAddressEntry, prefs);
    if (!address) return;
    console.log(`Found saved device: ${address}. Attempting to auto-connect...`);
    const client = this._clientFor(address);
    try {
      if (!client) throw new Exception(`No Bluetooth client can reach ${address}.`);
      const device = await this._deviceRecord(client, address);
      await this.connect(device, client, { remember: false, cause: 'autoConnect' });
      console.log('Auto-connect successful.');
    } catch (e) {
      if (!client) {
        this._setPhase({
          kind: 'failed',
          device: { address },
          error: describeError(e),
          cause: 'autoConnect',
        });
      }
      console.log(`Auto-connect failed: ${describeError(e)}. Clearing saved device.`);
      await prefs.remove(KEY_LAST_CONNECTED_DEVICE_ADDRESS);
    }
  }

  /**
   * Tries the failed connection again (after a failed auto-connect or a reconnection that gave
   * up); on success the address is stored again. Never fails: the outcome is in `phase`.
   */
  async retry(): Promise<void> {
    const phase = this._phase;
    if (phase.kind !== 'failed' || phase.device === null) return;
    const client = this._failedClient ?? this._clientFor(phase.device.address);
    if (!client) return;
    try {
      await this.connect(phase.device, client, { remember: true, cause: phase.cause });
    } catch {
      // Reported through `phase`.
    }
  }

  /**
   * The user's Disconnect: stops any reconnection, disposes of the controller, publishes none and
   * forgets the saved address. Also dismisses a failure. `forget: false` keeps the saved address
   * (the link is handed to another tab of the app, which connects to the same radio).
   */
  async disconnect({ forget = true }: { forget?: boolean } = {}): Promise<void> {
    this._session++;
    this._stopReconnecting();
    this._unwatch?.();
    this._unwatch = null;
    // Whatever is published is the service's to let go, even a controller put there by hand.
    const controller = this._controller ?? this._notifier.value;
    this._controller = null;
    this._client = null;
    this._failedClient = null;
    releaseQuietly(controller);
    this._notifier.value = null;
    this._setPhase(IDLE);
    if (!forget) return;
    try {
      await (await this._preferences()).remove(KEY_LAST_CONNECTED_DEVICE_ADDRESS);
    } catch (e) {
      console.log(`Could not forget the radio: ${describeError(e)}`);
    }
  }

  // ------------------------------------------------------------------------------------------

  private _setPhase(phase: ConnectionPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }

  /** The address's device as the client lists it (for its name), or a record of the address alone. */
  private async _deviceRecord(
    client: BluetoothSerialClient,
    address: string,
  ): Promise<BluetoothDevice> {
    try {
      const known = (await client.getPairedDevices()).find(
        (d) => d.address.toUpperCase() === address.toUpperCase(),
      );
      if (known?.name) return { name: known.name, address };
    } catch {
      // A client that cannot list its devices leaves the address alone.
    }
    return { address };
  }

  private async _rememberAddress(address: string): Promise<void> {
    try {
      await writeSetting(lastConnectedDeviceAddressEntry, address, await this._preferences());
    } catch (e) {
      // The radio is connected; only the next start's reconnection is lost.
      console.log(`Could not remember the radio: ${describeError(e)}`);
    }
  }

  /** Follows the controller: the end of its initial loading and the end of its link. */
  private _watch(controller: C, session: number): void {
    this._unwatch?.();
    const listener = () => this._onControllerChanged(controller, session);
    controller.addListener(listener);
    this._unwatch = () => controller.removeListener(listener);
    this._followLoading(controller, session);
    // The link may have dropped before the listener was added.
    this._onControllerChanged(controller, session);
  }

  private _followLoading(controller: C, session: number): void {
    const loading = controller.initialLoading ?? Promise.resolve();
    void loading.then(() => {
      if (session !== this._session || controller !== this._controller) return;
      // A later connect started a loading of its own; that one ends the phase.
      if (controller.initialLoading !== null && controller.initialLoading !== loading) return;
      const phase = this._phase;
      if (phase.kind === 'loading' && controller.isLinkUp) {
        this._setPhase({ kind: 'ready', device: phase.device, reconnected: phase.reconnected });
      }
    });
  }

  private _onControllerChanged(controller: C, session: number): void {
    if (session !== this._session || controller !== this._controller) return;
    const phase = this._phase;
    if ((phase.kind === 'loading' || phase.kind === 'ready') && !controller.isLinkUp) {
      this._onLinkLost(phase.device);
    } else if (phase.kind === 'linkLost' && controller.isLinkUp && !this._attemptRunning) {
      // A link that opened late (after an attempt had given up waiting for it) is a link.
      this._onReconnected(controller, session, phase.device);
    }
    // The loading phase ends with the initial loading itself (`_followLoading`): after a
    // reconnection the old state is complete long before the radio has been read again.
  }

  private _onLinkLost(device: BluetoothDevice): void {
    this._lostAt = Date.now();
    this._setPhase({ kind: 'linkLost', device, attempt: 1, lastError: null });
    const client = this._client;
    const session = this._session;
    if (client?.onAvailable) {
      this._availability = client.onAvailable((address) => {
        const phase = this._phase;
        if (session !== this._session || phase.kind !== 'linkLost') return;
        if (address !== phase.device.address || this._attemptRunning) return;
        // The platform says the radio is back: try now instead of waiting out the back-off.
        this._clearRetryTimer();
        void this._attempt(session, phase.attempt);
      });
    }
    this._scheduleAttempt(session, 1, this._backoff.firstDelayMs);
  }

  private _scheduleAttempt(session: number, attempt: number, delayMs: number): void {
    this._clearRetryTimer();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._attempt(session, attempt);
    }, delayMs);
  }

  private async _attempt(session: number, attempt: number): Promise<void> {
    const controller = this._controller;
    const client = this._client;
    const phase = this._phase;
    if (session !== this._session || !controller || !client || phase.kind !== 'linkLost') return;
    this._attemptRunning = true;
    if (phase.attempt !== attempt) this._setPhase({ ...phase, attempt });
    try {
      if (client.canReach && !(await client.canReach(controller.device.address))) {
        throw new Exception(
          'The radio is not available to the browser (not granted or not present).',
        );
      }
      await connectWithin(controller, this._connectTimeoutMs, () => {});
    } catch (e) {
      if (session !== this._session) return;
      this._attemptRunning = false;
      const error = describeError(e);
      const { firstDelayMs, maxDelayMs, giveUpAfterMs } = this._backoff;
      const wait = Math.min(maxDelayMs, firstDelayMs * 2 ** attempt);
      if (Date.now() - this._lostAt + wait > giveUpAfterMs) {
        this._giveUp(phase.device, error);
        return;
      }
      this._setPhase({
        kind: 'linkLost',
        device: phase.device,
        attempt: attempt + 1,
        lastError: error,
      });
      this._scheduleAttempt(session, attempt + 1, wait);
      return;
    }
    this._attemptRunning = false;
    if (session !== this._session) return;
    this._onReconnected(controller, session, phase.device);
  }

  private _onReconnected(controller: C, session: number, device: BluetoothDevice): void {
    this._stopReconnecting();
    this._setPhase({ kind: 'loading', device, reconnected: true });
    this._followLoading(controller, session);
    // The new link may already be gone.
    this._onControllerChanged(controller, session);
  }

  /** After the last attempt: the controller is let go; `retry` connects afresh. */
  private _giveUp(device: BluetoothDevice, error: string): void {
    this._stopReconnecting();
    this._unwatch?.();
    this._unwatch = null;
    const controller = this._controller;
    this._failedClient = this._client;
    this._controller = null;
    this._client = null;
    releaseQuietly(controller);
    if (controller !== null && this._notifier.value === controller) this._notifier.value = null;
    this._setPhase({ kind: 'failed', device, error, cause: 'reconnect' });
  }

  private _clearRetryTimer(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _stopReconnecting(): void {
    this._clearRetryTimer();
    this._attemptRunning = false;
    this._availability?.();
    this._availability = null;
  }
}

/** Start-up's auto-connect through `service` (see `ConnectionService.tryAutoConnect`). */
export function _tryAutoConnect<C extends ConnectableRadio>(
  prefs: PreferencesStore,
  service: ConnectionService<C>,
): Promise<void> {
  return service.tryAutoConnect(prefs);
}
