/**
 * Application-wide holders, the preference keys, and the loading and writing of the settings
 * they hold. Every holder starts with its fixed initial value, is filled once from the
 * preferences store at start-up, and is written back by the screens that change it (holder
 * first, then the key).
 */

import { describeError, Exception } from '../core/errors';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { BluetoothDevice, BluetoothSerialClient } from '../platform/bluetooth';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import { normalizeServiceClassId } from '../platform/web_serial';
import { RadioController } from '../velkor/radio_controller';
import { GpsSource, type LatLng, type LocationService, locationService } from './location_service';
import { loadPictureSettings } from './picture_settings';

export { GpsSource, type LatLng } from './location_service';

// ---------------------------------------------------------------------------------------------
// Preference keys

/** Text: address of the radio last connected through the device dialog. */
export const KEY_LAST_CONNECTED_DEVICE_ADDRESS = 'last_connected_device_address';
/** Boolean: draw APRS paths on the map. */
export const KEY_SHOW_APRS_PATHS = 'show_aprs_paths';
/** Integer: `GpsSource` index (0 radio, 1 device, 2 debug). */
export const KEY_GPS_SOURCE = 'gps_source';
/** Real: APRS nearby radius in miles. */
export const KEY_APRS_NEARBY_RADIUS = 'aprs_nearby_radius';
/** Real: APRS frequency in MHz. */
export const KEY_APRS_FREQUENCY = 'aprs_frequency';
/** Boolean: use downloaded map tiles. */
export const KEY_OFFLINE_MODE = 'offline_mode';
/** Real: home latitude in degrees. */
export const KEY_HOME_LATITUDE = 'home_latitude';
/** Real: home longitude in degrees. */
export const KEY_HOME_LONGITUDE = 'home_longitude';
/**
 * Text: further Bluetooth service UUIDs the Web Serial port chooser offers besides the serial port
 * profile, separated by commas or blanks.
 */
export const KEY_WEB_SERIAL_SERVICE_UUIDS = 'web_serial_service_uuids';
/** Text, one per backup: this prefix followed by the backup name holds a JSON list of channels. */
export const KEY_MEMORY_BACKUP_PREFIX = 'memory_backup_';

export const DEFAULT_APRS_FREQUENCY_MHZ = 144.39;
export const DEFAULT_APRS_NEARBY_RADIUS_MILES = 50.0;

// ---------------------------------------------------------------------------------------------
// Holders

/** Light or dark. */
export type ThemeMode = 'light' | 'dark';

/** The theme mode of the application; not persisted, so every start begins dark. */
export class ThemeNotifier extends ChangeNotifier {
  private _themeMode: ThemeMode = 'dark';

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Replaces the mode and notifies; the same mode again does nothing. */
  setTheme(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
  }
}

/** The controller of the connected radio; replaced, never mutated, on connect and disconnect. */
export const radioControllerNotifier = new ValueNotifier<RadioController | null>(null);
/** APRS frequency, MHz. */
export const aprsFrequencyNotifier = new ValueNotifier<number>(DEFAULT_APRS_FREQUENCY_MHZ);
/** Radius of "nearby" APRS stations, miles. */
export const aprsNearbyRadiusNotifier = new ValueNotifier<number>(DEFAULT_APRS_NEARBY_RADIUS_MILES);
/** Draw APRS paths on the map. */
export const showAprsPathsNotifier = new ValueNotifier<boolean>(false);
/** Use downloaded map tiles only. */
export const offlineModeNotifier = new ValueNotifier<boolean>(false);
/** The home location, or null when none is set. */
export const homeLocationNotifier = new ValueNotifier<LatLng | null>(null);
/** Where the user's own position comes from. */
export const gpsSourceNotifier = new ValueNotifier<GpsSource>(GpsSource.radio);
/** Light or dark theme. */
export const themeNotifier = new ThemeNotifier();
/**
 * Further Bluetooth service UUIDs for the Web Serial port chooser, as the user wrote them (each a
 * valid id); empty offers the serial port profile only.
 */
export const webSerialServiceUuidsNotifier = new ValueNotifier<readonly string[]>([]);

// ---------------------------------------------------------------------------------------------
// Reading stored values: anything of the wrong type or out of range reads as absent

function positiveReal(prefs: PreferencesStore, key: string): number | null {
  const v = prefs.getDouble(key);
  return v !== null && v > 0 ? v : null;
}

