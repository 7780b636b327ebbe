import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader } from './bit_codec';
import * as channelModule from './channel';
import { ChannelType } from './common';
import {
  Channel,
  DeviceInfo,
  Position,
  Settings,
  Status,
  StatusExt,
  TncDataFragment,
} from './data_models';
import * as settingsModule from './settings';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('data_models re-exports', () => {
  it('exports the channel and settings records under their own names', () => {
    expect(Channel).toBe(channelModule.Channel);
    expect(Settings).toBe(settingsModule.Settings);
  });
});

describe('DeviceInfo', () => {
  // vendor 18, product 32769, discarded fields all ones, 128 channels, discarded nibble ones
  const golden = bytes(0x12, 0x80, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0x80, 0xf0);

  it('keeps vendor, product and channel count and discards the rest', () => {
    const info = DeviceInfo.fromBytes(golden);
    expect(info).toMatchObject({ vendorId: 18, productId: 32769, channelCount: 128 });
    expect(info.vendorName).toBe('Velkor');
    expect(info.productName).toBe('Fieldmate One');
    expect(info.toBytes()).toEqual(bytes(0x12, 0x80, 0x01, 0, 0, 0, 0, 0, 0x80, 0));
    expect(DeviceInfo.fromBytes(info.toBytes())).toEqual(info);
  });

  it.each([
    [33, 32770, 'Ostrand', 'TRAILBOX-2'],
    [7, 1, 'Vendor(7)', 'Product(1)'],
  ])('names vendor %i and product %i', (vendorId, productId, vendorName, productName) => {
    const info = new DeviceInfo({ vendorId, productId, channelCount: 0 });
    expect(info.vendorName).toBe(vendorName);
    expect(info.productName).toBe(productName);
  });

  it('fails on 9 bytes with the reader error', () => {
    expect(() => DeviceInfo.fromBytes(golden.subarray(0, 9))).toThrow(
      'Not enough bits to read. Requested: 4, Remaining: 0',
    );
  });

  it('copyWith changes only what is given', () => {
    const info = DeviceInfo.fromBytes(golden).copyWith({ channelCount: 64, productId: undefined });
    expect(info).toMatchObject({ vendorId: 18, productId: 32769, channelCount: 64 });
  });
});

describe('Status and StatusExt', () => {
  it('decodes a transmitting status with full signal', () => {
    const s = StatusExt.fromBytes(bytes(0x40, 0x00, 0xf0, 0x00));
    expect(s).toMatchObject({
      statusBit0: false,
      isTransmitting: true,
      isSignalPresent: false,
      isReceiving: false,
      activeVfo: ChannelType.OFF,
      isScanning: false,
      statusBit7: false,
      channelIdLow: 0,
      isGpsLocked: false,
      statusBit13: false,
      statusBit14: false,
      rssi: 100,
      channelIdHigh: 0,
    });
    expect(s.currentChannelId).toBe(0);
    expect(s.toBytes()).toEqual(bytes(0x40, 0x00, 0xf0, 0x00));
  });

  it('joins the two halves of the channel number', () => {
    const s = StatusExt.fromBytes(bytes(0x00, 0x30, 0x00, 0x04));
    expect([s.channelIdLow, s.channelIdHigh, s.currentChannelId]).toEqual([3, 1, 19]);
    expect(s.toBytes()).toEqual(bytes(0x00, 0x30, 0x00, 0x04));
  });

  it.each([
    ['every flag', 0xff, 0xfe, { statusBit0: true, isScanning: true, statusBit14: true }],
    ['VFO A and GPS', 0x04, 0x08, { activeVfo: ChannelType.A, isGpsLocked: true }],
    ['VFO B and receiving', 0x18, 0x00, { activeVfo: ChannelType.B, isReceiving: true }],
    ['the activeVfo value 3 as OFF', 0x0c, 0x00, { activeVfo: ChannelType.OFF }],
  ])('decodes %s', (_, b0, b1, expected) => {
    expect(StatusExt.fromBytes(bytes(b0, b1))).toMatchObject(expected);
  });

  it.each([[bytes(0x40, 0x00)], [bytes(0x40, 0x00, 0xf0)]])(
    'gives rssi 0 and no high channel bits for the short body %o',
    (body) => {
      const s = StatusExt.fromBytes(body);
      expect(s.isTransmitting).toBe(true);
      expect([s.rssi, s.channelIdHigh]).toEqual([0, 0]);
    },
  );

  it('fails on 1 byte with the reader error', () => {
    expect(() => StatusExt.fromBytes(bytes(0x40))).toThrow(
      'Not enough bits to read. Requested: 4, Remaining: 0',
    );
  });

  it('reads Status from a positioned reader and leaves the reader after bit 14', () => {
    const r = new ByteReader(bytes(0xff, 0x40, 0x00, 0x01));
    r.skipBits(8);
    const s = Status.fromReader(r);
    expect(s.isTransmitting).toBe(true);
    expect(s).not.toBeInstanceOf(StatusExt);
    expect(r.bitPosition).toBe(23);
  });

  it('copyWith keeps the record type and sets the channel number from currentChannelId', () => {
    const s = new StatusExt({ rssi: 40, isReceiving: true }).copyWith({ currentChannelId: 252 });
    expect(s).toBeInstanceOf(StatusExt);
    expect(s).toMatchObject({ rssi: 40, isReceiving: true, channelIdLow: 12, channelIdHigh: 15 });
    expect(StatusExt.fromBytes(s.toBytes()).currentChannelId).toBe(252);
  });

  it('survives an encode and decode for any field values', () => {
    const fields = fc.record({
      statusBit0: fc.boolean(),
      isTransmitting: fc.boolean(),
      isSignalPresent: fc.boolean(),
      isReceiving: fc.boolean(),
      activeVfo: fc.constantFrom(...ChannelType.values),
      isScanning: fc.boolean(),
      statusBit7: fc.boolean(),
      isGpsLocked: fc.boolean(),
      statusBit13: fc.boolean(),
      statusBit14: fc.boolean(),
      rawRssi: fc.integer({ min: 0, max: 15 }),
      currentChannelId: fc.integer({ min: 0, max: 255 }),
    });
    fc.assert(
      fc.property(fields, ({ rawRssi, ...f }) => {
        const s = new StatusExt({ ...f, rssi: (rawRssi * 100) / 15 });
        const back = StatusExt.fromBytes(s.toBytes());
        expect(back.currentChannelId).toBe(f.currentChannelId);
        expect(back.rssi).toBeCloseTo(s.rssi, 9);
        expect({ ...back, rssi: 0 }).toEqual({ ...s, rssi: 0 });
      }),
    );
  });
});

