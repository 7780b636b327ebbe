/**
 * The tablet's location provider: whether location services are on, the permission state, one
 * current position, and a continuous sequence of positions. The browser implementation sits on
 * `navigator.geolocation`; the simulated one serves tests and the demo.
 */
import { PlainMessageError } from '../core/errors';
import { distanceMetres } from '../core/geo';
import { ListenerSet } from '../core/listener_set';

/** A position as the location provider reports it. */
export interface DevicePosition {
  /** Decimal degrees. */
  readonly latitude: number;
  /** Decimal degrees. */
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres above the ellipsoid, when known. */
  readonly altitude?: number | null;
  /** Degrees clockwise from true north, when known. */
  readonly heading?: number | null;
  /** Metres per second, when known. */
  readonly speed?: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/**
 * Permission state. `denied`: not granted, may still be requested. `deniedForever`: refused in a
 * way the application cannot ask again (in a browser: blocked for this site).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Accuracy asked of the provider. */
export type LocationAccuracy = 'best' | 'high' | 'medium' | 'low';

/** Options of the continuous sequence. */
export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** A position is delivered only when it lies at least this many metres from the last one. */
  distanceFilter: number;
}

/** A running subscription to position updates. */
export interface LocationSubscription {
  cancel(): void;
}

/** The platform's location provider. */
export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform can); answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<DevicePosition>;
  /** Starts delivering positions; errors of the provider go to `onError` when given. */
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): LocationSubscription;
}

/** Whether a permission state allows reading the position. */
export function isPermissionGranted(p: LocationPermission): boolean {
  return p === 'whileInUse' || p === 'always';
}

/** A failure of the provider itself; its text form is its message. */
export class LocationProviderError extends PlainMessageError {
  constructor(
    message: string,
    /** The Geolocation API error code (1 permission denied, 2 unavailable, 3 timeout), 0 otherwise. */
    readonly code: number = 0,
  ) {
    super(message);
    this.name = 'LocationProviderError';
  }
}

/**
 * Wraps a position listener so that it hears a position only when it lies at least `metres` from
 * the last one it heard (the first always passes).
 */
export function distanceFiltered(
  metres: number,
  onPosition: (position: DevicePosition) => void,
): (position: DevicePosition) => void {
  let last: DevicePosition | null = null;
  return (p) => {
    if (last && metres > 0 && distanceMetres(last, p) < metres) return;
    last = p;
    onPosition(p);
  };
}

// ---------------------------------------------------------------------------------------------
// Browser implementation

/** Longest wait for a one-off fix, so that nothing waiting for it hangs without end. */
export const CURRENT_POSITION_TIMEOUT_MS = 15_000;

/**
 * Longest wait for a one-off fix all told. The browser starts its own time-out only once the user
 * has answered the permission prompt, so a prompt left open would otherwise hold the caller (and
 * start-up with the device GPS source) for ever.
 */
export const CURRENT_POSITION_GUARD_MS = 2 * CURRENT_POSITION_TIMEOUT_MS;

function toDevicePosition(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    heading: c.heading,
    speed: c.speed,
    timestamp: p.timestamp,
  };
}

function toProviderError(e: unknown): unknown {
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'number') {
    switch (e.code) {
      case 1:
        return new LocationProviderError('Location permission was denied by the browser.', 1);
      case 2:
        return new LocationProviderError('The device position is unavailable.', 2);
      case 3:
        return new LocationProviderError('No device position arrived in time.', 3);
    }
  }
  return e;
}

/**
 * The location provider over the browser's Geolocation API. A browser prompts by itself when the
 * position is first asked for, so requesting permission asks for one position; a site the user
 * has blocked stays blocked, which reads as `deniedForever`.
 */
