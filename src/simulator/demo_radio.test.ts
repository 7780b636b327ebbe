// The demo path: the controller connects through the simulated Bluetooth client to a live
// simulated radio (activity and APRS traffic on), as the app does without hardware.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_RADIO_ADDRESS, SimulatedBluetoothClient } from '../simulator/simulated_bluetooth';
import type { StatusExt } from '../velkor/protocol/data_models';
import { RadioController } from '../velkor/radio_controller';
import type { SimulatedRadio } from './simulated_radio';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 19, 22, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('demo radio through the simulated client', () => {
  it('loads, stays live through events, and goes quiet when the controller is disposed', async () => {
    let radio: SimulatedRadio | null = null;
    const client = new SimulatedBluetoothClient({
      radioOptions: { replyLatencyMs: 15, seed: 3 },
      onRadioCreated: (r) => {
        radio = r;
      },
    });
    const [paired] = await client.getPairedDevices();
    const controller = new RadioController(paired, client);
    await controller.connect();
    expect(paired.address).toBe(DEMO_RADIO_ADDRESS);

    const statuses: StatusExt[] = [];
    controller.addListener(() => {
      if (controller.status && statuses.at(-1) !== controller.status)
        statuses.push(controller.status);
    });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.isFullyLoaded).toBe(true);
    expect(controller.deviceInfo?.productName).toBe('Fieldmate One');
    expect(controller.vfoAChannel?.name).toBe(radio!.channel(radio!.settings.channelA).name);

    // Two minutes of live radio: receptions come and go, APRS stations are heard.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(statuses.some((s) => s.isReceiving)).toBe(true);
    expect(statuses.some((s) => !s.isReceiving)).toBe(true);
    expect(controller.status?.isGpsLocked).toBe(true);
    expect(controller.aprsPackets.length).toBeGreaterThanOrEqual(4);
    expect(controller.aprsPackets.some((p) => p.path.length > 0)).toBe(true);
    expect(controller.lastAprsPacket).not.toBeNull();

    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(radio!.isStopped).toBe(true);
    // Once the controller's last reply time-outs have run out, no timer of either side is left.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
