// Screen tests: a real controller over a quiet simulated radio, and a count of the listeners a
// screen holds on an observable.
import { render, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { ChangeNotifier } from '../../core/notifier';
import { createMemoryLinkPair } from '../../platform/memory_link';
import { SimulatedRadio, type SimulatedRadioOptions } from '../../simulator/simulated_radio';
import { RadioController } from '../../velkor/radio_controller';
import { useNotifier } from '../use_notifier';

/** A controller and the simulated radio at the other end of its link. */
export interface SimulatedSetup {
  controller: RadioController;
  radio: SimulatedRadio;
  /** Disposes of the controller and stops the radio. */
  close(): void;
}

/**
 * Connects a controller to a simulated radio without random activity or APRS traffic and waits
 * until its state is complete (unless `complete` is false).
 */
export async function connectSimulatedRadio(
  options: SimulatedRadioOptions = {},
  { complete = true }: { complete?: boolean } = {},
): Promise<SimulatedSetup> {
  const [appEnd, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, ...options });
  const device = { name: 'Test Radio', address: '02:DE:40:00:00:01' };
  const controller = new RadioController(device, {
    getPairedDevices: async () => [device],
    startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
    cancelDiscovery: async () => {},
    connect: async () => appEnd,
  });
  await controller.connect();
  if (complete) await waitFor(() => expect(controller.isFullyLoaded).toBe(true));
  return {
    controller,
    radio,
    close() {
      controller.dispose();
      radio.stop();
    },
  };
}

/**
 * Counts the listeners added to `notifier` from now on and not removed since (the hook that
 * reads observables keeps one counter listener per observable for good; it is set up here first,
 * so it is not counted).
 */
export function countListeners(notifier: ChangeNotifier): () => number {
  render(<Reader notifier={notifier} />).unmount();
  const add = vi.spyOn(notifier, 'addListener');
  const remove = vi.spyOn(notifier, 'removeListener');
  return () => add.mock.calls.length - remove.mock.calls.length;
}

function Reader({ notifier }: { notifier: ChangeNotifier }) {
  useNotifier(notifier);
  return null;
}

/** The messages of one kind the simulated radio received, in order. */
export function requestsOf(radio: SimulatedRadio, command: string): Uint8Array[] {
  return radio.received.filter((r) => r.command.name === command).map((r) => r.body);
}
