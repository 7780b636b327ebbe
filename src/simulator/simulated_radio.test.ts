import { aprsParser } from 'js-aprs-fap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { micEDestination, micEInformation } from '../models/aprs_encode';
import { AprsPacket } from '../models/aprs_packet';
import { createMemoryLinkPair, type MemoryConnection } from '../platform/memory_link';
import { ctcss, dcs } from '../velkor/protocol/channel';
import {
  type DataRxdEventBody,
  EventNotificationBody,
  GetDevInfoReplyBody,
  type GetHtStatusReplyBody,
  GetPositionReplyBody,
  ReadPowerStatusReplyBody,
  ReadRFChReplyBody,
  ReadSettingsReplyBody,
  WriteSettingsReplyBody,
} from '../velkor/protocol/command_bodies';
import {
  BasicCommand,
  ChannelType,
  EventType,
  PowerStatusType,
  ReplyStatus,
} from '../velkor/protocol/common';
import { type Channel, Settings, type StatusExt } from '../velkor/protocol/data_models';
import { GaiaFrame, GaiaReceiveBuffer } from '../velkor/protocol/gaia_frame';
import { defaultChannels, defaultSettings } from './default_programme';
import {
  DEFAULT_SIMULATED_POSITION,
  SimulatedRadio,
  type SimulatedRadioOptions,
} from './simulated_radio';

interface Received {
  command: number;
  isReply: boolean;
  body: Uint8Array;
}

/** Runs pending microtasks (the link delivers on a later turn) and due timers. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A head-unit side that sends raw requests and collects every message the radio sends. */
function connect(options: SimulatedRadioOptions = {}) {
  const [head, radioEnd] = createMemoryLinkPair();
  const radio = new SimulatedRadio(radioEnd, { activity: false, aprs: false, ...options });
  const buffer = new GaiaReceiveBuffer();
  const messages: Received[] = [];
  const chunks: Uint8Array[] = [];
  head.onData((chunk) => {
    chunks.push(chunk);
    buffer.append(chunk);
    for (let f = buffer.next(); f; f = buffer.next()) {
      const m = f.messageBytes;
      messages.push({
        command: ((m[2] & 0x7f) << 8) | m[3],
        isReply: (m[2] & 0x80) !== 0,
        body: m.slice(4),
      });
    }
  });
  const send = async (command: BasicCommand | number, body: ArrayLike<number> = []) => {
    const n = typeof command === 'number' ? command : command.value;
    const msg = new Uint8Array(4 + body.length);
    msg.set([0x00, 0x02, (n >> 8) & 0x7f, n & 0xff]);
    msg.set(Array.from(body), 4);
    await head.write(new GaiaFrame(0, msg).toBytes());
    await flush();
  };
  const replies = (command: BasicCommand) =>
    messages.filter((m) => m.isReply && m.command === command.value).map((m) => m.body);
  const events = (type?: EventType) =>
    messages
      .filter((m) => m.command === BasicCommand.EVENT_NOTIFICATION.value)
      .map((m) => EventNotificationBody.fromBytes(m.body))
      .filter((e) => type === undefined || e.eventType === type);
  const register = async (...types: EventType[]) => {
    for (const t of types) await send(BasicCommand.REGISTER_NOTIFICATION, [t.value]);
  };
  return {
    head: head as MemoryConnection,
    radio,
    messages,
    chunks,
    send,
    replies,
    events,
    register,
  };
}

function statusOf(e: EventNotificationBody): StatusExt {
  return (e.eventBody as GetHtStatusReplyBody).status!;
}

