import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryPreferences,
  decodePreference,
  encodePreference,
  getPreferences,
  MemoryStorage,
  type PreferenceValue,
  STORAGE_KEY_PREFIX,
  StoragePreferences,
  setPreferencesStore,
  writeRawPreference,
} from './preferences';

describe('typed values', () => {
  it('reads back each value with the type it was written with, and only with that type', async () => {
    const prefs = createMemoryPreferences();
    expect(await prefs.setString('t', 'Hello: world')).toBe(true);
    expect(await prefs.setBool('b', false)).toBe(true);
    expect(await prefs.setInt('i', -42)).toBe(true);
    expect(await prefs.setDouble('d', 144.39)).toBe(true);
    expect(await prefs.setDouble('whole', 50)).toBe(true);

    expect(prefs.getString('t')).toBe('Hello: world');
    expect(prefs.getBool('b')).toBe(false);
    expect(prefs.getInt('i')).toBe(-42);
    expect(prefs.getDouble('d')).toBe(144.39);
    // A real stays a real even when it has no fraction.
    expect(prefs.get('whole')).toEqual({ type: 'real', value: 50 });
    expect(prefs.getInt('whole')).toBeNull();
    expect(prefs.getDouble('i')).toBeNull();
    expect(prefs.getString('b')).toBeNull();
    expect(prefs.getBool('t')).toBeNull();
    expect(prefs.getString('missing')).toBeNull();
  });

  it.each<PreferenceValue>([
    { type: 'text', value: '' },
    { type: 'text', value: '[{"rxFreq":146.52}]' },
    { type: 'boolean', value: true },
    { type: 'integer', value: Number.MAX_SAFE_INTEGER },
    { type: 'integer', value: -1 },
    { type: 'real', value: -0.000001 },
    { type: 'real', value: 1e21 },
    { type: 'real', value: 5e-324 },
  ])('encodes and decodes $type $value unchanged', (v) => {
    expect(decodePreference(encodePreference(v))).toEqual(v);
  });

  it.each([
    ['untagged text', 'abc'],
    ['empty', ''],
    ['unknown tag', 'x:1'],
    ['integer that is text', 'i:abc'],
    ['integer with a fraction', 'i:3.5'],
    ['integer beyond the safe range', 'i:99999999999999999999'],
    ['empty integer', 'i:'],
    ['real that is text', 'd:abc'],
    ['empty real', 'd:'],
    ['real with blanks', 'd: 1'],
    ['real infinity', 'd:Infinity'],
    ['real NaN', 'd:NaN'],
    ['boolean spelled otherwise', 'b:yes'],
    ['boolean upper case', 'b:TRUE'],
  ])('reads a malformed stored value (%s) as absent', (_name, raw) => {
    const prefs = createMemoryPreferences();
    writeRawPreference(prefs, 'k', raw);
    expect(prefs.get('k')).toBeNull();
    expect(prefs.getString('k')).toBeNull();
    expect(prefs.getInt('k')).toBeNull();
    expect(prefs.getDouble('k')).toBeNull();
    expect(prefs.getBool('k')).toBeNull();
    // It is still there, so it can be listed and removed.
    expect(prefs.containsKey('k')).toBe(true);
    expect(prefs.getKeys()).toEqual(['k']);
  });
});

describe('writes', () => {
  it.each([
    ['a NaN real', (p: StoragePreferences) => p.setDouble('k', Number.NaN)],
    ['an infinite real', (p: StoragePreferences) => p.setDouble('k', Number.POSITIVE_INFINITY)],
    ['a fractional integer', (p: StoragePreferences) => p.setInt('k', 1.5)],
    ['an unsafe integer', (p: StoragePreferences) => p.setInt('k', 2 ** 60)],
  ])('refuses %s and keeps the earlier value', async (_name, write) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const prefs = createMemoryPreferences();
    await prefs.setString('k', 'before');
    await expect(write(prefs)).resolves.toBe(false);
    expect(prefs.getString('k')).toBe('before');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Preference k not written'));
    log.mockRestore();
  });

  it('resolves false instead of failing when the storage refuses to write', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const prefs = new StoragePreferences(storage);
    await expect(prefs.setString('memory_backup_big', 'x'.repeat(10))).resolves.toBe(false);
    expect(prefs.getString('memory_backup_big')).toBeNull();
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('Could not write preference memory_backup_big'),
    );
    log.mockRestore();
  });

  it('reads as absent when the storage refuses to be read', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.getItem = () => {
      throw new DOMException('Access denied', 'SecurityError');
    };
    expect(new StoragePreferences(storage).getInt('gps_source')).toBeNull();
    log.mockRestore();
  });

  it('removes keys, lists only its own keys sorted, and leaves foreign entries alone', async () => {
    const storage = new MemoryStorage();
    storage.setItem('someone_else', 'keep me');
    const prefs = new StoragePreferences(storage);
    await prefs.setBool('show_aprs_paths', true);
    await prefs.setDouble('aprs_frequency', 144.39);
    await prefs.setString('memory_backup_Home', '[]');
    expect(prefs.getKeys()).toEqual(['aprs_frequency', 'memory_backup_Home', 'show_aprs_paths']);
    expect(await prefs.remove('aprs_frequency')).toBe(true);
    expect(await prefs.remove('never_there')).toBe(true);
    expect(prefs.getKeys()).toEqual(['memory_backup_Home', 'show_aprs_paths']);
    expect(storage.getItem('someone_else')).toBe('keep me');
    expect(storage.getItem(`${STORAGE_KEY_PREFIX}show_aprs_paths`)).toBe('b:true');
  });
});

describe('getPreferences', () => {
  afterEach(() => {
    setPreferencesStore(null);
    vi.unstubAllGlobals();
  });

  it('uses the browser storage when the page may', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    const prefs = await getPreferences();
    await prefs.setInt('gps_source', 1);
    expect(storage.getItem(`${STORAGE_KEY_PREFIX}gps_source`)).toBe('i:1');
    expect(await getPreferences()).toBe(prefs);
  });

  it('keeps reading the saved settings when the browser storage is full', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(`${STORAGE_KEY_PREFIX}gps_source`, 'i:1');
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    vi.stubGlobal('localStorage', storage);
    const prefs = await getPreferences();
    expect(prefs.getInt('gps_source')).toBe(1);
    expect(await prefs.remove('gps_source')).toBe(true);
    expect(prefs.containsKey('gps_source')).toBe(false);
    log.mockRestore();
  });

  it('falls back to a working in-memory store when storage is switched off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('localStorage', {
      get length() {
        return 0;
      },
      key: () => null,
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {},
    });
    const prefs = await getPreferences();
    expect(await prefs.setDouble('aprs_nearby_radius', 25)).toBe(true);
    expect(prefs.getDouble('aprs_nearby_radius')).toBe(25);
    expect(log).toHaveBeenCalledWith('Local storage is not available; settings will not be kept.');
    log.mockRestore();
  });
});
