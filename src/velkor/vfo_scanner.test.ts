/*
 * Drives the software VFO scan through the controller against a scripted radio on a fake clock. A
 * start reads the settings if none are held, writes them with channel 252 in VFO A, waits 100 ms
 * and tunes the start frequency; only then does the 250 ms tick begin. The tests advance the clock
 * by those amounts and compare the channel writes the radio received with the state the controller
 * shows. The last group delays each reply beyond the tick period to check that tunings never
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../core/errors';
import {
  EventNotificationBody,
  type ReadRFChBody,
  ReadSettingsReplyBody,
  type WriteRFChBody,
  WriteRFChReplyBody,
  type WriteSettingsBody,
} from './protocol/command_bodies';
import { BasicCommand, ReplyStatus } from './protocol/common';
import { StatusExt } from './protocol/data_models';
import { advance, connect, flush, runOnFakeClock, track } from './testing/controller_harness';
import { answerEverything } from './testing/scripted_radio';

runOnFakeClock();

describe('VFO scan', () => {
  // Connects a controller to a radio that answers every request from a fixture. The fixture is
  // handed out so that a test can change the answers midway, as when channel 252 is removed.
  async function scanning() {
    const setup = await connect();
    const fixture = answerEverything(setup.radio);
    /** Frequencies written to channel 252, in order. */
    const tuned = () =>
      setup.radio
        .requestsOf(BasicCommand.WRITE_RF_CH)
        .map(
          (m) =>
            (
              m.body as unknown as {
                channel: { channelId: number; rxFreq: number; txFreq: number };
              }
            ).channel,
        )
        .filter((c) => c.channelId === 252)
        .map((c) => {
          // Checked on each call of `tuned`: the scan writes the same value to both frequencies of
          // the scratch channel.
          expect(c.txFreq).toBe(c.rxFreq);
          return Math.round(c.rxFreq * 1000) / 1000;
        });
    /** Starts the scan and lets its 100 ms settle time pass. */
    const start = async (step: number, end: number, begin: number) => {
      // The arguments keep the order of `startVfoScan`: step in kHz, then the end and the
      // beginning in MHz. The promise is tracked rather than awaited, since it cannot settle until
      // the clock is moved on; a failure is thrown again so that callers can expect it.
      const started = track(setup.controller.startVfoScan(step, end, begin));
      await advance(100);
      expect(started.done).toBe(true);
      if (started.error) throw started.error;
    };
    return { ...setup, fixture, tuned, start };
  }

  it('puts the scratch channel into VFO A and steps, wrapping past the end', async () => {
    const { controller, radio, tuned } = await scanning();
    const started = track(controller.startVfoScan(25, 144.05, 144.0));
    await flush();
    const write = radio.requestsOf(BasicCommand.WRITE_SETTINGS)[0].body as WriteSettingsBody;
    expect(write.settings.channelA).toBe(252);
    expect(write.settings.vfoX).toBe(1);
    // The scan counts as running only after the settle time, although the settings have been
    // written already.
    expect(controller.isVfoScanning).toBe(false);
    await advance(100);
    expect(started.done).toBe(true);
    expect(controller.isVfoScanning).toBe(true);
    expect([controller.vfoScanStart, controller.vfoScanEnd, controller.vfoScanStep]).toEqual([
      144, 144.05, 25,
    ]);
    expect(tuned()).toEqual([144.0]);
    await advance(750);
    // Three ticks fit into 750 ms. They give 144.025 and 144.05, and then 144.075, which lies past
    // the end and becomes the start again.
    expect(tuned()).toEqual([144.0, 144.025, 144.05, 144.0]);
    expect(controller.currentVfoFrequency).toBe(144.0);
  });

  it('holds while a signal is present and resumes when it is gone', async () => {
    const { controller, radio, tuned, start } = await scanning();
    await start(25, 146.0, 145.0);
    await advance(250);
    expect(controller.currentVfoFrequency).toBe(145.025);
    radio.event(EventNotificationBody.statusChanged(new StatusExt({ isSignalPresent: true })));
    // Four ticks pass here, and each returns before it computes a frequency, so the scan later
    // goes on from 145.025 without skipping a step.
    await advance(1_000);
    expect(controller.currentVfoFrequency).toBe(145.025);
    expect(tuned()).toEqual([145.0, 145.025]);
    radio.event(EventNotificationBody.statusChanged(new StatusExt({ isSignalPresent: false })));
    await advance(250);
    expect(controller.currentVfoFrequency).toBe(145.05);
  });

  it('stays on a start frequency that lies above the end', async () => {
    const { tuned, start } = await scanning();
    await start(25, 144.0, 145.0);
    await advance(750);
    // 145.025 is above the end of 144.0 on every tick, so each falls back to the start: one write
    // from starting and three from ticks, all on 145.0.
    expect(tuned()).toEqual([145.0, 145.0, 145.0, 145.0]);
  });

  it('does not drift when many small steps are added up', async () => {
    const { controller, start } = await scanning();
    await start(12.5, 200, 146.52);
    await advance(250 * 40);
    // 40 steps of 0.0125 MHz add 0.5 to 146.52. The exact comparison holds because each sum is
    // rounded to whole hertz before the next step builds on it.
    expect(controller.currentVfoFrequency).toBe(147.02);
  });

  it('ignores a second start, and stopping twice is harmless', async () => {
    const { controller, radio, tuned, start } = await scanning();
    await start(25, 146.0, 145.0);
    // Resolves without an error, since a start during a running scan returns at once; the range
    // and the settings stay those of the first.
    await start(10, 440.0, 430.0);
    expect(radio.requestsOf(BasicCommand.WRITE_SETTINGS)).toHaveLength(1);
    expect(controller.vfoScanStart).toBe(145.0);
    controller.stopVfoScan();
    controller.stopVfoScan();
    expect(controller.isVfoScanning).toBe(false);
    const count = tuned().length;
    await advance(1_000);
    expect(tuned()).toHaveLength(count);
    expect(controller.vfoScanEnd).toBe(146.0); // the range stays after stopping
  });

  it('keeps stepping while the scratch channel cannot be read, tuning nothing', async () => {
    const { controller, fixture, tuned, start } = await scanning();
    await start(25, 146.0, 145.0);
    fixture.channels.delete(252); // the radio now refuses to read it
    await advance(1_000);
    // The first tick moves the shown frequency before it reads the channel, so 145.025 appears
    // although it is never written. Ticks that come while the read is pending only leave a mark
    // that one is due.
    expect(controller.currentVfoFrequency).toBe(145.025);
    // A refused read ends with its time-out; the next step comes once it has.
    await advance(10_000);
    expect(controller.isVfoScanning).toBe(true);
    expect(controller.currentVfoFrequency).toBe(145.05);
    expect(tuned()).toEqual([145.0]);
  });

  it('does not start when the settings cannot be read', async () => {
    const { controller, radio } = await connect();
    // No settings are held at this point, so the start has to ask for them, and the refusal
    // reaches the caller before anything is written.
    radio.on(BasicCommand.READ_SETTINGS, () => new ReadSettingsReplyBody(ReplyStatus.FAILURE));
    await expect(controller.startVfoScan(25, 146, 145)).rejects.toBeInstanceOf(Exception);
    expect(controller.isVfoScanning).toBe(false);
    expect(radio.requestsOf(BasicCommand.WRITE_SETTINGS)).toHaveLength(0);
  });

  it.each([
    ['while the settings are read', 0],
    ['during the settle time', 50],
  ])('does not start after being stopped %s', async (_when, ms) => {
    const { controller, radio, tuned } = await scanning();
    const started = track(controller.startVfoScan(25, 146, 145));
    if (ms > 0) await advance(ms);
    // Stopping counts even though no scan is running yet: the start compares the number of stops
    // after its waits and gives up when it has changed.
    controller.stopVfoScan(); // the user left the scan screen
    await advance(1_000);
    expect(started.done).toBe(true);
    expect(started.error).toBeUndefined();
    expect(controller.isVfoScanning).toBe(false);
    expect(tuned()).toEqual([]);
    // Stopped during the read, the start returns before it touches the settings; stopped after 50
    // ms, it has already written them and only the tuning is left out.
    expect(radio.requestsOf(BasicCommand.WRITE_SETTINGS).length).toBe(ms === 0 ? 0 : 1);
  });

  it('is not left marked as running when tuning the start frequency fails', async () => {
    const { controller, radio, start } = await scanning();
    // The read of the scratch channel still succeeds, so it is the refused write that makes the
    // start fail after the scan was marked as running.
    radio.on(BasicCommand.WRITE_RF_CH, () => new WriteRFChReplyBody(ReplyStatus.INCORRECT_STATE));
    await expect(start(25, 146, 145)).rejects.toThrow(
      'Command failed with status: ReplyStatus.INCORRECT_STATE',
    );
    expect(controller.isVfoScanning).toBe(false);
  });
});

