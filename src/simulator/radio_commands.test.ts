/*
 * Sends requests to the simulated radio as a head unit would, then checks the replies, the events
 * that follow and the state the radio holds afterwards. A reply body starts with a status byte, so
 * the tests either decode it with the protocol's reply classes or compare raw bytes where the
 * exact content matters. Replies and events pile up on the test connection in order of arrival,
 * which lets a test pick the latest one, count them or check their sequence.
 */
import { describe, expect, it } from 'vitest';
import { ctcss, dcs } from '../velkor/protocol/channel';
import {
  GetDevInfoReplyBody,
  GetPositionReplyBody,
  ReadPowerStatusReplyBody,
  ReadRFChReplyBody,
  type ReadSettingsReplyBody,
  WriteSettingsReplyBody,
} from '../velkor/protocol/command_bodies';
import { BasicCommand, EventType, PowerStatusType, ReplyStatus } from '../velkor/protocol/common';
import { type Channel, Settings } from '../velkor/protocol/data_models';
import { GaiaFrame } from '../velkor/protocol/gaia_frame';
import { defaultSettings } from './default_programme';
import { DEFAULT_SIMULATED_POSITION } from './simulated_radio';
import { connect, flush, statusOf, testsOnFakeClock } from './testing/head_unit';

testsOnFakeClock();

