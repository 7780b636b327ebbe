// Every held setting through its one entry: loading (absent, valid, failing its check), saving
// (holder first, the stored type), and the one report of a write the store refuses.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { describeError } from '../core/errors';
import {
  createMemoryPreferences,
  type PreferenceValue,
  writeRawPreference,
} from '../platform/preferences';
import {
  aprsFrequencySetting,
  aprsNearbyRadiusSetting,
  GpsSource,
  gpsSourceSetting,
  homeLocationNotifier,
  offlineModeSetting,
  readHomeLocation,
  showAprsPathsSetting,
  updateHomeLocation,
  webSerialServiceUuidsSetting,
} from './app_settings';
import {
  DEFAULT_REPEATER_DIRECTORY_URL,
  repeaterContactEmailSetting,
  repeaterDirectoryUrlSetting,
  repeaterTokenSetting,
} from './repeater_directory_settings';
import {
  HeldSetting,
  loadSettingsTable,
  onSettingSaveFailed,
  reloadSetting,
  SAVE_FAILED_PREFIX,
  settingEntry,
} from './settings_table';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

// biome-ignore lint/suspicious/noExplicitAny: a table of settings of every value type
type AnySetting = HeldSetting<any>;

/** Setting, a value to save, what the store then holds, and a stored value its check refuses. */
const TABLE: ReadonlyArray<[string, AnySetting, unknown, PreferenceValue, string]> = [
  ['show_aprs_paths', showAprsPathsSetting, true, { type: 'boolean', value: true }, 's:true'],
  ['gps_source', gpsSourceSetting, GpsSource.device, { type: 'integer', value: 1 }, 'i:7'],
  ['aprs_nearby_radius', aprsNearbyRadiusSetting, 75, { type: 'real', value: 75 }, 'd:-5'],
  ['aprs_frequency', aprsFrequencySetting, 145.825, { type: 'real', value: 145.825 }, 'd:0'],
  ['offline_mode', offlineModeSetting, true, { type: 'boolean', value: true }, 'i:1'],
  [
    'web_serial_service_uuids',
    webSerialServiceUuidsSetting,
    ['0xffe0', '0x1101'],
    { type: 'text', value: '0xffe0, 0x1101' },
    's:0xffe0 nope',
  ],
  [
    'repeater_directory_url',
    repeaterDirectoryUrlSetting,
    'https://mirror.example/api/export.php',
    { type: 'text', value: 'https://mirror.example/api/export.php' },
    's:ftp://x',
  ],
  [
    'repeater_contact_email',
    repeaterContactEmailSetting,
    'op@example.org',
    { type: 'text', value: 'op@example.org' },
    's:nobody',
  ],
  [
    'repeater_directory_token',
    repeaterTokenSetting,
    'tok-abcdefgh',
    { type: 'text', value: 'tok-abcdefgh' },
    's:a b',
  ],
];

