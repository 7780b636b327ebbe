import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { describeError } from '../core/errors';
import { SimulatedLocationProvider } from '../platform/geolocation';
import {
  createMemoryPreferences,
  type StoragePreferences,
  setPreferencesStore,
  writeRawPreference,
} from '../platform/preferences';
import {
  _loadSettings,
  aprsFrequencyNotifier,
  aprsNearbyRadiusNotifier,
  GpsSource,
  gpsSourceNotifier,
  hideFadedStationsNotifier,
  hideFadedStationsSetting,
  homeLocationNotifier,
  homeLocationSetting,
  KEY_HIDE_FADED_STATIONS,
  KEY_HOME_LOCATION,
  KEY_MAP_TILE_URL_TEMPLATE,
  KEY_MEASUREMENT_UNITS,
  KEY_OFFLINE_MODE,
  KEY_STATION_FADE_MINUTES,
  KEY_THEME_MODE,
  KEY_WEB_SERIAL_SERVICE_UUIDS,
  mapTileUrlTemplateNotifier,
  measurementUnitsNotifier,
  measurementUnitsSetting,
  offlineModeNotifier,
  offlineModeSetting,
  parseServiceUuidList,
  radioControllerNotifier,
  rejectedTileUrlTemplateNotifier,
  setMapTileUrlTemplate,
  setWebSerialServiceUuids,
  showAprsPathsNotifier,
  stationFadeMinutesNotifier,
  stationFadeMinutesSetting,
  ThemeNotifier,
  themeModeSetting,
  themeNotifier,
  toggleOfflineMode,
  updateHomeLocation,
  webSerialServiceUuidsNotifier,
} from './app_settings';
import { LocationService } from './location_service';
import { HeldSetting, onSettingSaveFailed } from './settings_table';
import { DEFAULT_TILE_URL_TEMPLATE } from './tile_source';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  setPreferencesStore(null);
  radioControllerNotifier.value = null;
});

const lines = () => log.mock.calls.map((c) => c.join(' '));

/** A location service stand-in that records whether it was started. */
const startRecorder = () => {
  const service = { started: 0, start: async () => void service.started++ };
  return service;
};

/** Puts every holder off its initial value, so that loading must really set each one. */
function scrambleHolders(): void {
  showAprsPathsNotifier.value = true;
  gpsSourceNotifier.value = GpsSource.debug;
  aprsNearbyRadiusNotifier.value = 1;
  aprsFrequencyNotifier.value = 1;
  offlineModeNotifier.value = true;
  homeLocationNotifier.value = { latitude: 1, longitude: 1 };
  webSerialServiceUuidsNotifier.value = ['0x1234'];
}

function holders() {
  return {
    showAprsPaths: showAprsPathsNotifier.value,
    gpsSource: gpsSourceNotifier.value,
    radius: aprsNearbyRadiusNotifier.value,
    frequency: aprsFrequencyNotifier.value,
    offline: offlineModeNotifier.value,
    home: homeLocationNotifier.value,
    serviceUuids: webSerialServiceUuidsNotifier.value,
  };
}

const DEFAULTS = {
  showAprsPaths: false,
  gpsSource: GpsSource.radio,
  radius: 50,
  frequency: 144.39,
  offline: false,
  home: null,
  serviceUuids: [],
};

