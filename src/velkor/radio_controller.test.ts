import { describe, expect, it, vi } from 'vitest';
import { describeError, Exception, TimeoutException } from '../core/errors';
import { encodeAX25Frame } from '../models/ax25_encode';
import { createMemoryLinkPair } from '../platform/memory_link';
import { concatBytes } from './protocol/bytes';
import {
  EventNotificationBody,
  GetHtStatusReplyBody,
  GetPositionReplyBody,
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  type RegisterNotificationBody,
  type WriteSettingsBody,
  WriteSettingsReplyBody,
} from './protocol/command_bodies';
import { BasicCommand, EventType, PowerStatusType, ReplyStatus } from './protocol/common';
import { DeviceInfo, type Position, StatusExt, TncDataFragment } from './protocol/data_models';
import { Message } from './protocol/message';
import { UnknownBody } from './protocol/message_body';
import { makeChannel, makeSettings } from './protocol/testing/records';
import { LINK_REST_MS, RadioController } from './radio_controller';
import {
  advance,
  connect,
  DEVICE,
  flush,
  ok,
  runOnFakeClock,
  type Setup,
  track,
} from './testing/controller_harness';
import {
  answerEverything,
  basicMessage,
  FakeSerialClient,
  frameMessage,
  ScriptedRadio,
  scriptedLink,
} from './testing/scripted_radio';

runOnFakeClock();

