import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { describeError } from '../core/errors';
import {
  type DevicePosition,
  type LocationPermission,
  LocationProviderError,
  SimulatedLocationProvider,
} from '../platform/geolocation';
import {
  GpsSource,
  LocationService,
  pickUserPosition,
  type RadioPositionSource,
} from './location_service';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const at = (latitude: number, longitude: number): DevicePosition => ({
  latitude,
  longitude,
  accuracy: 4,
  timestamp: 0,
});

describe('determinePosition', () => {
  it.each<
    [
      string,
      { enabled?: boolean; permission?: LocationPermission; permissionAnswer?: LocationPermission },
      string,
      number,
    ]
  >([
    ['services off', { enabled: false }, 'Location services are disabled.', 0],
    [
      'denied, still denied when asked',
      { permission: 'denied', permissionAnswer: 'denied' },
      'Location permissions are denied',
      1,
    ],
    [
      'denied, then denied forever when asked',
      { permission: 'denied', permissionAnswer: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
      1,
    ],
    [
      'denied forever',
      { permission: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
      0,
    ],
  ])('fails with its plain message: %s', async (_name, opts, message, requests) => {
    const sim = new SimulatedLocationProvider(opts);
    const error = await new LocationService(sim).determinePosition().catch((e) => e);
    expect(describeError(error)).toBe(message);
    expect(sim.permissionRequests).toBe(requests);
  });

  it('asks once when denied and returns the fix when the answer grants it', async () => {
    const sim = new SimulatedLocationProvider({
      permission: 'denied',
      permissionAnswer: 'whileInUse',
      position: at(45, 7),
    });
    await expect(new LocationService(sim).determinePosition()).resolves.toMatchObject({
      latitude: 45,
      longitude: 7,
    });
    expect(sim.permissionRequests).toBe(1);
  });

  it('passes errors of the provider through unchanged', async () => {
    const failure = new LocationProviderError('No device position arrived in time.', 3);
    const sim = new SimulatedLocationProvider({ failure });
    await expect(new LocationService(sim).determinePosition()).rejects.toBe(failure);
  });
});

describe('start and stop', () => {
  it('publishes every delivered position, not the start-up fix, and keeps the last one after stop', async () => {
    const sim = new SimulatedLocationProvider({ position: at(10, 10) });
    const service = new LocationService(sim);
    const heard: (DevicePosition | null)[] = [];
    service.addListener(() => heard.push(service.currentPosition));
    await service.start();
    expect(service.isRunning).toBe(true);
    expect(service.currentPosition).toBeNull();
    sim.moveTo(at(11, 11));
    sim.moveTo(at(12, 12));
    service.stop();
    sim.moveTo(at(13, 13));
    expect(heard.map((p) => p?.latitude)).toEqual([11, 12]);
    expect(service.isRunning).toBe(false);
    expect(service.currentPosition?.latitude).toBe(12);
    expect(sim.watcherCount).toBe(0);
  });

  it('subscribes once when started twice, one after the other or overlapping', async () => {
    const sim = new SimulatedLocationProvider();
    const service = new LocationService(sim);
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(sim.watcherCount).toBe(1);
  });

  it('follows its distance filter of 10 metres', async () => {
    const sim = new SimulatedLocationProvider();
    const service = new LocationService(sim);
    const seen: number[] = [];
    service.addListener(() => seen.push(service.currentPosition?.latitude ?? Number.NaN));
    await service.start();
    sim.moveTo(at(40, 0));
    sim.moveTo(at(40.00005, 0)); // about 5.6 m
    sim.moveTo(at(40.0001, 0)); // about 11 m from the last delivered
    expect(seen).toEqual([40, 40.0001]);
  });

  it('does not subscribe when stopped while still waiting for the first fix', async () => {
    const sim = new SimulatedLocationProvider();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const getCurrent = sim.getCurrentPosition.bind(sim);
    sim.getCurrentPosition = async (a) => {
      await gate;
      return getCurrent(a);
    };
    const service = new LocationService(sim);
    const starting = service.start();
    service.stop();
    release();
    await starting;
    expect(service.isRunning).toBe(false);
    expect(sim.watcherCount).toBe(0);
  });

  it('starts afresh when started again after a stop that cut short the first attempt', async () => {
    const sim = new SimulatedLocationProvider();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const getCurrent = sim.getCurrentPosition.bind(sim);
    let asked = 0;
    sim.getCurrentPosition = async (a) => {
      if (asked++ === 0) await gate;
      return getCurrent(a);
    };
    const service = new LocationService(sim);
    const first = service.start();
    service.stop();
    const second = service.start();
    release();
    await Promise.all([first, second]);
    expect(asked).toBe(2);
    expect(service.isRunning).toBe(true);
    expect(sim.watcherCount).toBe(1);
  });

  it('prints the failure, stays stopped, and tries again on a later start', async () => {
    const sim = new SimulatedLocationProvider({ enabled: false });
    const service = new LocationService(sim);
    await expect(service.start()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'Could not start location service: Location services are disabled.',
    );
    expect(service.isRunning).toBe(false);
    expect(sim.watcherCount).toBe(0);

    sim.enabled = true;
    await service.start();
    expect(service.isRunning).toBe(true);
    expect(sim.watcherCount).toBe(1);
  });

  it('stops following the old provider when the provider is replaced', async () => {
    const first = new SimulatedLocationProvider();
    const service = new LocationService(first);
    await service.start();
    const second = new SimulatedLocationProvider();
    service.setProvider(second);
    expect(first.watcherCount).toBe(0);
    expect(service.isRunning).toBe(false);
    await service.start();
    expect(second.watcherCount).toBe(1);
  });
});

describe('GpsSource', () => {
  it('is stored by position and reads as its text form', () => {
    expect(GpsSource.values.map((s) => [s.index, String(s)])).toEqual([
      [0, 'GpsSource.radio'],
      [1, 'GpsSource.device'],
      [2, 'GpsSource.debug'],
    ]);
    expect(GpsSource.fromIndex(1)).toBe(GpsSource.device);
    expect([GpsSource.fromIndex(3), GpsSource.fromIndex(-1), GpsSource.fromIndex(0.5)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('pickUserPosition', () => {
  const radio = (
    position: RadioPositionSource['position'],
    locked: boolean | null,
  ): RadioPositionSource => ({
    position,
    status: locked === null ? null : { isGpsLocked: locked },
  });
  const withDevice = { currentPosition: at(1, 2) };
  const withoutDevice = { currentPosition: null };

  it.each([
    [
      'device with a position',
      GpsSource.device,
      radio({ latitude: 9, longitude: 9 }, true),
      withDevice,
      { latitude: 1, longitude: 2 },
      true,
    ],
    [
      'device without a position does not fall back to the radio',
      GpsSource.device,
      radio({ latitude: 9, longitude: 9 }, true),
      withoutDevice,
      null,
      false,
    ],
    [
      'radio, locked',
      GpsSource.radio,
      radio({ latitude: 3, longitude: 4 }, true),
      withDevice,
      { latitude: 3, longitude: 4 },
      true,
    ],
    [
      'radio position without lock',
      GpsSource.radio,
      radio({ latitude: 3, longitude: 4 }, false),
      withDevice,
      { latitude: 3, longitude: 4 },
      false,
    ],
    [
      'radio without position or status',
      GpsSource.radio,
      radio(null, null),
      withDevice,
      null,
      false,
    ],
    [
      'radio source without a radio does not fall back to the device',
      GpsSource.radio,
      null,
      withDevice,
      null,
      false,
    ],
    ['debug', GpsSource.debug, radio({ latitude: 3, longitude: 4 }, true), withDevice, null, false],
  ])('%s', (_name, source, controller, service, position, hasFix) => {
    expect(pickUserPosition(source, controller, service)).toEqual({ position, hasFix });
  });
});
