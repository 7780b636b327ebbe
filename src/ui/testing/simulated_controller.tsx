// Screen tests: a real controller over a quiet simulated radio, the hooks around each such test,
// and a count of the listeners a screen holds on an observable.
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { ChangeNotifier } from '../../core/notifier';
import { createMemoryLinkPair } from '../../platform/memory_link';
import { radioControllerNotifier } from '../../services/app_settings';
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

let radioCount = 0;
const hex = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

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
  // Every radio connected here is another radio (fresh memory), so it has an address of its own.
  radioCount++;
  const device = {
    name: 'Test Radio',
    address: `02:DE:40:00:${hex(radioCount >> 8)}:${hex(radioCount)}`,
  };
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
 * Registers what each screen test over the simulated radio needs: before it, a 1280 × 800 box for
 * every element (jsdom lays nothing out); after it, the screen unmounted, no current controller,
 * the radio stopped and the mocks restored. `connect` connects a radio (`defaults` under the
 * options given) and makes its controller the current one.
 */
export function screenTestsOverSimulatedRadio(defaults: SimulatedRadioOptions = {}): {
  connect(options?: SimulatedRadioOptions, wait?: { complete?: boolean }): Promise<SimulatedSetup>;
} {
  let setup: SimulatedSetup | null = null;
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () =>
        ({
          width: 1280,
          height: 800,
          x: 0,
          y: 0,
          top: 0,
          left: 0,
          right: 1280,
          bottom: 800,
        }) as DOMRect,
    );
  });
  afterEach(() => {
    cleanup();
    radioControllerNotifier.value = null;
    setup?.close();
    setup = null;
    vi.restoreAllMocks();
  });
  return {
    async connect(options = {}, wait = {}) {
      setup = await connectSimulatedRadio({ ...defaults, ...options }, wait);
      radioControllerNotifier.value = setup.controller;
      return setup;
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
