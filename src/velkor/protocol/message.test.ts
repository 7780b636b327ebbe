import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concatBytes } from './bytes';
import { Channel } from './channel';
import {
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
import {
  BasicCommand,
  CommandGroup,
  EventType,
  ExtendedCommand,
  PowerStatusType,
  ReplyStatus,
} from './common';
import { GaiaFrame, parseGaiaFrameFromBuffer } from './gaia_frame';
import { Message, type MessageBody, UnknownBody } from './message';
import { Settings } from './settings';
import { makeChannel } from './testing/records';

const bytes = (...b: number[]) => Uint8Array.from(b);
const hex = (s: string) =>
  Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));

const settingsBytes = Uint8Array.from({ length: 20 }, (_, i) => (i * 29 + 3) & 0xff);
const channelBytes = makeChannel(7, {
  txSubAudio: { kind: 'ctcss', hz: 88.5 },
  scan: true,
  name: 'CALL',
}).toBytes();

/** Header bytes of a BASIC message. */
function header(command: number, reply: boolean, group = 2): Uint8Array {
  return bytes(group >> 8, group & 0xff, (reply ? 0x80 : 0) | (command >> 8), command & 0xff);
}
const withBody = concatBytes;

describe('Message envelope', () => {
  it('encodes the device-information request as 00 02 00 04 03 in the frame FF 01 00 01 …', () => {
    const m = new Message({
      commandGroup: CommandGroup.BASIC,
      isReply: false,
      command: BasicCommand.GET_DEV_INFO,
      body: new GetDevInfoBody(),
    });
    expect(m.toBytes()).toEqual(hex('00 02 00 04 03'));
    expect(new GaiaFrame(0, m.toBytes()).toBytes()).toEqual(hex('FF 01 00 01 00 02 00 04 03'));
    const back = Message.fromBytes(hex('00 02 00 04 03'));
    expect(back).toMatchObject({
      commandGroup: CommandGroup.BASIC,
      isReply: false,
      command: BasicCommand.GET_DEV_INFO,
    });
    expect(back.body).toBeInstanceOf(GetDevInfoBody);
  });

  it('decodes a READ_RF_CH reply header 00 02 80 0D with its status and channel', () => {
    const m = Message.fromBytes(withBody(hex('00 02 80 0D 00'), channelBytes));
    expect(m.isReply).toBe(true);
    expect(m.command).toBe(BasicCommand.READ_RF_CH);
    expect(m.body).toBeInstanceOf(ReadRFChReplyBody);
    const body = m.body as ReadRFChReplyBody;
    expect(body.replyStatus).toBe(ReplyStatus.SUCCESS);
    expect(body.channel?.toBytes()).toEqual(channelBytes);
  });

  it.each<[string, number, boolean, Uint8Array, abstract new (...a: never[]) => MessageBody]>([
    ['GET_DEV_INFO reply', 4, true, bytes(5), GetDevInfoReplyBody],
    ['GET_DEV_INFO request', 4, false, bytes(3), GetDevInfoBody],
    ['READ_SETTINGS reply', 10, true, bytes(5), ReadSettingsReplyBody],
    ['READ_SETTINGS request', 10, false, bytes(), ReadSettingsBody],
    ['WRITE_SETTINGS reply', 11, true, bytes(0), WriteSettingsReplyBody],
    ['WRITE_SETTINGS request', 11, false, settingsBytes, WriteSettingsBody],
    ['READ_RF_CH reply', 13, true, bytes(5), ReadRFChReplyBody],
    ['READ_RF_CH request', 13, false, bytes(9), ReadRFChBody],
    ['WRITE_RF_CH reply', 14, true, bytes(0, 7), WriteRFChReplyBody],
    ['WRITE_RF_CH request', 14, false, channelBytes, WriteRFChBody],
    ['GET_HT_STATUS reply', 20, true, bytes(0, 0x40), GetHtStatusReplyBody],
    ['GET_HT_STATUS request', 20, false, bytes(), GetHtStatusBody],
    ['READ_STATUS reply', 5, true, bytes(0, 0, 4, 87), ReadPowerStatusReplyBody],
    ['READ_STATUS request', 5, false, bytes(0, 2), ReadPowerStatusBody],
    ['GET_POSITION reply', 76, true, bytes(0), GetPositionReplyBody],
    ['GET_POSITION request', 76, false, bytes(), GetPositionBody],
    ['EVENT_NOTIFICATION reply', 9, true, bytes(9, 1, 2), EventNotificationBody],
    ['EVENT_NOTIFICATION request', 9, false, bytes(9), EventNotificationBody],
    ['REGISTER_NOTIFICATION reply', 6, true, bytes(2), RegisterNotificationBody],
    ['REGISTER_NOTIFICATION request', 6, false, bytes(2), RegisterNotificationBody],
    ['GET_IN_SCAN reply', 15, true, bytes(0, 0x80), GetInScanReplyBody],
    ['GET_IN_SCAN request', 15, false, bytes(), GetInScanBody],
    ['SET_IN_SCAN reply', 16, true, bytes(0), SetInScanReplyBody],
    ['SET_IN_SCAN request', 16, false, bytes(0x80), SetInScanBody],
    ['UNKNOWN', 0, true, bytes(1, 2), UnknownBody],
    ['CANCEL_NOTIFICATION', 7, false, bytes(1, 2), UnknownBody],
    ['SET_POSITION', 32, false, bytes(1, 2), UnknownBody],
    ['an unlisted command', 99, false, bytes(1, 2), UnknownBody],
  ])('chooses the body of %s', (_, command, reply, body, type) => {
    const m = Message.fromBytes(withBody(header(command, reply), body));
    expect(m.body).toBeInstanceOf(type);
    expect(m.isReply).toBe(reply);
  });

  it('fills the request bodies from the bytes the table names', () => {
    const decode = (command: number, body: Uint8Array) =>
      Message.fromBytes(withBody(header(command, false), body)).body;
    expect((decode(13, bytes(9)) as ReadRFChBody).channelId).toBe(9);
    expect((decode(5, bytes(0, 2)) as ReadPowerStatusBody).powerStatusType).toBe(
      PowerStatusType.BATTERY_VOLTAGE,
    );
    expect((decode(6, bytes(5)) as RegisterNotificationBody).eventType).toBe(
      EventType.HT_CH_CHANGED,
    );
    expect((decode(6, bytes(200)) as RegisterNotificationBody).eventType).toBe(EventType.UNKNOWN);
    expect((decode(16, bytes(0x01)) as SetInScanBody).inScan).toBe(true);
    expect((decode(16, bytes(0x00)) as SetInScanBody).inScan).toBe(false);
    expect(
      (decode(11, settingsBytes) as WriteSettingsBody).settings.equals(
        Settings.fromBytes(settingsBytes),
      ),
    ).toBe(true);
    expect((decode(99, bytes(1, 2)) as UnknownBody).rawBytes).toEqual(bytes(1, 2));
  });

  it('decodes group 10 as EXTENDED with an UnknownBody whatever the command', () => {
    for (const command of [0x4003, 13, 9]) {
      const m = Message.fromBytes(withBody(header(command, true, 10), bytes(0, 1)));
      expect(m.commandGroup).toBe(CommandGroup.EXTENDED);
      expect(m.command).toBe(ExtendedCommand.fromInt(command));
      expect((m.body as UnknownBody).rawBytes).toEqual(bytes(0, 1));
    }
  });

  it('decodes group 7 as BASIC and status byte 200 as FAILURE', () => {
    const m = Message.fromBytes(withBody(header(13, true, 7), bytes(200)));
    expect(m.commandGroup).toBe(CommandGroup.BASIC);
    expect((m.body as ReadRFChReplyBody).replyStatus).toBe(ReplyStatus.FAILURE);
  });

  it.each([
    ['a 3-byte header', hex('00 02 80'), 'Not enough bits to read. Requested: 15, Remaining: 7'],
    [
      'READ_RF_CH request without a body',
      header(13, false),
      'Not enough bits to read. Requested: 8, Remaining: 0',
    ],
    [
      'REGISTER_NOTIFICATION without a body',
      header(6, true),
      'Not enough bits to read. Requested: 8, Remaining: 0',
    ],
    [
      'SET_IN_SCAN request without a body',
      header(16, false),
      'Not enough bits to read. Requested: 8, Remaining: 0',
    ],
    [
      'an empty WRITE_SETTINGS reply',
      header(11, true),
      'Not enough bits to read. Requested: 8, Remaining: 0',
    ],
    [
      'a 19-byte WRITE_SETTINGS request',
      withBody(header(11, false), new Uint8Array(19)),
      'Not enough bits to read.',
    ],
    [
      'a short READ_RF_CH reply',
      withBody(header(13, true), bytes(0, 1, 2)),
      'Not enough bits to read.',
    ],
  ])('fails on %s with the reader’s error', (_, input, text) => {
    expect(() => Message.fromBytes(input)).toThrow(text);
  });

  it('keeps the reply flag apart from a 15-bit command value', () => {
    const m = new Message({
      commandGroup: CommandGroup.EXTENDED,
      isReply: true,
      command: ExtendedCommand.GET_DEV_STATE_VAR,
      body: new UnknownBody(bytes(1)),
    });
    expect(m.toBytes()).toEqual(hex('00 0A C0 03 01'));
  });
});

