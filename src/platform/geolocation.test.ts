import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeError } from '../core/errors';
import { distanceMetres } from '../core/geo';
import {
  BrowserLocationProvider,
  CURRENT_POSITION_GUARD_MS,
  type DevicePosition,
  distanceFiltered,
  LocationProviderError,
  SimulatedLocationProvider,
} from './geolocation';

type PermissionStateName = 'granted' | 'denied' | 'prompt';

/** A scripted browser: a Geolocation API and, optionally, a Permissions API. */
function fakeNavigator(opts: {
  state?: PermissionStateName;
  /** What getCurrentPosition does: a position or an error code; may change the state. */
  answer?: { coords: [number, number] } | { code: number; thenState?: PermissionStateName };
  permissions?: boolean;
}) {
  let state = opts.state ?? 'prompt';
  const watchers = new Map<number, (p: GeolocationPosition) => void>();
  const watchErrors = new Map<number, (e: GeolocationPositionError) => void>();
  let nextId = 1;
  const calls: PositionOptions[] = [];
  const position = (lat: number, lon: number): GeolocationPosition =>
    ({
      coords: {
        latitude: lat,
        longitude: lon,
        accuracy: 7,
        altitude: null,
        heading: null,
        speed: null,
      },
      timestamp: 1000,
    }) as unknown as GeolocationPosition;
  const geolocation = {
    getCurrentPosition(
      ok: (p: GeolocationPosition) => void,
      fail: (e: GeolocationPositionError) => void,
      options: PositionOptions,
    ) {
      calls.push(options);
      const a = opts.answer ?? { coords: [1, 2] };
      if ('coords' in a) {
        state = 'granted';
        ok(position(a.coords[0], a.coords[1]));
      } else {
        if (a.thenState) state = a.thenState;
        fail({ code: a.code, message: '' } as GeolocationPositionError);
      }
    },
    watchPosition(
      ok: (p: GeolocationPosition) => void,
      fail: (e: GeolocationPositionError) => void,
    ) {
      const id = nextId++;
      watchers.set(id, ok);
      watchErrors.set(id, fail);
      return id;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  };
  const nav = {
    geolocation,
    permissions:
      opts.permissions === false
        ? undefined
        : { query: async () => ({ state }) as unknown as PermissionStatus },
  } as unknown as Navigator;
  return {
    nav,
    calls,
    watchers,
    emit: (lat: number, lon: number) => {
      for (const w of watchers.values()) w(position(lat, lon));
    },
    fail: (code: number) => {
      for (const f of watchErrors.values()) f({ code, message: '' } as GeolocationPositionError);
    },
  };
}

describe('BrowserLocationProvider', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[PermissionStateName | 'no API', string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['no API', 'whileInUse'],
  ])('maps the browser permission state %s to %s', async (state, expected) => {
    const { nav } =
      state === 'no API' ? fakeNavigator({ permissions: false }) : fakeNavigator({ state });
    expect(await new BrowserLocationProvider(nav).checkPermission()).toBe(expected);
  });

  it.each<[string, Parameters<typeof fakeNavigator>[0], string]>([
    ['allowed at the prompt', { state: 'prompt', answer: { coords: [1, 2] } }, 'whileInUse'],
    [
      'blocked at the prompt',
      { state: 'prompt', answer: { code: 1, thenState: 'denied' } },
      'deniedForever',
    ],
    ['prompt dismissed', { state: 'prompt', answer: { code: 1, thenState: 'prompt' } }, 'denied'],
    ['refused, no Permissions API', { permissions: false, answer: { code: 1 } }, 'deniedForever'],
    [
      'allowed, but no fix in time',
      { state: 'prompt', answer: { code: 3, thenState: 'granted' } },
      'whileInUse',
    ],
  ])('answers a permission request (%s)', async (_name, opts, expected) => {
    const { nav } = fakeNavigator(opts);
    expect(await new BrowserLocationProvider(nav).requestPermission()).toBe(expected);
  });

  it('reports services off without a Geolocation API or outside a secure context', async () => {
    expect(await new BrowserLocationProvider({} as Navigator).isLocationServiceEnabled()).toBe(
      false,
    );
    const { nav } = fakeNavigator({});
    expect(await new BrowserLocationProvider(nav).isLocationServiceEnabled()).toBe(true);
    vi.stubGlobal('isSecureContext', false);
    expect(await new BrowserLocationProvider(nav).isLocationServiceEnabled()).toBe(false);
  });

  it('asks for a best-accuracy fix with a time-out and turns browser errors into readable failures', async () => {
    const ok = fakeNavigator({ answer: { coords: [51.5, -0.12] } });
    const p = await new BrowserLocationProvider(ok.nav).getCurrentPosition('best');
    expect(p).toMatchObject({ latitude: 51.5, longitude: -0.12, accuracy: 7, timestamp: 1000 });
    expect(ok.calls[0].enableHighAccuracy).toBe(true);
    expect(ok.calls[0].timeout).toBeGreaterThan(0);
    expect(Number.isFinite(ok.calls[0].timeout)).toBe(true);

    const failing = fakeNavigator({ answer: { code: 2 } });
    const error = await new BrowserLocationProvider(failing.nav)
      .getCurrentPosition('best')
      .catch((e) => e);
    expect(error).toBeInstanceOf(LocationProviderError);
    expect(describeError(error)).toBe('The device position is unavailable.');
  });

  it('gives up on a fix that never comes (a permission prompt left open), and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      let pending = 0;
      const silent = {
        geolocation: {
          // The browser's own time-out does not count the time a prompt is open: no callback at all.
          getCurrentPosition: () => void pending++,
        },
      } as unknown as Navigator;
      const waiting = new BrowserLocationProvider(silent)
        .getCurrentPosition('best')
        .catch((e) => e);
      await vi.advanceTimersByTimeAsync(CURRENT_POSITION_GUARD_MS);
      const error = await waiting;
      expect(pending).toBe(1);
      expect(error).toBeInstanceOf(LocationProviderError);
      expect(describeError(error)).toBe('No device position arrived in time.');

      const ok = fakeNavigator({ answer: { coords: [1, 2] } });
      await new BrowserLocationProvider(ok.nav).getCurrentPosition('best');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('delivers watched positions through the distance filter and stops on cancel', () => {
    const fake = fakeNavigator({ state: 'granted' });
    const seen: DevicePosition[] = [];
    const errors: unknown[] = [];
    const sub = new BrowserLocationProvider(fake.nav).watchPosition(
      { accuracy: 'high', distanceFilter: 10 },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    fake.emit(50, 8);
    fake.emit(50.00005, 8); // about 5.6 m north: filtered out
    fake.emit(50.0002, 8); // about 22 m from the first: delivered
    fake.fail(3);
    sub.cancel();
    fake.emit(51, 8);
    expect(seen.map((p) => p.latitude)).toEqual([50, 50.0002]);
    expect(describeError(errors[0])).toBe('No device position arrived in time.');
    expect(fake.watchers.size).toBe(0);
  });
});

describe('distanceFiltered', () => {
  it('passes the first position and then only those far enough from the last one passed', () => {
    const out: number[] = [];
    const f = distanceFiltered(10, (p) => out.push(p.longitude));
    const at = (lon: number): DevicePosition => ({
      latitude: 0,
      longitude: lon,
      accuracy: 1,
      timestamp: 0,
    });
    // 0.00006° of longitude at the equator is about 6.7 m.
    for (const lon of [0, 0.00006, 0.00012, 0.00018, 0.00024]) f(at(lon));
    expect(out).toEqual([0, 0.00012, 0.00024]);
  });
});

describe('SimulatedLocationProvider', () => {
  it('answers from its fields and delivers moves to its subscribers until they cancel', async () => {
    const sim = new SimulatedLocationProvider({
      permission: 'denied',
      permissionAnswer: 'whileInUse',
    });
    expect(await sim.checkPermission()).toBe('denied');
    expect(await sim.requestPermission()).toBe('whileInUse');
    expect(await sim.checkPermission()).toBe('whileInUse');
    const seen: number[] = [];
    const sub = sim.watchPosition({ accuracy: 'high', distanceFilter: 0 }, (p) =>
      seen.push(p.latitude),
    );
    sim.moveTo({ latitude: 1, longitude: 1 });
    expect(await sim.getCurrentPosition('best')).toMatchObject({ latitude: 1, longitude: 1 });
    sub.cancel();
    sim.moveTo({ latitude: 2, longitude: 2 });
    expect(seen).toEqual([1]);
    expect(sim.watcherCount).toBe(0);
  });

  it('drives around its start point for the demo', () => {
    vi.useFakeTimers();
    try {
      const sim = new SimulatedLocationProvider();
      const start = sim.position;
      const seen: DevicePosition[] = [];
      sim.watchPosition({ accuracy: 'high', distanceFilter: 10 }, (p) => seen.push(p));
      sim.startDriving(500, 60_000, 1_000);
      vi.advanceTimersByTime(30_000);
      sim.stopDriving();
      vi.advanceTimersByTime(10_000);
      expect(seen.length).toBe(30);
      for (const p of seen) expect(distanceMetres(start, p)).toBeCloseTo(500, -1);
    } finally {
      vi.useRealTimers();
    }
  });
});
