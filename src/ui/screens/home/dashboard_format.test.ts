import { describe, expect, it } from 'vitest';
import type { DevicePosition } from '../../../platform/geolocation';
import { GpsSource } from '../../../services/location_service';
import { RepeaterBookService } from '../../../services/repeaterbook_service';
import { ChannelType } from '../../../velkor/protocol/common';
import { Position, StatusExt } from '../../../velkor/protocol/data_models';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import {
  channelLine,
  channelTileText,
  countNearbyStations,
  dashboardRows,
  frequencyLine,
  gpsFollowLines,
  gpsFollowReading,
  panelBlockWidth,
  powerLabel,
  RSSI_COLORS,
  rssiColor,
  vfoPanelState,
} from './dashboard_format';

function devicePosition(latitude: number, longitude: number, accuracy = 5): DevicePosition {
  return { latitude, longitude, accuracy, timestamp: 0 };
}

describe('dashboard rows', () => {
  it.each([600, 800, 387.5, 1187])('split H = %d into 22/47, 13/47, 12/47 of H − 24', (h) => {
    const rows = dashboardRows(h);
    const r = h - 24;
    expect(rows.r).toBeCloseTo(r, 9);
    expect(rows.vfo).toBeCloseTo((r * 22) / 47, 9);
    expect(rows.middle).toBeCloseTo((r * 13) / 47, 9);
    expect(rows.bottom).toBeCloseTo((r * 12) / 47, 9);
    // The three rows and the two gaps of 12 fill the height exactly.
    expect(rows.vfo + rows.middle + rows.bottom + 24).toBeCloseTo(h, 9);
  });

  it('never gives negative rows to a content smaller than the gaps', () => {
    expect(dashboardRows(10)).toEqual({ r: 0, vfo: 0, middle: 0, bottom: 0 });
  });

  it.each([
    [800, 800],
    [1100, 1100],
    [1500, 1100],
  ])('a content %d wide gets a panel block %d wide', (w, expected) => {
    expect(panelBlockWidth(w)).toBe(expected);
  });
});

describe('signal meter colour', () => {
  it.each([0, 6, 13, 20, 26, 33, 40])('level %d is red', (level) => {
    expect(rssiColor(level)).toBe(RSSI_COLORS.weak);
  });
  it.each([41, 46, 53, 60, 66, 70])('level %d is yellow', (level) => {
    expect(rssiColor(level)).toBe(RSSI_COLORS.medium);
  });
  it.each([71, 73, 80, 86, 93, 100])('level %d is green', (level) => {
    expect(rssiColor(level)).toBe(RSSI_COLORS.strong);
  });
  it('uses the fixed shades', () => {
    expect(RSSI_COLORS).toEqual({ strong: '#00E676', medium: '#FDD835', weak: '#FF5252' });
  });
});

describe('VFO panel state', () => {
  const receivingOnA = new StatusExt({ activeVfo: ChannelType.A, isReceiving: true, rssi: 73.33 });

  it('the active panel shows the truncated level and receiving', () => {
    expect(vfoPanelState(receivingOnA, ChannelType.A)).toEqual({
      active: true,
      transmitting: false,
      receiving: true,
      level: 73,
    });
  });

  it('the inactive panel shows 0 while the other slot receives', () => {
    expect(vfoPanelState(receivingOnA, ChannelType.B)).toEqual({
      active: false,
      transmitting: false,
      receiving: false,
      level: 0,
    });
  });

  it('a radio reporting OFF makes neither panel active', () => {
    const off = new StatusExt({ activeVfo: ChannelType.OFF, isReceiving: true, rssi: 100 });
    for (const slot of [ChannelType.A, ChannelType.B]) {
      expect(vfoPanelState(off, slot)).toMatchObject({ active: false, receiving: false, level: 0 });
    }
  });

  it('a signal present counts as receiving; transmitting is reported whatever the flags say', () => {
    const signal = new StatusExt({ activeVfo: ChannelType.B, isSignalPresent: true });
    expect(vfoPanelState(signal, ChannelType.B).receiving).toBe(true);
    const tx = new StatusExt({
      activeVfo: ChannelType.B,
      isTransmitting: true,
      isReceiving: true,
    });
    expect(vfoPanelState(tx, ChannelType.B)).toMatchObject({ transmitting: true });
    expect(vfoPanelState(tx, ChannelType.A)).toMatchObject({ transmitting: false });
  });
});

