import { describe, expect, it } from 'vitest';
import { Channel } from './channel';
import {
  type DataRxdEventBody,
  EventNotificationBody,
  GetDevInfoBody,
  GetDevInfoReplyBody,
  GetHtStatusBody,
  GetHtStatusReplyBody,
  GetInScanBody,
  GetInScanReplyBody,
  GetPositionBody,
  GetPositionReplyBody,
  ReadPowerStatusBody,
  ReadPowerStatusReplyBody,
  ReadRFChBody,
  ReadRFChReplyBody,
  ReadSettingsBody,
  ReadSettingsReplyBody,
  RegisterNotificationBody,
  SetInScanBody,
  SetInScanReplyBody,
  WriteRFChBody,
  WriteRFChReplyBody,
  WriteSettingsBody,
  WriteSettingsReplyBody,
} from './command_bodies';
import { EventType, PowerStatusType, ReplyStatus } from './common';
import { DeviceInfo, Position, StatusExt, TncDataFragment } from './data_models';
import { type MessageBody, UnknownBody } from './message_body';
import { Settings } from './settings';

const bytes = (...b: number[]) => Uint8Array.from(b);

type BodyDecoder = { fromBytes(bytes: Uint8Array): MessageBody };
const cat = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** Channel 0 "CALL": FM, 146.52 MHz both ways, no sub-audio, high power, wide. */
const CALL_CHANNEL = bytes(
  0x00,
  0x08,
  0xbb,
  0xb7,
  0xc0,
  0x08,
  0xbb,
  0xb7,
  0xc0,
  0x00,
  0x00,
  0x00,
  0x00,
  0x50,
  0x00,
  0x43,
  0x41,
  0x4c,
  0x4c,
  0x00,
  0x00,
  0x00,
  0x00,
  0x00,
  0x00,
);

/** A settings record of 20 bytes whose reserved bits 93–95 are 0. */
const SETTINGS_20 = bytes(
  0x12,
  0x34,
  0x56,
  0x78,
  0x9a,
  0xbc,
  0xde,
  0xf0,
  0x11,
  0x22,
  0x33,
  0x48,
  0x55,
  0x66,
  0x77,
  0x88,
  0x99,
  0xaa,
  0xbb,
  0xcc,
);
/** The same record as the radio is sent it: 22 bytes. */
const SETTINGS_22 = cat(SETTINGS_20, [0, 0]);

const DEVICE_INFO = bytes(0x12, 0x80, 0x01, 0, 0, 0, 0, 0, 0xff, 0);

const POSITION = bytes(
  0x0f,
  0x42,
  0x40,
  0xf0,
  0xbd,
  0xc0,
  0x00,
  0x64,
  0x00,
  0x0a,
  0x01,
  0x2c,
  0x65,
  0x53,
  0xf1,
  0x00,
  0x00,
  0x05,
);

