// The kept channel lists over the real controller and the simulated radio: what the radio
// confirms (reads, accepted writes, its own changes) keeps a radio's list current.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLinkPair } from '../platform/memory_link';
import { SimulatedRadio, type SimulatedRadioOptions } from '../simulator/simulated_radio';
import { BasicCommand, ReplyStatus } from '../velkor/protocol/common';
import { makeChannel } from '../velkor/protocol/testing/records';
import { RadioController } from '../velkor/radio_controller';
import { FakeSerialClient } from '../velkor/testing/scripted_radio';
import { ChannelListService, KeptChannelList } from './channel_list';

const running: { controller: RadioController; radio: SimulatedRadio }[] = [];

async function connect(address: string, options: SimulatedRadioOptions = {}) {
  const [controllerEnd, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, {
    activity: false,
    aprs: false,
    channelCount: 12,
    ...options,
  });
  const controller = new RadioController(
    { name: 'Radio', address },
    new FakeSerialClient(() => controllerEnd),
  );
  await controller.connect();
  await vi.waitFor(() => expect(controller.isFullyLoaded).toBe(true));
  running.push({ controller, radio });
  return { controller, radio };
}

afterEach(() => {
  for (const { controller, radio } of running.splice(0)) {
    controller.dispose();
    radio.stop();
  }
});

const names = (list: readonly { name: string }[] | null) => list?.map((c) => c.name.trim());

describe('ChannelListService over the simulated radio', () => {
  it('shows nothing before a full read, then keeps the list current from what the radio confirms', async () => {
    const service = new ChannelListService();
    const { controller, radio } = await connect('AA');
    const kept = service.forRadio(controller);
    // The initial loading read the VFO channels, but that is not the memory.
    expect(kept.channels).toBeNull();
    const read = await kept.readAll();
    expect(kept.channels).toEqual(read);
    expect(read).toHaveLength(12);

    const changed = vi.fn();
    kept.addListener(changed);
    // The radio changes a channel by itself.
    radio.changeChannel(7, { name: 'KEYPAD' });
    await vi.waitFor(() => expect(kept.channels?.[7].name.trim()).toBe('KEYPAD'));
    // An accepted write of the app's own.
    await controller.writeChannel(radio.channel(2).copyWith({ name: 'WRITTEN' }));
    expect(kept.channels?.[2].name.trim()).toBe('WRITTEN');
    expect(changed).toHaveBeenCalledTimes(2);

    // A read that brings nothing new keeps every record object and tells nobody.
    const before = kept.channels;
    await controller.getChannel(4);
    expect(kept.channels).toBe(before);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('keeps the list of a radio that connects again, and never gives it to another radio', async () => {
    const service = new ChannelListService();
    const first = await connect('AA');
    await service.forRadio(first.controller).readAll();
    first.radio.changeChannel(0, { name: 'ONE' });
    await vi.waitFor(() =>
      expect(service.forRadio(first.controller).channels?.[0].name.trim()).toBe('ONE'),
    );
    first.controller.dispose();

    // The same radio, with a new controller: its list is there at once.
    const again = await connect('AA');
    expect(names(service.forRadio(again.controller).channels)?.[0]).toBe('ONE');
    // Another radio starts with none, and reads its own.
    const other = await connect('BB', { channelCount: 3 });
    const otherKept = service.forRadio(other.controller);
    expect(otherKept.channels).toBeNull();
    await otherKept.readAll();
    expect(otherKept.channels).toHaveLength(3);
    // A change on the other radio does not reach the first radio's list.
    other.radio.changeChannel(0, { name: 'OTHER' });
    await vi.waitFor(() => expect(otherKept.channels?.[0].name.trim()).toBe('OTHER'));
    expect(names(service.forRadio(again.controller).channels)?.[0]).toBe('ONE');
  });

  it('a later read that skips a refused channel keeps what was held for it', async () => {
    const service = new ChannelListService();
    let refuse = false;
    const { controller } = await connect('AA', {
      refuse: (r) =>
        refuse && r.command === BasicCommand.READ_RF_CH && r.body[0] === 5
          ? ReplyStatus.FAILURE
          : null,
    });
    const kept = service.forRadio(controller);
    await kept.readAll();
    const held = kept.channels?.[5];
    refuse = true;
    // A refused read waits out its time-out; shortened here.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    try {
      const reading = kept.readAll();
      await vi.advanceTimersByTimeAsync(20_000);
      const read = await reading;
      expect(read.map((c) => c.channelId)).not.toContain(5);
    } finally {
      vi.useRealTimers();
    }
    expect(kept.channels?.map((c) => c.channelId)).toEqual([...Array(12).keys()]);
    expect(kept.channels?.[5]).toBe(held);
  });
});

describe('KeptChannelList', () => {
  it('takes from the first full read exactly the channels it found; later reads keep what they skipped', () => {
    const list = new KeptChannelList('AA');
    // A VFO channel read before the memory was read in full.
    list.apply(makeChannel(9));
    list.completeRead([makeChannel(0), makeChannel(2)], 10);
    expect(list.channels?.map((c) => c.channelId)).toEqual([0, 2]);
    // The controller hands every record read to the list as it arrives, then the read ends.
    const fresh = makeChannel(0, { name: 'NEW' });
    list.apply(fresh);
    list.completeRead([fresh], 10);
    expect(list.channels?.map((c) => [c.channelId, c.name])).toEqual([
      [0, 'NEW'],
      [2, makeChannel(2).name],
    ]);
    // A memory that turns out smaller drops what lies beyond it; records beyond are not taken.
    list.completeRead([], 1);
    list.apply(makeChannel(3));
    expect(list.channels?.map((c) => c.channelId)).toEqual([0]);
  });

  it('keeps a record heard during a read over the older one the read brought', () => {
    const list = new KeptChannelList('AA');
    const read = makeChannel(1, { name: 'READ' });
    list.apply(read);
    const event = makeChannel(1, { name: 'EVENT' });
    list.apply(event);
    list.completeRead([makeChannel(0), read], 2);
    expect(list.channels?.[1]).toBe(event);
  });

  it('marks channels unknown until the radio confirms them again', () => {
    const list = new KeptChannelList('AA');
    list.completeRead([makeChannel(0), makeChannel(1)], 2);
    const changed = vi.fn();
    list.addListener(changed);
    list.markUnknown([1]);
    expect([...list.unknown]).toEqual([1]);
    // Confirmed with the very record held: known again all the same.
    list.apply(makeChannel(1));
    expect([...list.unknown]).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