describe('_loadSettings', () => {
  it('gives every holder its default from an empty store and starts no location service', async () => {
    scrambleHolders();
    const service = startRecorder();
    await _loadSettings(createMemoryPreferences(), service);
    expect(holders()).toEqual(DEFAULTS);
    expect(service.started).toBe(0);
  });

  it('loads every valid stored value', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setBool('show_aprs_paths', true);
    await prefs.setInt('gps_source', 2);
    await prefs.setDouble('aprs_nearby_radius', 25);
    await prefs.setDouble('aprs_frequency', 145.825);
    await prefs.setBool('offline_mode', true);
    await prefs.setDouble('home_latitude', 52.52);
    await prefs.setDouble('home_longitude', -13.405);
    await prefs.setString(
      'web_serial_service_uuids',
      '0xFFE0, 0000abcd-0000-1000-8000-00805f9b34fb',
    );
    const service = startRecorder();
    await _loadSettings(prefs, service);
    expect(holders()).toEqual({
      showAprsPaths: true,
      gpsSource: GpsSource.debug,
      radius: 25,
      frequency: 145.825,
      offline: true,
      home: { latitude: 52.52, longitude: -13.405 },
      serviceUuids: ['0xFFE0', '0000abcd-0000-1000-8000-00805f9b34fb'],
    });
    expect(service.started).toBe(0);
  });

  // Each row stores one malformed value (raw, as a hand edit or another version would) and
  // expects that holder to keep its default while the rest load normally.
  it.each<[string, string, string, keyof typeof DEFAULTS]>([
    ['show_aprs_paths', 'text', 's:true', 'showAprsPaths'],
    ['show_aprs_paths', 'garbled', 'b:1', 'showAprsPaths'],
    ['gps_source', 'out of range', 'i:7', 'gpsSource'],
    ['gps_source', 'negative', 'i:-1', 'gpsSource'],
    ['gps_source', 'a real', 'd:1', 'gpsSource'],
    ['gps_source', 'text', 's:device', 'gpsSource'],
    ['aprs_nearby_radius', 'an integer', 'i:25', 'radius'],
    ['aprs_nearby_radius', 'negative', 'd:-5', 'radius'],
    ['aprs_nearby_radius', 'zero', 'd:0', 'radius'],
    ['aprs_frequency', 'text', 's:abc', 'frequency'],
    ['aprs_frequency', 'garbled', 'd:abc', 'frequency'],
    ['aprs_frequency', 'untagged', '144.8', 'frequency'],
    ['aprs_frequency', 'negative', 'd:-144.39', 'frequency'],
    ['offline_mode', 'an integer', 'i:1', 'offline'],
    ['web_serial_service_uuids', 'an integer', 'i:1101', 'serviceUuids'],
    ['web_serial_service_uuids', 'a list with a bad entry', 's:0x1101, serial', 'serviceUuids'],
  ])('treats %s stored as %s (%s) as absent', async (key, _what, raw, holder) => {
    const prefs = createMemoryPreferences();
    await prefs.setBool('show_aprs_paths', true);
    await prefs.setInt('gps_source', 2);
    await prefs.setDouble('aprs_nearby_radius', 25);
    await prefs.setDouble('aprs_frequency', 145.825);
    await prefs.setBool('offline_mode', true);
    await prefs.setString('web_serial_service_uuids', '0xffe0');
    writeRawPreference(prefs, key, raw);
    scrambleHolders();
    await _loadSettings(prefs, startRecorder());
    const loaded = holders();
    expect(loaded[holder]).toEqual(DEFAULTS[holder]);
    const others = {
      showAprsPaths: true,
      gpsSource: GpsSource.debug,
      radius: 25,
      frequency: 145.825,
      offline: true,
      serviceUuids: ['0xffe0'],
    };
    for (const [name, value] of Object.entries(others)) {
      if (name !== holder) expect(loaded[name as keyof typeof loaded]).toEqual(value);
    }
  });

  it('waits for the device location service before it returns when the GPS source is the device', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setInt('gps_source', 1);
    let release!: () => void;
    const started = new Promise<void>((r) => {
      release = r;
    });
    let startCalls = 0;
    let done = false;
    const loading = _loadSettings(prefs, {
      start: () => {
        startCalls++;
        return started;
      },
    }).then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(startCalls).toBe(1);
    expect(done).toBe(false);
    release();
    await loading;
    expect(done).toBe(true);
    expect(gpsSourceNotifier.value).toBe(GpsSource.device);
  });

  it('is not blocked by a device source whose location service cannot start', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setInt('gps_source', 1);
    const service = new LocationService(new SimulatedLocationProvider({ enabled: false }));
    await _loadSettings(prefs, service);
    expect(service.isRunning).toBe(false);
    expect(gpsSourceNotifier.value).toBe(GpsSource.device);
    expect(lines()).toContain('Could not start location service: Location services are disabled.');
  });
});

