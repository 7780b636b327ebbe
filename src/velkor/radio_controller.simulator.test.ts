// The real controller against the simulated radio, end to end over an in-memory link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeError } from '../core/errors';
import { createMemoryLinkPair } from '../platform/memory_link';
import { SimulatedRadio, type SimulatedRadioOptions } from '../simulator/simulated_radio';
import { BasicCommand, ReplyStatus } from './protocol/common';
import { RadioController } from './radio_controller';
import { FakeSerialClient } from './testing/scripted_radio';

/**
 * Taken while the module loads, before `beforeEach` installs the fake clock. Looked up later,
 * `setTimeout` would be the fake one and `flush` would hang until someone moved that clock.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits one real timer turn, which lets promise callbacks already queued run without moving the
 * fake clock.
 */
const flush = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

/** Runs an operation while the fake clock moves on in steps, until it settles. */
async function run<T>(p: Promise<T>, maxMs = 60_000): Promise<T> {
  let settled = false;
  // Both outcomes only set the flag. The rejection handler also keeps a failure from counting as
  // unhandled while the loop is still stepping; the caller still gets it from the returned
  // promise.
  p.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // Moves at least one 50 ms step, even for a promise that has already settled. After `maxMs` the
  // stepping stops, and a promise still pending is returned as it is.
  for (let t = 0; !settled && t < maxMs; t += 50) await advance(50);
  return p;
}