describe('the settings table', () => {
  it.each(TABLE)(
    '%s: saves holder first, then the typed value, and loads it back',
    async (key, setting, value, stored) => {
      expect(setting.key).toBe(key);
      const prefs = createMemoryPreferences();
      const saving = setting.save(value, prefs);
      // The holder has the value before the write is over.
      expect(setting.value).toEqual(value);
      await expect(saving).resolves.toBe(true);
      expect(prefs.get(key)).toEqual(stored);

      setting.load(createMemoryPreferences());
      expect(setting.value).toEqual(setting.entry.defaultValue);
      setting.load(prefs);
      expect(setting.value).toEqual(value);
      setting.load(createMemoryPreferences());
    },
  );

  it.each(TABLE)(
    '%s: a stored value that fails the check reads as the default',
    (key, setting, value, _stored, bad) => {
      const prefs = createMemoryPreferences();
      writeRawPreference(prefs, key, bad);
      setting.notifier.value = value;
      setting.load(prefs);
      expect(setting.value).toEqual(setting.entry.defaultValue);
    },
  );

  it.each(TABLE)(
    '%s: a refused write is reported once and the holder keeps the value',
    async (key, setting, value) => {
      const prefs = createMemoryPreferences();
      prefs.storage.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const heard: string[] = [];
      const stop = onSettingSaveFailed((k, e) =>
        heard.push(`${k} ${SAVE_FAILED_PREFIX}${describeError(e)}`),
      );
      try {
        await expect(setting.save(value, prefs)).resolves.toBe(false);
      } finally {
        stop();
      }
      expect(heard).toEqual([
        `${key} Could not save the setting: Exception: The browser's storage refused it (full, or switched off for this site).`,
      ]);
      expect(setting.value).toEqual(value);
      setting.load(createMemoryPreferences());
    },
  );

  it('removes the key for the values that stand for nothing stored', async () => {
    const prefs = createMemoryPreferences();
    for (const [setting, value] of [
      [repeaterDirectoryUrlSetting, 'https://mirror.example/api/export.php'],
      [repeaterContactEmailSetting, 'op@example.org'],
      [webSerialServiceUuidsSetting, ['0x1101']],
    ] as const) {
      await (setting as AnySetting).save(value, prefs);
      await (setting as AnySetting).save(setting.entry.defaultValue, prefs);
      expect(prefs.containsKey(setting.key)).toBe(false);
    }
    expect(repeaterDirectoryUrlSetting.value).toBe(DEFAULT_REPEATER_DIRECTORY_URL);
  });

  it('keeps the home location in one value, and a failed write leaves the one before whole', async () => {
    const prefs = createMemoryPreferences();
    await updateHomeLocation({ latitude: 38.9, longitude: -94.6 }, prefs);
    expect(prefs.getKeys()).toEqual(['home_location']);
    expect(readHomeLocation(prefs)).toEqual({ latitude: 38.9, longitude: -94.6 });
    await updateHomeLocation(null, prefs);
    expect(prefs.getKeys()).toEqual([]);
    expect(homeLocationNotifier.value).toBeNull();

    await updateHomeLocation({ latitude: 38.9, longitude: -94.6 }, prefs);
    const heard: string[] = [];
    const stop = onSettingSaveFailed((k) => heard.push(k));
    const write = prefs.storage.setItem.bind(prefs.storage);
    prefs.storage.setItem = () => {
      throw new Error('storage off');
    };
    try {
      await expect(updateHomeLocation({ latitude: 1, longitude: 2 }, prefs)).resolves.toBe(false);
    } finally {
      stop();
      prefs.storage.setItem = write;
    }
    // Reported, shown until the next start, and the next start finds the old home, whole.
    expect(heard).toEqual(['home_location']);
    expect(homeLocationNotifier.value).toEqual({ latitude: 1, longitude: 2 });
    expect(readHomeLocation(prefs)).toEqual({ latitude: 38.9, longitude: -94.6 });
    homeLocationNotifier.value = null;
  });
});

describe('loading the table', () => {
  it('fills every declared setting, however it is declared, and reloads one by its key', async () => {
    // Declared here, listed nowhere: the table alone brings it to start-up.
    const lateSetting = new HeldSetting(
      settingEntry({ key: 'late_test_setting', kind: 'integer', defaultValue: 1, check: (v) => v }),
    );
    const prefs = createMemoryPreferences();
    await prefs.setInt('late_test_setting', 7);
    await prefs.setBool('show_aprs_paths', true);
    await prefs.setString('repeater_contact_email', 'op@example.org');
    loadSettingsTable(prefs);
    expect(lateSetting.value).toBe(7);
    expect(showAprsPathsSetting.value).toBe(true);
    expect(repeaterContactEmailSetting.value).toBe('op@example.org');

    // Another tab stores new values: the one reloaded changes, the others keep theirs.
    await prefs.setInt('late_test_setting', 9);
    await prefs.setBool('show_aprs_paths', false);
    expect(reloadSetting('late_test_setting', prefs)).toBe(true);
    expect(lateSetting.value).toBe(9);
    expect(showAprsPathsSetting.value).toBe(true);
    expect(reloadSetting('no_such_setting', prefs)).toBe(false);
    showAprsPathsSetting.notifier.value = false;
    repeaterContactEmailSetting.notifier.value = '';
  });
});