describe('the stored home location', () => {
  it.each<[string, [string, string][], { latitude: number; longitude: number } | null]>([
    [
      'both coordinates',
      [
        ['home_latitude', 'd:-33.86'],
        ['home_longitude', 'd:151.21'],
      ],
      { latitude: -33.86, longitude: 151.21 },
    ],
    [
      'the edges of the range',
      [
        ['home_latitude', 'd:90'],
        ['home_longitude', 'd:-180'],
      ],
      { latitude: 90, longitude: -180 },
    ],
    ['only the latitude', [['home_latitude', 'd:-33.86']], null],
    ['only the longitude', [['home_longitude', 'd:151.21']], null],
    [
      'a latitude beyond the pole',
      [
        ['home_latitude', 'd:95'],
        ['home_longitude', 'd:10'],
      ],
      null,
    ],
    [
      'a longitude beyond 180, which wraps round',
      [
        ['home_latitude', 'd:10'],
        ['home_longitude', 'd:181'],
      ],
      { latitude: 10, longitude: -179 },
    ],
    [
      'a garbled longitude',
      [
        ['home_latitude', 'd:10'],
        ['home_longitude', 's:east'],
      ],
      null,
    ],
    ['one value', [['home_location', 's:-33.86,151.21']], { latitude: -33.86, longitude: 151.21 }],
    ['one value past 180', [['home_location', 's:10,181']], { latitude: 10, longitude: -179 }],
    [
      'one value, before the older keys',
      [
        ['home_location', 's:1.5,2.5'],
        ['home_latitude', 'd:10'],
        ['home_longitude', 'd:20'],
      ],
      { latitude: 1.5, longitude: 2.5 },
    ],
    ['one value beyond the pole', [['home_location', 's:95,10']], null],
    ['one value with one coordinate', [['home_location', 's:10']], null],
    ['one value with blanks', [['home_location', 's: 10,20']], null],
    ['one value with three parts', [['home_location', 's:10,20,30']], null],
    ['one value that is not text', [['home_location', 'd:10']], null],
  ])('home location from %s', (_name, stored, expected) => {
    const prefs = createMemoryPreferences();
    for (const [k, raw] of stored) writeRawPreference(prefs, k, raw);
    homeLocationNotifier.value = { latitude: 1, longitude: 1 };
    homeLocationSetting.load(prefs);
    expect(homeLocationNotifier.value).toEqual(expected);
  });
});

describe('the older two-key home location', () => {
  it('is converted into one value at start-up, once', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setDouble('home_latitude', 52.52);
    await prefs.setDouble('home_longitude', 13.405);
    await _loadSettings(prefs, startRecorder());
    expect(homeLocationNotifier.value).toEqual({ latitude: 52.52, longitude: 13.405 });
    expect(prefs.getKeys()).toEqual(['home_location']);
    expect(prefs.getString('home_location')).toBe('52.52,13.405');
  });

  it('stays where it is when the one value cannot be written, and is read from there', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setDouble('home_latitude', 52.52);
    await prefs.setDouble('home_longitude', 13.405);
    prefs.storage.setItem = () => {
      throw new Error('quota');
    };
    await _loadSettings(prefs, startRecorder());
    expect(homeLocationNotifier.value).toEqual({ latitude: 52.52, longitude: 13.405 });
    expect(prefs.getKeys()).toEqual(['home_latitude', 'home_longitude']);
  });

  it('is removed when only half of it is there', async () => {
    const prefs = createMemoryPreferences();
    await prefs.setDouble('home_latitude', 52.52);
    await _loadSettings(prefs, startRecorder());
    expect(homeLocationNotifier.value).toBeNull();
    expect(prefs.getKeys()).toEqual([]);
  });
});