describe('panel and tile texts', () => {
  it('frequencies show exactly 4 decimals', () => {
    expect(frequencyLine('RX', 146.52)).toBe('RX: 146.5200 MHz');
    expect(frequencyLine('TX', 446)).toBe('TX: 446.0000 MHz');
  });

  it.each([
    [true, true, 'Pwr: High'],
    [true, false, 'Pwr: High'],
    [false, true, 'Pwr: Medium'],
    [false, false, 'Pwr: Low'],
  ])('max %s, medium %s gives %s', (max, med, text) => {
    expect(powerLabel({ txAtMaxPower: max, txAtMedPower: med })).toBe(text);
  });

  it('the channel line counts from 1 and keeps the name as stored', () => {
    expect(channelLine(makeChannel(4, { name: 'Rpt ' }))).toBe('Ch 5: Rpt ');
    expect(channelLine(makeChannel(0, { name: '' }))).toBe('Ch 1: ');
  });

  it.each([
    ['W1AW', 146.52, 'W1AW', '146.52', 'W1AW\n146.52 MHz'],
    ['  Home  ', 146, 'Home', '146.00', 'Home\n146.0 MHz'],
    ['', 0, '[empty]', '- - -', '\n0.0 MHz'],
    ['   ', 446.00625, '[empty]', '446.01', '\n446.00625 MHz'],
  ])('tile of %j at %d MHz', (name, rx, shownName, frequency, tooltip) => {
    const text = channelTileText(makeChannel(9, { name, rxFreq: rx }));
    expect(text).toEqual({ title: 'CH 10', name: shownName, frequency, tooltip });
  });
});

describe('APRS stations nearby', () => {
  const here = { latitude: 40, longitude: -105 };
  // One degree of latitude is about 69.09 miles on the 3958.8-mile sphere.
  const milesPerDegree = RepeaterBookService.haversineDistance(0, 0, 1, 0);
  const at = (miles: number) => ({
    latitude: here.latitude + miles / milesPerDegree,
    longitude: here.longitude,
  });
  const packets = [at(10), at(49), at(51), { latitude: undefined, longitude: undefined }];

  it('counts stations within the radius from the radio position, 49 in and 51 out', () => {
    const controller = { aprsPackets: packets, position: here, status: null };
    expect(countNearbyStations(controller, GpsSource.radio, 50, null)).toBe(2);
  });

  it('counts a station exactly at the radius', () => {
    const d = RepeaterBookService.haversineDistance(here.latitude, here.longitude, 41.3, -103.2);
    const controller = {
      aprsPackets: [{ latitude: 41.3, longitude: -103.2 }],
      position: here,
      status: null,
    };
    expect(countNearbyStations(controller, GpsSource.radio, d, null)).toBe(1);
    expect(countNearbyStations(controller, GpsSource.radio, d * 0.999999, null)).toBe(0);
  });

  it('with the device source the tablet position counts, and no fix gives 0', () => {
    const controller = { aprsPackets: packets, position: null, status: null };
    expect(countNearbyStations(controller, GpsSource.device, 50, null)).toBe(0);
    const device = devicePosition(here.latitude, here.longitude);
    expect(countNearbyStations(controller, GpsSource.device, 50, device)).toBe(2);
  });

  it('does not fall back between sources, and the debug source has no position', () => {
    const withRadio = { aprsPackets: packets, position: here, status: null };
    expect(countNearbyStations(withRadio, GpsSource.device, 50, null)).toBe(0);
    const device = devicePosition(here.latitude, here.longitude);
    const withoutRadio = { aprsPackets: packets, position: null, status: null };
    expect(countNearbyStations(withoutRadio, GpsSource.radio, 50, device)).toBe(0);
    expect(countNearbyStations(withRadio, GpsSource.debug, 50, device)).toBe(0);
  });
});

describe('GPS-follow reading', () => {
  const position = new Position({
    latitude: 39.99361,
    longitude: -105.08972,
    altitude: null,
    speed: null,
    heading: null,
    time: new Date(0),
    accuracy: 4,
  });

  it('the radio source reports its coordinates without a lock as searching', () => {
    const controller = { status: new StatusExt({ isGpsLocked: false }), position };
    const reading = gpsFollowReading(GpsSource.radio, controller, null);
    expect(reading.locked).toBe(false);
    expect(gpsFollowLines(reading)).toEqual(['Lat: 39.9936', 'Lon: -105.0897', '±4.0 m']);
  });

  it('the radio source is locked by the status flag, and reads 0 without position or status', () => {
    const locked = { status: new StatusExt({ isGpsLocked: true }), position };
    expect(gpsFollowReading(GpsSource.radio, locked, null).locked).toBe(true);
    expect(gpsFollowReading(GpsSource.radio, { status: null, position: null }, null)).toEqual({
      locked: false,
      latitude: 0,
      longitude: 0,
      accuracy: 0,
    });
  });

  it('the device source before the first fix reads searching and zeros', () => {
    const reading = gpsFollowReading(GpsSource.device, { status: null, position }, null);
    expect(reading.locked).toBe(false);
    expect(gpsFollowLines(reading)).toEqual(['Lat: 0.0000', 'Lon: 0.0000', '±0.0 m']);
  });

  it('the device source with a fix is locked with its horizontal accuracy', () => {
    const reading = gpsFollowReading(GpsSource.device, null, devicePosition(51.5, -0.12, 12.34));
    expect(reading.locked).toBe(true);
    expect(gpsFollowLines(reading)).toEqual(['Lat: 51.5000', 'Lon: -0.1200', '±12.3 m']);
  });

  it('the debug source is never locked', () => {
    const controller = { status: new StatusExt({ isGpsLocked: true }), position };
    expect(gpsFollowReading(GpsSource.debug, controller, devicePosition(1, 2)).locked).toBe(false);
  });
});
