/**
 * Measuring aid for the dashboard's update latency (`npm run bench`). It is no part of the app:
 * only the test build (dist-test/, e2e/vite.config.ts) carries it, loaded when a page asks for
 * it. It connects a quiet simulated radio of its own
 * (no random activity, no APRS traffic) through the app's connection service, as the device dialog
 * would, and drives its status from the page; it never touches a real radio: it refuses to start
 * while a controller for any other radio is current.
 *
 * `window.dashboardProbe.measureStatusLatency(count, perSecond)` makes the radio send `count`
 * HT_STATUS_CHANGED events at `perSecond`, each with a new signal strength, and resolves, for each
 * event, to the milliseconds from the moment its bytes reached the controller to the moment the
 * frame that shows VFO A's new signal-meter level was painted: the DOM change is seen by a mutation
 * observer, and a task posted from the next animation frame callback runs once that frame is
 * painted. A DOM change that waits for a frame is not on screen yet, so the figure counts the wait.
 * It also tells whether the change made the first frame after the bytes arrived: it did when it
 * was in the document before that frame's animation frame callbacks ran.
 */
import { connectionService } from '../src/app/connection';
import type { BluetoothSerialClient, SerialConnection } from '../src/platform/bluetooth';
import { createMemoryLinkPair } from '../src/platform/memory_link';
import { radioControllerNotifier } from '../src/services/app_settings';
import { isSimulatedAddress } from '../src/simulator/simulated_bluetooth';
import { SimulatedRadio } from '../src/simulator/simulated_radio';

/** Raw signal steps the radio reports (0–15); the meter shows trunc(raw × 100 / 15). */
const RAW_STEPS = 15;

/** One status event as the dashboard showed it. */
export interface ShownEvent {
  /** Bytes arrived to the frame with the new level painted. */
  latencyMs: number;
  /** The new level was in the first frame drawn after the bytes arrived. */
  firstFrame: boolean;
}

export interface DashboardProbe {
  /** Resolves once the probe's radio is connected and the dashboard can show it. */
  readonly ready: Promise<void>;
  measureStatusLatency(count: number, perSecond: number): Promise<ShownEvent[]>;
}

declare global {
  interface Window {
    dashboardProbe?: DashboardProbe;
  }
}

/** Passes every call to `inner` and reports the arrival time of each incoming chunk. */
function tappedConnection(inner: SerialConnection, onArrival: () => void): SerialConnection {
  return {
    get isConnected() {
      return inner.isConnected;
    },
    onData: (listener) =>
      inner.onData((chunk) => {
        onArrival();
        listener(chunk);
      }),
    onClose: (listener) => inner.onClose(listener),
    write: (bytes) => inner.write(bytes),
    close: () => inner.close(),
  };
}

function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('probe: timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/**
 * Resolves with the time right after the next frame is painted: an animation frame callback runs
 * just before the frame is drawn, and a task posted from it runs after the paint.
 */
function afterNextPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(performance.now());
      };
      channel.port2.postMessage(null);
    });
  });
}

function rssiTextOfVfoA(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="vfo-a"] [data-testid="rssi-text"]');
}

/** Connects the probe's radio and publishes `window.dashboardProbe`. */
export function installDashboardProbe(): void {
  const current = radioControllerNotifier.value;
  if (current && !isSimulatedAddress(current.device.address)) {
    console.log('Dashboard probe not started: a real radio is connected.');
    return;
  }
  const [appEnd, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false });
  let arrivedAt = 0;
  // Set by the first animation frame callback after the latest arrival.
  let frameBegun = false;
  let arrival = 0;
  const link = tappedConnection(appEnd, () => {
    arrivedAt = performance.now();
    frameBegun = false;
    const mine = ++arrival;
    requestAnimationFrame(() => {
      if (mine === arrival) frameBegun = true;
    });
  });
  const device = { name: 'Probe Radio (simulated)', address: '02:DE:40:00:00:0F' };
  const client: BluetoothSerialClient = {
    getPairedDevices: async () => [device],
    startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
    cancelDiscovery: async () => {},
    connect: async () => link,
  };

  const ready = (async () => {
    if (connectionService.phase.kind !== 'idle') await connectionService.disconnect();
    // Not remembered: the next start of the app must not look for the probe's radio.
    const controller = await connectionService.connect(device, client, { remember: false });
    await waitFor(() => controller.isFullyLoaded, 10_000);
  })();

  let raw = 0;
  const measureStatusLatency = async (count: number, perSecond: number): Promise<ShownEvent[]> => {
    await ready;
    await waitFor(() => rssiTextOfVfoA() !== null, 10_000);
    const shownEvents: ShownEvent[] = [];
    const interval = 1000 / perSecond;
    for (let i = 0; i < count; i++) {
      const tickStart = performance.now();
      raw = (raw % RAW_STEPS) + 1;
      const expected = `${Math.trunc((raw * 100) / RAW_STEPS)}%`;
      let firstFrame = false;
      const shown = new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`probe: ${expected} never appeared`));
        }, 2000);
        const observer = new MutationObserver(() => {
          if (rssiTextOfVfoA()?.textContent !== expected) return;
          observer.disconnect();
          clearTimeout(timeout);
          firstFrame = !frameBegun;
          resolve(afterNextPaint());
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      radio.setSignal(true, raw);
      const shownAt = await shown;
      shownEvents.push({ latencyMs: shownAt - arrivedAt, firstFrame });
      const rest = interval - (performance.now() - tickStart);
      if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    }
    return shownEvents;
  };

  window.dashboardProbe = { ready, measureStatusLatency };
}

installDashboardProbe();