describe('writers', () => {
  let prefs: StoragePreferences;
  beforeEach(() => {
    prefs = createMemoryPreferences();
    setPreferencesStore(prefs);
  });

  it('updateHomeLocation sets the holder at once and stores both coordinates as one value, or removes it', async () => {
    const heard: unknown[] = [];
    const listener = () => heard.push(homeLocationNotifier.value);
    homeLocationNotifier.addListener(listener);
    const writing = updateHomeLocation({ latitude: 47.6062, longitude: -122.3321 });
    expect(homeLocationNotifier.value).toEqual({ latitude: 47.6062, longitude: -122.3321 });
    await writing;
    expect(prefs.get(KEY_HOME_LOCATION)).toEqual({ type: 'text', value: '47.6062,-122.3321' });

    await updateHomeLocation(null);
    homeLocationNotifier.removeListener(listener);
    expect(homeLocationNotifier.value).toBeNull();
    expect(prefs.getKeys()).toEqual([]);
    expect(heard).toEqual([{ latitude: 47.6062, longitude: -122.3321 }, null]);
  });

  it('updateHomeLocation keeps a point picked past the antimeridian for the next start', async () => {
    // A map panned across the date line reports longitudes beyond ±180 for the same places.
    await updateHomeLocation({ latitude: 10, longitude: 200.5 });
    homeLocationNotifier.value = null;
    homeLocationSetting.load(prefs);
    expect(homeLocationNotifier.value).toEqual({ latitude: 10, longitude: -159.5 });
    await updateHomeLocation({ latitude: -20, longitude: -190 });
    homeLocationSetting.load(prefs);
    expect(homeLocationNotifier.value).toEqual({ latitude: -20, longitude: 170 });
  });

  it('toggleOfflineMode sets the holder at once and stores a boolean that the next start reads', async () => {
    const writing = toggleOfflineMode(true);
    expect(offlineModeNotifier.value).toBe(true);
    await writing;
    expect(prefs.get(KEY_OFFLINE_MODE)).toEqual({ type: 'boolean', value: true });
    offlineModeNotifier.value = false;
    offlineModeSetting.load(prefs);
    expect(offlineModeNotifier.value).toBe(true);
  });
});

describe('extra Web Serial service UUIDs', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['  ,  ', []],
    ['0x1101', ['0x1101']],
    ['0xFFE0, 1234abcd', ['0xFFE0', '1234abcd']],
    [
      'ffe0\n0000ABCD-0000-1000-8000-00805F9B34FB',
      ['ffe0', '0000ABCD-0000-1000-8000-00805F9B34FB'],
    ],
    // The same service written twice, as a short id and in full, is kept once.
    ['0xffe0 0000ffe0-0000-1000-8000-00805f9b34fb,ffe0', ['0xffe0']],
  ])('reads %j as %j', (text, ids) => {
    expect(parseServiceUuidList(text)).toEqual(ids);
  });

  it.each([
    ['0x1101, spp', 'spp'],
    ['0x110', '0x110'],
    ['0x123456', '0x123456'],
    ['0000ffe0-0000-1000-8000-00805f9b34f', '0000ffe0-0000-1000-8000-00805f9b34f'],
    ['{0000ffe0-0000-1000-8000-00805f9b34fb}', '{0000ffe0-0000-1000-8000-00805f9b34fb}'],
    ['0xffe0;0x1101', '0xffe0;0x1101'],
  ])('refuses %j, naming %j', (text, entry) => {
    expect(() => parseServiceUuidList(text)).toThrow(
      `"${entry}" is not a Bluetooth service UUID. Use the form xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx or a short id such as 0x1101.`,
    );
  });

  it('shortens a long bad entry in the message', () => {
    expect(() => parseServiceUuidList('x'.repeat(500))).toThrow(`"${'x'.repeat(40)}…" is not`);
  });

  it('stores a valid list for the next start, removes an empty one, and stores nothing for a bad entry', async () => {
    const prefs = createMemoryPreferences();
    await setWebSerialServiceUuids(' 0xffe0,  0000abcd-0000-1000-8000-00805f9b34fb ', prefs);
    expect(webSerialServiceUuidsNotifier.value).toEqual([
      '0xffe0',
      '0000abcd-0000-1000-8000-00805f9b34fb',
    ]);
    expect(prefs.get(KEY_WEB_SERIAL_SERVICE_UUIDS)).toEqual({
      type: 'text',
      value: '0xffe0, 0000abcd-0000-1000-8000-00805f9b34fb',
    });

    await expect(setWebSerialServiceUuids('0xffe0 nope', prefs)).rejects.toThrow('"nope"');
    expect(webSerialServiceUuidsNotifier.value).toEqual([
      '0xffe0',
      '0000abcd-0000-1000-8000-00805f9b34fb',
    ]);

    webSerialServiceUuidsNotifier.value = [];
    await _loadSettings(prefs, startRecorder());
    expect(webSerialServiceUuidsNotifier.value).toEqual([
      '0xffe0',
      '0000abcd-0000-1000-8000-00805f9b34fb',
    ]);

    await setWebSerialServiceUuids('', prefs);
    expect(webSerialServiceUuidsNotifier.value).toEqual([]);
    expect(prefs.containsKey(KEY_WEB_SERIAL_SERVICE_UUIDS)).toBe(false);
  });

  it('reports a write the store refuses once, and keeps the list until the next start', async () => {
    const prefs = createMemoryPreferences();
    prefs.setString = async () => false;
    const heard: string[] = [];
    const stop = onSettingSaveFailed((key, e) => heard.push(`${key}: ${describeError(e)}`));
    try {
      await expect(setWebSerialServiceUuids('0x1101', prefs)).resolves.toBe(false);
    } finally {
      stop();
    }
    expect(heard).toEqual([
      "web_serial_service_uuids: Exception: The browser's storage refused it (full, or switched off for this site).",
    ]);
    expect(webSerialServiceUuidsNotifier.value).toEqual(['0x1101']);
    webSerialServiceUuidsNotifier.value = [];
  });
});