describe('command exchange', () => {
  it('decodes a reply that arrives in three chunks once, after the third', async () => {
    const { controller, radio } = await connect();
    const result = track(controller.getStatus());
    await flush();
    expect(radio.requestsOf(BasicCommand.GET_HT_STATUS)).toHaveLength(1);

    const spy = vi.spyOn(Message, 'fromBytes');
    const bytes = frameMessage(
      basicMessage(
        BasicCommand.GET_HT_STATUS,
        true,
        new GetHtStatusReplyBody(ok, new StatusExt({ isTransmitting: true, currentChannelId: 19 })),
      ),
    );
    radio.sendRaw(bytes.subarray(0, 3));
    await flush();
    radio.sendRaw(bytes.subarray(3, 7));
    await flush();
    expect(spy).not.toHaveBeenCalled();
    expect(result.done).toBe(false);

    radio.sendRaw(bytes.subarray(7));
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(result.done).toBe(true);
    expect(controller.status?.currentChannelId).toBe(19);
    expect(controller.status?.isTransmitting).toBe(true);
  });

  it('skips garbage and undecodable frames and still handles the frames after them', async () => {
    const { controller, radio } = await connect();
    const result = track(controller.getSettings());
    await flush();
    const settings = makeSettings(4, 5);
    const good = frameMessage(
      basicMessage(BasicCommand.READ_SETTINGS, true, new ReadSettingsReplyBody(ok, settings)),
    );
    // A READ_SETTINGS reply whose record is far too short: decoding fails, the frame is dropped.
    const truncated = Uint8Array.of(0xff, 0x01, 0x00, 0x02, 0x00, 0x0a, 0x80, 0x0a, 0x00, 0x01);
    const junk = Uint8Array.of(0x00, 0x12, 0xff, 0x02);
    radio.sendRaw(concatBytes(junk, truncated, good));
    await flush();
    expect(result.done).toBe(true);
    expect(result.error).toBeUndefined();
    expect(controller.settings?.channelA).toBe(4);
    expect(controller.receiveBuffer).toHaveLength(0);
  });

  it('matches READ_RF_CH replies by channel number', async () => {
    const { controller, radio } = await connect();
    const three = track(controller.getChannel(3));
    await flush();
    radio.reply(BasicCommand.READ_RF_CH, new ReadRFChReplyBody(ok, makeChannel(7)));
    await flush();
    expect(three.done).toBe(false);

    radio.reply(
      BasicCommand.READ_RF_CH,
      new ReadRFChReplyBody(ok, makeChannel(3, { name: 'Three' })),
    );
    await flush();
    expect(three.done).toBe(true);
    expect((three.value as { name: string }).name).toBe('Three');
  });

  it('completes two outstanding requests of one command with one reply', async () => {
    const { controller, radio } = await connect();
    const first = track(controller.getSettings());
    const second = track(controller.getSettings());
    await flush();
    expect(radio.requestsOf(BasicCommand.READ_SETTINGS)).toHaveLength(2);

    radio.reply(BasicCommand.READ_SETTINGS, new ReadSettingsReplyBody(ok, makeSettings(8, 9)));
    await flush();
    expect(first.done && second.done).toBe(true);
    expect(first.value).toBe(second.value);
    expect(controller.settings?.channelB).toBe(9);
  });

  it('takes a reply whose record ends as a frame header would begin once the link rests', async () => {
    const { controller, radio } = await connect();
    const result = track(controller.getSettings());
    await flush();
    // The record's last bytes are FF 01 00 00: a header could start there, so the frame is held
    // for the bytes after it; the radio sends nothing more.
    const record = makeSettings(8, 9).toBytes().slice();
    record.set([0xff, 0x01, 0x00, 0x00], record.length - 4);
    radio.sendRaw(
      frameMessage(
        basicMessage(
          BasicCommand.READ_SETTINGS,
          true,
          new UnknownBody(concatBytes(Uint8Array.of(0), record)),
        ),
      ),
    );
    await flush();
    expect(result.done).toBe(false);
    await advance(LINK_REST_MS);
    expect(result.done).toBe(true);
    expect(result.error).toBeUndefined();
    expect(controller.settings?.channelB).toBe(9);
  });

  it('fails at once on a non-success status, with the status in the text', async () => {
    const { controller, radio } = await connect();
    const result = track(controller.getSettings());
    await flush();
    radio.reply(BasicCommand.READ_SETTINGS, new ReadSettingsReplyBody(ReplyStatus.INCORRECT_STATE));
    await flush();
    expect(result.done).toBe(true);
    expect(result.error).toBeInstanceOf(Exception);
    expect(describeError(result.error)).toBe(
      'Exception: Command failed with status: ReplyStatus.INCORRECT_STATE',
    );
  });

  it.each<[string, number, (c: RadioController) => Promise<unknown>]>([
    ['WRITE_RF_CH', 3_000, (c) => c.writeChannel(makeChannel(4))],
    ['GET_HT_STATUS', 10_000, (c) => c.getStatus()],
    ['READ_RF_CH', 10_000, (c) => c.getChannel(3)],
  ])('a %s request without reply fails after %i ms', async (name, ms, start) => {
    const { controller } = await connect();
    const result = track(start(controller));
    await advance(ms - 1);
    expect(result.done).toBe(false);
    await advance(1);
    expect(result.done).toBe(true);
    expect(result.error).toBeInstanceOf(TimeoutException);
    expect(describeError(result.error)).toBe(
      `TimeoutException: Radio did not reply in time for BasicCommand.${name}.`,
    );
  });

  it('ends a refused channel read with the time-out, not the status', async () => {
    const { controller, radio } = await connect();
    const result = track(controller.getChannel(3));
    await flush();
    radio.reply(BasicCommand.READ_RF_CH, new ReadRFChReplyBody(ReplyStatus.INVALID_PARAMETER));
    await advance(9_999);
    expect(result.done).toBe(false);
    await advance(1);
    expect(result.error).toBeInstanceOf(TimeoutException);
  });

  it('never hands an event notification to a request waiting for EVENT_NOTIFICATION', async () => {
    const { controller, radio } = await connect();
    const waiting = track(
      controller._sendCommandExpectReply(
        basicMessage(
          BasicCommand.EVENT_NOTIFICATION,
          false,
          EventNotificationBody.statusChanged(new StatusExt({})),
        ),
        { timeoutMs: 1_000 },
      ),
    );
    await flush();
    // Once as the radio sends it, once with the reply flag set: neither is a reply.
    const event = EventNotificationBody.statusChanged(new StatusExt({ isReceiving: true }));
    radio.event(event);
    radio.sendRaw(frameMessage(basicMessage(BasicCommand.EVENT_NOTIFICATION, true, event)));
    await flush();
    expect(controller.status?.isReceiving).toBe(true);
    expect(waiting.done).toBe(false);
    await advance(1_000);
    expect(waiting.error).toBeInstanceOf(TimeoutException);
  });

  it('returns at once from connect while the link is up, sending nothing', async () => {
    const { controller, radio, client } = await connect();
    const before = radio.received.length;
    await controller.connect();
    await flush();
    expect(client.connectCalls).toEqual([DEVICE.address]);
    expect(radio.received).toHaveLength(before);
    expect(controller._initializeRadioState).toHaveBeenCalledTimes(1);
  });

  it('passes a connection failure to the caller unchanged', async () => {
    const failure = new Error('Device not reachable');
    const client = new FakeSerialClient(() => {
      throw new Error('unused');
    }, failure);
    const controller = new RadioController(DEVICE, client);
    await expect(controller.connect()).rejects.toBe(failure);
    expect(controller.connection).toBeNull();
    expect(controller.isLinkUp).toBe(false);
  });

  it('writes nothing and raises nothing when sending without a connection', async () => {
    const { client } = scriptedLink();
    const controller = new RadioController(DEVICE, client);
    await expect(
      controller._sendCommand(
        basicMessage(BasicCommand.READ_SETTINGS, false, new ReadSettingsBody()),
      ),
    ).resolves.toBeUndefined();
    const result = track(controller.getSettings());
    await advance(10_000);
    expect(result.error).toBeInstanceOf(TimeoutException);
  });

  it('writes requests in the order they are made', async () => {
    const { controller, radio } = await connect();
    void controller.getChannel(1).catch(() => {});
    void controller.getSettings().catch(() => {});
    void controller.getBatteryVoltage().catch(() => {});
    void controller.writeSettings(makeSettings(1, 2)).catch(() => {});
    await flush();
    expect(radio.received.map((r) => r.message.command)).toEqual([
      BasicCommand.READ_RF_CH,
      BasicCommand.READ_SETTINGS,
      BasicCommand.READ_STATUS,
      BasicCommand.WRITE_SETTINGS,
    ]);
    expect((radio.received[3].message.body as WriteSettingsBody).settings.channelB).toBe(2);
  });
});