const ALL_EVENTS = [
  EventType.HT_STATUS_CHANGED,
  EventType.HT_SETTINGS_CHANGED,
  EventType.HT_CH_CHANGED,
  EventType.DATA_RXD,
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 19, 22, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedRadio requests', () => {
  it('reports vendor 18, product 32769 and its channel count', async () => {
    const full = connect();
    await full.send(BasicCommand.GET_DEV_INFO, [3]);
    const info = GetDevInfoReplyBody.fromBytes(full.replies(BasicCommand.GET_DEV_INFO)[0]);
    expect(info.replyStatus).toBe(ReplyStatus.SUCCESS);
    expect(info.deviceInfo?.vendorName).toBe('Velkor');
    expect(info.deviceInfo?.productName).toBe('Fieldmate One');
    // 256 does not fit the 8-bit count; the largest count that does is announced.
    expect(info.deviceInfo?.channelCount).toBe(255);

    const small = connect({ channelCount: 40 });
    await small.send(BasicCommand.GET_DEV_INFO, [3]);
    const smallInfo = GetDevInfoReplyBody.fromBytes(small.replies(BasicCommand.GET_DEV_INFO)[0]);
    expect(smallInfo.deviceInfo?.channelCount).toBe(40);
    await small.send(BasicCommand.READ_RF_CH, [40]);
    expect(ReadRFChReplyBody.fromBytes(small.replies(BasicCommand.READ_RF_CH)[0]).replyStatus).toBe(
      ReplyStatus.INVALID_PARAMETER,
    );

    // A full memory that lists only its first 8 channels still holds the VFO scratch channel.
    const listed = connect({ announcedChannelCount: 8 });
    await listed.send(BasicCommand.GET_DEV_INFO, [3]);
    const listedInfo = GetDevInfoReplyBody.fromBytes(listed.replies(BasicCommand.GET_DEV_INFO)[0]);
    expect(listedInfo.deviceInfo?.channelCount).toBe(8);
    await listed.send(BasicCommand.READ_RF_CH, [252]);
    expect(
      ReadRFChReplyBody.fromBytes(listed.replies(BasicCommand.READ_RF_CH)[0]).channel?.channelId,
    ).toBe(252);
  });

  it('holds the default programme: repeaters with tones, GMRS, APRS and VFO channels', async () => {
    const t = connect();
    const read = async (id: number): Promise<Channel> => {
      await t.send(BasicCommand.READ_RF_CH, [id]);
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
    expect(uhf.txFreq - uhf.rxFreq).toBeCloseTo(5, 6);
    const gmrs = await read(10);
    expect([gmrs.name, gmrs.rxFreq]).toEqual(['GMRS 1', 462.5625]);
    expect((await read(251)).rxFreq).toBe(144.39);
    expect((await read(252)).name).toBe('VFO');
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
    expect([volts.powerStatusType, volts.value]).toEqual([PowerStatusType.BATTERY_VOLTAGE, 8.123]);

    await t.send(BasicCommand.GET_POSITION);
    const pos = GetPositionReplyBody.fromBytes(t.replies(BasicCommand.GET_POSITION)[0]).position!;
    expect(pos.latitude).toBeCloseTo(DEFAULT_SIMULATED_POSITION.latitude, 4);
    expect(pos.longitude).toBeCloseTo(DEFAULT_SIMULATED_POSITION.longitude, 4);
    expect(pos.time.getTime()).toBe(Date.UTC(2026, 11, 19, 22, 0, 0));
    expect(t.radio.status.isGpsLocked).toBe(true);

    const noGps = connect({ position: null });
    await noGps.send(BasicCommand.GET_POSITION);
    const reply = GetPositionReplyBody.fromBytes(noGps.replies(BasicCommand.GET_POSITION)[0]);
    expect([reply.replyStatus, reply.position]).toEqual([ReplyStatus.NOT_SUPPORTED, null]);
    expect(noGps.radio.status.isGpsLocked).toBe(false);
  });

  it('keeps a written settings record byte for byte, unknown fields included', async () => {
    const t = connect();
    await t.register(EventType.HT_SETTINGS_CHANGED);
    const written = defaultSettings().copyWith({ channelA: 4, squelchLevel: 7 }).toBytes();
    written[11] ^= 0x5a; // opaque fields the radio does not interpret
    written[18] = 0xa5;
    written[21] = 0x3c; // past the decoded part
    await t.send(BasicCommand.WRITE_SETTINGS, written);
    expect(
      WriteSettingsReplyBody.fromBytes(t.replies(BasicCommand.WRITE_SETTINGS)[0]).replyStatus,
    ).toBe(ReplyStatus.SUCCESS);
    await t.send(BasicCommand.READ_SETTINGS);
    expect(t.replies(BasicCommand.READ_SETTINGS)[0].subarray(1)).toEqual(written);
    const [event] = t.events(EventType.HT_SETTINGS_CHANGED);
    expect(
      (event.eventBody as ReadSettingsReplyBody).settings!.equals(Settings.fromBytes(written)),
    ).toBe(true);
    // The reply precedes the event it causes.
    const order = t.messages
      .map((m) => m.command)
      .filter((c) => c !== BasicCommand.REGISTER_NOTIFICATION.value);
    expect(order.slice(0, 2)).toEqual([
      BasicCommand.WRITE_SETTINGS.value,
      BasicCommand.EVENT_NOTIFICATION.value,
    ]);
  });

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
    expect(t.radio.channel(30).name).toBe('OTHER');
  });

  it('sends events only for the types registered, and stops after a cancel', async () => {
    const t = connect();
    const tuneTo = (channelA: number) =>
      t.send(BasicCommand.WRITE_SETTINGS, t.radio.settings.copyWith({ channelA }).toBytes());
    await tuneTo(2); // nothing registered yet
    expect(t.events()).toEqual([]);

    await t.register(EventType.HT_STATUS_CHANGED);
    await tuneTo(3);
    expect(t.events().map((e) => e.eventType)).toEqual([EventType.HT_STATUS_CHANGED]);
    expect(statusOf(t.events()[0]).currentChannelId).toBe(3);

    await t.send(BasicCommand.CANCEL_NOTIFICATION, [EventType.HT_STATUS_CHANGED.value]);
    await tuneTo(4);
    expect(t.events()).toHaveLength(1);
  });

  it('answers an EXTENDED request and an unknown command with NOT_SUPPORTED', async () => {
    const t = connect();
    await t.head.write(new GaiaFrame(0, Uint8Array.of(0x00, 0x0a, 0x40, 0x03)).toBytes());
    await t.send(99);
    expect(t.messages.map((m) => [m.command, Array.from(m.body)])).toEqual([
      [0x4003, [ReplyStatus.NOT_SUPPORTED.value]],
      [99, [ReplyStatus.NOT_SUPPORTED.value]],
    ]);
  });
});