describe('request bodies', () => {
  it('the CALL channel fixture is what the channel record encodes', () => {
    const ch = Channel.fromBytes(CALL_CHANNEL);
    expect([ch.txFreq, ch.rxFreq, ch.name, ch.txAtMaxPower]).toEqual([
      146.52,
      146.52,
      'CALL',
      true,
    ]);
    expect(ch.toBytes()).toEqual(CALL_CHANNEL);
  });

  it.each<[string, MessageBody, Uint8Array]>([
    ['GetDevInfoBody', new GetDevInfoBody(), bytes(0x03)],
    ['ReadSettingsBody', new ReadSettingsBody(), bytes()],
    ['GetHtStatusBody', new GetHtStatusBody(), bytes()],
    ['GetPositionBody', new GetPositionBody(), bytes()],
    ['GetInScanBody', new GetInScanBody(), bytes()],
    ['ReadRFChBody(252)', new ReadRFChBody(252), bytes(0xfc)],
    [
      'ReadPowerStatusBody(BATTERY_VOLTAGE)',
      new ReadPowerStatusBody(PowerStatusType.BATTERY_VOLTAGE),
      bytes(0x00, 0x02),
    ],
    [
      'ReadPowerStatusBody(BATTERY_LEVEL_AS_PERCENTAGE)',
      new ReadPowerStatusBody(PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE),
      bytes(0x00, 0x04),
    ],
    [
      'RegisterNotificationBody(HT_SETTINGS_CHANGED)',
      new RegisterNotificationBody(EventType.HT_SETTINGS_CHANGED),
      bytes(0x06),
    ],
    ['SetInScanBody(true)', new SetInScanBody(true), bytes(0x80)],
    ['SetInScanBody(false)', new SetInScanBody(false), bytes(0x00)],
    ['WriteSettingsBody', new WriteSettingsBody(Settings.fromBytes(SETTINGS_20)), SETTINGS_22],
    ['WriteRFChBody', new WriteRFChBody(Channel.fromBytes(CALL_CHANNEL)), CALL_CHANNEL],
  ])('%s encodes to its bytes', (_, body, expected) => {
    expect(body.toBytes()).toEqual(expected);
  });

  it.each([
    ['ReadRFChBody', ReadRFChBody.fromBytes(bytes(0x2a)), { channelId: 42 }],
    ['SetInScanBody of 0x80', SetInScanBody.fromBytes(bytes(0x80)), { inScan: true }],
    ['SetInScanBody of 0x01', SetInScanBody.fromBytes(bytes(0x01)), { inScan: true }],
    ['SetInScanBody of 0x00', SetInScanBody.fromBytes(bytes(0x00)), { inScan: false }],
    [
      'ReadPowerStatusBody of 00 04',
      ReadPowerStatusBody.fromBytes(bytes(0x00, 0x04)),
      { powerStatusType: PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE },
    ],
    [
      'ReadPowerStatusBody of an unknown type',
      ReadPowerStatusBody.fromBytes(bytes(0x01, 0x00)),
      { powerStatusType: PowerStatusType.UNKNOWN },
    ],
    [
      'RegisterNotificationBody of 0x01',
      RegisterNotificationBody.fromBytes(bytes(0x01)),
      { eventType: EventType.HT_STATUS_CHANGED },
    ],
    [
      'RegisterNotificationBody of an unknown event',
      RegisterNotificationBody.fromBytes(bytes(0x63)),
      { eventType: EventType.UNKNOWN },
    ],
  ])('%s decodes', (_, body, expected) => {
    expect(body).toMatchObject(expected);
  });

  it('decodes the records of the write requests', () => {
    expect(WriteRFChBody.fromBytes(CALL_CHANNEL).channel.name).toBe('CALL');
    expect(WriteSettingsBody.fromBytes(SETTINGS_20).toBytes()).toEqual(SETTINGS_22);
  });

  it.each<[string, () => unknown, string]>([
    ['ReadRFChBody', () => ReadRFChBody.fromBytes(bytes()), 'Requested: 8, Remaining: 0'],
    [
      'RegisterNotificationBody',
      () => RegisterNotificationBody.fromBytes(bytes()),
      'Requested: 8, Remaining: 0',
    ],
    ['SetInScanBody', () => SetInScanBody.fromBytes(bytes()), 'Requested: 8, Remaining: 0'],
    [
      'ReadPowerStatusBody',
      () => ReadPowerStatusBody.fromBytes(bytes(0x00)),
      'Requested: 16, Remaining: 8',
    ],
    [
      'WriteSettingsBody',
      () => WriteSettingsBody.fromBytes(SETTINGS_20.subarray(0, 19)),
      'Requested: 32, Remaining: 24',
    ],
    [
      'WriteRFChBody',
      () => WriteRFChBody.fromBytes(CALL_CHANNEL.subarray(0, 24)),
      'Requested: 80, Remaining: 72',
    ],
  ])('%s fails on a short body with the reader error', (_, decode, detail) => {
    expect(decode).toThrow(`Not enough bits to read. ${detail}`);
  });
});

