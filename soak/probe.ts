/**
 * The soak's aid inside the page (`npm run soak` and its short browser test). It is no part of
 * the app: only the test build (dist-test/, e2e/vite.config.ts) carries it, loaded before the
 * app's own code when a page asks for it, so the app in dist/ never carries it.
 *
 * It reaches the demo radio's fault switches (every radio the simulated client creates for the
 * demo address, one per connection), makes extra traffic, drops the link on request, and counts
 * what the app's radio controllers do: events handled, requests made and how each ended, channel
 * writes and whether the radio holds them, and what stays alive (timers, listeners, controllers).
 * It never touches a real radio: only the simulated client's radios are reached.
 *
 * The driver uses `window.soakProbe` (see `SoakProbe`).
 */
import './page_watch';
import { DEMO_RADIO_ADDRESS, simulatedBluetoothClient } from '../src/app/clients';
import { connectionService } from '../src/app/connection';
import { replayBluetoothClient } from '../src/app/link_log';
import { describeError } from '../src/core/errors';
import { radioControllerNotifier } from '../src/services/app_settings';
import { RadioTimers } from '../src/simulator/radio_timers';
import { SeededRandom } from '../src/simulator/random';
import { ReplayRadio } from '../src/simulator/replay_radio';
import type { OutgoingFrame, RadioRequest, SimulatedRadio } from '../src/simulator/simulated_radio';
import type { EventNotificationBody } from '../src/velkor/protocol/command_bodies';
import { BasicCommand, ReplyStatus } from '../src/velkor/protocol/common';
import { Channel } from '../src/velkor/protocol/data_models';
import { RadioController } from '../src/velkor/radio_controller';
import type {
  AliveFigures,
  ControllerFigures,
  FaultPlan,
  LostWrite,
  PageFigures,
  Tally,
  WriteFigures,
} from './figures';
import { notifierListenerCounts } from './notifiers';
import { aliveNow, asRadio, original, pageErrors } from './page_watch';

/** Where the radio link stands. */
export interface LinkState {
  controller: boolean;
  linkUp: boolean;
  loaded: boolean;
  /** The connection service's phase (idle, connecting, loading, ready, linkLost, failed). */
  phase: string;
}

/** What the driver can ask of the page. */
export interface SoakProbe {
  /** Seeds the aid's random choices (faults, traffic). */
  seed(seed: number): void;
  /** Faults from now on; null: none. */
  setFaults(plan: FaultPlan | null): void;
  /** Extra traffic per second on top of the radio's own: APRS frames and status changes. */
  setTraffic(aprsPerSecond: number, statusPerSecond: number): void;
  /**
   * Drops the demo radio's link: `close` ends it from the radio's side at its next request (so
   * that a request is in flight) or within 1.5 s; `power` switches the radio off for `offMs`
   * where the simulated client has a power switch, else closes. Returns the way used.
   */
  dropLink(kind: 'close' | 'power', offMs: number): 'close' | 'power';
  /** Notes a drop the driver made itself (the demo radio's power switch on the settings screen). */
  noteLinkDrop(): void;
  /** Switches the demo radio on, where it has a power switch (the calm end of a run). */
  powerOn(): void;
  /** Whether a controller is current, its link up and its state fully loaded; the connection's phase. */
  linkState(): LinkState;
  /** Everything counted so far. */
  figures(): PageFigures;
  /** What is alive now (ask the browser for a garbage collection first). */
  alive(): AliveFigures;
  /** The controllers still alive other than the current one (to find what holds them). */
  staleControllers(): RadioController[];
}

declare global {
  interface Window {
    soakProbe?: SoakProbe;
  }
}

/** Extra traffic is made on a tick of this period. */
const TRAFFIC_TICK_MS = 100;
/** The radio's write size changes this often while faults are on. */
const CHUNK_CHANGE_MS = 3000;
/** A `close` drop waits this long for a request to strike at, then closes anyway. */
const CLOSE_FALLBACK_MS = 1500;