describe('initial state loading', () => {
  it('registers for events, reads everything in order and notifies at the end', async () => {
    const { radio, client } = scriptedLink();
    answerEverything(radio);
    const controller = new RadioController(DEVICE, client);
    const seenAtNotify: boolean[] = [];
    controller.addListener(() => seenAtNotify.push(controller.isFullyLoaded));
    await controller.connect();
    expect(controller.isLinkUp).toBe(true);
    await advance(1_000);

    const log = radio.received.map((r) => ({ at: r.at, message: r.message }));
    const t0 = log[0].at;
    expect(
      log
        .slice(0, 4)
        .map((r) => [r.at - t0, (r.message.body as RegisterNotificationBody).eventType]),
    ).toEqual([
      [0, EventType.HT_STATUS_CHANGED],
      [50, EventType.HT_SETTINGS_CHANGED],
      [100, EventType.HT_CH_CHANGED],
      [150, EventType.DATA_RXD],
    ]);
    const rest = log.slice(4).map(({ message }) => {
      const b = message.body;
      if (b instanceof ReadPowerStatusBody) return `READ_STATUS ${b.powerStatusType.name}`;
      if (b instanceof ReadRFChBody) return `READ_RF_CH ${b.channelId}`;
      return message.command.name;
    });
    expect(rest).toEqual([
      'GET_DEV_INFO',
      'GET_HT_STATUS',
      'READ_SETTINGS',
      'READ_STATUS BATTERY_LEVEL_AS_PERCENTAGE',
      'READ_STATUS BATTERY_VOLTAGE',
      'GET_POSITION',
      'READ_RF_CH 2', // the current channel of the status
      'READ_RF_CH 0', // channelA
      'READ_RF_CH 1', // channelB
    ]);
    // The six reads all went out before any reply was handled.
    expect(new Set(log.slice(4, 10).map((r) => r.at)).size).toBe(1);

    expect(controller.deviceInfo?.channelCount).toBe(3);
    expect(controller.status?.currentChannelId).toBe(2);
    expect(controller.settings?.channelB).toBe(1);
    expect(controller.batteryVoltage).toBe(8.123);
    expect(controller.batteryPercentage).toBe(87);
    expect(controller.position?.latitude).toBe(47.5);
    expect(controller.vfoAChannel?.channelId).toBe(0);
    expect(controller.vfoBChannel?.channelId).toBe(1);
    expect(seenAtNotify.at(-1)).toBe(true);
  });

  it('stops after the time-out when READ_SETTINGS is never answered', async () => {
    const { radio, client } = scriptedLink();
    answerEverything(radio).settings = makeSettings(0, 1);
    radio.silence(BasicCommand.READ_SETTINGS);
    const controller = new RadioController(DEVICE, client);
    let count = 0;
    controller.addListener(() => count++);
    await controller.connect();
    await advance(1_000);
    expect(controller.deviceInfo).not.toBeNull();
    expect(controller.status).not.toBeNull();
    const before = count;
    await advance(9_500);
    expect(count).toBeGreaterThan(before); // the end of the sequence notifies
    expect(controller.settings).toBeNull();
    expect(controller.vfoAChannel).toBeNull();
    expect(controller.vfoBChannel).toBeNull();
    expect(controller.isFullyLoaded).toBe(false);
    expect(radio.requestsOf(BasicCommand.READ_RF_CH)).toHaveLength(0);
  });

  it('goes on without a position when GET_POSITION is never answered', async () => {
    const { radio, client } = scriptedLink();
    answerEverything(radio);
    radio.silence(BasicCommand.GET_POSITION);
    const controller = new RadioController(DEVICE, client);
    await controller.connect();
    await advance(10_500);
    expect(controller.position).toBeNull();
    expect(controller.isFullyLoaded).toBe(true);
  });
});