describe('VFO scan with a slow radio', () => {
  it('tunes one frequency at a time, only forward, with replies taking 300 ms', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio);
    // A step needs a read and a write, 600 ms in all, so ticks fall due while a tuning is on its
    // way.
    radio.latencyMs = 300;
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.currentVfoFrequency));
    const started = track(controller.startVfoScan(25, 145.05, 145.0));
    await advance(8_000);
    expect(started.done && started.error === undefined).toBe(true);
    controller.stopVfoScan();

    // The frequencies written to the scratch channel, in order: each one step on, wrapping.
    const cycle = [145.0, 145.025, 145.05];
    const tuned = radio
      .requestsOf(BasicCommand.WRITE_RF_CH)
      .map((m) => Math.round((m.body as WriteRFChBody).channel.rxFreq * 1000) / 1000);
    expect(tuned.length).toBeGreaterThan(6);
    // The index modulo 3 follows the wrap: after 145.05 comes 145.075, past the end, so the fourth
    // write is on 145.0 again.
    expect(tuned).toEqual(tuned.map((_, i) => cycle[i % 3]));

    // From the first tuning on, the scratch channel is read, then written, never two at once.
    const scratch = radio.received
      .map((r) => r.message)
      .filter(
        (m) =>
          (m.command === BasicCommand.READ_RF_CH && (m.body as ReadRFChBody).channelId === 252) ||
          m.command === BasicCommand.WRITE_RF_CH,
      )
      .map((m) => (m.command === BasicCommand.WRITE_RF_CH ? 'W' : 'R'));
    // Begins one entry before the first write, at the read that belongs to it. Earlier reads of
    // channel 252 are not part of a tuning and would break the pattern.
    const tuning = scratch.slice(scratch.indexOf('W') - 1).join('');
    // The optional last R allows for a step whose read was sent but whose write had not followed
    // when the log was examined.
    expect(tuning).toMatch(/^(RW)+R?$/);

    // What the screen saw never stepped back, except to the start at the wrap.
    const shown = seen.filter((f, i) => f !== 0 && f !== seen[i - 1]);
    // Zeros from before the scan and repeats of the same value were filtered out. Neighbours in
    // the cycle differ, so dropping repeats cannot hide a step.
    expect(shown).toEqual(shown.map((_, i) => cycle[i % 3]));
  });
});