let random = new SeededRandom(1);
let plan: FaultPlan | null = null;
const faultsStruck: Tally = {};
const strike = (kind: string) => {
  faultsStruck[kind] = (faultsStruck[kind] ?? 0) + 1;
};

// ---------------------------------------------------------------------------------------------
// The controllers: every one the app makes, through the class's methods
// ---------------------------------------------------------------------------------------------

const controllerFigures: ControllerFigures = {
  messagesSent: 0,
  eventsHandled: 0,
  eventsByType: {},
  requests: 0,
  requestsByCommand: {},
  replied: 0,
  failures: {},
  waiting: 0,
};
const add = (tally: Tally, key: string) => {
  tally[key] = (tally[key] ?? 0) + 1;
};

/** Controllers seen, held weakly: a controller kept alive after its end is a leak. */
const controllerRefs: WeakRef<RadioController>[] = [];
const controllersSeen = new WeakSet<RadioController>();
function noteController(c: RadioController): void {
  if (controllersSeen.has(c)) return;
  controllersSeen.add(c);
  controllerRefs.push(new WeakRef(c));
}

/** One channel write the app made: the record (as bytes in hex) and how it ended. */
interface WriteMade {
  readonly key: string;
  outcome: 'pending' | 'confirmed' | 'failed';
}
const writesMade: WriteMade[] = [];
/** How often the app sent each record. */
const sentCount = new Map<string, number>();

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The record as the radio would hold it, in hex; null when it is no channel record. */
function recordKey(bytes: Uint8Array): string | null {
  try {
    return hex(Channel.fromBytes(bytes).toBytes());
  } catch {
    return null;
  }
}

