/**
 * Test aid for the browser tests and the bench: it is no part of the app. Only the test build
 * (dist-test/, e2e/vite.config.ts) carries it, loaded after the app when a page asks for it. It
 * connects a simulated radio of its own (quiet unless told otherwise) as the app's
 * current radio and lets the test drive that radio from the page: refusals, carriers, a dropped
 * link, settings changed on the radio, and what the radio received. It never touches a real
 * radio: it refuses to start while a controller for any other radio is current.
 */
import type { ChangeNotifier } from '../src/core/notifier';
import type { SerialConnection } from '../src/platform/bluetooth';
import { createMemoryLinkPair } from '../src/platform/memory_link';
import { radioControllerNotifier } from '../src/services/app_settings';
import { defaultChannels } from '../src/simulator/default_programme';
import { isSimulatedAddress } from '../src/simulator/simulated_bluetooth';
import {
  type RadioRequest,
  SimulatedRadio,
  type SimulatedRadioOptions,
} from '../src/simulator/simulated_radio';
import type { SubAudio } from '../src/velkor/protocol/channel';
import { BasicCommand, ReplyStatus } from '../src/velkor/protocol/common';
import type { SettingsChanges } from '../src/velkor/protocol/settings';
import { RadioController } from '../src/velkor/radio_controller';
import { type AfterLostReply, loseReply, restartedRadio } from './probe_faults';

/** What `connect` may be told about the radio; everything can be given as plain JSON. */
export interface ProbeRadioOptions {
  /** Channels the radio holds (default 24). */
  channelCount?: number;
  /** Channels its device information announces, when fewer (see the simulated radio). */
  announcedChannelCount?: number;
  /** Reply latency in milliseconds (default 5). */
  replyLatencyMs?: number;
  /** The scan flag of every channel: one for all, or one per channel (default: the programme's). */
  scan?: boolean | boolean[];
  /** Changes to the default settings record. */
  settings?: SettingsChanges;
  /** Frequencies (MHz) with a carrier on the air from the start (default none). */
  carriers?: number[];
  /** Dwell time per channel of the radio's memory scan, ms. */
  scanStepMs?: number;
  /** Mean time between the APRS packets the radio hears, ms; without it the radio hears none. */
  aprsIntervalMs?: number;
  /** The radio's address (default the probe radio's own): another address is another radio. */
  address?: string;
}

/** One request the radio received, as the tests read it. */
export interface ProbeRequest {
  command: string;
  /** The channel a channel read or write names. */
  channelId: number | null;
  /** `performance.now()` in the page when the radio received it. */
  at: number;
  /** When the radio next sent something after it (its reply, unless it stays silent). */
  answeredAt: number | null;
}

/** The probe's interface, published as `window.radioProbe`. */
export interface RadioProbe {
  /** Connects a new simulated radio as the app's radio and waits until its state is complete. */
  connect(options?: ProbeRadioOptions): Promise<void>;
  /** Refuses the writes of these channels (null: none), answering with INVALID_PARAMETER. */
  refuseChannelWrites(channelIds: number[] | null): void;
  /** Refuses (true) or accepts (false) settings writes. */
  refuseSettingsWrites(refuse: boolean): void;
  /** Changes the reply latency. */
  setReplyLatency(ms: number): void;
  /** Puts a carrier on `mhz` or takes it off. */
  setCarrier(mhz: number, on: boolean): void;
  /** A signal on whatever the radio is tuned to (raw strength 1–15), or none. */
  setSignal(present: boolean, raw?: number): void;
  /** Ends the link from the radio's side. */
  dropLink(): Promise<void>;
  /**
   * The radio carries out the `nth` request from now (default 1, the next) of `command`
   * ("WRITE_SETTINGS", …) but its reply never arrives; with 'dropLink' the link then ends.
   */
  loseReply(command: string, after: AfterLostReply, nth?: number): void;
  /**
   * The radio, switched off and on, is connected again over a new link (as the app's reconnection
   * does); resolves once the controller's loading of the new link is over.
   */
  reconnect(): Promise<void>;
  /** Changes the radio's settings as its own keys would. */
  changeSettings(changes: SettingsChanges): void;
  /**
   * Changes a channel's name and receive frequency on the radio as its own keys would, reporting
   * it with HT_CH_CHANGED unless `report` is false.
   */
  changeChannel(
    channelId: number,
    changes: { name?: string; rxFreq?: number },
    report?: boolean,
  ): void;
  /** Every field of the radio's settings record. */
  settings(): Record<string, unknown>;
  /** The scan flag of every channel the radio holds. */
  scanFlags(): boolean[];
  /** The receive frequency of a channel, MHz. */
  channelFrequency(channelId: number): number;
  /** The name of a channel. */
  channelName(channelId: number): string;
  /** The sub-audio of a channel, receive and transmit. */
  channelTones(channelId: number): { rx: SubAudio | null; tx: SubAudio | null };
  /** The requests received so far, optionally of one command only. */
  requests(command?: string): ProbeRequest[];
  /**
   * Resolves once the radio has received nothing and sent nothing while `spans` timers of `ms`
   * ran one after another in the page, each set after the radio's last activity. Timers run in
   * the order they are due, so a timer of the app's of at most `ms`, set before one of these,
   * has run by the end of it: an app that talks to the radio on such a timer has had `spans`
   * turns to do so. Rejects, naming what the radio kept receiving, when it has not fallen so
   * quiet within `timeoutMs`.
   */
  quiet(ms: number, spans?: number, timeoutMs?: number): Promise<void>;
  /** How many times the app's controller has told its listeners of a change. */
  changes(): number;
  /** Whether the app's controller runs a VFO scan. */
  isVfoScanning(): boolean;
  /** Listeners the app holds on the probe's controller and on the radio holder now. */
  listeners(): { controller: number; holder: number };
}