describe('event handling', () => {
  async function withSettings(channelA: number, channelB: number) {
    const setup = await connect();
    const fixture = answerEverything(setup.radio);
    fixture.settings = makeSettings(channelA, channelB);
    await setup.controller.getSettings();
    return { ...setup, fixture };
  }

  it('replaces the status on a status event and notifies', async () => {
    const { controller, radio, notifications } = await connect();
    const before = notifications();
    radio.event(
      EventNotificationBody.statusChanged(new StatusExt({ isSignalPresent: true, rssi: 40 })),
    );
    await flush();
    expect(controller.status?.isSignalPresent).toBe(true);
    expect(notifications()).toBe(before + 1);
  });

  it.each([
    { a: 5, b: 5, event: 5, vfoA: 5, vfoB: 5 },
    { a: 5, b: 6, event: 6, vfoA: null, vfoB: 6 },
    { a: 3, b: 4, event: 9, vfoA: null, vfoB: null },
  ])('a channel event for $event with slots $a/$b sets A=$vfoA B=$vfoB and notifies', async (c) => {
    const { controller, radio, notifications } = await withSettings(c.a, c.b);
    // Keep the slots empty so that what the event sets is visible.
    radio.silence(BasicCommand.READ_RF_CH);
    const before = notifications();
    radio.event(EventNotificationBody.channelChanged(makeChannel(c.event, { name: 'Changed' })));
    await flush();
    expect(notifications()).toBe(before + 1);
    expect(controller.vfoAChannel?.channelId ?? null).toBe(c.vfoA);
    expect(controller.vfoBChannel?.channelId ?? null).toBe(c.vfoB);
  });

  it.each([
    {
      change: 'a status event',
      heard: ['status'],
      act: (s: Setup) =>
        s.radio.event(EventNotificationBody.statusChanged(new StatusExt({ rssi: 40 }))),
    },
    {
      change: 'a settings event',
      heard: ['settings', 'vfoChannels'],
      act: (s: Setup) => s.radio.event(EventNotificationBody.settingsChanged(makeSettings(4, 7))),
    },
    {
      change: 'a channel event for a VFO slot',
      heard: ['vfoChannels'],
      act: (s: Setup) => s.radio.event(EventNotificationBody.channelChanged(makeChannel(3))),
    },
    {
      change: 'a position read',
      heard: ['position'],
      act: (s: Setup) => s.controller.getPosition(),
    },
  ])('tells the holder of each part of the state of its own changes only: $change', async (c) => {
    const setup = await withSettings(3, 7);
    const { controller } = setup;
    await controller._updateVfoChannels();
    const holders = {
      status: controller.statusNotifier,
      settings: controller.settingsNotifier,
      vfoChannels: controller.vfoChannelsNotifier,
      position: controller.positionNotifier,
    };
    const heard = new Set<string>();
    for (const [name, holder] of Object.entries(holders)) holder.addListener(() => heard.add(name));
    await c.act(setup);
    await flush();
    expect([...heard].sort()).toEqual(c.heard);
  });

  it('re-reads both VFO channels on a settings event', async () => {
    const { controller, radio } = await withSettings(3, 7);
    await controller._updateVfoChannels();
    expect(controller.vfoAChannel?.channelId).toBe(3);
    const readsBefore = radio.requestsOf(BasicCommand.READ_RF_CH).length;
    radio.event(EventNotificationBody.settingsChanged(makeSettings(4, 7)));
    await flush();
    const reads = radio.requestsOf(BasicCommand.READ_RF_CH).slice(readsBefore);
    expect(reads.map((m) => (m.body as ReadRFChBody).channelId)).toEqual([4, 7]);
    expect(controller.settings?.channelA).toBe(4);
    expect(controller.vfoAChannel?.channelId).toBe(4);
    expect(controller.vfoBChannel?.channelId).toBe(7);
  });

  it('clears both VFO channels when one of the re-reads fails', async () => {
    const { controller, radio, fixture } = await withSettings(3, 7);
    fixture.channels.delete(4); // the radio refuses channel 4
    radio.event(EventNotificationBody.settingsChanged(makeSettings(4, 7)));
    await advance(10_000);
    expect(controller.vfoAChannel).toBeNull();
    expect(controller.vfoBChannel).toBeNull();
  });

  it('folds a burst of settings events into one re-read of each slot after the one on its way', async () => {
    const { controller, radio } = await withSettings(3, 7);
    radio.silence(BasicCommand.READ_RF_CH);
    const readsBefore = radio.requestsOf(BasicCommand.READ_RF_CH).length;
    const readIds = () =>
      radio
        .requestsOf(BasicCommand.READ_RF_CH)
        .slice(readsBefore)
        .map((m) => (m.body as ReadRFChBody).channelId);
    const handled = [];
    for (let a = 10; a < 210; a++) {
      handled.push(
        controller._handleEvent(EventNotificationBody.settingsChanged(makeSettings(a, 7))),
      );
    }
    await flush();
    // The radio is silent: one read of each slot waits, for the first event's settings.
    expect(readIds()).toEqual([10, 7]);

    radio.on(BasicCommand.READ_RF_CH, (m) => {
      const id = (m.body as ReadRFChBody).channelId;
      return new ReadRFChReplyBody(ok, makeChannel(id));
    });
    await advance(10_000);
    await Promise.all(handled);
    // Those reads ran into their time-out; the one re-read after them read the newest slots.
    expect(readIds()).toEqual([10, 7, 209, 7]);
    expect(controller.vfoAChannel?.channelId).toBe(209);
    expect(controller.vfoBChannel?.channelId).toBe(7);
  });

  it('ignores event types it did not register for', async () => {
    const { controller, radio, notifications } = await connect();
    const before = notifications();
    radio.event(
      new EventNotificationBody(EventType.USER_ACTION, new UnknownBody(Uint8Array.of(1, 2))),
    );
    await flush();
    expect(notifications()).toBe(before);
    expect(controller.status).toBeNull();
  });
});

