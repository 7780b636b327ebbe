import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveryResult } from '../platform/bluetooth';
import { RadioController } from '../velkor/radio_controller';
import {
  DEMO_RADIO_ADDRESS,
  isSimulatedAddress,
  SIMULATED_DISCOVERY_MS,
  SimulatedBluetoothClient,
} from './simulated_bluetooth';
import type { SimulatedRadio } from './simulated_radio';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Collects discovery results with the time each arrived. */
function watch(client: SimulatedBluetoothClient) {
  const seen: Array<{ at: number; result: DiscoveryResult }> = [];
  const start = Date.now();
  let ended = false;
  const done = (async () => {
    for await (const result of client.startDiscovery())
      seen.push({ at: Date.now() - start, result });
    ended = true;
  })();
  return { seen, done, isEnded: () => ended };
}

describe('SimulatedBluetoothClient', () => {
  it('always lists the demo radio as paired', async () => {
    expect(await new SimulatedBluetoothClient().getPairedDevices()).toEqual([
      { name: 'Demo Radio (simulated)', address: DEMO_RADIO_ADDRESS },
    ]);
  });

  it('discovers over about two seconds: named devices, a nameless one and one duplicate', async () => {
    const d = watch(new SimulatedBluetoothClient());
    await vi.advanceTimersByTimeAsync(SIMULATED_DISCOVERY_MS - 1);
    expect(d.isEnded()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await d.done;

    const results = d.seen.map((s) => s.result);
    expect(d.seen.map((s) => s.at)).toEqual([...d.seen.map((s) => s.at)].sort((a, b) => a - b));
    expect(d.seen.at(-1)!.at).toBeLessThan(SIMULATED_DISCOVERY_MS);
    expect(results.filter((r) => !r.device.name)).toHaveLength(1);
    const addresses = results.map((r) => r.device.address);
    expect(addresses.length - new Set(addresses).size).toBe(1);
    expect(
      new Set(results.filter((r) => r.device.name).map((r) => r.device.name)).size,
    ).toBeGreaterThanOrEqual(3);
    for (const r of results) {
      expect(r.rssi).toBeLessThan(0);
      expect(isSimulatedAddress(r.device.address)).toBe(true);
    }
  });

  it('ends a discovery early when it is cancelled', async () => {
    const client = new SimulatedBluetoothClient();
    const d = watch(client);
    await vi.advanceTimersByTimeAsync(600);
    const soFar = d.seen.length;
    await client.cancelDiscovery();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.isEnded()).toBe(true);
    expect(d.seen).toHaveLength(soFar);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails the connection to the distant radio after a second, with a clear message', async () => {
    const client = new SimulatedBluetoothClient();
    const d = watch(client);
    await vi.advanceTimersByTimeAsync(SIMULATED_DISCOVERY_MS);
    await d.done;
    const distant = d.seen
      .map((s) => s.result.device)
      .find((x) => x.name === 'Distant Radio (simulated)')!;

    const attempt = client.connect(distant.address);
    const outcome = vi.fn();
    attempt.then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toThrow(
      'Could not connect to Distant Radio (simulated): the device did not answer (switched off or out of range).',
    );
  });

  it('connects the demo radio to a fresh simulated radio each time, and refuses unknown addresses', async () => {
    const radios: SimulatedRadio[] = [];
    const client = new SimulatedBluetoothClient({
      radioOptions: { activity: false, aprs: false },
      onRadioCreated: (r) => radios.push(r),
    });
    const first = await client.connect(DEMO_RADIO_ADDRESS);
    await first.close();
    expect(radios[0].isStopped).toBe(true);
    const second = await client.connect(DEMO_RADIO_ADDRESS.toLowerCase());
    expect(radios).toHaveLength(2);
    expect(radios[1].isStopped).toBe(false);
    await second.close();

    // A watcher hears of each radio made after it started watching, until it stops.
    const watched: Array<[SimulatedRadio, string]> = [];
    const stop = client.watchRadios((r, address) => watched.push([r, address]));
    await (await client.connect(DEMO_RADIO_ADDRESS.toLowerCase())).close();
    stop();
    await (await client.connect(DEMO_RADIO_ADDRESS)).close();
    expect(watched).toEqual([[radios[2], DEMO_RADIO_ADDRESS]]);
    expect(radios).toHaveLength(4);
    await expect(client.connect('00:11:22:33:44:55')).rejects.toThrow(
      'No simulated device has the address 00:11:22:33:44:55.',
    );
  });

  it('switched off, drops the link from the radio side and refuses connections; on, connects again with its memory', async () => {
    const radios: SimulatedRadio[] = [];
    const client = new SimulatedBluetoothClient({
      radioOptions: { activity: false, aprs: false },
      onRadioCreated: (r) => radios.push(r),
    });
    const heard: boolean[] = [];
    client.power.addListener(() => heard.push(client.power.isOn(DEMO_RADIO_ADDRESS)));
    const link = await client.connect(DEMO_RADIO_ADDRESS);
    const ended = vi.fn();
    link.onClose(ended);
    // A channel written by the head unit, over the link as ever.
    const controller = new RadioController(
      { address: DEMO_RADIO_ADDRESS },
      {
        getPairedDevices: async () => [],
        startDiscovery: async function* () {},
        cancelDiscovery: async () => {},
        connect: async () => link,
      },
    );
    await controller.connect();
    await controller.writeChannel(radios[0].channel(3).copyWith({ name: 'KEPT' }));
    expect(radios[0].channel(3).name).toBe('KEPT');

    client.power.set(DEMO_RADIO_ADDRESS, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(link.isConnected).toBe(false);
    expect(radios[0].isStopped).toBe(true);
    const refused = client.connect(DEMO_RADIO_ADDRESS);
    const outcome = expect(refused).rejects.toThrow(
      'Could not connect to Demo Radio (simulated): the device did not answer (switched off or out of range).',
    );
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    expect(radios).toHaveLength(1);

    client.power.set(DEMO_RADIO_ADDRESS, true);
    client.power.set(DEMO_RADIO_ADDRESS, true); // the same position again: no change
    const again = await client.connect(DEMO_RADIO_ADDRESS);
    expect(again.isConnected).toBe(true);
    expect(radios[1].channel(3).name).toBe('KEPT');
    expect(heard).toEqual([false, true]);
    await again.close();
    controller.dispose();
  });
});