describe('the map tile server', () => {
  it('stores a valid template for the next start, drops the key for the default, and keeps a bad one out', async () => {
    const prefs = createMemoryPreferences();
    const local = 'http://127.0.0.1:8080/{z}/{x}/{y}.png';
    await setMapTileUrlTemplate(` ${local} `, prefs);
    expect(mapTileUrlTemplateNotifier.value).toBe(local);
    expect(prefs.get(KEY_MAP_TILE_URL_TEMPLATE)).toEqual({ type: 'text', value: local });

    await expect(
      setMapTileUrlTemplate('http://tiles.example.org/{z}/{x}/{y}.png', prefs),
    ).rejects.toThrow('Use https:// for a tile server on another machine');
    expect(mapTileUrlTemplateNotifier.value).toBe(local);

    mapTileUrlTemplateNotifier.value = DEFAULT_TILE_URL_TEMPLATE;
    await _loadSettings(prefs, startRecorder());
    expect(mapTileUrlTemplateNotifier.value).toBe(local);

    await setMapTileUrlTemplate('', prefs);
    expect(mapTileUrlTemplateNotifier.value).toBe(DEFAULT_TILE_URL_TEMPLATE);
    expect(prefs.containsKey(KEY_MAP_TILE_URL_TEMPLATE)).toBe(false);
  });

  it('starts with the default server when the stored template is no longer valid, keeping its text and why', async () => {
    const prefs = createMemoryPreferences();
    const bad = 'http://example.com/{z}/{x}/{y}.png';
    writeRawPreference(prefs, KEY_MAP_TILE_URL_TEMPLATE, `s:${bad}`);
    mapTileUrlTemplateNotifier.value = 'https://other.example/{z}/{x}/{y}.png';
    await _loadSettings(prefs, startRecorder());
    expect(mapTileUrlTemplateNotifier.value).toBe(DEFAULT_TILE_URL_TEMPLATE);
    expect(rejectedTileUrlTemplateNotifier.value).toEqual({
      text: bad,
      reason: 'Use https:// for a tile server on another machine',
    });
    expect(prefs.getString(KEY_MAP_TILE_URL_TEMPLATE)).toBe(bad);

    // Corrected: nothing is rejected any more, and the next start finds no fault.
    await setMapTileUrlTemplate('https://tiles.example.com/{z}/{x}/{y}.png', prefs);
    expect(rejectedTileUrlTemplateNotifier.value).toBeNull();
    await _loadSettings(prefs, startRecorder());
    expect(rejectedTileUrlTemplateNotifier.value).toBeNull();
    expect(mapTileUrlTemplateNotifier.value).toBe('https://tiles.example.com/{z}/{x}/{y}.png');
  });
});

