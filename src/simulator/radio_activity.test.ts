/*
 * Checks how the simulated radio's received signal follows the frequency it is tuned to. The first
 * two tests use fixed carriers and change the tuned frequency or the carrier; the last lets the
 * seeded activity model run on its own. All of them register for status events first, because the
 * radio sends an event only for a registered type, and then compare the events collected.
 */
import { describe, expect, it } from 'vitest';
import { BasicCommand, ChannelType, EventType } from '../velkor/protocol/common';
import { defaultSettings } from './default_programme';
import { connect, flush, statusOf, testsOnFakeClock } from './testing/head_unit';

testsOnFakeClock();

describe('SimulatedRadio activity', () => {
  it('reports a signal on a frequency with a carrier, as the VFO scan tunes channel 252', async () => {
    const t = connect({ carriers: [162.55] });
    await t.register(EventType.HT_STATUS_CHANGED);
    await t.send(
      BasicCommand.WRITE_SETTINGS,
      t.radio.settings.copyWith({ vfoX: 1, channelA: 252 }).toBytes(),
    );
    const vfo = t.radio.channel(252);
    for (const f of [162.525, 162.55, 162.575]) {
      await t.send(BasicCommand.WRITE_RF_CH, vfo.copyWith({ rxFreq: f, txFreq: f }).toBytes());
    }
    const states = t
      .events()
      .map(statusOf)
      .map((s) => [s.currentChannelId, s.isSignalPresent, s.rssi > 0]);
    // Four writes give three rows: tuning to 252 makes the first, and 162.525 adds none because it
    // is 0.025 MHz off the carrier, beyond the 0.0025 MHz tolerance, so the status stays the same.
    expect(states).toEqual([
      [252, false, false],
      [252, true, true],
      [252, false, false],
    ]);
  });

  it('puts a carrier on and takes it off while a channel is tuned to it', async () => {
    const t = connect({ carriers: [] });
    await t.register(EventType.HT_STATUS_CHANGED);
    await t.send(
      BasicCommand.WRITE_SETTINGS,
      t.radio.settings.copyWith({ vfoX: 1, channelA: 252 }).toBytes(),
    );
    const vfo = t.radio.channel(252);
    await t.send(
      BasicCommand.WRITE_RF_CH,
      vfo.copyWith({ rxFreq: 144.1, txFreq: 144.1 }).toBytes(),
    );
    expect(t.radio.status.isSignalPresent).toBe(false);
    t.radio.setCarrier(144.1, true);
    // A second carrier on the same frequency changes nothing.
    t.radio.setCarrier(144.1001, true);
    await flush();
    // One removal silences the channel because 144.1001 is only 0.0001 MHz from 144.1 and was
    // never stored as a second carrier.
    t.radio.setCarrier(144.1, false);
    await flush();
    expect(
      t
        .events()
        .map(statusOf)
        .map((s) => [s.currentChannelId, s.isSignalPresent]),
    ).toEqual([
      [252, false],
      [252, true],
      [252, false],
    ]);
  });

  it('changes receive and transmit flags and signal strength over time, the same way for one seed', async () => {
    const run = async () => {
      const t = connect({ activity: true, seed: 7 });
      await t.register(EventType.HT_STATUS_CHANGED);
      // An idle tick starts a transmission with a chance of about 0.92 × 0.015, or 1.4 %, so only
      // a long run is likely to show one.
      await flush(120_000);
      t.radio.stop();
      return t.events().map(statusOf);
    };
    const first = await run();
    expect(first.some((s) => s.isReceiving && s.isSignalPresent && s.rssi > 0)).toBe(true);
    expect(first.some((s) => s.isTransmitting)).toBe(true);
    // Dual watch of the factory settings: calls on VFO B (channel 6) make it the active slot.
    const { channelA, channelB } = defaultSettings();
    expect(first.some((s) => s.activeVfo === ChannelType.B && s.isReceiving)).toBe(true);
    // The model moves the active slot and the tuned channel within one tick, so no reported status
    // may pair one slot with the other's channel.
    for (const s of first) {
      expect(s.currentChannelId).toBe(s.activeVfo === ChannelType.B ? channelB : channelA);
    }
    expect(first.some((s) => !s.isReceiving && !s.isTransmitting && s.rssi === 0)).toBe(true);
    const second = await run();
    expect(second.map((s) => Array.from(s.toBytes()))).toEqual(
      first.map((s) => Array.from(s.toBytes())),
    );
  });
});
