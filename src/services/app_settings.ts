/**
 * Application-wide holders, the preference keys, and the settings table they come from. Each
 * stored setting is one entry (key, stored type, default, check of a stored value); its holder
 * starts with the default, is filled once from the preferences store at start-up, and is written
 * back by the screens that change it (holder first, then the key).
 */

import { describeError, Exception } from '../core/errors';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { PreferencesStore } from '../platform/preferences';
import { normalizeServiceClassId } from '../platform/web_serial';
import type { RadioController } from '../velkor/radio_controller';
import { GpsSource, type LatLng, type LocationService, locationService } from './location_service';
// The settings of these modules are part of the table that start-up loads.
import './picture_settings';
import './repeater_directory_settings';
import {
  HeldSetting,
  loadSettingsTable,
  readSetting,
  settingEntry,
  writeSetting,
} from './settings_table';
import { DEFAULT_TILE_URL_TEMPLATE, validateTileUrlTemplate } from './tile_source';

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
/** Text: the home location, latitude and longitude in degrees ("38.9,-94.6"). */
export const KEY_HOME_LOCATION = 'home_location';
/** Real: home latitude in degrees, the older form of the home location (read once, then removed). */
export const KEY_HOME_LATITUDE = 'home_latitude';
/** Real: home longitude in degrees, the other half of the older form. */
export const KEY_HOME_LONGITUDE = 'home_longitude';
/**
 * Text: further Bluetooth service UUIDs the Web Serial port chooser offers besides the serial port
 * profile, separated by commas or blanks.
 */
export const KEY_WEB_SERIAL_SERVICE_UUIDS = 'web_serial_service_uuids';
/** Text: URL template of the map's tile server, with {z}, {x} and {y}. */
export const KEY_MAP_TILE_URL_TEMPLATE = 'map_tile_url_template';
/** Integer: minutes after which a station not heard again fades on the station list. */
export const KEY_STATION_FADE_MINUTES = 'station_fade_minutes';
/** Boolean: leave the faded stations out of the station list. */
export const KEY_HIDE_FADED_STATIONS = 'hide_faded_stations';
/** Text: the theme, "light" or "dark". */
export const KEY_THEME_MODE = 'theme_mode';
export const KEY_MEASUREMENT_UNITS = 'measurement_units';
export const KEY_RECORD_LINK_LOG = 'record_link_log';
export const KEY_LINK_LOG_INCLUDE_POSITION = 'link_log_include_position';
/** Text, one per backup: this prefix followed by the backup name holds a JSON list of channels. */
export const KEY_MEMORY_BACKUP_PREFIX = 'memory_backup_';
/**
 * Text, one per automatic backup (kept before a bulk write): this prefix followed by the time it
 * was made holds a JSON object with its name, that time and its list of channels.
 */
export const KEY_AUTOMATIC_BACKUP_PREFIX = 'memory_auto_backup_';

export const DEFAULT_APRS_FREQUENCY_MHZ = 144.39;
export const DEFAULT_APRS_NEARBY_RADIUS_MILES = 50.0;
/** The fade times the settings screen offers, minutes. */
export const STATION_FADE_MINUTES_CHOICES: readonly number[] = [10, 30, 60, 120, 360, 1440];
export const DEFAULT_STATION_FADE_MINUTES = 60;

// ---------------------------------------------------------------------------------------------
// The settings table: one entry per stored setting

function positive(v: number): number | null {
  return v > 0 ? v : null;
}

/**
 * A longitude brought into -180 to 180. A map panned across the date line reports the same places
 * with longitudes beyond ±180, and a home picked there must survive the next start.
 */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** Draw APRS paths on the map. */