describe('reply bodies', () => {
  // Each case: body bytes, what they decode to, and the bytes the decoded body encodes to.
  it.each<[string, BodyDecoder, Uint8Array, Record<string, unknown>, Uint8Array?]>([
    [
      'READ_RF_CH refused',
      ReadRFChReplyBody,
      bytes(0x05),
      { replyStatus: ReplyStatus.INVALID_PARAMETER, channel: null },
    ],
    [
      'GET_HT_STATUS with only 8 bits after the status',
      GetHtStatusReplyBody,
      bytes(0x00, 0x40),
      { replyStatus: ReplyStatus.SUCCESS, status: null },
      bytes(0x00),
    ],
    [
      'READ_STATUS battery voltage',
      ReadPowerStatusReplyBody,
      bytes(0x00, 0x00, 0x02, 0x1f, 0xbb),
      { powerStatusType: PowerStatusType.BATTERY_VOLTAGE, value: 8.123 },
    ],
    [
      'READ_STATUS battery percentage',
      ReadPowerStatusReplyBody,
      bytes(0x00, 0x00, 0x04, 0x57),
      { powerStatusType: PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE, value: 87 },
    ],
    [
      'READ_STATUS percentage without a value',
      ReadPowerStatusReplyBody,
      bytes(0x00, 0x00, 0x04),
      { powerStatusType: PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE, value: null },
    ],
    [
      'READ_STATUS voltage with only 8 value bits',
      ReadPowerStatusReplyBody,
      bytes(0x00, 0x00, 0x02),
      { powerStatusType: PowerStatusType.BATTERY_VOLTAGE, value: null },
    ],
    [
      'READ_STATUS without a type',
      ReadPowerStatusReplyBody,
      bytes(0x00, 0x00),
      { replyStatus: ReplyStatus.SUCCESS, powerStatusType: null, value: null },
      bytes(0x00),
    ],
    [
      'READ_STATUS refused',
      ReadPowerStatusReplyBody,
      bytes(0x06),
      { replyStatus: ReplyStatus.INCORRECT_STATE, powerStatusType: null, value: null },
    ],
    ['WRITE_SETTINGS', WriteSettingsReplyBody, bytes(0x00), { replyStatus: ReplyStatus.SUCCESS }],
    [
      'WRITE_RF_CH with the channel number',
      WriteRFChReplyBody,
      bytes(0x00, 0x07),
      { replyStatus: ReplyStatus.SUCCESS, channelId: 7 },
    ],
    [
      'WRITE_RF_CH without the channel number',
      WriteRFChReplyBody,
      bytes(0x00),
      { replyStatus: ReplyStatus.SUCCESS, channelId: null },
    ],
    [
      'GET_IN_SCAN',
      GetInScanReplyBody,
      bytes(0x00, 0x80),
      { replyStatus: ReplyStatus.SUCCESS, inScan: true },
    ],
    [
      'GET_IN_SCAN refused',
      GetInScanReplyBody,
      bytes(0x01),
      { replyStatus: ReplyStatus.NOT_SUPPORTED, inScan: false },
    ],
    ['SET_IN_SCAN', SetInScanReplyBody, bytes(0x07), { replyStatus: ReplyStatus.IN_PROGRESS }],
    [
      'GET_POSITION refused',
      GetPositionReplyBody,
      bytes(0x02),
      { replyStatus: ReplyStatus.NOT_AUTHENTICATED, position: null },
    ],
    [
      'GET_DEV_INFO refused',
      GetDevInfoReplyBody,
      bytes(0x03),
      { replyStatus: ReplyStatus.INSUFFICIENT_RESOURCES, deviceInfo: null },
    ],
  ])('%s decodes and encodes', (_, Body, body, expected, encoded = body) => {
    const decoded = Body.fromBytes(body);
    expect(decoded).toMatchObject(expected);
    expect(decoded.toBytes()).toEqual(encoded);
  });

  it('the voltage is a real in volts and goes back to millivolts', () => {
    const reply = new ReadPowerStatusReplyBody(
      ReplyStatus.SUCCESS,
      PowerStatusType.BATTERY_VOLTAGE,
      7.4,
    );
    expect(reply.toBytes()).toEqual(bytes(0x00, 0x00, 0x02, 0x1c, 0xe8));
  });

  it.each([
    ['GET_DEV_INFO', GetDevInfoReplyBody, DEVICE_INFO, 'deviceInfo', DeviceInfo],
    ['READ_RF_CH', ReadRFChReplyBody, CALL_CHANNEL, 'channel', Channel],
    ['GET_POSITION', GetPositionReplyBody, POSITION, 'position', Position],
    ['GET_HT_STATUS', GetHtStatusReplyBody, bytes(0x40, 0x00, 0xf0, 0x04), 'status', StatusExt],
  ])('%s carries its record after a SUCCESS status', (_, Body, record, field, Record) => {
    const body = cat([0x00], record);
    const reply = Body.fromBytes(body) as unknown as Record<string, unknown> & MessageBody;
    expect(reply.replyStatus).toBe(ReplyStatus.SUCCESS);
    expect(reply[field]).toBeInstanceOf(Record);
    expect(reply[field]).toEqual(Record.fromBytes(record));
    expect(reply.toBytes()).toEqual(body);
  });

  it('READ_SETTINGS carries the settings record and sends it as 22 bytes', () => {
    const reply = ReadSettingsReplyBody.fromBytes(cat([0x00], SETTINGS_20));
    expect(reply.settings).toEqual(Settings.fromBytes(SETTINGS_20));
    expect(reply.toBytes()).toEqual(cat([0x00], SETTINGS_22));
    expect(ReadSettingsReplyBody.fromBytes(bytes(0x05)).settings).toBeNull();
  });

  it('GET_HT_STATUS decodes a 2-byte status with isTransmitting set', () => {
    const reply = GetHtStatusReplyBody.fromBytes(bytes(0x00, 0x40, 0x00));
    expect(reply.status?.isTransmitting).toBe(true);
    expect(reply.status?.rssi).toBe(0);
  });

  it.each([
    [10, null],
    [17, null],
    [18, 'position'],
  ])('GET_POSITION with %i bytes after the status gives %s', (n, expected) => {
    const reply = GetPositionReplyBody.fromBytes(cat([0x00], new Uint8Array(n)));
    expect(reply.position === null ? null : 'position').toBe(expected);
  });

  it('an unlisted status byte decodes as FAILURE', () => {
    expect(WriteSettingsReplyBody.fromBytes(bytes(200)).replyStatus).toBe(ReplyStatus.FAILURE);
    expect(ReadRFChReplyBody.fromBytes(bytes(200)).channel).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    [
      'an empty WRITE_SETTINGS reply',
      () => WriteSettingsReplyBody.fromBytes(bytes()),
      'Not enough bits to read. Requested: 8, Remaining: 0',
    ],
    [
      'a GET_DEV_INFO reply with 9 record bytes',
      () => GetDevInfoReplyBody.fromBytes(cat([0x00], DEVICE_INFO.subarray(0, 9))),
      'Not enough bits to read. Requested: 4, Remaining: 0',
    ],
    [
      'a READ_RF_CH reply with 24 record bytes',
      () => ReadRFChReplyBody.fromBytes(cat([0x00], CALL_CHANNEL.subarray(0, 24))),
      'Not enough bits to read. Requested: 80, Remaining: 72',
    ],
    [
      'a READ_SETTINGS reply with 19 record bytes',
      () => ReadSettingsReplyBody.fromBytes(cat([0x00], SETTINGS_20.subarray(0, 19))),
      'Not enough bits to read. Requested: 32, Remaining: 24',
    ],
    [
      'a SUCCESS GET_IN_SCAN reply without its flag',
      () => GetInScanReplyBody.fromBytes(bytes(0x00)),
      'Not enough bits to read. Requested: 1, Remaining: 0',
    ],
    [
      'an empty GET_HT_STATUS reply',
      () => GetHtStatusReplyBody.fromBytes(bytes()),
      'Not enough bits to read. Requested: 8, Remaining: 0',
    ],
  ])('%s fails with the reader error', (_, decode, message) => {
    expect(decode).toThrow(message);
  });
});