// --- Whole receive path: framing, chunking, garbage, decoding ---

const status = fc.constantFrom(...ReplyStatus.values);
const settings = fc.uint8Array({ minLength: 20, maxLength: 20 }).map((b) => Settings.fromBytes(b));
const channel = fc.uint8Array({ minLength: 25, maxLength: 25 }).map((b) => {
  b[1] &= 0x7f;
  b[5] &= 0x7f;
  b[14] &= 0xf0;
  for (let i = 15; i < 25; i++) b[i] = i < 19 ? 0x41 + (b[i] % 26) : 0;
  return Channel.fromBytes(b);
});

const basic = (command: BasicCommand, isReply: boolean, body: MessageBody) =>
  new Message({ commandGroup: CommandGroup.BASIC, isReply, command, body });

const anyMessage: fc.Arbitrary<Message> = fc.oneof(
  fc.constant(basic(BasicCommand.GET_DEV_INFO, false, new GetDevInfoBody())),
  fc.constant(basic(BasicCommand.GET_HT_STATUS, false, new GetHtStatusBody())),
  fc.nat(255).map((n) => basic(BasicCommand.READ_RF_CH, false, new ReadRFChBody(n))),
  channel.map((c) => basic(BasicCommand.WRITE_RF_CH, false, new WriteRFChBody(c))),
  settings.map((s) => basic(BasicCommand.WRITE_SETTINGS, false, new WriteSettingsBody(s))),
  fc
    .constantFrom(...PowerStatusType.values)
    .map((t) => basic(BasicCommand.READ_STATUS, false, new ReadPowerStatusBody(t))),
  fc
    .constantFrom(...EventType.values)
    .map((e) => basic(BasicCommand.REGISTER_NOTIFICATION, true, new RegisterNotificationBody(e))),
  fc.boolean().map((b) => basic(BasicCommand.SET_IN_SCAN, false, new SetInScanBody(b))),
  status.map((s) => basic(BasicCommand.WRITE_SETTINGS, true, new WriteSettingsReplyBody(s))),
  channel.map((c) =>
    basic(BasicCommand.READ_RF_CH, true, new ReadRFChReplyBody(ReplyStatus.SUCCESS, c)),
  ),
  settings.map((s) =>
    basic(BasicCommand.READ_SETTINGS, true, new ReadSettingsReplyBody(ReplyStatus.SUCCESS, s)),
  ),
  channel.map((c) =>
    basic(BasicCommand.EVENT_NOTIFICATION, false, EventNotificationBody.channelChanged(c)),
  ),
  settings.map((s) =>
    basic(BasicCommand.EVENT_NOTIFICATION, false, EventNotificationBody.settingsChanged(s)),
  ),
  fc
    .uint8Array({ maxLength: 30 })
    .map((raw) =>
      basic(
        BasicCommand.EVENT_NOTIFICATION,
        false,
        new EventNotificationBody(EventType.USER_ACTION, new UnknownBody(raw)),
      ),
    ),
  fc.uint8Array({ maxLength: 30 }).map(
    (raw) =>
      new Message({
        commandGroup: CommandGroup.EXTENDED,
        isReply: true,
        command: ExtendedCommand.GET_DEV_STATE_VAR,
        body: new UnknownBody(raw),
      }),
  ),
);

