import { describe, expect, it } from 'vitest';
import { BasicCommand, EventType } from '../velkor/protocol/common';
import type { Settings } from '../velkor/protocol/data_models';
import { GaiaFrame } from '../velkor/protocol/gaia_frame';
import { connect, flush, statusOf, testsOnFakeClock } from './testing/head_unit';

testsOnFakeClock();

describe('SimulatedRadio memory scan', () => {
  it('runs the memory scan while `scan` is set, holds on a signal, and returns to VFO A', async () => {
    const t = connect({ scanStepMs: 400 });
    await t.register(EventType.HT_STATUS_CHANGED);
    const scanning = t.radio.settings.copyWith({ scan: true, doubleChannel: 0 });
    await t.send(BasicCommand.WRITE_SETTINGS, scanning.toBytes());
    await flush(400 * 4);
    const visited = t.events().map(statusOf);
    expect(visited.every((s) => s.isScanning)).toBe(true);
    const channels = visited.map((s) => s.currentChannelId);
    expect(new Set(channels).size).toBeGreaterThanOrEqual(4);
    for (const id of channels) expect(t.radio.channel(id).scan).toBe(true);

    t.radio.setSignal(true, 12);
    const held = t.radio.status.currentChannelId;
    await flush(400 * 3);
    expect(t.radio.status.currentChannelId).toBe(held);
    t.radio.setSignal(false);
    await flush(400);
    expect(t.radio.status.currentChannelId).not.toBe(held);

    await t.send(BasicCommand.WRITE_SETTINGS, scanning.copyWith({ scan: false }).toBytes());
    const last = statusOf(t.events().at(-1)!);
    expect([last.isScanning, last.currentChannelId]).toEqual([false, scanning.channelA]);
    const count = t.events().length;
    await flush(400 * 5);
    expect(t.events()).toHaveLength(count);
  });

  it('applies overlapping settings writes in order when replies are delayed', async () => {
    const t = connect({ replyLatencyMs: 20 });
    const on = t.radio.settings.copyWith({ scan: true, doubleChannel: 0 });
    const frame = (s: Settings) => {
      const msg = new Uint8Array(4 + 22);
      msg.set([0x00, 0x02, 0x00, BasicCommand.WRITE_SETTINGS.value]);
      msg.set(s.toBytes(), 4);
      return new GaiaFrame(0, msg).toBytes();
    };
    // Both writes arrive before the first takes effect.
    await t.head.write(frame(on));
    await t.head.write(frame(on.copyWith({ scan: false })));
    await flush(20);
    expect(t.replies(BasicCommand.WRITE_SETTINGS)).toHaveLength(2);
    expect(t.radio.settings.scan).toBe(false);
    expect(t.radio.status.isScanning).toBe(false);
  });
});