describe('event notification', () => {
  it('0x06 and 20 settings bytes give HT_SETTINGS_CHANGED with those settings', () => {
    const event = EventNotificationBody.fromBytes(cat([0x06], SETTINGS_20));
    expect(event.eventType).toBe(EventType.HT_SETTINGS_CHANGED);
    expect(event.eventBody).toBeInstanceOf(ReadSettingsReplyBody);
    const inner = event.eventBody as ReadSettingsReplyBody;
    expect(inner.replyStatus).toBe(ReplyStatus.SUCCESS);
    expect(inner.settings).toEqual(Settings.fromBytes(SETTINGS_20));
    expect(event.toBytes()).toEqual(cat([0x06], SETTINGS_22));
  });

  it('0x09 and anything give USER_ACTION with an UnknownBody', () => {
    const body = bytes(0x09, 0xde, 0xad, 0xff);
    const event = EventNotificationBody.fromBytes(body);
    expect(event.eventType).toBe(EventType.USER_ACTION);
    expect(event.eventBody).toBeInstanceOf(UnknownBody);
    expect((event.eventBody as UnknownBody).rawBytes).toEqual(bytes(0xde, 0xad, 0xff));
    expect(event.toBytes()).toEqual(body);
  });

  it('an unlisted event type decodes as UNKNOWN with an UnknownBody', () => {
    const event = EventNotificationBody.fromBytes(bytes(0x63, 0x01));
    expect(event.eventType).toBe(EventType.UNKNOWN);
    expect((event.eventBody as UnknownBody).rawBytes).toEqual(bytes(0x01));
  });

  it.each<[string, Uint8Array, EventType, (inner: MessageBody) => unknown, unknown]>([
    [
      'HT_STATUS_CHANGED',
      bytes(0x01, 0x00, 0x30, 0x00, 0x04),
      EventType.HT_STATUS_CHANGED,
      (b) => (b as GetHtStatusReplyBody).status?.currentChannelId,
      19,
    ],
    [
      'HT_CH_CHANGED',
      cat([0x05], CALL_CHANNEL),
      EventType.HT_CH_CHANGED,
      (b) => (b as ReadRFChReplyBody).channel?.name,
      'CALL',
    ],
    [
      'DATA_RXD',
      bytes(0x02, 0xc0, 0x41, 0x42, 0x03),
      EventType.DATA_RXD,
      (b) => [...(b as DataRxdEventBody).fragment.data],
      [0x41, 0x42],
    ],
  ])('%s decodes its inner body and encodes back the same bytes', (_, body, type, pick, value) => {
    const event = EventNotificationBody.fromBytes(body);
    expect(event.eventType).toBe(type);
    expect(pick(event.eventBody)).toEqual(value);
    if (
      event.eventBody instanceof GetHtStatusReplyBody ||
      event.eventBody instanceof ReadRFChReplyBody
    ) {
      expect(event.eventBody.replyStatus).toBe(ReplyStatus.SUCCESS);
    }
    expect(event.toBytes()).toEqual(body);
  });

  it.each<[string, Uint8Array, string]>([
    ['an empty body', bytes(), 'Not enough bits to read. Requested: 8, Remaining: 0'],
    [
      'a status event of 1 byte',
      bytes(0x01, 0x40),
      'Not enough bits to read. Requested: 4, Remaining: 0',
    ],
    [
      'a channel event of 24 bytes',
      cat([0x05], CALL_CHANNEL.subarray(0, 24)),
      'Not enough bits to read. Requested: 80, Remaining: 72',
    ],
    [
      'a settings event of 19 bytes',
      cat([0x06], SETTINGS_20.subarray(0, 19)),
      'Not enough bits to read. Requested: 32, Remaining: 24',
    ],
    [
      'a data event without a fragment',
      bytes(0x02),
      'Not enough bits to read. Requested: 1, Remaining: 0',
    ],
  ])('%s fails with the reader error', (_, body, message) => {
    expect(() => EventNotificationBody.fromBytes(body)).toThrow(message);
  });

  it('builds each decoded event from its record and decodes what it encodes', () => {
    const fragment = new TncDataFragment({ isFinal: true, data: bytes(0x82, 0xa0), fragmentId: 2 });
    const events = [
      EventNotificationBody.statusChanged(new StatusExt({ isReceiving: true, rssi: 60 })),
      EventNotificationBody.dataReceived(fragment),
      EventNotificationBody.channelChanged(Channel.fromBytes(CALL_CHANNEL)),
      EventNotificationBody.settingsChanged(Settings.fromBytes(SETTINGS_20)),
      new EventNotificationBody(EventType.POSITION_CHANGE, new UnknownBody(bytes(1, 2, 3))),
    ];
    for (const event of events) {
      const back = EventNotificationBody.fromBytes(event.toBytes());
      expect(back.eventType).toBe(event.eventType);
      expect(back.eventBody).toEqual(event.eventBody);
    }
  });

  it('refuses to encode an event whose body does not fit its type', () => {
    const event = new EventNotificationBody(
      EventType.HT_STATUS_CHANGED,
      new GetHtStatusReplyBody(ReplyStatus.SUCCESS, null),
    );
    expect(() => event.toBytes()).toThrow(
      'An EventType.HT_STATUS_CHANGED event needs a GetHtStatusReplyBody with its record.',
    );
  });
});