/** Garbage that holds no 0xFF. */
const garbage = fc.uint8Array({ maxLength: 10 }).map((g) => g.map((b) => (b === 0xff ? 0 : b)));

describe('receive path', () => {
  it('yields exactly the messages sent, in order, whatever the chunks and the garbage (property)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(garbage, anyMessage), { maxLength: 10 }),
        fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 30 }),
        (parts, sizes) => {
          const pieces: number[] = [];
          for (const [g, m] of parts) pieces.push(...g, ...new GaiaFrame(0, m.toBytes()).toBytes());
          const stream = Uint8Array.from(pieces);

          let buffer: Uint8Array = new Uint8Array(0);
          const received: Message[] = [];
          for (let at = 0, k = 0; at < stream.length; k++) {
            const chunk = stream.subarray(at, at + sizes[k % sizes.length]);
            at += chunk.length;
            buffer = concatBytes(buffer, chunk);
            for (
              let r = parseGaiaFrameFromBuffer(buffer);
              r;
              r = parseGaiaFrameFromBuffer(buffer)
            ) {
              received.push(Message.fromBytes(r.frame.messageBytes));
              buffer = r.remainingBuffer;
            }
          }
          // The link falls quiet: a frame held for the bytes after it is taken as it stands.
          for (let r = parseGaiaFrameFromBuffer(buffer, true); r; ) {
            received.push(Message.fromBytes(r.frame.messageBytes));
            buffer = r.remainingBuffer;
            r = parseGaiaFrameFromBuffer(buffer, true);
          }
          expect(received).toEqual(parts.map(([, m]) => m));
          expect(received.map((m) => m.toBytes())).toEqual(parts.map(([, m]) => m.toBytes()));
        },
      ),
    );
  });
});