export const showAprsPathsSetting = new HeldSetting(
  settingEntry({
    key: KEY_SHOW_APRS_PATHS,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

/** Where the user's own position comes from, stored as its index. */
export const gpsSourceSetting = new HeldSetting(
  settingEntry({
    key: KEY_GPS_SOURCE,
    kind: 'integer',
    defaultValue: GpsSource.radio,
    // A number that names no source (the app never writes one) reads as absent.
    check: (stored) => GpsSource.fromIndex(stored),
    toStored: (source) => source.index,
  }),
);

/** Radius of "nearby" APRS stations, miles. */
export const aprsNearbyRadiusSetting = new HeldSetting(
  settingEntry({
    key: KEY_APRS_NEARBY_RADIUS,
    kind: 'real',
    defaultValue: DEFAULT_APRS_NEARBY_RADIUS_MILES,
    check: positive,
  }),
);

/** APRS frequency, MHz. */
export const aprsFrequencySetting = new HeldSetting(
  settingEntry({
    key: KEY_APRS_FREQUENCY,
    kind: 'real',
    defaultValue: DEFAULT_APRS_FREQUENCY_MHZ,
    check: positive,
  }),
);

/** Use downloaded map tiles only. */
export const offlineModeSetting = new HeldSetting(
  settingEntry({
    key: KEY_OFFLINE_MODE,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

const latitudeOrNull = (latitude: number): number | null =>
  latitude >= -90 && latitude <= 90 ? latitude : null;

/** A stored coordinate as the location was written: what `String(number)` gives. */
const COORDINATE = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

/** The location in its stored text, or null when it is not two coordinates within range. */
function parseLocation(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => COORDINATE.test(p))) return null;
  const latitude = latitudeOrNull(Number(parts[0]));
  const longitude = Number(parts[1]);
  if (latitude === null || !Number.isFinite(longitude)) return null;
  return { latitude, longitude: wrapLongitude(longitude) };
}

/**
 * The home location, both coordinates in one value, so that a failed write can never leave a
 * new latitude beside an old longitude. None removes the key.
 */
export const homeLocationSetting = new HeldSetting(
  settingEntry<LatLng | null, 'text'>({
    key: KEY_HOME_LOCATION,
    kind: 'text',
    defaultValue: null,
    check: parseLocation,
    toStored: (home) => (home === null ? null : `${home.latitude},${home.longitude}`),
  }),
  { read: (prefs) => readHomeLocation(prefs) },
);

/** The home location in its older form of two keys, or null when either is absent or invalid. */
function readOlderHomeLocation(prefs: PreferencesStore): LatLng | null {
  const latitude = prefs.getDouble(KEY_HOME_LATITUDE);
  const longitude = prefs.getDouble(KEY_HOME_LONGITUDE);
  if (latitude === null || longitude === null || latitudeOrNull(latitude) === null) return null;
  return { latitude, longitude: wrapLongitude(longitude) };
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

/**
 * Further Bluetooth service UUIDs for the Web Serial port chooser, as the user wrote them (each a
 * valid id); empty offers the serial port profile only, and removes the key.
 */
export const webSerialServiceUuidsSetting = new HeldSetting(
  settingEntry<readonly string[], 'text'>({
    key: KEY_WEB_SERIAL_SERVICE_UUIDS,
    kind: 'text',
    defaultValue: [],
    check: (stored) => parseServiceUuidList(stored),
    toStored: (ids) => (ids.length === 0 ? null : formatServiceUuidList(ids)),
  }),
);

/** The map's tile server, as a URL template; the default server removes the key. */
export const mapTileUrlTemplateSetting = new HeldSetting(
  settingEntry<string, 'text'>({
    key: KEY_MAP_TILE_URL_TEMPLATE,
    kind: 'text',
    defaultValue: DEFAULT_TILE_URL_TEMPLATE,
    check: (stored) => validateTileUrlTemplate(stored),
    toStored: (template) => (template === DEFAULT_TILE_URL_TEMPLATE ? null : template),
  }),
  { afterLoad: (prefs) => noteRejectedTileUrlTemplate(prefs) },
);

/** Minutes after which a station not heard again fades on the station list; one of the choices. */
export const stationFadeMinutesSetting = new HeldSetting(
  settingEntry({
    key: KEY_STATION_FADE_MINUTES,
    kind: 'integer',
    defaultValue: DEFAULT_STATION_FADE_MINUTES,
    check: (stored) => (STATION_FADE_MINUTES_CHOICES.includes(stored) ? stored : null),
  }),
);

/** Leave the faded stations out of the station list. */
export const hideFadedStationsSetting = new HeldSetting(
  settingEntry({
    key: KEY_HIDE_FADED_STATIONS,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

/** Keep a log of everything that crosses the radio link (off by default). */
export const recordLinkLogSetting = new HeldSetting(
  settingEntry({
    key: KEY_RECORD_LINK_LOG,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

/** Keep the user's own position in the link log (off by default: it is zeroed). */
export const linkLogIncludePositionSetting = new HeldSetting(
  settingEntry({
    key: KEY_LINK_LOG_INCLUDE_POSITION,
    kind: 'boolean',
    defaultValue: false,
    check: (stored) => stored,
  }),
);

/** The units weather, speed and altitude are shown in: miles, °F and feet, or km, °C and metres. */
export type MeasurementUnits = 'imperial' | 'metric';

/** Units of the APRS details sheet and station list; imperial by default. */
export const measurementUnitsSetting = new HeldSetting(
  settingEntry<MeasurementUnits, 'text'>({
    key: KEY_MEASUREMENT_UNITS,
    kind: 'text',
    defaultValue: 'imperial',
    check: (stored) => (stored === 'metric' || stored === 'imperial' ? stored : null),
  }),
);

/**
 * Text: the address of the radio last connected (no holder: start-up reads it to reconnect, the
 * connection service writes and removes it).
 */
export const lastConnectedDeviceAddressEntry = settingEntry<string | null, 'text'>({
  key: KEY_LAST_CONNECTED_DEVICE_ADDRESS,
  kind: 'text',
  defaultValue: null,
  check: (stored) => (stored === '' ? null : stored),
  toStored: (address) => address,
});

/** Light or dark. */
export type ThemeMode = 'light' | 'dark';

/** The theme chosen by the user; dark until one is chosen. */
export const themeModeSetting = new HeldSetting(
  settingEntry<ThemeMode, 'text'>({
    key: KEY_THEME_MODE,
    kind: 'text',
    defaultValue: 'dark',
    check: (stored) => (stored === 'light' || stored === 'dark' ? stored : null),
  }),
);

// ---------------------------------------------------------------------------------------------
// Holders

/**
 * The theme mode of the application, kept in its setting: it starts dark, is loaded with the
 * other settings at start-up, and every change is stored.
 */
export class ThemeNotifier extends ChangeNotifier {
  constructor(private readonly setting = themeModeSetting) {
    super();
    setting.notifier.addListener(() => this.notifyListeners());
  }

  get themeMode(): ThemeMode {
    return this.setting.value;
  }

  /** Replaces the mode, notifies and stores it; the same mode again does nothing. */
  setTheme(mode: ThemeMode): void {
    if (mode === this.setting.value) return;
    void this.setting.save(mode);
  }
}

/** The controller of the connected radio; replaced, never mutated, on connect and disconnect. */
export const radioControllerNotifier = new ValueNotifier<RadioController | null>(null);
/** APRS frequency, MHz. */
export const aprsFrequencyNotifier = aprsFrequencySetting.notifier;
/** Radius of "nearby" APRS stations, miles. */
export const aprsNearbyRadiusNotifier = aprsNearbyRadiusSetting.notifier;
/** Draw APRS paths on the map. */
export const showAprsPathsNotifier = showAprsPathsSetting.notifier;
/** Use downloaded map tiles only. */
export const offlineModeNotifier = offlineModeSetting.notifier;
/** The home location, or null when none is set. */
export const homeLocationNotifier = homeLocationSetting.notifier;
/** Where the user's own position comes from. */
export const gpsSourceNotifier = gpsSourceSetting.notifier;
/** Light or dark theme. */
export const themeNotifier = new ThemeNotifier();
/** Further Bluetooth service UUIDs for the Web Serial port chooser. */
export const webSerialServiceUuidsNotifier = webSerialServiceUuidsSetting.notifier;
/** The map's tile server, as a URL template. */
export const mapTileUrlTemplateNotifier = mapTileUrlTemplateSetting.notifier;
/**
 * A stored tile URL template that failed its check at start-up: the text as stored (kept, for the
 * user to correct) and why it failed; null when the stored template is valid or absent. The map
 * uses the default server meanwhile.
 */
export const rejectedTileUrlTemplateNotifier = new ValueNotifier<{
  readonly text: string;
  readonly reason: string;
} | null>(null);
/** What the user is told once when the saved tile server fails its check at start-up. */
export function rejectedTileServerText(reason: string): string {
  return `The saved tile server cannot be used: ${reason}. The map uses the default tile server until it is corrected in Map Settings.`;
}
/** Minutes after which a station not heard again fades on the station list. */
export const stationFadeMinutesNotifier = stationFadeMinutesSetting.notifier;
/** Whether the station list leaves the faded stations out. */
export const hideFadedStationsNotifier = hideFadedStationsSetting.notifier;
export const measurementUnitsNotifier = measurementUnitsSetting.notifier;

// ---------------------------------------------------------------------------------------------
// Loading at start-up

/**
 * The stored home location, or null. A store written by an older version holds it in two keys
 * (latitude and longitude): that form is read when the single value is absent.
 */
export function readHomeLocation(prefs: PreferencesStore): LatLng | null {
  if (prefs.containsKey(KEY_HOME_LOCATION)) return readSetting(homeLocationSetting.entry, prefs);
  return readOlderHomeLocation(prefs);
}

/**
 * Moves a home location stored in the older two-key form into the single value, once: the two
 * keys are removed only after the value is written, so a failed write leaves the old form to be
 * read again at the next start.
 */
export async function convertOlderHomeLocation(prefs: PreferencesStore): Promise<void> {
  if (prefs.containsKey(KEY_HOME_LOCATION)) return;
  if (!prefs.containsKey(KEY_HOME_LATITUDE) && !prefs.containsKey(KEY_HOME_LONGITUDE)) return;
  const older = readOlderHomeLocation(prefs);
  try {
    if (older !== null) await writeSetting(homeLocationSetting.entry, older, prefs);
  } catch (e) {
    console.log(`Could not convert the stored home location: ${describeError(e)}`);
    return;
  }
  await prefs.remove(KEY_HOME_LATITUDE);
  await prefs.remove(KEY_HOME_LONGITUDE);
}

/**
 * After the tile URL template's holder is filled: a stored template that failed its check (the
 * holder took the default) is noted with its text in `rejectedTileUrlTemplateNotifier`; the key
 * stays.
 */
function noteRejectedTileUrlTemplate(prefs: PreferencesStore): void {
  const stored = prefs.getString(KEY_MAP_TILE_URL_TEMPLATE);
  let rejected = null;
  if (stored !== null) {
    try {
      validateTileUrlTemplate(stored);
    } catch (e) {
      rejected = { text: stored, reason: e instanceof Error ? e.message : describeError(e) };
    }
  }
  rejectedTileUrlTemplateNotifier.value = rejected;
}

/**
 * Fills every holder of the settings table from the store (an older stored home location is
 * converted first), and starts the location service when the GPS source is the device (waiting
 * for it). Never fails: a bad value reads as absent.
 */
export async function _loadSettings(
  prefs: PreferencesStore,
  service: Pick<LocationService, 'start'> = locationService,
): Promise<void> {
  await convertOlderHomeLocation(prefs);
  loadSettingsTable(prefs);
  if (gpsSourceNotifier.value === GpsSource.device) await service.start();
}

// ---------------------------------------------------------------------------------------------
// Writers: each sets its holder at once, then stores the value; a failed write is reported once
// (`onSettingSaveFailed`) and resolves to false.

/**
 * Sets the home location at once, then persists it as one value (none removes it). A failed
 * write is reported to the user, and the stored location stays the one before, whole.
 */
export function updateHomeLocation(
  location: LatLng | null,
  prefs?: PreferencesStore,
): Promise<boolean> {
  return homeLocationSetting.save(location, prefs);
}

/** Sets offline mode at once, then persists it. */
export function toggleOfflineMode(enabled: boolean, prefs?: PreferencesStore): Promise<boolean> {
  return offlineModeSetting.save(enabled, prefs);
}

/**
 * Validates the extra Web Serial service UUIDs in `text` (commas and/or blanks between entries),
 * then sets the holder and stores them; an empty list removes the key. A bad entry fails before
 * anything changes.
 */
export async function setWebSerialServiceUuids(
  text: string,
  prefs?: PreferencesStore,
): Promise<boolean> {
  const ids = parseServiceUuidList(text);
  return webSerialServiceUuidsSetting.save(ids, prefs);
}

/**
 * Validates the tile URL template in `text` (empty: the default server), then sets the holder and
 * stores it. A bad template fails before anything changes.
 */
export async function setMapTileUrlTemplate(
  text: string,
  prefs?: PreferencesStore,
): Promise<boolean> {
  const template = validateTileUrlTemplate(text);
  rejectedTileUrlTemplateNotifier.value = null;
  return mapTileUrlTemplateSetting.save(template, prefs);
}
