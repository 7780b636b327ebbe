// The connection service over the real radio controller: its phases, the start-up auto-connect,
// the reconnection with its back-off (fake timers), and the user's Disconnect.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Exception } from '../core/errors';
import { ValueNotifier } from '../core/notifier';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  SerialConnection,
} from '../platform/bluetooth';
import { FakeSerial, FakeSerialPort } from '../platform/fake_web_serial';
import { createMemoryLinkPair } from '../platform/memory_link';
import {
  createMemoryPreferences,
  type StoragePreferences,
  writeRawPreference,
} from '../platform/preferences';
import { identifyPorts, WebSerialClient } from '../platform/web_serial';
import { DEMO_RADIO_ADDRESS, SimulatedBluetoothClient } from '../simulator/simulated_bluetooth';
import type { SimulatedRadio } from '../simulator/simulated_radio';
import { BasicCommand } from '../velkor/protocol/common';
import { LINK_LOST_MESSAGE, type RadioController } from '../velkor/radio_controller';
import { KEY_LAST_CONNECTED_DEVICE_ADDRESS } from './app_settings';
import {
  type ConnectableRadio,
  type ConnectionPhase,
  ConnectionService,
  type ConnectionServiceOptions,
  DEFAULT_RECONNECT_BACKOFF,
} from './connection_service';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

const lines = () => log.mock.calls.map((c) => c.join(' '));

const DEMO: BluetoothDevice = { name: 'Demo Radio (simulated)', address: DEMO_RADIO_ADDRESS };

/** The service over the simulated client (quiet radios), with its own holder and store. */
function setup(options: Partial<ConnectionServiceOptions> = {}) {
  const radios: SimulatedRadio[] = [];
  const client = new SimulatedBluetoothClient({
    radioOptions: { activity: false, aprs: false },
    onRadioCreated: (r) => radios.push(r),
  });
  const notifier = new ValueNotifier<RadioController | null>(null);
  const prefs = createMemoryPreferences();
  const service = new ConnectionService({
    clientFor: () => client,
    notifier,
    preferences: async () => prefs,
    ...options,
  });
  const phases: ConnectionPhase[] = [];
  service.addListener(() => phases.push(service.phase));
  const kinds = () => phases.map((p) => p.kind);
  const off = () => client.power.set(DEMO_RADIO_ADDRESS, false);
  const on = () => client.power.set(DEMO_RADIO_ADDRESS, true);
  return { service, client, radios, notifier, prefs, phases, kinds, off, on };
}

/** Runs the fake clock until `check` holds (the controller's reads take a few of its pauses). */
async function until(check: () => boolean, limitMs = 30_000): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > limitMs) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(10);
  }
}

describe('ConnectionService: connecting', () => {
  it('goes connecting, loading, ready; publishes the controller and remembers the address', async () => {
    vi.useFakeTimers();
    const { service, client, notifier, prefs, kinds } = setup();
    expect(service.phase).toEqual({ kind: 'idle' });
    const connecting = service.connect(DEMO, client);
    expect(service.phase).toEqual({ kind: 'connecting', device: DEMO });
    expect(notifier.value).toBeNull();
    const controller = await connecting;
    expect(notifier.value).toBe(controller);
    expect(service.controller).toBe(controller);
    expect(service.phase).toEqual({ kind: 'loading', device: DEMO, reconnected: false });
    expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(DEMO_RADIO_ADDRESS);
    await until(() => service.phase.kind === 'ready');
    expect(controller.isFullyLoaded).toBe(true);
    expect(service.phase).toEqual({ kind: 'ready', device: DEMO, reconnected: false });
    expect(kinds()).toEqual(['connecting', 'loading', 'ready']);
    await service.disconnect();
  });

  it('ends the loading phase when the initial loading gives up, though the state is incomplete', async () => {
    vi.useFakeTimers();
    // A radio that never answers READ_SETTINGS: the loading ends after its 10-second time-out.
    const ignoring = setup();
    const connecting = ignoring.service.connect(DEMO, ignoring.client);
    ignoring.radios[0].behaviour.ignore = (r) => r.command === BasicCommand.READ_SETTINGS;
    const slow = await connecting;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(ignoring.service.phase.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ignoring.service.phase).toEqual({ kind: 'ready', device: DEMO, reconnected: false });
    expect(slow.isFullyLoaded).toBe(false);
    expect(slow.isLinkUp).toBe(true);
    await ignoring.service.disconnect();
  });

  it('reports a failed connection as failed, raises it unchanged and publishes nothing', async () => {
    vi.useFakeTimers();
    const { service, client, notifier, prefs, off } = setup();
    off();
    const attempt = service.connect(DEMO, client);
    const outcome = expect(attempt).rejects.toThrow(
      'Could not connect to Demo Radio (simulated): the device did not answer (switched off or out of range).',
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    expect(service.phase).toEqual({
      kind: 'failed',
      device: DEMO,
      cause: 'connect',
      error:
        'Exception: Could not connect to Demo Radio (simulated): the device did not answer (switched off or out of range).',
    });
    expect(notifier.value).toBeNull();
    expect(service.controller).toBeNull();
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);
  });

  it('refuses a second radio while one is connected', async () => {
    vi.useFakeTimers();
    const { service, client, notifier } = setup();
    const first = await service.connect(DEMO, client);
    await expect(service.connect(DEMO, client)).rejects.toThrow(
      'A radio is connected already: disconnect it first.',
    );
    expect(notifier.value).toBe(first);
    await service.disconnect();
  });

  it('calls off a connection the user disconnects while it opens', async () => {
    vi.useFakeTimers();
    let open!: (c: SerialConnection) => void;
    const [appEnd] = createMemoryLinkPair();
    const slowClient: BluetoothSerialClient = {
      getPairedDevices: async () => [],
      startDiscovery: async function* () {},
      cancelDiscovery: async () => {},
      connect: () => new Promise((r) => (open = r)),
    };
    const { service, notifier } = setup();
    const attempt = service.connect(DEMO, slowClient);
    await service.disconnect();
    open(appEnd);
    await expect(attempt).rejects.toThrow('The connection was called off.');
    expect(notifier.value).toBeNull();
    expect(service.phase).toEqual({ kind: 'idle' });
    // The link that opened too late is closed again.
    expect(appEnd.isConnected).toBe(false);
  });
});