describe('the station list settings', () => {
  it('start at 60 minutes and shown, keep a saved choice, and read another number as absent', async () => {
    const prefs = createMemoryPreferences();
    stationFadeMinutesNotifier.value = 5;
    hideFadedStationsNotifier.value = true;
    await _loadSettings(prefs, startRecorder());
    expect([stationFadeMinutesNotifier.value, hideFadedStationsNotifier.value]).toEqual([
      60,
      false,
    ]);

    await stationFadeMinutesSetting.save(120, prefs);
    await hideFadedStationsSetting.save(true, prefs);
    expect(prefs.get(KEY_STATION_FADE_MINUTES)).toEqual({ type: 'integer', value: 120 });
    expect(prefs.get(KEY_HIDE_FADED_STATIONS)).toEqual({ type: 'boolean', value: true });
    stationFadeMinutesNotifier.value = 60;
    hideFadedStationsNotifier.value = false;
    await _loadSettings(prefs, startRecorder());
    expect([stationFadeMinutesNotifier.value, hideFadedStationsNotifier.value]).toEqual([
      120,
      true,
    ]);

    // A number the screen never offers (a stored value from elsewhere) keeps the default.
    writeRawPreference(prefs, KEY_STATION_FADE_MINUTES, 'i:45');
    await _loadSettings(prefs, startRecorder());
    expect(stationFadeMinutesNotifier.value).toBe(60);
    hideFadedStationsNotifier.value = false;
  });
});

describe('the units setting', () => {
  it('starts imperial, keeps metric once saved, and reads an unknown word as the default', async () => {
    const prefs = createMemoryPreferences();
    measurementUnitsNotifier.value = 'metric';
    await _loadSettings(prefs, startRecorder());
    expect(measurementUnitsNotifier.value).toBe('imperial');
    await measurementUnitsSetting.save('metric', prefs);
    measurementUnitsNotifier.value = 'imperial';
    await _loadSettings(prefs, startRecorder());
    expect(measurementUnitsNotifier.value).toBe('metric');
    writeRawPreference(prefs, KEY_MEASUREMENT_UNITS, 's:nautical');
    await _loadSettings(prefs, startRecorder());
    expect(measurementUnitsNotifier.value).toBe('imperial');
  });
});

describe('ThemeNotifier', () => {
  it('starts dark and notifies only when the mode really changes', () => {
    setPreferencesStore(createMemoryPreferences());
    const theme = new ThemeNotifier(new HeldSetting(themeModeSetting.entry));
    let count = 0;
    theme.addListener(() => count++);
    expect(theme.themeMode).toBe('dark');
    theme.setTheme('dark');
    expect(count).toBe(0);
    theme.setTheme('light');
    theme.setTheme('light');
    expect(theme.themeMode).toBe('light');
    expect(count).toBe(1);
  });

  it('stores the chosen mode, and the next start begins with it; a stray value reads as dark', async () => {
    const prefs = createMemoryPreferences();
    setPreferencesStore(prefs);
    themeNotifier.setTheme('light');
    await expect.poll(() => prefs.getString(KEY_THEME_MODE)).toBe('light');

    // The next start: a fresh holder, loaded from the same store.
    themeModeSetting.notifier.value = 'dark';
    let heard = 0;
    const listener = () => heard++;
    themeNotifier.addListener(listener);
    await _loadSettings(prefs, startRecorder());
    themeNotifier.removeListener(listener);
    expect(themeNotifier.themeMode).toBe('light');
    expect(heard).toBe(1);

    writeRawPreference(prefs, KEY_THEME_MODE, 's:sepia');
    await _loadSettings(prefs, startRecorder());
    expect(themeNotifier.themeMode).toBe('dark');
  });
});
