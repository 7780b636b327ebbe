/**
 * Test and measuring aid for the Channels screen (its browser tests and `npm run bench`). It is no
 * part of the app: only the test build (dist-test/, e2e/vite.config.ts) carries it, loaded when
 * the address asks for it. It connects a quiet simulated radio of its own (no random
 * activity, no APRS traffic) as the current radio, and publishes `window.channelsProbe`:
 * the radio itself (its memory, its settings, the requests it received and its fault switches),
 * the controller, the moments the last channel read began and ended, and ways to make the radio
 * send status events and refuse a channel write. It never touches a real radio: it
 * refuses to start while a controller for any other radio is current.
 *
 * It starts only when the address carries `channels-probe`, whose value may hold options as JSON:
 * `?channels-probe={"channelCount":9,"replyLatencyMs":20}`; `"instantChannels":256` makes the
 * channel read return that many channels at once (to time the grid's drawing alone).
 */
import type { SerialConnection } from '../src/platform/bluetooth';
import { createMemoryLinkPair } from '../src/platform/memory_link';
import { radioControllerNotifier } from '../src/services/app_settings';
import { defaultChannels } from '../src/simulator/default_programme';
import { isSimulatedAddress } from '../src/simulator/simulated_bluetooth';
import { SimulatedRadio } from '../src/simulator/simulated_radio';
import type { Channel } from '../src/velkor/protocol/channel';
import { BasicCommand, ReplyStatus } from '../src/velkor/protocol/common';
import { RadioController } from '../src/velkor/radio_controller';

/** Options read from the address. */
export interface ChannelsProbeOptions {
  channelCount?: number;
  replyLatencyMs?: number;
  instantChannels?: number;
}

export interface ChannelsProbe {
  /** Resolves once the probe's radio is connected, loaded and current. */
  readonly ready: Promise<void>;
  readonly radio: SimulatedRadio;
  readonly controller: RadioController;
  /** `performance.now()` when the last channel read began and ended (NaN before). */
  readonly lastRead: { startedAt: number; endedAt: number };
  /**
   * Makes the radio send `count` status events (the signal coming and going) and resolves once
   * the controller has heard every one of them and the page has drawn.
   */
  sendStatusEvents(count: number): Promise<void>;
  /** Makes the radio refuse the `n`-th channel write from now on (1 is the next one). */
  refuseChannelWrite(n: number): void;
}

declare global {
  interface Window {
    channelsProbe?: ChannelsProbe;
  }
}

/** The radio's side of the link is quiet: only what the page asks for goes over it. */
const QUIET = { activity: false, aprs: false } as const;

function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('probe: timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function readOptions(): ChannelsProbeOptions {
  const raw = new URLSearchParams(window.location.search).get('channels-probe');
  if (!raw) return {};
  try {
    return JSON.parse(raw) as ChannelsProbeOptions;
  } catch {
    console.log(`Channels probe: options not readable, defaults used: ${raw}`);
    return {};
  }
}

/** Connects the probe's radio and publishes `window.channelsProbe`. */
export function installChannelsProbe(): void {
  const current = radioControllerNotifier.value;
  if (current && !isSimulatedAddress(current.device.address)) {
    console.log('Channels probe not started: a real radio is connected.');
    return;
  }
  const options = readOptions();
  const [appEnd, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, {
    ...QUIET,
    channelCount: options.channelCount,
    replyLatencyMs: options.replyLatencyMs ?? 0,
  });
  const lastRead = { startedAt: Number.NaN, endedAt: Number.NaN };
  const instant = options.instantChannels;
  const device = { name: 'Probe Radio (simulated)', address: '02:DE:40:00:00:0E' };
  const link: SerialConnection = appEnd;

  class ProbeController extends RadioController {
    override async getAllChannels(
      onProgress?: (tried: number, total: number) => void,
    ): Promise<Channel[]> {
      lastRead.startedAt = performance.now();
      try {
        return instant === undefined
          ? await super.getAllChannels(onProgress)
          : defaultChannels(instant);
      } finally {
        lastRead.endedAt = performance.now();
      }
    }
  }

  const controller = new ProbeController(device, {
    getPairedDevices: async () => [device],
    startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
    cancelDiscovery: async () => {},
    connect: async () => link,
  });

  const ready = (async () => {
    await controller.connect();
    await waitFor(() => controller.isFullyLoaded, 10_000);
    current?.dispose();
    radioControllerNotifier.value = controller;
  })();

  const sendStatusEvents = async (count: number) => {
    await ready;
    for (let i = 0; i < count; i++) {
      let heard = false;
      const listener = () => {
        heard = true;
      };
      controller.addListener(listener);
      radio.setSignal(i % 2 === 0, 1 + (i % 15));
      await waitFor(() => heard, 2000);
      controller.removeListener(listener);
    }
    await nextPaint();
  };

  window.channelsProbe = {
    ready,
    radio,
    controller,
    lastRead,
    sendStatusEvents,
    refuseChannelWrite(n) {
      let writes = 0;
      radio.behaviour.refuse = (request) =>
        request.command === BasicCommand.WRITE_RF_CH && ++writes === n ? ReplyStatus.FAILURE : null;
    },
  };
}

// Only a page whose address asks for it gets the test radio; any other page runs the app alone.
if (new URLSearchParams(window.location.search).has('channels-probe')) installChannelsProbe();
