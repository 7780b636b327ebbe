import { aprsParser } from 'js-aprs-fap';
import { describe, expect, it, vi } from 'vitest';
import { micEDestination, micEInformation } from '../models/aprs_encode';
import { AprsPacket } from '../models/aprs_packet';
import { type DataRxdEventBody, ReadSettingsReplyBody } from '../velkor/protocol/command_bodies';
import { BasicCommand, EventType, ReplyStatus } from '../velkor/protocol/common';
import { Settings } from '../velkor/protocol/data_models';
import { GaiaFrame } from '../velkor/protocol/gaia_frame';
import { defaultChannels, defaultSettings } from './default_programme';
import { DEFAULT_SIMULATED_POSITION } from './simulated_radio';
import { ALL_EVENTS, connect, flush, testsOnFakeClock } from './testing/head_unit';

testsOnFakeClock();

describe('SimulatedRadio live state', () => {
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
