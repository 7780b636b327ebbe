/**
 * The tablet's location service, and the one rule that picks the user's own position from the
 * chosen GPS source.
 */
import { describeError, PlainMessageError } from '../core/errors';
import { ChangeNotifier } from '../core/notifier';
import {
  BrowserLocationProvider,
  type DevicePosition,
  isPermissionGranted,
  type LocationProvider,
  type LocationSubscription,
} from '../platform/geolocation';

const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
const LOCATION_PERMISSIONS_DENIED = 'Location permissions are denied';
const LOCATION_PERMISSIONS_PERMANENTLY_DENIED =
  'Location permissions are permanently denied, we cannot request permissions.';

/** Distance in metres a position must move before the service hears about it again. */
const POSITION_DISTANCE_FILTER_M = 10;

/**
 * Wraps the tablet's location provider: obtains permission, follows position updates while
 * running, and tells its listeners after every new `currentPosition`.
 */
export class LocationService extends ChangeNotifier {
  /** The latest position delivered while running; kept after `stop`. */
  currentPosition: DevicePosition | null = null;
  private _positionSubscription: LocationSubscription | null = null;
  private _isRunning = false;
  /** The start in progress, so that overlapping calls wait for one attempt. */
  private _starting: Promise<void> | null = null;
  /** Bumped by `stop`, so that a start still waiting for its first fix does not subscribe. */
  private _generation = 0;

  constructor(private _provider: LocationProvider = new BrowserLocationProvider()) {
    super();
  }

  /** Whether position updates are being followed. */
  get isRunning(): boolean {
    return this._isRunning;
  }

  get provider(): LocationProvider {
    return this._provider;
  }

  /** Replaces the location provider (the demo, tests); stops following the old one first. */
  setProvider(provider: LocationProvider): void {
    this.stop();
    this._provider = provider;
  }

  /**
   * One current position at best accuracy, after checking that location services are on and
   * that permission is granted (asking once when it is merely denied).
   */
  async determinePosition(): Promise<DevicePosition> {
    const provider = this._provider;
    if (!(await provider.isLocationServiceEnabled())) {
      throw new PlainMessageError(LOCATION_SERVICES_DISABLED);
    }
    let permission = await provider.checkPermission();
    if (permission === 'denied') {
      permission = await provider.requestPermission();
      if (permission === 'denied') throw new PlainMessageError(LOCATION_PERMISSIONS_DENIED);
    }
    if (permission === 'deniedForever') {
      throw new PlainMessageError(LOCATION_PERMISSIONS_PERMANENTLY_DENIED);
    }
    if (!isPermissionGranted(permission)) throw new PlainMessageError(LOCATION_PERMISSIONS_DENIED);
    return provider.getCurrentPosition('best');
  }

  /**
   * Begins following position updates. Never fails towards the caller: a failure is printed and
   * leaves the service stopped, so that a later call tries again.
   */
  start(): Promise<void> {
    if (this._isRunning) return Promise.resolve();
    if (this._starting) return this._starting;
    const generation = this._generation;
    const attempt = (async () => {
      try {
        await this.determinePosition();
      } catch (e) {
        console.log(`Could not start location service: ${describeError(e)}`);
        return;
      }
      if (generation !== this._generation) return; // stopped while waiting for the first fix
      this._isRunning = true;
      this._positionSubscription = this._provider.watchPosition(
        { accuracy: 'high', distanceFilter: POSITION_DISTANCE_FILTER_M },
        (position) => {
          this.currentPosition = position;
          this.notifyListeners();
        },
      );
    })().finally(() => {
      if (this._starting === attempt) this._starting = null;
    });
    this._starting = attempt;
    return attempt;
  }

  /** Ends following updates; `currentPosition` keeps its last value. */
  stop(): void {
    this._generation++;
    // An attempt cut short here must not stand in for the next start.
    this._starting = null;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._isRunning = false;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** The application-wide location service over the browser's location provider. */
export const locationService = new LocationService();

// ---------------------------------------------------------------------------------------------
// Choice of the user's position

/** Which source of the user's own position is used; persisted by `index`. */
export class GpsSource {
  private static _n = 0;
  private constructor(
    /** Member name. */
    readonly name: 'radio' | 'device' | 'debug',
  ) {
    this.index = GpsSource._n++;
  }
  /** Position in declaration order, the stored value. */
  readonly index: number;
  /** Position and fix from the connected radio (default). */
  static readonly radio = new GpsSource('radio');
  /** Position from the tablet's location provider. */
  static readonly device = new GpsSource('device');
  /** No position; reachable only through a stored value. */
  static readonly debug = new GpsSource('debug');
  static readonly values: readonly GpsSource[] = [
    GpsSource.radio,
    GpsSource.device,
    GpsSource.debug,
  ];

  /** The member at `index`, or null when there is none. */
  static fromIndex(index: number): GpsSource | null {
    return Number.isInteger(index) ? (GpsSource.values[index] ?? null) : null;
  }

  toString(): string {
    return `GpsSource.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** A latitude/longitude pair in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the rule needs of a radio controller: its last position and its status. */
export interface RadioPositionSource {
  readonly position?: LatLng | null;
  readonly status?: { readonly isGpsLocked: boolean } | null;
}

/** The user's position as the chosen source gives it. */
export interface UserPosition {
  /** The position, or null when the source has none. */
  readonly position: LatLng | null;
  /**
   * Whether the source has a fix: for the device, a position is present; for the radio, its status
   * says the GPS is locked (the position may exist without a lock).
   */
  readonly hasFix: boolean;
}

const NO_POSITION: UserPosition = { position: null, hasFix: false };

/**
 * The one rule that picks the user's position: the device source reads the location service, the
 * radio source the connected radio; the debug source, or the radio source without a radio, has
 * none. A source without a position never falls back to the other.
 */
export function pickUserPosition(
  source: GpsSource,
  radio: RadioPositionSource | null | undefined,
  service: Pick<LocationService, 'currentPosition'> = locationService,
): UserPosition {
  if (source === GpsSource.device) {
    const p = service.currentPosition;
    return p
      ? { position: { latitude: p.latitude, longitude: p.longitude }, hasFix: true }
      : NO_POSITION;
  }
  if (source === GpsSource.radio && radio) {
    const p = radio.position ?? null;
    return {
      position: p ? { latitude: p.latitude, longitude: p.longitude } : null,
      hasFix: radio.status?.isGpsLocked === true,
    };
  }
  return NO_POSITION;
}