describe('operations', () => {
  it('reads all channels, leaving out one that does not answer', async () => {
    const { controller, radio } = await connect();
    const fixture = answerEverything(radio);
    fixture.channels.delete(1);
    const progress: number[] = [];
    const result = track(controller.getAllChannels((tried) => progress.push(tried)));
    await advance(9_000);
    expect(result.done).toBe(false);
    await advance(1_200);
    expect(result.done).toBe(true);
    expect((result.value as { channelId: number }[]).map((c) => c.channelId)).toEqual([0, 2]);
    expect(progress).toEqual([1, 2, 3]);
    // The device information was read first, since none was present.
    expect(radio.received[0].message.command).toBe(BasicCommand.GET_DEV_INFO);
  });

  it('stops reading channels once its signal is aborted, after the read on its way', async () => {
    const { controller, radio } = await connect();
    const fixture = answerEverything(radio);
    fixture.deviceInfo = new DeviceInfo({ vendorId: 18, productId: 32769, channelCount: 10 });
    const stop = new AbortController();
    const result = track(controller.getAllChannels(undefined, stop.signal));
    await advance(120);
    const reads = () =>
      radio.received.filter((r) => r.message.command === BasicCommand.READ_RF_CH).length;
    const readBefore = reads();
    expect(readBefore).toBeGreaterThan(0);
    stop.abort();
    await advance(500);
    expect(result.done).toBe(true);
    expect((result.error as Error).name).toBe('AbortError');
    expect(reads()).toBeLessThanOrEqual(readBefore + 1);
    // Aborted before it starts: nothing is read at all.
    const before = radio.received.length;
    await expect(controller.getAllChannels(undefined, stop.signal)).rejects.toThrow();
    expect(radio.received.length).toBe(before);
  });

  it.each([
    [
      'voltage first',
      [PowerStatusType.BATTERY_VOLTAGE, PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE],
    ],
    [
      'percentage first',
      [PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE, PowerStatusType.BATTERY_VOLTAGE],
    ],
  ])('gives each battery read its own reply (%s)', async (_name, order) => {
    const { controller, radio } = await connect();
    const voltage = track(controller.getBatteryVoltage());
    const percentage = track(controller.getBatteryPercentage());
    await flush();
    for (const type of order) {
      const value = type === PowerStatusType.BATTERY_VOLTAGE ? 8.123 : 87;
      radio.reply(BasicCommand.READ_STATUS, new ReadPowerStatusReplyBody(ok, type, value));
    }
    await flush();
    expect(voltage.value).toBe(8.123);
    expect(percentage.value).toBe(87);
    expect(controller.batteryVoltage).toBe(8.123);
    expect(controller.batteryPercentage).toBe(87);
  });

  it('switches the memory scan on with dual watch off, then re-reads the status after 250 ms', async () => {
    const { controller, radio } = await connect();
    const fixture = answerEverything(radio);
    fixture.settings = makeSettings(0, 1).copyWith({ doubleChannel: 2 });
    fixture.status = new StatusExt({ isScanning: true });
    const result = track(controller.setRadioScan(true));
    await flush();
    const write = radio.requestsOf(BasicCommand.WRITE_SETTINGS)[0]?.body as WriteSettingsBody;
    expect(write.settings.scan).toBe(true);
    expect(write.settings.doubleChannel).toBe(0);
    expect(controller.settings?.scan).toBe(true);
    expect(radio.requestsOf(BasicCommand.GET_HT_STATUS)).toHaveLength(0);
    await advance(249);
    expect(radio.requestsOf(BasicCommand.GET_HT_STATUS)).toHaveLength(0);
    await advance(1);
    expect(radio.requestsOf(BasicCommand.GET_HT_STATUS)).toHaveLength(1);
    expect(result.done).toBe(true);
    expect(controller.status?.isScanning).toBe(true);
  });

  it('switches the memory scan off changing only the scan flag', async () => {
    const { controller, radio } = await connect();
    const fixture = answerEverything(radio);
    fixture.settings = makeSettings(0, 1).copyWith({ scan: true, doubleChannel: 2 });
    await controller.getSettings();
    const result = track(controller.setRadioScan(false));
    await advance(300);
    expect(result.done).toBe(true);
    const write = radio.requestsOf(BasicCommand.WRITE_SETTINGS)[0].body as WriteSettingsBody;
    expect(write.settings.scan).toBe(false);
    expect(write.settings.doubleChannel).toBe(2);
  });

  it('stores the settings written and refreshes the VFO channels', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio);
    await controller.writeSettings(makeSettings(4, 5));
    expect(radio.requestsOf(BasicCommand.READ_SETTINGS)).toHaveLength(0);
    expect(controller.settings?.channelA).toBe(4);
    expect(controller.vfoAChannel?.channelId).toBe(4);
    expect(controller.vfoBChannel?.channelId).toBe(5);
  });

  it('returns no position on failure, without storing or notifying', async () => {
    const { controller, radio, notifications } = await connect();
    answerEverything(radio).position = null; // answered with NOT_SUPPORTED
    const before = notifications();
    await expect(controller.getPosition()).resolves.toBeNull();
    expect(notifications()).toBe(before);
  });

  it('notifies after reading the current channel only', async () => {
    const { controller, radio, notifications } = await connect();
    answerEverything(radio);
    await controller.getStatus(); // current channel 2
    const before = notifications();
    await controller.getChannel(3);
    expect(notifications()).toBe(before);
    await controller.getChannel(2);
    expect(notifications()).toBe(before + 1);
  });
});