describe('ConnectionService: auto-connect at start-up', () => {
  async function storeWithAddress(address: string): Promise<StoragePreferences> {
    const prefs = createMemoryPreferences();
    await prefs.setString(KEY_LAST_CONNECTED_DEVICE_ADDRESS, address);
    return prefs;
  }

  it.each([
    ['absent', null],
    ['empty', 's:'],
    ['not text', 'i:5'],
  ])('does nothing when the saved address is %s', async (_name, raw) => {
    const prefs = createMemoryPreferences();
    if (raw !== null) writeRawPreference(prefs, KEY_LAST_CONNECTED_DEVICE_ADDRESS, raw);
    const clientFor = vi.fn(() => null);
    const { service } = setup({ clientFor });
    await service.tryAutoConnect(prefs);
    expect(clientFor).not.toHaveBeenCalled();
    expect(service.phase).toEqual({ kind: 'idle' });
    expect(lines().filter((l) => !l.startsWith('Ignoring'))).toEqual([]);
  });

  it('publishes the saved radio under the name its client knows, and keeps the address', async () => {
    vi.useFakeTimers();
    const prefs = await storeWithAddress(DEMO_RADIO_ADDRESS);
    const { service, notifier } = setup();
    await service.tryAutoConnect(prefs);
    expect(notifier.value?.device).toEqual(DEMO);
    expect(service.phase).toEqual({ kind: 'loading', device: DEMO, reconnected: false });
    expect(lines()).toEqual([
      `Found saved device: ${DEMO_RADIO_ADDRESS}. Attempting to auto-connect...`,
      'Auto-connect successful.',
    ]);
    expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(DEMO_RADIO_ADDRESS);
    await service.disconnect();
  });

  it('keeps the address alone when the client cannot list its devices', async () => {
    const [appEnd] = createMemoryLinkPair();
    const client: BluetoothSerialClient = {
      getPairedDevices: async () => {
        throw new Exception('adapter off');
      },
      startDiscovery: async function* () {},
      cancelDiscovery: async () => {},
      connect: async () => appEnd,
    };
    const prefs = await storeWithAddress('AA:BB');
    const { service, notifier } = setup({ clientFor: () => client });
    await service.tryAutoConnect(prefs);
    expect(notifier.value?.device).toEqual({ address: 'AA:BB' });
    await service.disconnect();
  });

  it.each<[string, () => Promise<SerialConnection>, string]>([
    [
      'a general failure',
      () => Promise.reject(new Exception('Radio is out of range.')),
      'Exception: Radio is out of range.',
    ],
    [
      'a platform error',
      () => Promise.reject(new Error('Failed to open serial port.')),
      'Exception: Failed to open serial port.',
    ],
  ])('forgets the address after %s and says so with the reason', async (_name, connect, text) => {
    const client: BluetoothSerialClient = {
      getPairedDevices: async () => [],
      startDiscovery: async function* () {},
      cancelDiscovery: async () => {},
      connect,
    };
    const prefs = await storeWithAddress('AA:BB');
    const { service, notifier } = setup({ clientFor: () => client });
    await service.tryAutoConnect(prefs);
    expect(notifier.value).toBeNull();
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);
    expect(service.phase).toEqual({
      kind: 'failed',
      device: { address: 'AA:BB' },
      error: text,
      cause: 'autoConnect',
    });
    expect(lines()).toEqual([
      'Found saved device: AA:BB. Attempting to auto-connect...',
      `Auto-connect failed: ${text}. Clearing saved device.`,
    ]);
  });

  it('forgets an address that no Bluetooth client can reach', async () => {
    const prefs = await storeWithAddress('serial:gone');
    const { service } = setup({ clientFor: () => null });
    await service.tryAutoConnect(prefs);
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);
    expect(service.phase).toMatchObject({
      kind: 'failed',
      cause: 'autoConnect',
      error: 'Exception: No Bluetooth client can reach serial:gone.',
    });
    expect(lines()[1]).toBe(
      'Auto-connect failed: Exception: No Bluetooth client can reach serial:gone.. Clearing saved device.',
    );
  });

  it('gives up on a link that never opens, and closes it should it open later', async () => {
    vi.useFakeTimers();
    let open!: (c: SerialConnection) => void;
    const [appEnd] = createMemoryLinkPair();
    const client: BluetoothSerialClient = {
      getPairedDevices: async () => [],
      startDiscovery: async function* () {},
      cancelDiscovery: async () => {},
      connect: () => new Promise((r) => (open = r)),
    };
    const prefs = await storeWithAddress('AA:BB');
    const { service, notifier } = setup({ clientFor: () => client, connectTimeoutMs: 5_000 });
    const attempt = service.tryAutoConnect(prefs);
    await vi.advanceTimersByTimeAsync(5_000);
    await attempt;
    expect(notifier.value).toBeNull();
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);
    expect(lines()[1]).toBe(
      'Auto-connect failed: Exception: The radio did not connect in time.. Clearing saved device.',
    );
    open(appEnd);
    await vi.advanceTimersByTimeAsync(0);
    expect(appEnd.isConnected).toBe(false);
    expect(notifier.value).toBeNull();
  });

  it('tries again on Retry and, connected, remembers the radio again', async () => {
    vi.useFakeTimers();
    const prefs = await storeWithAddress(DEMO_RADIO_ADDRESS);
    const { service, notifier, off, on } = setup({ preferences: async () => prefs });
    off();
    const attempt = service.tryAutoConnect(prefs);
    await vi.advanceTimersByTimeAsync(1_000);
    await attempt;
    expect(service.phase).toMatchObject({ kind: 'failed', cause: 'autoConnect', device: DEMO });
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);

    // Still off: failed again, with the same way out.
    const again = service.retry();
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(service.phase).toMatchObject({ kind: 'failed', cause: 'autoConnect' });

    on();
    await service.retry();
    expect(notifier.value?.device).toEqual(DEMO);
    expect(service.phase.kind).toBe('loading');
    expect(prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(DEMO_RADIO_ADDRESS);
    await service.disconnect();
  });
});

