// A session recorded through the controller's tap, read back by the summary and played back by
// the replaying radio to a new controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLinkLogStore } from '../platform/link_log_store';
import { createMemoryLinkPair } from '../platform/memory_link';
import { LinkLogReplay, ReplayRadio } from '../simulator/replay_radio';
import { SimulatedRadio } from '../simulator/simulated_radio';
import { parseLinkLog } from '../velkor/protocol/link_log';
import { summarizeLinkLog } from '../velkor/protocol/link_log_summary';
import { RadioController } from '../velkor/radio_controller';
import { FakeSerialClient } from '../velkor/testing/scripted_radio';
import { LinkLogRecorder } from './link_log_recorder';

/**
 * Taken at module load, before `beforeEach` swaps in fake timers, so `flush` still waits for a
 * real turn of the event loop.
 */
const realSetTimeout = globalThis.setTimeout;
const flush = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * Drives a promise to its end under fake timers by moving the clock in 50 ms steps, at most 1,200
 * of them with the default `maxMs`. Awaiting the controller directly would hang, as its timers
 * stand still until someone advances them.
 */
async function run<T>(p: Promise<T>, maxMs = 60_000): Promise<T> {
  let settled = false;
  // Both outcomes count as settled, so a rejection ends the loop too; the caller still receives it
  // through the returned `p`.
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let t = 0; !settled && t < maxMs; t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await flush();
  }
  return p;
}

/** Resolves once the controller has loaded the radio's state. */
function loaded(controller: RadioController): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (!controller.isFullyLoaded) return;
      controller.removeListener(check);
      done();
    };
    controller.addListener(check);
    // Checks once at once, since a controller that is already loaded may have no further change to
    // announce.
    check();
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a recorded link played back', () => {
  it('records every frame through the tap, and the replay gives a new controller the same state', async () => {
    const recorder = new LinkLogRecorder({ store: new MemoryLinkLogStore(), appVersion: 'test' });
    // Recording starts before the connection, so that the log also holds the loading traffic the
    // replay must answer later.
    recorder.setRecording(true);
    const [controllerEnd, radioEnd] = createMemoryLinkPair();
    let noisy = 0;
    const radio = new SimulatedRadio(radioEnd, {
      activity: false,
      aprs: false,
      channelCount: 8,
      // Three stray bytes before the second frame the radio sends.
      noise: (frame) => (frame.index === 1 && noisy++ === 0 ? Uint8Array.of(1, 2, 3) : null),
    });
    const recorded = new RadioController(
      { name: 'Demo Radio', address: 'sim' },
      new FakeSerialClient(() => controllerEnd),
    );
    // The tap has to be in place before `connect`, or the first frames would be missing from the
    // log.
    recorded.linkTap = recorder;
    await run(recorded.connect());
    await run(loaded(recorded));
    await run(recorded.getChannel(5));
    // Reading channel 2 before and after the write puts two different replies to the same request
    // in the log, which the replay must keep in order.
    const edited = (await run(recorded.getChannel(2))).copyWith({ name: 'EDITED' });
    await run(recorded.writeChannel(edited));
    const afterEdit = await run(recorded.getChannel(2));
    recorded.dispose();
    radio.stop();

    // The export is built from the ring in memory, so no flush to storage is needed first.
    const log = parseLinkLog(recorder.exportText({ name: 'Demo Radio' }));
    const summary = summarizeLinkLog(log);
    expect(summary.unmatchedReplies).toEqual([]);
    expect(summary.undecodable).toEqual([]);
    expect(summary.garbageBytes).toBe(3);
    expect(summary.byCommand.get('BasicCommand.WRITE_RF_CH')).toMatchObject({
      requestsOut: 1,
      repliesIn: 1,
    });
    const reads = summary.byCommand.get('BasicCommand.READ_RF_CH')!;
    // Compared with each other, not with a fixed number, so the check holds however many channels
    // are read while loading.
    expect(reads.requestsOut).toBe(reads.repliesIn);

    const unanswered: string[] = [];
    const replay = new LinkLogReplay(log, { unanswered: (r) => unanswered.push(r) });
    const [appEnd, replayEnd] = createMemoryLinkPair();
    const player = new ReplayRadio(replayEnd, replay);
    const replayed = new RadioController(
      { name: 'Demo Radio', address: 'replay' },
      new FakeSerialClient(() => appEnd),
    );
    await run(replayed.connect());
    await run(loaded(replayed));
    expect(replayed.deviceInfo).toEqual(recorded.deviceInfo);
    expect(replayed.settings?.toBytes()).toEqual(recorded.settings?.toBytes());
    // Channel 5 was not edited, so the simulated radio still holds what was recorded.
    expect((await run(replayed.getChannel(5))).toBytes()).toEqual(
      (await run(Promise.resolve(radio.channel(5)))).toBytes(),
    );
    // The second read of channel 2 in the recording came after the edit.
    await run(replayed.getChannel(2));
    expect((await run(replayed.getChannel(2))).name).toBe(afterEdit.name);
    // Checked before the channel 7 request, so that the single entry expected afterwards can only
    // come from it.
    expect(unanswered).toEqual([]);
    // Channel 7 was never read while recording: the replay has no reply for it.
    await expect(run(replayed.getChannel(7))).rejects.toThrow(/did not reply in time/);
    expect(unanswered).toEqual(['BasicCommand.READ_RF_CH (7)']);
    replayed.dispose();
    player.stop();
  });
});