describe('disposal and the link drop', () => {
  it('stops the scan, closes the link and the streams, and drops the listeners', async () => {
    const { radio, client, controllerEnd } = scriptedLink();
    const fixture = answerEverything(radio);
    fixture.channels.set(252, makeChannel(252));
    const controller = new RadioController(DEVICE, client);
    await controller.connect();
    await advance(1_000);
    const started = track(controller.startVfoScan(25, 146, 145));
    await advance(600);
    expect(started.done && controller.isVfoScanning).toBe(true);
    const audio = controller.audioController;
    let notified = 0;
    controller.addListener(() => notified++);

    controller.dispose();
    expect(notified).toBeGreaterThan(0); // the scan stop is announced
    expect(controller.isVfoScanning).toBe(false);
    expect(controllerEnd.isConnected).toBe(false);
    expect(controller.messageStream.isClosed).toBe(true);
    expect(audio?.isDisposed).toBe(true);
    const after = notified;
    const writes = controllerEnd.writeCount;
    await advance(2_000);
    expect(controllerEnd.writeCount).toBe(writes);
    controller.notifyListeners();
    expect(notified).toBe(after);
  });

  it('fails every waiting request at once when the link ends, and later ones too', async () => {
    const { controller, radio, notifications } = await connect();
    expect(controller.isLinkUp).toBe(true);
    const settings = track(controller.getSettings());
    const channel = track(controller.getChannel(3));
    const write = track(controller.writeChannel(makeChannel(3)));
    await flush();
    const before = notifications();

    radio.end.fail(new Error('out of range'));
    await flush();
    expect(controller.isLinkUp).toBe(false);
    expect(notifications()).toBe(before + 1);
    for (const r of [settings, channel, write]) {
      expect(r.done).toBe(true);
      expect(describeError(r.error)).toBe('Exception: Radio link lost.');
    }
    await expect(controller.getStatus()).rejects.toThrow('Radio link lost.');
    // The state read before the drop is kept.
    expect(controller.device).toBe(DEVICE);
  });

  it('keeps the state it had when the link ends', async () => {
    const { radio, client } = scriptedLink();
    answerEverything(radio);
    const controller = new RadioController(DEVICE, client);
    await controller.connect();
    await advance(1_000);
    expect(controller.isFullyLoaded).toBe(true);
    await radio.end.close();
    await flush();
    expect(controller.isLinkUp).toBe(false);
    expect(controller.isFullyLoaded).toBe(true);
  });

  it('starts TNC assembly afresh on a new link, without the piece the old link left behind', async () => {
    const links = [createMemoryLinkPair(), createMemoryLinkPair()];
    const radios = links.map(([, radioEnd]) => new ScriptedRadio(radioEnd));
    let next = 0;
    const client = new FakeSerialClient(() => links[next++][0]);
    const controller = new RadioController(DEVICE, client);
    vi.spyOn(controller, '_initializeRadioState').mockResolvedValue();
    await controller.connect();
    const frame = encodeAX25Frame({ source: 'W1AW', destination: 'APRS', info: '>Status' });
    radios[0].event(
      EventNotificationBody.dataReceived(new TncDataFragment({ isFinal: false, data: frame })),
    );
    await flush();
    await radios[0].end.close(); // the link drops before the final piece
    await flush();

    await controller.connect();
    expect(controller.isLinkUp).toBe(true);
    radios[1].event(
      EventNotificationBody.dataReceived(new TncDataFragment({ isFinal: true, data: frame })),
    );
    await flush();
    expect(controller.lastAprsPacket?.source).toBe('W1AW');
  });
});