describe('ConnectionService: a lost link', () => {
  /** Connects the demo radio and waits until its state is loaded. */
  async function connectedDemo(options: Partial<ConnectionServiceOptions> = {}) {
    vi.useFakeTimers();
    const s = setup(options);
    const controller = await s.service.connect(DEMO, s.client);
    await until(() => s.service.phase.kind === 'ready');
    s.phases.length = 0;
    return { ...s, controller };
  }

  it('keeps the last state on screen, reconnects by itself and reads the radio again', async () => {
    const { service, controller, notifier, radios, off, on, kinds } = await connectedDemo();
    const vfoA = controller.vfoAChannel;
    off();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.phase).toEqual({ kind: 'linkLost', device: DEMO, attempt: 1, lastError: null });
    expect(controller.isLinkUp).toBe(false);
    // Still published, with what the radio said last.
    expect(notifier.value).toBe(controller);
    expect(controller.vfoAChannel).toBe(vfoA);
    expect(controller.isFullyLoaded).toBe(true);

    on();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(radios).toHaveLength(2);
    await until(() => service.phase.kind === 'ready');
    expect(service.phase).toEqual({ kind: 'ready', device: DEMO, reconnected: true });
    expect(kinds()).toEqual(['linkLost', 'loading', 'ready']);
    // The same controller, live again, after a fresh initial loading on the new link.
    expect(notifier.value).toBe(controller);
    expect(controller.isLinkUp).toBe(true);
    const reread = radios[1].received.map((r) => r.command);
    expect(reread.slice(0, 5)).toEqual(
      Array(4).fill(BasicCommand.REGISTER_NOTIFICATION).concat(BasicCommand.GET_DEV_INFO),
    );
    // The channel memory survived the power cycle.
    expect(controller.vfoAChannel?.name).toBe(vfoA?.name);
    await service.disconnect();
  });

  it('waits 1, 2, 4, 8 … at most 30 seconds between attempts, and gives up after 10 minutes', async () => {
    // A client that fails at once, so the waits are the service's alone.
    let refusing = false;
    const attempts: number[] = [];
    const { service, client, controller, notifier, off } = await connectedDemo({
      clientFor: () => null,
    });
    const realConnect = client.connect.bind(client);
    client.connect = async (address: string) => {
      if (refusing) {
        attempts.push(Date.now());
        throw new Exception('the device did not answer');
      }
      return realConnect(address);
    };
    refusing = true;
    const lostAt = Date.now();
    off();
    await vi.advanceTimersByTimeAsync(DEFAULT_RECONNECT_BACKOFF.giveUpAfterMs + 60_000);
    const since = attempts.map((t, i) => t - (i === 0 ? lostAt : attempts[i - 1]));
    expect(since.slice(0, 7)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(Math.max(...since)).toBe(30_000);
    // No attempt after the 10 minutes, and the last one not long before them.
    const last = (attempts.at(-1) ?? 0) - lostAt;
    expect(last).toBeLessThanOrEqual(DEFAULT_RECONNECT_BACKOFF.giveUpAfterMs);
    expect(last).toBeGreaterThan(DEFAULT_RECONNECT_BACKOFF.giveUpAfterMs - 30_000);
    expect(service.phase).toEqual({
      kind: 'failed',
      device: DEMO,
      cause: 'reconnect',
      error: 'Exception: the device did not answer',
    });
    expect(notifier.value).toBeNull();
    expect(service.controller).toBeNull();
    // The controller was let go: nothing of it runs any more.
    expect(controller.isLinkUp).toBe(false);
    await expect(controller.connect()).rejects.toThrow('This radio controller has been closed.');

    // Retry connects afresh (a new controller).
    refusing = false;
    client.power.set(DEMO_RADIO_ADDRESS, true);
    await service.retry();
    expect(notifier.value).not.toBeNull();
    expect(notifier.value).not.toBe(controller);
    await service.disconnect();
  });

  it('counts the attempts in the phase, with the last failure', async () => {
    const { service, phases, off } = await connectedDemo();
    off();
    await vi.advanceTimersByTimeAsync(1_000 + 1_000 + 2_000 + 1_000);
    const lost = phases.filter((p) => p.kind === 'linkLost');
    expect(lost.map((p) => p.attempt)).toEqual([1, 2, 3]);
    expect(lost[0].lastError).toBeNull();
    expect(lost[1].lastError).toBe(
      'Exception: Could not connect to Demo Radio (simulated): the device did not answer (switched off or out of range).',
    );
    await service.disconnect();
  });

  it('stops everything on the user’s Disconnect: no more attempts, no controller, the radio forgotten', async () => {
    const { service, client, controller, notifier, prefs, radios, off, on } = await connectedDemo();
    off();
    await vi.advanceTimersByTimeAsync(1_500); // the first attempt is under way
    const connects = vi.spyOn(client, 'connect');
    await service.disconnect();
    expect(service.phase).toEqual({ kind: 'idle' });
    expect(notifier.value).toBeNull();
    expect(prefs.containsKey(KEY_LAST_CONNECTED_DEVICE_ADDRESS)).toBe(false);
    on();
    await vi.advanceTimersByTimeAsync(DEFAULT_RECONNECT_BACKOFF.giveUpAfterMs);
    expect(connects).not.toHaveBeenCalled();
    expect(radios).toHaveLength(1);
    expect(controller.isLinkUp).toBe(false);
    expect(service.phase).toEqual({ kind: 'idle' });
  });

  it('fails what was waiting with "Radio link lost." and never sends it again', async () => {
    const { service, controller, radios, off, on } = await connectedDemo();
    radios[0].behaviour.ignore = (r) => r.command === BasicCommand.READ_RF_CH;
    const read = controller.getChannel(200);
    const failed = expect(read).rejects.toThrow(LINK_LOST_MESSAGE);
    await vi.advanceTimersByTimeAsync(0);
    off();
    await failed;
    // Asked while the link is down: fails at once too.
    await expect(controller.getChannel(201)).rejects.toThrow(LINK_LOST_MESSAGE);
    on();
    await until(() => service.phase.kind === 'ready');
    await vi.advanceTimersByTimeAsync(30_000);
    const channelReads = radios[1].received
      .filter((r) => r.command === BasicCommand.READ_RF_CH)
      .map((r) => r.body[0]);
    // The VFO slots' channels are read again by the initial loading; the failed reads are not.
    expect(channelReads.length).toBeGreaterThan(0);
    expect(channelReads).not.toContain(200);
    expect(channelReads).not.toContain(201);
    await service.disconnect();
  });

  it('stops the VFO scan when the link drops: no more ticks', async () => {
    const { service, controller, radios, off, on } = await connectedDemo();
    const starting = controller.startVfoScan(25, 146, 145);
    await until(() => controller.isVfoScanning);
    await starting;
    await vi.advanceTimersByTimeAsync(1_000);
    off();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isVfoScanning).toBe(false);
    on();
    await until(() => service.phase.kind === 'ready');
    await vi.advanceTimersByTimeAsync(5_000);
    const writes = radios[1].received.filter((r) => r.command === BasicCommand.WRITE_RF_CH);
    expect(writes).toEqual([]);
    expect(controller.isVfoScanning).toBe(false);
    await service.disconnect();
  });

  it('reconnects a link lost during the initial loading', async () => {
    vi.useFakeTimers();
    const { service, client, radios, notifier, off, on } = setup();
    const connecting = service.connect(DEMO, client);
    radios[0].behaviour.ignore = (r) => r.command === BasicCommand.READ_SETTINGS;
    const controller = await connecting;
    await vi.advanceTimersByTimeAsync(500);
    expect(service.phase.kind).toBe('loading');
    off();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.phase).toMatchObject({ kind: 'linkLost', attempt: 1 });
    expect(notifier.value).toBe(controller);
    on();
    await until(() => service.phase.kind === 'ready');
    expect(controller.isFullyLoaded).toBe(true);
    await service.disconnect();
  });

  it('for Web Serial tries only while the port is there, and at once when the browser reports it back', async () => {
    vi.useFakeTimers();
    const port = new FakeSerialPort({ bluetoothServiceClassId: 0x1101 });
    port.respond = () => null; // a radio that never answers: the link is all this needs
    const serial = new FakeSerial([port]);
    const client = new WebSerialClient(serial);
    const [device] = identifyPorts([port]).map((p) => p.device);
    const { service } = setup({ clientFor: () => client });
    await service.connect(device, client);
    expect(port.opens).toBe(1);

    // The radio goes away; while its port is not listed, no attempt opens it.
    port.loseDevice();
    serial.ports.splice(0, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.phase.kind).toBe('linkLost');
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(port.opens).toBe(1);
    expect(service.phase).toMatchObject({
      kind: 'linkLost',
      attempt: 4,
      lastError:
        'Exception: The radio is not available to the browser (not granted or not present).',
    });

    // Back: the browser's report starts an attempt without waiting out the 8 seconds.
    serial.ports.push(port);
    serial.portConnected(port);
    await vi.advanceTimersByTimeAsync(10);
    expect(port.opens).toBe(2);
    expect(service.phase).toMatchObject({ kind: 'loading', reconnected: true });
    await service.disconnect();
  });
});

describe('ConnectionService with a stand-in controller', () => {
  it('takes any controller with the connection contract', async () => {
    class Stub extends ValueNotifier<number> implements ConnectableRadio {
      isLinkUp = false;
      initialLoading: Promise<void> | null = null;
      disposed = false;
      constructor(readonly device: BluetoothDevice) {
        super(0);
      }
      async connect() {
        this.isLinkUp = true;
        this.initialLoading = Promise.resolve();
      }
      override dispose() {
        this.disposed = true;
      }
    }
    const notifier = new ValueNotifier<Stub | null>(null);
    const service = new ConnectionService<Stub>({
      clientFor: () => null,
      createController: (d) => new Stub(d),
      notifier,
      preferences: async () => createMemoryPreferences(),
    });
    const stub = await service.connect(DEMO, {} as BluetoothSerialClient);
    await Promise.resolve();
    expect(service.phase).toEqual({ kind: 'ready', device: DEMO, reconnected: false });
    expect(notifier.value).toBe(stub);
    // The link ends: the service hears it through the controller's notification.
    stub.isLinkUp = false;
    stub.notifyListeners();
    expect(service.phase.kind).toBe('linkLost');
    await service.disconnect();
    expect(stub.disposed).toBe(true);
  });
});