describe('Position', () => {
  // lat 1000000, lon −1000000, alt 100, speed 10, heading 300, time 1700000000, accuracy 5 m
  const golden = bytes(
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

  it('decodes every field and encodes back the same 18 bytes', () => {
    const p = Position.fromBytes(golden);
    expect(p.latitude).toBeCloseTo(33.333333333, 9);
    expect(p.longitude).toBeCloseTo(-33.333333333, 9);
    expect(p).toMatchObject({ altitude: 100, speed: 10, heading: 300, accuracy: 5 });
    expect(p.time.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(p.toBytes()).toEqual(golden);
  });

  it('reads the none markers and time 0', () => {
    const body = new Uint8Array(18);
    body.set([0x80, 0x00, 0xff, 0xff, 0xff, 0xff], 6);
    const p = Position.fromBytes(body);
    expect([p.altitude, p.speed, p.heading]).toEqual([null, null, null]);
    expect(p.time.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(p.toBytes()).toEqual(body);
  });

  it('fails on 17 bytes with the reader error', () => {
    expect(() => Position.fromBytes(golden.subarray(0, 17))).toThrow(
      'Not enough bits to read. Requested: 16, Remaining: 8',
    );
  });

  it('stays immutable: changing a returned date does not change the record', () => {
    const p = Position.fromBytes(golden);
    p.time.setTime(0);
    expect(p.time.getTime()).toBe(1_700_000_000_000);
  });

  it('copyWith sets a value to none with null and keeps what is not given', () => {
    const p = Position.fromBytes(golden).copyWith({ speed: null, latitude: undefined });
    expect(p.speed).toBeNull();
    expect(p.latitude).toBeCloseTo(33.333333333, 9);
    expect(p.heading).toBe(300);
  });

  it('survives an encode and decode of any raw field values', () => {
    const raw = fc.record({
      lat: fc.integer({ min: -(2 ** 23), max: 2 ** 23 - 1 }),
      lon: fc.integer({ min: -(2 ** 23), max: 2 ** 23 - 1 }),
      altitude: fc.option(fc.integer({ min: -32767, max: 32767 })),
      speed: fc.option(fc.integer({ min: 0, max: 0xfffe })),
      heading: fc.option(fc.integer({ min: 0, max: 0xfffe })),
      seconds: fc.integer({ min: 0, max: 2 ** 32 - 1 }),
      accuracy: fc.integer({ min: 0, max: 0xffff }),
    });
    fc.assert(
      fc.property(raw, ({ lat, lon, seconds, ...rest }) => {
        const p = new Position({
          ...rest,
          latitude: lat / 30000,
          longitude: lon / 30000,
          time: new Date(seconds * 1000),
        });
        expect(Position.fromBytes(p.toBytes())).toEqual(p);
      }),
    );
  });
});

describe('TncDataFragment', () => {
  it.each([
    ['final with a channel number', bytes(0xc0, 0x41, 0x42, 0x03), true, [0x41, 0x42], 3],
    ['final without a channel number', bytes(0x80, 0x41, 0x42), true, [0x41, 0x42], null],
    ['not final, fragment 5', bytes(0x05, 0x01), false, [0x01], null],
    ['with the flag and no data', bytes(0x40), false, [], null],
    ['with the flag and only the channel byte', bytes(0x40, 0x07), false, [], 7],
  ])('decodes a fragment %s', (_, body, isFinal, data, channelId) => {
    const f = TncDataFragment.fromBytes(body);
    expect(f.isFinal).toBe(isFinal);
    expect(f.data).toEqual(Uint8Array.from(data));
    expect(f.channelId).toBe(channelId);
  });

  it.each([
    [bytes(0xc0, 0x41, 0x42, 0x03)],
    [bytes(0x80, 0x41, 0x42)],
    [bytes(0x05, 0x01)],
    [bytes(0x7f, 0x00, 0xff, 0x09)],
  ])('encodes %o back to the same bytes', (body) => {
    expect(TncDataFragment.fromBytes(body).toBytes()).toEqual(body);
  });

  it('keeps the fragment number', () => {
    expect(TncDataFragment.fromBytes(bytes(0x3f)).fragmentId).toBe(63);
  });

  it('does not keep a view of the caller bytes', () => {
    const body = bytes(0x80, 0x41);
    const f = TncDataFragment.fromBytes(body);
    body[1] = 0;
    expect(f.data).toEqual(bytes(0x41));
  });

  it('fails on an empty body with the reader error', () => {
    expect(() => TncDataFragment.fromBytes(new Uint8Array(0))).toThrow(
      'Not enough bits to read. Requested: 1, Remaining: 0',
    );
  });
});