function realInRange(
  prefs: PreferencesStore,
  key: string,
  min: number,
  max: number,
): number | null {
  const v = prefs.getDouble(key);
  return v !== null && v >= min && v <= max ? v : null;
}

/** The stored GPS source, or null when absent or not one of its indexes. */
export function readGpsSource(prefs: PreferencesStore): GpsSource | null {
  const index = prefs.getInt(KEY_GPS_SOURCE);
  return index === null ? null : GpsSource.fromIndex(index);
}

/**
 * A longitude brought into -180 to 180. A map panned across the date line reports the same places
 * with longitudes beyond ±180, and a home picked there must survive the next start.
 */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The stored home location: both coordinates present and valid, or null. */
export function readHomeLocation(prefs: PreferencesStore): LatLng | null {
  const latitude = realInRange(prefs, KEY_HOME_LATITUDE, -90, 90);
  const longitude = prefs.getDouble(KEY_HOME_LONGITUDE);
  return latitude !== null && longitude !== null
    ? { latitude, longitude: wrapLongitude(longitude) }
    : null;
}

/**
 * The service UUIDs in `text` (separated by commas and/or blanks), each trimmed, duplicates (by
 * the id they stand for) left out. Fails naming the first entry that is neither a 128-bit UUID nor
 * a 16/32-bit short id.
 */
export function parseServiceUuidList(text: string): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const entry of text.split(/[\s,]+/)) {
    if (entry === '') continue;
    const id = normalizeServiceClassId(entry);
    if (id === null) {
      const shown = entry.length > 40 ? `${entry.slice(0, 40)}…` : entry;
      throw new Exception(
        `"${shown}" is not a Bluetooth service UUID. Use the form xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx or a short id such as 0x1101.`,
      );
    }
    if (seen.has(id)) continue;
    seen.add(id);
    ids.push(entry);
  }
  return ids;
}

/** The list as the settings store keeps it and screens show it. */
export function formatServiceUuidList(ids: readonly string[]): string {
  return ids.join(', ');
}

/** The stored extra service UUIDs, or null when absent, not text, or holding an invalid entry. */
export function readWebSerialServiceUuids(prefs: PreferencesStore): string[] | null {
  const stored = prefs.getString(KEY_WEB_SERIAL_SERVICE_UUIDS);
  if (stored === null) return null;
  try {
    return parseServiceUuidList(stored);
  } catch {
    console.log(
      `Ignoring the stored ${KEY_WEB_SERIAL_SERVICE_UUIDS}: not a list of service UUIDs.`,
    );
    return null;
  }
}

/** Fills `offlineModeNotifier` and `homeLocationNotifier` from the store. */
export function loadMapSettings(prefs: PreferencesStore): void {
  offlineModeNotifier.value = prefs.getBool(KEY_OFFLINE_MODE) ?? false;
  homeLocationNotifier.value = readHomeLocation(prefs);
}

/**
 * Fills the holders from the store, in order, and starts the location service when the GPS
 * source is the device (waiting for it). Never fails: a bad value reads as absent.
 */
export async function _loadSettings(
  prefs: PreferencesStore,
  service: Pick<LocationService, 'start'> = locationService,
): Promise<void> {
  showAprsPathsNotifier.value = prefs.getBool(KEY_SHOW_APRS_PATHS) ?? false;
  gpsSourceNotifier.value = readGpsSource(prefs) ?? GpsSource.radio;
  aprsNearbyRadiusNotifier.value =
    positiveReal(prefs, KEY_APRS_NEARBY_RADIUS) ?? DEFAULT_APRS_NEARBY_RADIUS_MILES;
  aprsFrequencyNotifier.value =
    positiveReal(prefs, KEY_APRS_FREQUENCY) ?? DEFAULT_APRS_FREQUENCY_MHZ;
  loadMapSettings(prefs);
  webSerialServiceUuidsNotifier.value = readWebSerialServiceUuids(prefs) ?? [];
  loadPictureSettings(prefs);
  if (gpsSourceNotifier.value === GpsSource.device) await service.start();
}

// ---------------------------------------------------------------------------------------------
// Auto-connect

/** What auto-connect needs of a controller. */
export interface ConnectableController {
  connect(): Promise<void>;
  dispose(): void;
}

/** Longest wait for the saved radio at start-up, so that a link that never opens cannot hold the first screen. */
export const AUTO_CONNECT_TIMEOUT_MS = 20_000;