function nameOf(key: string | undefined): string {
  if (key === undefined) return '(none)';
  const bytes = Uint8Array.from(key.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
  try {
    return Channel.fromBytes(bytes).name;
  } catch {
    return '(unreadable)';
  }
}

type SendCommand = (this: RadioController, ...args: unknown[]) => Promise<void>;
type SendExpectReply = (this: RadioController, ...args: unknown[]) => Promise<unknown>;
type HandleEvent = (this: RadioController, event: EventNotificationBody) => Promise<void>;
type WriteChannel = (this: RadioController, channel: Channel) => Promise<void>;
const proto = RadioController.prototype as unknown as {
  _sendCommand: SendCommand;
  _sendCommandExpectReply: SendExpectReply;
  _handleEvent: HandleEvent;
  writeChannel: WriteChannel;
};

const sendCommand = proto._sendCommand;
proto._sendCommand = function (this: RadioController, ...args: unknown[]) {
  // Written only while a link is up; a message sent without one goes nowhere.
  if (this.connection?.isConnected) controllerFigures.messagesSent++;
  return sendCommand.apply(this, args);
};

const sendExpectReply = proto._sendCommandExpectReply;
proto._sendCommandExpectReply = function (this: RadioController, ...args: unknown[]) {
  noteController(this);
  const result = sendExpectReply.apply(this, args);
  const command = (args[0] as { command: unknown }).command;
  controllerFigures.requests++;
  controllerFigures.waiting++;
  add(controllerFigures.requestsByCommand, String(command));
  result.then(
    () => {
      controllerFigures.waiting--;
      controllerFigures.replied++;
    },
    (e: unknown) => {
      controllerFigures.waiting--;
      add(controllerFigures.failures, describeError(e));
    },
  );
  return result;
};

const handleEvent = proto._handleEvent;
proto._handleEvent = function (this: RadioController, event: EventNotificationBody) {
  noteController(this);
  controllerFigures.eventsHandled++;
  add(controllerFigures.eventsByType, String(event.eventType));
  return handleEvent.call(this, event);
};

const writeChannel = proto.writeChannel;
proto.writeChannel = function (this: RadioController, channel: Channel) {
  noteController(this);
  const key = recordKey(channel.toBytes()) ?? '';
  const made: WriteMade = { key, outcome: 'pending' };
  writesMade.push(made);
  sentCount.set(key, (sentCount.get(key) ?? 0) + 1);
  const result = writeChannel.call(this, channel);
  result.then(
    () => {
      made.outcome = 'confirmed';
      // The reply came over the current link: from the current radio. The same record may
      // reach several radios (a list written again after a reconnection) and be carried out
      // by some only (refused, unanswered, the link closed at it): a write counts as confirmed
      // on the radio that confirmed it, not on every radio it reached.
      epochs.at(-1)?.confirmed.add(key);
    },
    () => {
      made.outcome = 'failed';
    },
  );
  return result;
};

// ---------------------------------------------------------------------------------------------
// The demo radios: one per connection
// ---------------------------------------------------------------------------------------------

/** One connection's radio and the channel writes it received, in order, by channel. */
interface RadioEpoch {
  readonly index: number;
  /** Held strongly while it is the current radio; afterwards only what is needed of it. */
  radio: SimulatedRadio | null;
  readonly weak: WeakRef<SimulatedRadio>;
  readonly received: Map<number, string[]>;
  /** The records of the channel writes it confirmed. */
  readonly confirmed: Set<string>;
  /** The records it held when the next connection began (for the channels it was sent). */
  heldAtEnd: Map<number, string> | null;
}

const epochs: RadioEpoch[] = [];
const receivedCount = new Map<string, number>();
let closeAtNextRequest = false;
let linkDrops = 0;

const current = () => epochs.at(-1)?.radio ?? null;

function heldRecords(epoch: RadioEpoch, radio: SimulatedRadio): Map<number, string> {
  const held = new Map<number, string>();
  for (const id of epoch.received.keys()) held.set(id, hex(radio.channel(id).toBytes()));
  return held;
}

const FAILURE_STATUSES = [ReplyStatus.FAILURE, ReplyStatus.INCORRECT_STATE];

/** Event registrations are never refused or left unanswered: a link without events is no test. */
const exempt = (r: RadioRequest) =>
  r.command === BasicCommand.REGISTER_NOTIFICATION ||
  r.command === BasicCommand.CANCEL_NOTIFICATION;

function noiseBytes(): Uint8Array {
  // Line noise never holds a frame start followed by the frame version: noise that happens to
  // look like a frame header would be a fault of the noise, not of the app.
  const out = new Uint8Array(random.int(1, 24));
  for (let i = 0; i < out.length; i++) {
    const b = random.int(0, 255);
    out[i] = b === 0x01 && i > 0 && out[i - 1] === 0xff ? 0x02 : b;
  }
  if (out[out.length - 1] === 0xff) out[out.length - 1] = 0x7f;
  return out;
}

function takeRadio(radio: SimulatedRadio, address: string): void {
  if (address !== DEMO_RADIO_ADDRESS) return;
  const previous = epochs.at(-1);
  if (previous?.radio) {
    previous.heldAtEnd = heldRecords(previous, previous.radio);
    previous.radio = null;
  }
  const epoch: RadioEpoch = {
    index: epochs.length,
    radio,
    weak: new WeakRef(radio),
    received: new Map(),
    confirmed: new Set(),
    heldAtEnd: null,
  };
  epochs.push(epoch);
  const b = radio.behaviour;
  // Every request passes here first: the channel writes are noted as they arrive.
  b.closeOn = (r) => {
    if (r.command === BasicCommand.WRITE_RF_CH) {
      const key = recordKey(r.body);
      if (key !== null) {
        const id = r.body[0];
        const list = epoch.received.get(id) ?? [];
        list.push(key);
        epoch.received.set(id, list);
        receivedCount.set(key, (receivedCount.get(key) ?? 0) + 1);
      }
    }
    if (closeAtNextRequest && !exempt(r)) {
      closeAtNextRequest = false;
      strike('link closed at a request');
      return true;
    }
    return false;
  };
  b.ignore = (r) => {
    if (!plan || exempt(r) || !random.chance(plan.ignore)) return false;
    strike('request unanswered');
    return true;
  };
  b.refuse = (r) => {
    if (!plan || exempt(r) || !random.chance(plan.refuse)) return null;
    strike('request refused');
    return random.pick(FAILURE_STATUSES);
  };
  b.drop = () => {
    if (!plan || !random.chance(plan.drop)) return false;
    strike('frame dropped');
    return true;
  };
  b.corrupt = () => {
    if (!plan || !random.chance(plan.corrupt)) return false;
    strike('frame cut short');
    return true;
  };
  b.noise = (_f: OutgoingFrame) => {
    if (!plan || !random.chance(plan.noise)) return null;
    strike('noise before a frame');
    return noiseBytes();
  };
  b.loseByte = (_f: OutgoingFrame, length: number) => {
    if (!plan || !random.chance(plan.loseByte)) return null;
    strike('byte lost');
    return random.int(0, length - 1);
  };
}

simulatedBluetoothClient.watchRadios(takeRadio);

// The radios' own timers are the hardware's state, not the app's: every timer a simulated or
// replaying radio starts is counted as the radio's, whichever radio it is and whether or not the
// soak follows it (a radio of another address, one whose connection the app gave up on).
type After = (this: RadioTimers, ms: number, f: () => void) => void;
type Every = (this: RadioTimers, ms: number, f: () => void) => ReturnType<RadioTimers['every']>;
const timersProto = RadioTimers.prototype as unknown as { after: After; every: Every };
const after = timersProto.after;
timersProto.after = function (this: RadioTimers, ms: number, f: () => void) {
  asRadio(() => after.call(this, ms, f));
};
const every = timersProto.every;
timersProto.every = function (this: RadioTimers, ms: number, f: () => void) {
  return asRadio(() => every.call(this, ms, f));
};
// A replay has no place in a soak (its radio holds no channel memory to check the writes
// against): connections to a replaying radio are counted, so that the report shows one.
let replayConnections = 0;
const replayConnect = replayBluetoothClient.connect.bind(replayBluetoothClient);
replayBluetoothClient.connect = async (address: string) => {
  const connection = await replayConnect(address);
  replayConnections++;
  return connection;
};
type ReplayAfter = (this: ReplayRadio, ms: number, run: () => void) => void;
const replayProto = ReplayRadio.prototype as unknown as { _after: ReplayAfter };
const replayAfter = replayProto._after;
replayProto._after = function (this: ReplayRadio, ms: number, run: () => void) {
  asRadio(() => replayAfter.call(this, ms, run));
};

/** The simulated client's power switches, where it has them. */
interface PowerSwitches {
  set(address: string, on: boolean): void;
}
const power = (simulatedBluetoothClient as unknown as { power?: PowerSwitches }).power;

// ---------------------------------------------------------------------------------------------
// Traffic
// ---------------------------------------------------------------------------------------------

let aprsPerTick = 0;
let statusPerTick = 0;
let extraAprsFrames = 0;
let extraStatusChanges = 0;
let sinceChunkChange = 0;

original.setInterval(() => {
  const radio = current();
  if (!radio || radio.isStopped) return;
  if (random.chance(aprsPerTick)) {
    radio.hearNextAprsStation();
    extraAprsFrames++;
  }
  if (random.chance(statusPerTick)) {
    radio.setSignal(random.chance(0.5), random.int(1, 15));
    extraStatusChanges++;
  }
  sinceChunkChange += TRAFFIC_TICK_MS;
  if (sinceChunkChange >= CHUNK_CHANGE_MS) {
    sinceChunkChange = 0;
    radio.behaviour.chunkSize = plan ? random.pick(plan.chunkSizes) : 0;
  }
}, TRAFFIC_TICK_MS);

// ---------------------------------------------------------------------------------------------
// Figures
// ---------------------------------------------------------------------------------------------

function writeFigures(): WriteFigures {
  const lost: LostWrite[] = [];
  let checked = 0;
  let held = 0;
  for (const epoch of epochs) {
    const radio = epoch.radio;
    const records = epoch.heldAtEnd ?? (radio ? heldRecords(epoch, radio) : null);
    if (!records) continue;
    for (const [channelId, list] of epoch.received) {
      let last = -1;
      for (let i = list.length - 1; i >= 0; i--) {
        if (epoch.confirmed.has(list[i])) {
          last = i;
          break;
        }
      }
      if (last < 0) continue;
      checked++;
      // A write sent after the confirmed one may have been carried out without its reply arriving.
      const record = records.get(channelId);
      if (record !== undefined && list.slice(last).includes(record)) held++;
      else {
        lost.push({
          radio: epoch.index,
          channelId,
          confirmedName: nameOf(list[last]),
          heldName: nameOf(record),
        });
      }
    }
  }
  let doubled = 0;
  for (const [key, n] of receivedCount) doubled += Math.max(0, n - (sentCount.get(key) ?? 0));
  const count = (o: WriteMade['outcome']) => writesMade.filter((w) => w.outcome === o).length;
  return {
    made: writesMade.length,
    confirmed: count('confirmed'),
    failed: count('failed'),
    pending: count('pending'),
    channelsChecked: checked,
    channelsHeld: held,
    lost,
    doubled,
  };
}

function notifierListeners(): Record<string, number> {
  const out = notifierListenerCounts();
  const controller = radioControllerNotifier.value;
  if (controller) {
    out['current controller'] = controller.listenerCount;
    out['current controller message stream'] = controller.messageStream.size;
  }
  return out;
}

const probe: SoakProbe = {
  seed(seed) {
    random = new SeededRandom(seed);
  },
  setFaults(next) {
    plan = next;
    const radio = current();
    if (radio && !next) radio.behaviour.chunkSize = 0;
  },
  setTraffic(aprsPerSecond, statusPerSecond) {
    aprsPerTick = (aprsPerSecond * TRAFFIC_TICK_MS) / 1000;
    statusPerTick = (statusPerSecond * TRAFFIC_TICK_MS) / 1000;
  },
  dropLink(kind, offMs) {
    linkDrops++;
    if (kind === 'power' && power) {
      power.set(DEMO_RADIO_ADDRESS, false);
      original.setTimeout(() => power.set(DEMO_RADIO_ADDRESS, true), offMs);
      return 'power';
    }
    closeAtNextRequest = true;
    original.setTimeout(() => {
      if (!closeAtNextRequest) return;
      closeAtNextRequest = false;
      strike('link closed');
      void current()?.closeLink();
    }, CLOSE_FALLBACK_MS);
    return 'close';
  },
  noteLinkDrop() {
    linkDrops++;
  },
  powerOn() {
    power?.set(DEMO_RADIO_ADDRESS, true);
  },
  linkState() {
    const c = radioControllerNotifier.value;
    return {
      controller: c !== null,
      linkUp: c?.isLinkUp ?? false,
      loaded: c?.isFullyLoaded ?? false,
      phase: connectionService.phase.kind,
    };
  },
  figures() {
    return {
      controller: {
        ...controllerFigures,
        eventsByType: { ...controllerFigures.eventsByType },
        requestsByCommand: { ...controllerFigures.requestsByCommand },
        failures: { ...controllerFigures.failures },
      },
      writes: writeFigures(),
      radiosConnected: epochs.length,
      replayConnections,
      linkDrops,
      faultsStruck: { ...faultsStruck },
      extraAprsFrames,
      extraStatusChanges,
      pageErrors: pageErrors(),
    };
  },
  alive() {
    const now = aliveNow();
    return {
      timeouts: now.timeouts,
      intervals: now.intervals,
      radioTimeouts: now.radioTimeouts,
      radioIntervals: now.radioIntervals,
      domListeners: now.domListeners,
      notifierListeners: notifierListeners(),
      controllersAlive: controllerRefs.filter((r) => r.deref() !== undefined).length,
      radiosAlive: epochs.filter((e) => e.weak.deref() !== undefined).length,
      intervalSites: now.intervalSites,
      timeoutSites: now.timeoutSites,
    };
  },
  staleControllers() {
    const currentController = radioControllerNotifier.value;
    return controllerRefs
      .map((r) => r.deref())
      .filter((c): c is RadioController => c !== undefined && c !== currentController);
  },
};

window.soakProbe = probe;