declare global {
  interface Window {
    radioProbe?: RadioProbe;
  }
}

/** Counts the listeners added to `notifier` and not removed since the count began. */
function countListeners(notifier: ChangeNotifier): () => number {
  let count = 0;
  const add = notifier.addListener.bind(notifier);
  const remove = notifier.removeListener.bind(notifier);
  notifier.addListener = (listener) => {
    count++;
    add(listener);
  };
  notifier.removeListener = (listener) => {
    count--;
    remove(listener);
  };
  return () => count;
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

/** The first of the ascending `times` not before `t`, or null. */
function firstAtOrAfter(times: readonly number[], t: number): number | null {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo < times.length ? times[lo] : null;
}

const CHANNEL_COMMANDS = new Set([BasicCommand.READ_RF_CH, BasicCommand.WRITE_RF_CH]);

/** Publishes `window.radioProbe`. */
export function installRadioProbe(): void {
  let radio: SimulatedRadio | null = null;
  let controller: RadioController | null = null;
  let controllerListeners = () => 0;
  let changes = 0;
  // Requests received and frames sent, for `quiet`.
  let activity = 0;
  const holderListeners = countListeners(radioControllerNotifier);
  const refusedChannels = new Set<number>();
  let refuseSettings = false;
  // Arrival times in the page's clock, by request, and the times the radio sent frames (in
  // order), for `requests`.
  const arrivals = new WeakMap<RadioRequest, number>();
  let sentAt: number[] = [];

  let radioOptions: SimulatedRadioOptions = {};
  let link: SerialConnection | null = null;

  // The times the radio sends, for `requests`.
  const watchSends = (radioEnd: SerialConnection) => {
    sentAt = [];
    const sent = sentAt;
    const send = radioEnd.write.bind(radioEnd);
    radioEnd.write = (bytes) => {
      activity++;
      sent.push(performance.now());
      return send(bytes);
    };
  };
  // The radio logs arrival with `Date.now()`; the tests compare with the page's clock.
  const watchArrivals = (r: SimulatedRadio) => {
    const log = r.received;
    const push = log.push.bind(log);
    log.push = (...items: RadioRequest[]) => {
      activity += items.length;
      for (const item of items) arrivals.set(item, performance.now());
      return push(...items);
    };
  };

  const need = (): SimulatedRadio => {
    if (!radio) throw new Error('probe: no radio connected');
    return radio;
  };

  const probe: RadioProbe = {
    async connect(options = {}) {
      const current = radioControllerNotifier.value;
      if (current && !isSimulatedAddress(current.device.address)) {
        throw new Error('probe: a real radio is connected');
      }
      const count = options.channelCount ?? 24;
      const flags = options.scan;
      const channels = defaultChannels(count).map((c, i) =>
        flags === undefined
          ? c
          : c.copyWith({ scan: typeof flags === 'boolean' ? flags : (flags[i] ?? c.scan) }),
      );
      const [appEnd, radioEnd] = createMemoryLinkPair();
      watchSends(radioEnd);
      radioOptions = {
        channelCount: count,
        announcedChannelCount: options.announcedChannelCount,
        channels,
        replyLatencyMs: options.replyLatencyMs ?? 5,
        carriers: options.carriers ?? [],
        activity: false,
        aprs: options.aprsIntervalMs !== undefined,
        aprsIntervalMs: options.aprsIntervalMs,
        scanStepMs: options.scanStepMs,
        refuse: (r) => {
          if (r.command === BasicCommand.WRITE_RF_CH && refusedChannels.has(r.body[0])) {
            return ReplyStatus.INVALID_PARAMETER;
          }
          if (r.command === BasicCommand.WRITE_SETTINGS && refuseSettings) {
            return ReplyStatus.FAILURE;
          }
          return null;
        },
      };
      const next = new SimulatedRadio(radioEnd, radioOptions);
      if (options.settings) next.changeSettings(options.settings);
      watchArrivals(next);
      link = appEnd;
      const device = {
        name: 'Probe Radio (simulated)',
        address: options.address ?? '02:DE:40:00:00:0E',
      };
      const made = new RadioController(device, {
        getPairedDevices: async () => [device],
        startDiscovery: () => ({ async *[Symbol.asyncIterator]() {} }),
        cancelDiscovery: async () => {},
        connect: async () => {
          if (!link) throw new Error('probe: no link');
          return link;
        },
      });
      // Counted from before the app's listeners, and not among them.
      made.addListener(() => changes++);
      controllerListeners = countListeners(made);
      refusedChannels.clear();
      refuseSettings = false;
      await made.connect();
      await waitFor(() => made.isFullyLoaded, 10_000);
      const old = controller;
      radio?.stop();
      radio = next;
      controller = made;
      radioControllerNotifier.value = made;
      old?.dispose();
      if (current && current !== old) current.dispose();
    },
    refuseChannelWrites(ids) {
      refusedChannels.clear();
      for (const id of ids ?? []) refusedChannels.add(id);
    },
    refuseSettingsWrites(refuse) {
      refuseSettings = refuse;
    },
    setReplyLatency(ms) {
      need().behaviour.replyLatencyMs = ms;
    },
    setCarrier(mhz, on) {
      need().setCarrier(mhz, on);
    },
    setSignal(present, raw) {
      need().setSignal(present, raw);
    },
    dropLink() {
      return need().closeLink();
    },
    loseReply(command, after, nth) {
      loseReply(need(), command, after, nth);
    },
    async reconnect() {
      const old = need();
      const made = controller;
      if (!made) throw new Error('probe: no controller');
      const earlier = old.received.slice();
      const [appEnd, radioEnd] = createMemoryLinkPair();
      watchSends(radioEnd);
      const next = restartedRadio(old, radioOptions, radioEnd);
      // The requests of both links stay in one log, in order.
      next.received.push(...earlier);
      watchArrivals(next);
      old.stop();
      radio = next;
      link = appEnd;
      await made.connect();
      await made.initialLoading;
    },
    changeSettings(changes) {
      need().changeSettings(changes);
    },
    changeChannel(channelId, changes, report = true) {
      need().changeChannel(channelId, changes, { report });
    },
    settings() {
      return { ...need().settings };
    },
    scanFlags() {
      const r = need();
      return Array.from({ length: r.channelCount }, (_, i) => r.channel(i).scan);
    },
    channelFrequency(channelId) {
      return need().channel(channelId).rxFreq;
    },
    channelName(channelId) {
      return need().channel(channelId).name;
    },
    channelTones(channelId) {
      const c = need().channel(channelId);
      return { rx: c.rxSubAudio, tx: c.txSubAudio };
    },
    requests(command) {
      return need()
        .received.filter((r) => command === undefined || r.command.name === command)
        .map((r) => {
          const at = arrivals.get(r) ?? Number.NaN;
          return {
            command: r.command.name,
            channelId: CHANNEL_COMMANDS.has(r.command) ? (r.body[0] ?? null) : null,
            at,
            answeredAt: firstAtOrAfter(sentAt, at),
          };
        });
    },
    async quiet(ms, spans = 1, timeoutMs = 20_000) {
      const from = need().received.length;
      const started = performance.now();
      let calm = 0;
      while (calm < spans) {
        if (performance.now() - started > timeoutMs) {
          const heard = need()
            .received.slice(from)
            .slice(-8)
            .map((r) => r.command.name);
          throw new Error(`probe: the radio did not fall quiet; it kept receiving ${heard}`);
        }
        const seen = activity;
        await new Promise((resolve) => setTimeout(resolve, ms));
        calm = activity === seen ? calm + 1 : 0;
      }
    },
    changes() {
      return changes;
    },
    isVfoScanning() {
      return controller?.isVfoScanning ?? false;
    },
    listeners() {
      return { controller: controllerListeners(), holder: holderListeners() };
    },
  };
  window.radioProbe = probe;
}

installRadioProbe();