/** Ways to reach the saved radio; apart from the choice of client the defaults are the application's own. */
export interface AutoConnectOptions<C extends ConnectableController = RadioController> {
  /** The Bluetooth client that can reach an address, or null when none can (the app's own choice lives in its composition root). */
  clientFor: (address: string) => BluetoothSerialClient | null;
  /** Creates the controller for a device over a client. */
  createController?: (device: BluetoothDevice, client: BluetoothSerialClient) => C;
  /** Where the connected controller is published. */
  notifier?: ValueNotifier<C | null>;
  /** Longest wait for `connect`. */
  timeoutMs?: number;
}

/**
 * Connects to the radio saved under `last_connected_device_address`, if any, and publishes its
 * controller in `radioControllerNotifier`. On any failure the saved address is forgotten, so that
 * the next start does not try again, and the controller of the attempt is released.
 */
export async function _tryAutoConnect<C extends ConnectableController = RadioController>(
  prefs: PreferencesStore,
  options: AutoConnectOptions<C>,
): Promise<void> {
  const address = prefs.getString(KEY_LAST_CONNECTED_DEVICE_ADDRESS);
  if (!address) return;
  console.log(`Found saved device: ${address}. Attempting to auto-connect...`);
  const { clientFor } = options;
  const createController =
    options.createController ??
    ((device: BluetoothDevice, client: BluetoothSerialClient) =>
      new RadioController(device, client) as unknown as C);
  const notifier =
    options.notifier ?? (radioControllerNotifier as unknown as ValueNotifier<C | null>);
  const timeoutMs = options.timeoutMs ?? AUTO_CONNECT_TIMEOUT_MS;

  let controller: C | null = null;
  try {
    const client = clientFor(address);
    if (!client) throw new Exception(`No Bluetooth client can reach ${address}.`);
    controller = createController({ address }, client);
    await connectWithin(controller, timeoutMs);
    notifier.value = controller;
    console.log('Auto-connect successful.');
  } catch (e) {
    console.log(`Auto-connect failed: ${describeError(e)}. Clearing saved device.`);
    releaseQuietly(controller);
    await prefs.remove(KEY_LAST_CONNECTED_DEVICE_ADDRESS);
  }
}

/** Awaits `connect`, failing after `timeoutMs`; a connection that opens later is closed again. */
function connectWithin(controller: ConnectableController, timeoutMs: number): Promise<void> {
  const connecting = controller.connect();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Exception('The radio did not connect in time.'));
      connecting.then(
        () => releaseQuietly(controller),
        () => {},
      );
    }, timeoutMs);
    connecting.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function releaseQuietly(controller: ConnectableController | null): void {
  try {
    controller?.dispose();
  } catch {
    // An abandoned controller that cannot be released holds nothing we still use.
  }
}

// ---------------------------------------------------------------------------------------------
// Writers

/**
 * Sets the home location at once, then persists it: both coordinates as reals in degrees, or
 * both keys removed for none.
 */
export async function updateHomeLocation(location: LatLng | null): Promise<void> {
  homeLocationNotifier.value = location;
  const prefs = await getPreferences();
  if (location === null) {
    await prefs.remove(KEY_HOME_LATITUDE);
    await prefs.remove(KEY_HOME_LONGITUDE);
  } else {
    await prefs.setDouble(KEY_HOME_LATITUDE, location.latitude);
    await prefs.setDouble(KEY_HOME_LONGITUDE, location.longitude);
  }
}

/** Sets offline mode at once, then persists it. */
export async function toggleOfflineMode(enabled: boolean): Promise<void> {
  offlineModeNotifier.value = enabled;
  const prefs = await getPreferences();
  await prefs.setBool(KEY_OFFLINE_MODE, enabled);
}

/**
 * Validates the extra Web Serial service UUIDs in `text` (commas and/or blanks between entries),
 * then sets the holder and stores them; an empty list removes the key. A bad entry fails before
 * anything changes; a refused write fails after the holder is set, so the list holds until the
 * next start.
 */
export async function setWebSerialServiceUuids(
  text: string,
  prefs?: PreferencesStore,
): Promise<void> {
  const ids = parseServiceUuidList(text);
  webSerialServiceUuidsNotifier.value = ids;
  const store = prefs ?? (await getPreferences());
  const ok =
    ids.length === 0
      ? await store.remove(KEY_WEB_SERIAL_SERVICE_UUIDS)
      : await store.setString(KEY_WEB_SERIAL_SERVICE_UUIDS, formatServiceUuidList(ids));
  if (!ok) throw new Exception('The setting could not be saved');
}