export class BrowserLocationProvider implements LocationProvider {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  private get geolocation(): Geolocation | undefined {
    return this.nav?.geolocation;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // Without a secure context the browser refuses every position request.
    if (globalThis.isSecureContext === false) return false;
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav?.permissions;
    if (!permissions?.query) return 'whileInUse';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // No answer from the Permissions API: the browser will prompt when asked for a position.
      return 'whileInUse';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition('low');
      return 'whileInUse';
    } catch (e) {
      if (e instanceof LocationProviderError && e.code === 1) {
        const state = await this.checkPermission();
        // Without a Permissions API a refusal is all we know.
        return isPermissionGranted(state) ? 'deniedForever' : state;
      }
      // Timed out or unavailable: the answer to the prompt is whatever the state says now.
      return this.checkPermission();
    }
  }

  getCurrentPosition(accuracy: LocationAccuracy): Promise<DevicePosition> {
    const geo = this.geolocation;
    if (!geo)
      return Promise.reject(new LocationProviderError('The device position is unavailable.', 2));
    return new Promise((resolve, reject) => {
      const guard = setTimeout(
        () => reject(new LocationProviderError('No device position arrived in time.', 3)),
        CURRENT_POSITION_GUARD_MS,
      );
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(guard);
          resolve(toDevicePosition(p));
        },
        (e) => {
          clearTimeout(guard);
          reject(toProviderError(e));
        },
        {
          enableHighAccuracy: accuracy === 'best' || accuracy === 'high',
          timeout: CURRENT_POSITION_TIMEOUT_MS,
          maximumAge: 0,
        },
      );
    });
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): LocationSubscription {
    const geo = this.geolocation;
    if (!geo) {
      onError?.(new LocationProviderError('The device position is unavailable.', 2));
      return { cancel() {} };
    }
    const deliver = distanceFiltered(options.distanceFilter, onPosition);
    const id = geo.watchPosition(
      (p) => deliver(toDevicePosition(p)),
      (e) => onError?.(toProviderError(e)),
      { enableHighAccuracy: options.accuracy === 'best' || options.accuracy === 'high' },
    );
    let cancelled = false;
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Simulated implementation

/** Settings of the simulated provider; every field can be changed later on the instance. */
export interface SimulatedLocationOptions {
  /** Location services switched on (default true). */
  enabled?: boolean;
  /** Permission state before any request (default `whileInUse`). */
  permission?: LocationPermission;
  /** State a request answers (default: `whileInUse`). */
  permissionAnswer?: LocationPermission;
  /** The current position (default: a point in Kansas). */
  position?: DevicePosition;
  /** When set, `getCurrentPosition` fails with it. */
  failure?: unknown;
}

/** A location provider that answers from its fields and delivers positions on demand. */
export class SimulatedLocationProvider implements LocationProvider {
  enabled: boolean;
  permission: LocationPermission;
  permissionAnswer: LocationPermission;
  position: DevicePosition;
  failure: unknown;
  /** How often a permission request was made. */
  permissionRequests = 0;
  private readonly watchers = new ListenerSet<[position: DevicePosition]>();
  private driveTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SimulatedLocationOptions = {}) {
    this.enabled = options.enabled ?? true;
    this.permission = options.permission ?? 'whileInUse';
    this.permissionAnswer = options.permissionAnswer ?? 'whileInUse';
    this.position = options.position ?? {
      latitude: 39.0997,
      longitude: -94.5786,
      accuracy: 5,
      timestamp: Date.now(),
    };
    this.failure = options.failure;
  }

  /** Number of running subscriptions. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAnswer;
    return this.permission;
  }

  async getCurrentPosition(_accuracy: LocationAccuracy): Promise<DevicePosition> {
    if (this.failure !== undefined) throw this.failure;
    return this.position;
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
  ): LocationSubscription {
    const remove = this.watchers.add(distanceFiltered(options.distanceFilter, onPosition));
    return {
      cancel: () => {
        remove();
      },
    };
  }

  /** Makes `position` the current position and delivers it to every subscription. */
  moveTo(position: Partial<DevicePosition> & { latitude: number; longitude: number }): void {
    this.position = { accuracy: 5, ...position, timestamp: position.timestamp ?? Date.now() };
    this.watchers.emit(this.position);
  }

  /**
   * Drives around a circle of `radiusMetres` about the current position, one step every
   * `intervalMs`, a full round in `roundMs` (for the demo). Calling it again restarts the drive.
   */
  startDriving(radiusMetres = 800, roundMs = 600_000, intervalMs = 2_000): void {
    this.stopDriving();
    const centre = { latitude: this.position.latitude, longitude: this.position.longitude };
    const start = Date.now();
    const metresPerDegLat = 111_320;
    const metresPerDegLon = metresPerDegLat * Math.cos((centre.latitude * Math.PI) / 180);
    this.driveTimer = setInterval(() => {
      const angle = (((Date.now() - start) % roundMs) / roundMs) * 2 * Math.PI;
      this.moveTo({
        latitude: centre.latitude + (radiusMetres * Math.cos(angle)) / metresPerDegLat,
        longitude: centre.longitude + (radiusMetres * Math.sin(angle)) / metresPerDegLon,
      });
    }, intervalMs);
  }

  stopDriving(): void {
    if (this.driveTimer !== null) clearInterval(this.driveTimer);
    this.driveTimer = null;
  }
}