async function start(options: SimulatedRadioOptions = {}) {
  const [controllerEnd, radioEnd] = createMemoryLinkPair();
  // `options` is spread last, so a test can turn `activity` or `aprs` back on. The radio is on its
  // end of the link before the controller connects.
  const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, ...options });
  const client = new FakeSerialClient(() => controllerEnd);
  const controller = new RadioController({ name: 'Demo Radio', address: 'sim' }, client);
  await controller.connect();
  // Gives the loading that follows the connection a second of fake time, so tests begin with a
  // loaded controller.
  await advance(1_000);
  return { controller, radio, controllerEnd };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('controller against the simulated radio', () => {
  it('completes the initial loading', async () => {
    const { controller, radio } = await start();
    expect(controller.isFullyLoaded).toBe(true);
    expect(controller.deviceInfo?.vendorName).toBe('Velkor');
    expect(controller.deviceInfo?.channelCount).toBe(255);
    expect(controller.batteryVoltage).toBeCloseTo(8.12, 3);
    expect(controller.batteryPercentage).toBe(87);
    expect(controller.position).not.toBeNull();
    // Compared with the radio's own settings rather than fixed numbers, so different simulator
    // defaults would not break these checks.
    expect(controller.settings?.channelA).toBe(radio.settings.channelA);
    expect(controller.vfoAChannel?.channelId).toBe(radio.settings.channelA);
    expect(controller.vfoBChannel?.channelId).toBe(radio.settings.channelB);
    expect(controller.vfoAChannel?.rxFreq).toBe(radio.channel(radio.settings.channelA).rxFreq);
    expect(radio.registeredEvents.size).toBe(4);
  });

  it('reads every channel in order', async () => {
    const { controller, radio } = await start({ channelCount: 12 });
    const channels = await run(controller.getAllChannels());
    expect(channels.map((c) => c.channelId)).toEqual([...Array(12).keys()]);
    for (const c of channels) {
      expect(c.name).toBe(radio.channel(c.channelId).name);
      expect(c.rxFreq).toBe(radio.channel(c.channelId).rxFreq);
    }
  });

  it('leaves out a channel whose reply is lost, and still loads with replies in small chunks', async () => {
    const { controller } = await start({
      channelCount: 8,
      chunkSize: 3,
      // Matches on the request's first body byte, so a repeated request for channel 4 would lose
      // its reply too. The filter already applies during the initial loading.
      drop: (f) =>
        f.kind === 'reply' && f.command === BasicCommand.READ_RF_CH && f.request?.body[0] === 4,
    });
    expect(controller.isFullyLoaded).toBe(true);
    const channels = await run(controller.getAllChannels());
    // The gap is closed, not filled: index 4 holds channel 5. Callers must go by `channelId`, not
    // by position in the list.
    expect(channels.map((c) => c.channelId)).toEqual([0, 1, 2, 3, 5, 6, 7]);
  });

  it('fails the channel read when the link ends part-way, rather than give the channels read so far', async () => {
    const { controller, radio } = await start({
      channelCount: 40,
      // The link closes on the request for channel 5, the sixth of 40, so five reads have
      // succeeded by then.
      closeOn: (r) => r.command === BasicCommand.READ_RF_CH && r.body[0] === 5,
    });
    const progress: number[] = [];
    const reading = run(controller.getAllChannels((tried) => progress.push(tried)));
    await expect(reading).rejects.toThrow('Radio link lost.');
    // Nothing more was asked of a radio that can no longer answer.
    expect(progress).toEqual([1, 2, 3, 4, 5]);
    // The last channel request the radio received is the one that closed the link; channel 6 was
    // never asked for.
    expect(
      radio.received.filter((r) => r.command === BasicCommand.READ_RF_CH).at(-1)?.body[0],
    ).toBe(5);
    // A link already lost fails at once too.
    await expect(run(controller.getAllChannels())).rejects.toThrow('Radio link lost.');
  });

  it('updates VFO A from the channel-changed event after writing its channel', async () => {
    const { controller, radio } = await start();
    const a = controller.vfoAChannel;
    if (a === null) throw new Error('VFO A not loaded');
    // `copyWith` keeps the channel number, so the write goes to the very channel VFO A is showing.
    await run(
      controller.writeChannel(a.copyWith({ name: 'Renamed', rxFreq: 145.5, txFreq: 145.5 })),
    );
    // The event arrives through queued callbacks, so a real turn is enough and the fake clock
    // stays put.
    await flush();
    expect(controller.vfoAChannel?.name).toBe('Renamed');
    expect(controller.vfoAChannel?.rxFreq).toBe(145.5);
    expect(radio.channel(a.channelId).name).toBe('Renamed');
  });

  it('writes settings and follows them into the VFO slots', async () => {
    const { controller, radio } = await start();
    const settings = controller.settings;
    if (settings === null) throw new Error('settings not loaded');
    // Stays below 200 and differs from the current channel, for example 198 gives 1, so a slot
    // that did not follow would fail the test.
    const target = (settings.channelA + 3) % 200;
    await run(controller.writeSettings(settings.copyWith({ channelA: target, squelchLevel: 5 })));
    await advance(100);
    expect(radio.settings.channelA).toBe(target);
    expect(radio.settings.squelchLevel).toBe(5);
    expect(controller.settings?.channelA).toBe(target);
    expect(controller.vfoAChannel?.channelId).toBe(target);
  });

  it('starts and stops the memory scan', async () => {
    const { controller } = await start();
    await run(controller.setRadioScan(true));
    expect(controller.status?.isScanning).toBe(true);
    expect(controller.settings?.scan).toBe(true);
    expect(controller.settings?.doubleChannel).toBe(0);
    // Ten samples, 400 ms apart, must show at least two different channels. The exact sequence is
    // left open, so the scan's pace can vary.
    const seen = new Set<number>();
    for (let i = 0; i < 10; i++) {
      await advance(400);
      if (controller.status) seen.add(controller.status.currentChannelId);
    }
    expect(seen.size).toBeGreaterThan(1);
    await run(controller.setRadioScan(false));
    expect(controller.status?.isScanning).toBe(false);
  });

  it('collects the APRS stations it hears', async () => {
    const { controller, radio } = await start({ tncFragmentSize: 16 });
    const heard: string[] = [];
    let last = controller.lastAprsPacket;
    controller.addListener(() => {
      // Listeners may be called for other changes too; comparing by identity counts each new
      // packet once.
      if (controller.lastAprsPacket !== last) {
        last = controller.lastAprsPacket;
        if (last) heard.push(last.source);
      }
    });
    // Two rounds: every station twice, each frame in several fragments.
    const frames = 2 * radio.aprsStations.length;
    for (let i = 0; i < frames; i++) radio.hearNextAprsStation();
    await flush();
    expect(heard).toHaveLength(frames);
    expect(new Set(heard)).toEqual(new Set(radio.aprsStations));
    expect(controller.aprsPackets.length).toBeGreaterThan(0);
    const sources = controller.aprsPackets.map((p) => p.source);
    // `heard` has every station twice, but the controller's list holds no source more than once: a
    // later packet does not add a second entry.
    expect(new Set(sources).size).toBe(sources.length);
    for (const p of controller.aprsPackets) expect(p.latitude).toBeDefined();
  });

  it('scans the VFO over the scratch channel and holds on a signal', async () => {
    const { controller, radio } = await start();
    // The limits are given high first, yet the scan begins at the lower one. The step of 25 moves
    // the frequency by 0.025, so two steps lead from 145.0 to 145.05.
    await run(controller.startVfoScan(25, 146.0, 145.0));
    expect(radio.settings.channelA).toBe(252);
    expect(radio.channel(252).rxFreq).toBe(145.0);
    await advance(500);
    expect(radio.channel(252).rxFreq).toBe(145.05);
    // While the signal lasts the frequency must not move, even over a full second; once it drops,
    // 250 ms is enough for the next step.
    radio.setSignal(true);
    await advance(1_000);
    expect(radio.channel(252).rxFreq).toBe(145.05);
    radio.setSignal(false);
    await advance(250);
    expect(radio.channel(252).rxFreq).toBe(145.075);
    controller.stopVfoScan();
  });

  it('reports a refused settings read with its status', async () => {
    const { controller, radio } = await start();
    // Set only after `start`, so the settings read of the initial loading is not refused.
    // Returning null lets the other commands through.
    radio.behaviour.refuse = (r) =>
      r.command === BasicCommand.READ_SETTINGS ? ReplyStatus.NOT_SUPPORTED : null;
    // Turns the rejection into a value, so that its full text can be compared, prefix included.
    const error = await run(controller.getSettings()).catch((e: unknown) => e);
    expect(describeError(error)).toBe(
      'Exception: Command failed with status: ReplyStatus.NOT_SUPPORTED',
    );
  });

  it('fails the waiting request when the radio closes the link', async () => {
    const { controller, radio } = await start();
    radio.behaviour.closeOn = (r) => r.command === BasicCommand.GET_HT_STATUS;
    const error = await run(controller.getStatus()).catch((e: unknown) => e);
    expect(describeError(error)).toBe('Exception: Radio link lost.');
    expect(controller.isLinkUp).toBe(false);
    // Loaded state outlives the link: `isFullyLoaded` stays true while `isLinkUp` is false, so it
    // must not be taken as a sign of a live connection.
    expect(controller.isFullyLoaded).toBe(true);
  });
});