describe('SimulatedRadio live state', () => {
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

  it('changes its settings from its own side: the record, the event and the scan follow', async () => {
    const t = connect();
    await t.register(EventType.HT_SETTINGS_CHANGED, EventType.HT_STATUS_CHANGED);
    const before = t.radio.settingsBytes;
    t.radio.changeSettings({ squelchLevel: 7, scan: true });
    await flush();
    const event = t.events(EventType.HT_SETTINGS_CHANGED).at(-1)!;
    const reported = (event.eventBody as ReadSettingsReplyBody).settings!;
    expect([reported.squelchLevel, reported.scan]).toEqual([7, true]);
    expect(t.radio.settings.squelchLevel).toBe(7);
    expect(t.radio.status.isScanning).toBe(true);
    // Every other field stays as it was.
    expect(Settings.fromBytes(t.radio.settingsBytes)).toEqual(
      Settings.fromBytes(before).copyWith({ squelchLevel: 7, scan: true }),
    );
    expect(() => t.radio.changeSettings({ channelA: 300 })).toThrow(RangeError);
  });

  it('changes receive and transmit flags and signal strength over time, the same way for one seed', async () => {
    const run = async () => {
      const t = connect({ activity: true, seed: 7 });
      await t.register(EventType.HT_STATUS_CHANGED);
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
    for (const s of first) {
      expect(s.currentChannelId).toBe(s.activeVfo === ChannelType.B ? channelB : channelA);
    }
    expect(first.some((s) => !s.isReceiving && !s.isTransmitting && s.rssi === 0)).toBe(true);
    const second = await run();
    expect(second.map((s) => Array.from(s.toBytes()))).toEqual(
      first.map((s) => Array.from(s.toBytes())),
    );
  });

  it('passes on APRS frames from moving stations as DATA_RXD fragments', async () => {
    const t = connect({ aprs: true, aprsIntervalMs: 5000, tncFragmentSize: 24 });
    await t.register(EventType.DATA_RXD);
    // Two rounds of every station.
    await flush(5000 * 1.4 * t.radio.aprsStations.length * 2);
    const frames: Uint8Array[] = [];
    let pending: number[] = [];
    let fragmentsInOne = 0;
    for (const e of t.events(EventType.DATA_RXD)) {
      const { fragment } = e.eventBody as DataRxdEventBody;
      expect(fragment.channelId).toBe(251);
      pending.push(...fragment.data);
      fragmentsInOne++;
      if (fragment.isFinal) {
        frames.push(Uint8Array.from(pending));
        expect(fragmentsInOne).toBe(Math.ceil(pending.length / 24));
        pending = [];
        fragmentsInOne = 0;
      }
    }
    const packets = frames.map((f) => AprsPacket.fromAX25Frame(f));
    expect(packets.every((p) => p !== null)).toBe(true);
    const bySource = new Map<string, AprsPacket[]>();
    for (const p of packets) bySource.set(p!.source, [...(bySource.get(p!.source) ?? []), p!]);
    expect([...bySource.keys()].sort()).toEqual([...t.radio.aprsStations].sort());

    const all = packets as AprsPacket[];
    expect(all.some((p) => p.path.length > 0)).toBe(true);
    expect(all.some((p) => p.path.length === 0)).toBe(true);
    expect(all.some((p) => p.latitude === undefined && p.body.startsWith('>'))).toBe(true);
    // The mix heard on the air: Mic-E mobiles, compressed trackers, plain positions, a weather
    // station, an object.
    const formats = new Set(all.map((p) => p.positionFormat));
    expect(formats).toEqual(new Set(['uncompressed', 'micE', 'compressed', undefined]));
    const micE = all.filter((p) => p.positionFormat === 'micE');
    expect(new Set(micE.map((p) => p.source)).size).toBeGreaterThanOrEqual(2);
    for (const p of micE) {
      expect(p.speedKnots).toBeGreaterThan(0);
      expect(p.micEDevice).toBeDefined();
      expect(p.altitudeFeet).toBeGreaterThan(5000);
    }
    const compressed = all.filter((p) => p.positionFormat === 'compressed');
    expect(compressed.some((p) => p.course !== undefined && p.speedKnots! > 0)).toBe(true);
    expect(compressed.some((p) => p.altitudeFeet !== undefined)).toBe(true);
    expect(all.some((p) => p.symbolCode === '_' && p.timestamp?.format === 'dhmZulu')).toBe(true);
    expect(all.some((p) => p.objectKind === 'object' && p.objectName === 'AIDSTN3')).toBe(true);
    for (const p of all.filter((x) => x.latitude !== undefined)) {
      expect(Math.abs(p.latitude! - DEFAULT_SIMULATED_POSITION.latitude)).toBeLessThan(0.3);
      expect(Math.abs(p.longitude! - DEFAULT_SIMULATED_POSITION.longitude)).toBeLessThan(0.4);
    }
    for (const call of ['KD0ABC-9', 'KE0VAN-9', 'KF0BUS-9']) {
      const mobile = bySource.get(call)!;
      expect(
        mobile[0].latitude !== mobile[1].latitude || mobile[0].longitude !== mobile[1].longitude,
        call,
      ).toBe(true);
    }
  });

  it('encodes Mic-E so that an independent decoder finds the same position, speed and course', () => {
    const parser = new aprsParser();
    for (const [lat, lon] of [
      [39.9936, -105.0897],
      [-33.8688, 151.2093],
      [51.5074, -0.1278],
      [5.25, 8.05],
    ]) {
      const p = { latitude: lat, longitude: lon };
      const line = `N0CALL-7>${micEDestination(p)}:${micEInformation(p, 23, 245, '>', '/', 'x')}`;
      const decoded = parser.parseaprs(line);
      expect(decoded.format, line).toBe('mice');
      expect(decoded.latitude).toBeCloseTo(lat, 3);
      expect(decoded.longitude).toBeCloseTo(lon, 3);
      expect(decoded.course).toBe(245);
      expect(decoded.speed).toBeCloseTo(23 * 1.852, 3);
    }
  });
});

describe('SimulatedRadio fault switches', () => {
  it('answers after the reply latency and in chunks of the given size', async () => {
    const t = connect({ replyLatencyMs: 20, chunkSize: 5 });
    await t.send(BasicCommand.GET_HT_STATUS);
    expect(t.messages).toHaveLength(0);
    await flush(19);
    expect(t.messages).toHaveLength(0);
    await flush(1);
    expect(t.messages).toHaveLength(1);
    // 8 header bytes + status byte + 4 status bytes, in pieces of 5.
    expect(t.chunks.map((c) => c.length)).toEqual([5, 5, 3]);
  });

  it('drops, corrupts, refuses and ignores the frames and requests it is told to', async () => {
    const t = connect({
      drop: (f) => f.kind === 'reply' && f.command === BasicCommand.GET_DEV_INFO,
      corrupt: (f) => f.command === BasicCommand.READ_SETTINGS,
      refuse: (r) =>
        r.command === BasicCommand.READ_RF_CH && r.body[0] === 7
          ? ReplyStatus.INCORRECT_STATE
          : null,
      ignore: (r) => r.command === BasicCommand.GET_POSITION,
    });
    await t.send(BasicCommand.GET_DEV_INFO, [3]);
    await t.send(BasicCommand.READ_SETTINGS);
    await t.send(BasicCommand.READ_RF_CH, [7]);
    await t.send(BasicCommand.READ_RF_CH, [8]);
    await t.send(BasicCommand.GET_POSITION);
    await t.send(BasicCommand.WRITE_SETTINGS, defaultSettings().toBytes());

    expect(t.replies(BasicCommand.GET_DEV_INFO)).toEqual([]);
    const [corrupted] = t.replies(BasicCommand.READ_SETTINGS);
    expect(Array.from(corrupted)).toEqual([0]);
    expect(() => ReadSettingsReplyBody.fromBytes(corrupted)).toThrow('Not enough bits');
    expect(t.replies(BasicCommand.READ_RF_CH).map((b) => b.length)).toEqual([1, 26]);
    expect(t.replies(BasicCommand.READ_RF_CH)[0][0]).toBe(ReplyStatus.INCORRECT_STATE.value);
    expect(t.replies(BasicCommand.GET_POSITION)).toEqual([]);
    expect(t.replies(BasicCommand.WRITE_SETTINGS)).toHaveLength(1);
    expect(t.radio.received.map((r) => r.command)).toEqual([
      BasicCommand.GET_DEV_INFO,
      BasicCommand.READ_SETTINGS,
      BasicCommand.READ_RF_CH,
      BasicCommand.READ_RF_CH,
      BasicCommand.GET_POSITION,
      BasicCommand.WRITE_SETTINGS,
    ]);
  });

  it('puts noise before a frame and loses a byte of one on the way', async () => {
    const t = connect({
      // Noise before the first reply, a byte of the second reply's body lost.
      noise: (f) => (f.index === 0 ? Uint8Array.of(0x00, 0x13, 0xff, 0x37) : null),
      loseByte: (f, length) => (f.index === 1 ? length - 2 : null),
    });
    await t.send(BasicCommand.GET_HT_STATUS);
    await t.send(BasicCommand.READ_RF_CH, [3]);
    await t.send(BasicCommand.GET_DEV_INFO);
    await t.send(BasicCommand.GET_HT_STATUS);

    // Noise and the stray 0xFF go out in front of the first frame.
    expect(Array.from(t.chunks[0].subarray(0, 5))).toEqual([0x00, 0x13, 0xff, 0x37, 0xff]);
    expect(t.chunks.map((c) => c.length)).toEqual([4 + 13, 8 + 26 - 1, 8 + 11, 13]);
    // The channel reply lacks its last byte but one; its length byte still counts it.
    const whole = new GaiaFrame(
      0,
      Uint8Array.of(
        0x00,
        0x02,
        0x80,
        BasicCommand.READ_RF_CH.value,
        0,
        ...t.radio.channel(3).toBytes(),
      ),
    ).toBytes();
    expect(Array.from(t.chunks[1])).toEqual([...whole.subarray(0, 32), whole[33]]);
    // The receiver drops the short frame and keeps every other.
    expect(t.messages.map((m) => m.command)).toEqual([
      BasicCommand.GET_HT_STATUS.value,
      BasicCommand.GET_DEV_INFO.value,
      BasicCommand.GET_HT_STATUS.value,
    ]);
  });

  it('can be switched while running', async () => {
    const t = connect();
    t.radio.behaviour.ignore = (r) => r.command === BasicCommand.GET_HT_STATUS;
    await t.send(BasicCommand.GET_HT_STATUS);
    t.radio.behaviour.ignore = undefined;
    await t.send(BasicCommand.GET_HT_STATUS);
    expect(t.replies(BasicCommand.GET_HT_STATUS)).toHaveLength(1);
  });

  it('closes the link instead of answering when told to, and releases every timer', async () => {
    const t = connect({
      activity: true,
      aprs: true,
      closeOn: (r) => r.command === BasicCommand.READ_SETTINGS,
    });
    const closed = vi.fn();
    t.head.onClose(closed);
    await t.register(...ALL_EVENTS);
    await t.send(BasicCommand.WRITE_SETTINGS, t.radio.settings.copyWith({ scan: true }).toBytes());
    await t.send(BasicCommand.READ_SETTINGS);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(t.head.isConnected).toBe(false);
    expect(t.radio.isStopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the head unit closes the link: no timers left, nothing more sent', async () => {
    const t = connect({ activity: true, aprs: true, aprsIntervalMs: 1000 });
    await t.register(...ALL_EVENTS);
    await flush(5000);
    expect(t.events().length).toBeGreaterThan(0);
    await t.head.close();
    expect(t.radio.isStopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('default programme', () => {
  it('has as many channels as asked, numbered in order, names within 10 bytes', () => {
    for (const count of [1, 40, 256]) {
      const channels = defaultChannels(count);
      expect(channels.map((c) => c.channelId)).toEqual([...Array(count).keys()]);
      for (const c of channels) expect(() => c.toBytes()).not.toThrow();
    }
  });
});