describe('settings changes', () => {
  it('applies each change to the newest record, so two changes close together both survive', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio).settings = makeSettings(0, 1);
    radio.latencyMs = 50;
    const scan = track(controller.setRadioScan(true));
    const vfo = track(controller.startVfoScan(25, 146, 145));
    await advance(2_000);
    expect(scan.done && scan.error === undefined).toBe(true);
    expect(vfo.done && vfo.error === undefined).toBe(true);
    controller.stopVfoScan();
    const written = radio
      .requestsOf(BasicCommand.WRITE_SETTINGS)
      .map((m) => (m.body as WriteSettingsBody).settings);
    expect(written).toHaveLength(2);
    const last = written[1];
    expect([last.scan, last.doubleChannel, last.channelA, last.vfoX]).toEqual([true, 0, 252, 1]);
    expect(controller.settings?.scan).toBe(true);
    expect(controller.settings?.channelA).toBe(252);
  });

  it('hands each change the record the previous change wrote', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio);
    await controller.getSettings();
    const seen: number[] = [];
    const changes = [3, 4, 5].map((channelB) =>
      track(
        controller.updateSettings((current) => {
          seen.push(current.channelB);
          return current.copyWith({ channelB });
        }),
      ),
    );
    await advance(100);
    expect(changes.every((c) => c.done && c.error === undefined)).toBe(true);
    expect(seen).toEqual([1, 3, 4]);
    expect(controller.settings?.channelB).toBe(5);
  });

  it('fails a refused change alone; the next change builds on the record the radio kept', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio);
    await controller.getSettings();
    let writes = 0;
    radio.on(BasicCommand.WRITE_SETTINGS, () =>
      ++writes === 1
        ? new WriteSettingsReplyBody(ReplyStatus.INCORRECT_STATE)
        : new WriteSettingsReplyBody(ok),
    );
    const refused = track(controller.updateSettings((s) => s.copyWith({ channelA: 7 })));
    const accepted = track(controller.updateSettings((s) => s.copyWith({ channelB: 9 })));
    await advance(100);
    expect(describeError(refused.error)).toBe(
      'Exception: Command failed with status: ReplyStatus.INCORRECT_STATE',
    );
    expect(accepted.done && accepted.error === undefined).toBe(true);
    const second = radio.requestsOf(BasicCommand.WRITE_SETTINGS)[1].body as WriteSettingsBody;
    expect([second.settings.channelA, second.settings.channelB]).toEqual([0, 9]);
  });

  it('reads the record first when none is held; a failed read fails the change', async () => {
    const { controller, radio } = await connect();
    radio.on(BasicCommand.READ_SETTINGS, () => new ReadSettingsReplyBody(ReplyStatus.FAILURE));
    const result = track(controller.updateSettings((s) => s.copyWith({ channelA: 2 })));
    await flush();
    expect(describeError(result.error)).toBe(
      'Exception: Command failed with status: ReplyStatus.FAILURE',
    );
    expect(radio.requestsOf(BasicCommand.WRITE_SETTINGS)).toHaveLength(0);
  });
});