describe('SimulatedRadio requests', () => {
  it('reports vendor 18, product 32769 and its channel count', async () => {
    const full = connect();
    await full.send(BasicCommand.GET_DEV_INFO, [3]);
    const info = GetDevInfoReplyBody.fromBytes(full.replies(BasicCommand.GET_DEV_INFO)[0]);
    expect(info.replyStatus).toBe(ReplyStatus.SUCCESS);
    // The radio puts only the two id numbers into its device information, so the names checked
    // here are what the decoder makes of them.
    expect(info.deviceInfo?.vendorName).toBe('Velkor');
    expect(info.deviceInfo?.productName).toBe('Fieldmate One');
    // 256 does not fit the 8-bit count; the largest count that does is announced.
    expect(info.deviceInfo?.channelCount).toBe(255);

    const small = connect({ channelCount: 40 });
    await small.send(BasicCommand.GET_DEV_INFO, [3]);
    const smallInfo = GetDevInfoReplyBody.fromBytes(small.replies(BasicCommand.GET_DEV_INFO)[0]);
    expect(smallInfo.deviceInfo?.channelCount).toBe(40);
    // Channel ids count from 0, so a memory of 40 holds 0 to 39 and 40 is the first id refused.
    await small.send(BasicCommand.READ_RF_CH, [40]);
    expect(ReadRFChReplyBody.fromBytes(small.replies(BasicCommand.READ_RF_CH)[0]).replyStatus).toBe(
      ReplyStatus.INVALID_PARAMETER,
    );

    // A full memory that lists only its first 8 channels still holds the VFO scratch channel.
    const listed = connect({ announcedChannelCount: 8 });
    await listed.send(BasicCommand.GET_DEV_INFO, [3]);
    const listedInfo = GetDevInfoReplyBody.fromBytes(listed.replies(BasicCommand.GET_DEV_INFO)[0]);
    expect(listedInfo.deviceInfo?.channelCount).toBe(8);
    // Reads are checked against the channels held, not the number announced, so 252 is answered
    // although only 8 are listed.
    await listed.send(BasicCommand.READ_RF_CH, [252]);
    expect(
      ReadRFChReplyBody.fromBytes(listed.replies(BasicCommand.READ_RF_CH)[0]).channel?.channelId,
    ).toBe(252);
  });

  it('holds the default programme: repeaters with tones, GMRS, APRS and VFO channels', async () => {
    const t = connect();
    const read = async (id: number): Promise<Channel> => {
      await t.send(BasicCommand.READ_RF_CH, [id]);
      // Replies from earlier reads stay in the list, so the last one belongs to the read just
      // sent.
      const all = t.replies(BasicCommand.READ_RF_CH);
      return ReadRFChReplyBody.fromBytes(all[all.length - 1]).channel!;
    };
    const rpt = await read(1);
    expect([rpt.channelId, rpt.rxFreq, rpt.txFreq, rpt.txSubAudio]).toEqual([
      1,
      146.94,
      146.34,
      ctcss(100.0),
    ]);
    const dcsRpt = await read(3);
    expect([dcsRpt.txSubAudio, dcsRpt.rxSubAudio]).toEqual([dcs(23), dcs(23)]);
    const uhf = await read(6);
    // Subtracting two floating-point frequencies need not give exactly 5, so the check allows an
    // error below half a hertz.
    expect(uhf.txFreq - uhf.rxFreq).toBeCloseTo(5, 6);
    const gmrs = await read(10);
    expect([gmrs.name, gmrs.rxFreq]).toEqual(['GMRS 1', 462.5625]);
    expect((await read(251)).rxFreq).toBe(144.39);
    expect((await read(252)).name).toBe('VFO');
    // A receive frequency of 0 stands for a channel not in use; the activity model starts no
    // reception on one.
    expect((await read(255)).rxFreq).toBe(0);
  });

  it('answers both battery reads with their own type, and the GPS position', async () => {
    const t = connect({ batteryVoltage: 8.123, batteryPercentage: 87 });
    await t.send(BasicCommand.READ_STATUS, [0, PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE.value]);
    await t.send(BasicCommand.READ_STATUS, [0, PowerStatusType.BATTERY_VOLTAGE.value]);
    const [pct, volts] = t
      .replies(BasicCommand.READ_STATUS)
      .map(ReadPowerStatusReplyBody.fromBytes);
    expect([pct.powerStatusType, pct.value]).toEqual([
      PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE,
      87,
    ]);
    // The voltage travels as whole millivolts in two bytes, high byte first: 8.123 V becomes 8123,
    // sent as 0x1f 0xbb, and decodes to 8.123 again.
    expect([volts.powerStatusType, volts.value]).toEqual([PowerStatusType.BATTERY_VOLTAGE, 8.123]);

    await t.send(BasicCommand.GET_POSITION);
    const pos = GetPositionReplyBody.fromBytes(t.replies(BasicCommand.GET_POSITION)[0]).position!;
    expect(pos.latitude).toBeCloseTo(DEFAULT_SIMULATED_POSITION.latitude, 4);
    expect(pos.longitude).toBeCloseTo(DEFAULT_SIMULATED_POSITION.longitude, 4);
    // The handler stamps the position with the current time, so an exact match is possible only on
    // the fake clock.
    expect(pos.time.getTime()).toBe(Date.UTC(2026, 11, 19, 22, 0, 0));
    expect(t.radio.status.isGpsLocked).toBe(true);

    const noGps = connect({ position: null });
    await noGps.send(BasicCommand.GET_POSITION);
    const reply = GetPositionReplyBody.fromBytes(noGps.replies(BasicCommand.GET_POSITION)[0]);
    // Without a GPS the reply is the status byte alone, which leaves the decoder no position to
    // return.
    expect([reply.replyStatus, reply.position]).toEqual([ReplyStatus.NOT_SUPPORTED, null]);
    expect(noGps.radio.status.isGpsLocked).toBe(false);
  });

  it('keeps a written settings record byte for byte, unknown fields included', async () => {
    const t = connect();
    await t.register(EventType.HT_SETTINGS_CHANGED);
    const written = defaultSettings().copyWith({ channelA: 4, squelchLevel: 7 }).toBytes();
    // XOR with a non-zero value changes the byte whatever it held before, so the test does not
    // depend on the factory value.
    written[11] ^= 0x5a; // opaque fields the radio does not interpret
    written[18] = 0xa5;
    // Index 21 is the last byte of the 22-byte record, so this also catches a record cut to the 20
    // bytes a write must carry at least.
    written[21] = 0x3c; // past the decoded part
    await t.send(BasicCommand.WRITE_SETTINGS, written);
    expect(
      WriteSettingsReplyBody.fromBytes(t.replies(BasicCommand.WRITE_SETTINGS)[0]).replyStatus,
    ).toBe(ReplyStatus.SUCCESS);
    await t.send(BasicCommand.READ_SETTINGS);
    // The first byte is the reply status; the settings record starts after it.
    expect(t.replies(BasicCommand.READ_SETTINGS)[0].subarray(1)).toEqual(written);
    const [event] = t.events(EventType.HT_SETTINGS_CHANGED);
    expect(
      (event.eventBody as ReadSettingsReplyBody).settings!.equals(Settings.fromBytes(written)),
    ).toBe(true);
    // The reply precedes the event it causes.
    const order = t.messages
      .map((m) => m.command)
      .filter((c) => c !== BasicCommand.REGISTER_NOTIFICATION.value);
    // The handler returns the change as an `effect`, which runs only after the reply is handed to
    // the link. Taking the settings inside the handler could let the event overtake the reply.
    expect(order.slice(0, 2)).toEqual([
      BasicCommand.WRITE_SETTINGS.value,
      BasicCommand.EVENT_NOTIFICATION.value,
    ]);
  });

  // Each row sits at or just past a limit: 19 bytes is one short of a settings write, 24 one short
  // of a channel record, and channel 6 is the first outside a memory holding 0 to 5. A body the
  // protocol cannot decode gets the same status as one a handler refuses, so the rows do not tell
  // the two apart.
  it.each([
    ['a settings record of 19 bytes', BasicCommand.WRITE_SETTINGS, new Uint8Array(19)],
    // VFO B of the factory settings is channel 6, beyond a memory of 6 channels.
    ['a VFO channel beyond the memory', BasicCommand.WRITE_SETTINGS, defaultSettings().toBytes()],
    ['a channel record of 24 bytes', BasicCommand.WRITE_RF_CH, new Uint8Array(24)],
    ['a channel read without a number', BasicCommand.READ_RF_CH, new Uint8Array(0)],
  ])('refuses %s with INVALID_PARAMETER and changes nothing', async (_, command, body) => {
    const t = connect({ channelCount: 6 });
    const before = t.radio.settingsBytes;
    await t.send(command, body);
    expect(t.replies(command)[0]).toEqual(Uint8Array.of(ReplyStatus.INVALID_PARAMETER.value));
    expect(t.radio.settingsBytes).toEqual(before);
  });

  it('sends HT_CH_CHANGED only for a channel shown in a VFO slot', async () => {
    const t = connect();
    await t.register(EventType.HT_CH_CHANGED);
    const s = t.radio.settings;
    const inSlot = t.radio.channel(s.channelB).copyWith({ name: 'NEW B', rxFreq: 440.5 });
    await t.send(BasicCommand.WRITE_RF_CH, inSlot.toBytes());
    const elsewhere = t.radio.channel(30).copyWith({ name: 'OTHER' });
    await t.send(BasicCommand.WRITE_RF_CH, elsewhere.toBytes());

    // Both writes succeed and repeat the channel id after the status byte 0; being shown in a slot
    // decides only about the event.
    expect(t.replies(BasicCommand.WRITE_RF_CH)).toEqual([
      Uint8Array.of(0, s.channelB),
      Uint8Array.of(0, 30),
    ]);
    const changed = t
      .events(EventType.HT_CH_CHANGED)
      .map((e) => (e.eventBody as ReadRFChReplyBody).channel!);
    expect(changed.map((c) => [c.channelId, c.name, c.rxFreq])).toEqual([
      [s.channelB, 'NEW B', 440.5],
    ]);
    // The write without an event is still stored.
    expect(t.radio.channel(30).name).toBe('OTHER');
  });

  it('sends events only for the types registered, and stops after a cancel', async () => {
    const t = connect();
    // Starts from the settings held at the time of the call, so each write changes only
    // `channelA`.
    const tuneTo = (channelA: number) =>
      t.send(BasicCommand.WRITE_SETTINGS, t.radio.settings.copyWith({ channelA }).toBytes());
    await tuneTo(2); // nothing registered yet
    expect(t.events()).toEqual([]);

    await t.register(EventType.HT_STATUS_CHANGED);
    await tuneTo(3);
    // The write changes the settings record too, but HT_SETTINGS_CHANGED is not registered, so the
    // status event comes alone.
    expect(t.events().map((e) => e.eventType)).toEqual([EventType.HT_STATUS_CHANGED]);
    expect(statusOf(t.events()[0]).currentChannelId).toBe(3);

    await t.send(BasicCommand.CANCEL_NOTIFICATION, [EventType.HT_STATUS_CHANGED.value]);
    await tuneTo(4);
    // Events are never removed from the list, so a length still at 1 means the last write added
    // none.
    expect(t.events()).toHaveLength(1);
  });

  it('answers an EXTENDED request and an unknown command with NOT_SUPPORTED', async () => {
    const t = connect();
    // The first two bytes are the group, 10 for EXTENDED. The next two hold the reply flag in the
    // top bit, clear for a request, and the command number 0x4003 in the other 15.
    await t.head.write(new GaiaFrame(0, Uint8Array.of(0x00, 0x0a, 0x40, 0x03)).toBytes());
    await t.send(99);
    // A number the protocol does not name must still come back unchanged, so that the sender can
    // match the reply; `replyMessage` rewrites the header when encoding has altered it.
    expect(t.messages.map((m) => [m.command, Array.from(m.body)])).toEqual([
      [0x4003, [ReplyStatus.NOT_SUPPORTED.value]],
      [99, [ReplyStatus.NOT_SUPPORTED.value]],
    ]);
  });

  it('answers a request of an unlisted group as a BASIC one, in the group it came in', async () => {
    const t = connect();
    // Group 7 with the reply flag clear. Only EXTENDED is turned away by its group, so the command
    // number is looked up among the BASIC handlers.
    const request = Uint8Array.of(0x00, 0x07, 0x00, BasicCommand.GET_HT_STATUS.value);
    await t.head.write(new GaiaFrame(0, request).toBytes());
    await flush();
    const [reply] = t.messages;
    expect([reply.group, reply.isReply, reply.command]).toEqual([
      7,
      true,
      BasicCommand.GET_HT_STATUS.value,
    ]);
    expect(reply.body).toEqual(
      Uint8Array.of(ReplyStatus.SUCCESS.value, ...t.radio.status.toBytes()),
    );
  });
});
