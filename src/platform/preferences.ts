/**
 * The key-value preferences store: text, boolean, integer and real values by key, kept with their
 * type. The browser store lives in `localStorage`; the in-memory store serves tests.
 *
 * Reads are synchronous and never fail: a missing key, a value stored with another type, or a value
 * that cannot be decoded (edited by hand, written by an older version) reads as absent. Writes
 * resolve to `true` when the value was stored and to `false` when it was refused (a non-finite real,
 * a fractional integer) or the storage failed (quota, storage switched off); a console line says why.
 * They never reject, so a failing write cannot break the screen that made it.
 */

/** The type a value was stored with. */
export type PreferenceType = 'text' | 'boolean' | 'integer' | 'real';

/** A stored value together with its type. */
export type PreferenceValue =
  | { type: 'text'; value: string }
  | { type: 'boolean'; value: boolean }
  | { type: 'integer'; value: number }
  | { type: 'real'; value: number };

/** The typed key-value store the application keeps its settings in. */
export interface PreferencesStore {
  /** The text under `key`, or null when absent or not stored as text. */
  getString(key: string): string | null;
  /** The boolean under `key`, or null when absent or not stored as a boolean. */
  getBool(key: string): boolean | null;
  /** The integer under `key`, or null when absent or not stored as an integer. */
  getInt(key: string): number | null;
  /** The real number under `key`, or null when absent or not stored as a real. */
  getDouble(key: string): number | null;
  /** The value under `key` with its type, or null when absent or undecodable. */
  get(key: string): PreferenceValue | null;
  /** Whether anything is stored under `key` (even a value that cannot be decoded). */
  containsKey(key: string): boolean;
  /** Every key in the store, sorted. */
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Refuses anything but a safe integer. */
  setInt(key: string, value: number): Promise<boolean>;
  /** Refuses NaN and infinities. */
  setDouble(key: string, value: number): Promise<boolean>;
  /** Removes `key`; resolves to true also when it was not there. */
  remove(key: string): Promise<boolean>;
}

/** The part of the Web Storage interface the store needs. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Our keys carry this prefix in the underlying storage, so that other data on the same origin is
 * neither listed nor touched.
 */
export const STORAGE_KEY_PREFIX = 'roadside.';

const TAGS: Record<PreferenceType, string> = {
  text: 's',
  boolean: 'b',
  integer: 'i',
  real: 'd',
};

/**
 * Encodes a value for the underlying storage: a one-letter type tag, a colon, then the value
 * ("s:" + text, "b:true", "i:42", "d:144.39").
 */
export function encodePreference(v: PreferenceValue): string {
  return `${TAGS[v.type]}:${String(v.value)}`;
}

/** Decodes a stored string; null when it is not a well-formed value of a known type. */
export function decodePreference(raw: string | null): PreferenceValue | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { type: 'text', value: body };
    case 'b':
      if (body === 'true') return { type: 'boolean', value: true };
      if (body === 'false') return { type: 'boolean', value: false };
      return null;
    case 'i': {
      if (!/^-?\d+$/.test(body)) return null;
      const n = Number(body);
      return Number.isSafeInteger(n) ? { type: 'integer', value: n } : null;
    }
    case 'd': {
      // Number('') is 0 and Number(' 1') is 1: accept only what String(number) writes.
      if (!/^-?(\d+(\.\d+)?(e[+-]?\d+)?)$/i.test(body)) return null;
      const n = Number(body);
      return Number.isFinite(n) ? { type: 'real', value: n } : null;
    }
    default:
      return null;
  }
}

/** A preferences store over any Web Storage-like object. */
export class StoragePreferences implements PreferencesStore {
  constructor(
    /** The underlying storage; tests may place raw strings in it under the prefixed key. */
    readonly storage: StorageLike,
    private readonly prefix: string = STORAGE_KEY_PREFIX,
  ) {}

  get(key: string): PreferenceValue | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(this.prefix + key);
    } catch (e) {
      console.log(`Could not read preference ${key}: ${String(e)}`);
      return null;
    }
    return decodePreference(raw);
  }

  getString(key: string): string | null {
    const v = this.get(key);
    return v?.type === 'text' ? v.value : null;
  }

  getBool(key: string): boolean | null {
    const v = this.get(key);
    return v?.type === 'boolean' ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.get(key);
    return v?.type === 'integer' ? v.value : null;
  }

  getDouble(key: string): number | null {
    const v = this.get(key);
    return v?.type === 'real' ? v.value : null;
  }

  containsKey(key: string): boolean {
    try {
      return this.storage.getItem(this.prefix + key) !== null;
    } catch {
      return false;
    }
  }

  getKeys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(this.prefix)) keys.push(k.slice(this.prefix.length));
      }
    } catch (e) {
      console.log(`Could not list preferences: ${String(e)}`);
    }
    return keys.sort();
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return this.refuse(key, 'not a text');
    return this.write(key, { type: 'text', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return this.refuse(key, 'not a boolean');
    return this.write(key, { type: 'boolean', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return this.refuse(key, `${String(value)} is not an integer`);
    return this.write(key, { type: 'integer', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.refuse(key, `${String(value)} is not a finite number`);
    }
    return this.write(key, { type: 'real', value });
  }

  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(this.prefix + key);
      return Promise.resolve(true);
    } catch (e) {
      console.log(`Could not remove preference ${key}: ${String(e)}`);
      return Promise.resolve(false);
    }
  }

  private write(key: string, v: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, encodePreference(v));
      return Promise.resolve(true);
    } catch (e) {
      console.log(`Could not write preference ${key}: ${String(e)}`);
      return Promise.resolve(false);
    }
  }

  private refuse(key: string, why: string): Promise<boolean> {
    console.log(`Preference ${key} not written: ${why}.`);
    return Promise.resolve(false);
  }
}

/** A Web Storage stand-in held in memory. */
export class MemoryStorage implements StorageLike {
  private readonly map = new Map<string, string>();

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}

/** A fresh, empty preferences store held in memory (tests, or a browser without storage). */
export function createMemoryPreferences(): StoragePreferences {
  return new StoragePreferences(new MemoryStorage());
}

/**
 * Places a raw string under `key` as if written by someone else (a hand edit, an older version):
 * lets tests store malformed values.
 */
export function writeRawPreference(store: StoragePreferences, key: string, raw: string): void {
  store.storage.setItem(STORAGE_KEY_PREFIX + key, raw);
}

/** The browser's local storage, when the page may use it. */
function browserStorage(): StorageLike | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    // Some browsers expose the object but refuse every access (storage switched off). The probe
    // only reads: a full storage still holds the saved settings, and its failing writes are
    // reported one by one.
    storage.getItem(`${STORAGE_KEY_PREFIX}__probe__`);
    return storage;
  } catch {
    return null;
  }
}

let current: PreferencesStore | null = null;

/**
 * Obtains the application's preferences store: the browser's local storage, or, where the page
 * may not use it, an in-memory store (settings then last until the page closes).
 */
export async function getPreferences(): Promise<PreferencesStore> {
  if (current) return current;
  const storage = browserStorage();
  if (storage) {
    current = new StoragePreferences(storage);
  } else {
    console.log('Local storage is not available; settings will not be kept.');
    current = createMemoryPreferences();
  }
  return current;
}

/** Replaces the store `getPreferences` returns (tests, the demo); null goes back to the default. */
export function setPreferencesStore(store: PreferencesStore | null): void {
  current = store;
}