describe('initial loading with events in between', () => {
  it.each<[string, EventNotificationBody, (c: RadioController) => unknown, unknown]>([
    [
      'status',
      EventNotificationBody.statusChanged(
        new StatusExt({ currentChannelId: 9, isReceiving: true }),
      ),
      (c) => c.status?.isReceiving,
      true,
    ],
    [
      'settings',
      EventNotificationBody.settingsChanged(makeSettings(4, 5)),
      (c) => c.settings?.channelA,
      4,
    ],
  ])(
    'keeps a %s that an event brought in after the reply',
    async (_name, event, read, expected) => {
      const { radio, client } = scriptedLink();
      const fixture = answerEverything(radio);
      // The position comes late; in the meantime the radio reports a change.
      radio.on(BasicCommand.GET_POSITION, () => {
        setTimeout(() => radio.event(event), 50);
        setTimeout(
          () =>
            radio.reply(
              BasicCommand.GET_POSITION,
              new GetPositionReplyBody(ok, fixture.position as Position),
            ),
          100,
        );
        return null;
      });
      const controller = new RadioController(DEVICE, client);
      await controller.connect();
      await advance(1_000);
      expect(controller.isFullyLoaded).toBe(true);
      expect(controller.position).not.toBeNull();
      expect(read(controller)).toBe(expected);
    },
  );
});
