/**
 * The machinery of the app's settings table: each setting is one declarative entry (its key, the
 * type it is stored with, its default and the check a stored value must pass), and its holder, its
 * loading at start-up and its saving all come from that entry.
 *
 * Saving sets the holder first, then writes the key. A write that fails does not fail the caller:
 * it is reported once, to the listeners of `onSettingSaveFailed` (the app shows one message for
 * every setting), and printed. Stored values that fail their check read as absent, so the default
 * holds; they are printed without their value (one of them is a credential).
 */
import { describeError, Exception } from '../core/errors';
import { ListenerSet } from '../core/listener_set';
import { ValueNotifier } from '../core/notifier';
import {
  getPreferences,
  type PreferencesStore,
  type PreferenceType,
} from '../platform/preferences';

/** The JavaScript type of a value stored with `K`. */
export type StoredValue<K extends PreferenceType> = K extends 'text'
  ? string
  : K extends 'boolean'
    ? boolean
    : number;

/** One setting, declared: where and how it is stored, its default, and the check of a stored value. */
export interface SettingEntry<T, K extends PreferenceType = PreferenceType> {
  /** The preferences key. */
  readonly key: string;
  /** The type the value is stored with. */
  readonly kind: K;
  /** The value while nothing (valid) is stored. */
  readonly defaultValue: T;
  /** The value a stored value stands for, or null when it fails the check (then it reads as absent). */
  readonly check: (stored: StoredValue<K>) => T | null;
  /** What is stored for a value; null removes the key. Without it the value itself is stored. */
  readonly toStored?: (value: T) => StoredValue<K> | null;
}

/** Declares an entry (a function only so that the stored type is inferred from `kind`). */
export function settingEntry<T, K extends PreferenceType>(
  entry: SettingEntry<T, K>,
): SettingEntry<T, K> {
  return entry;
}

/** The text put before the reason when a setting could not be saved. */
export const SAVE_FAILED_PREFIX = 'Could not save the setting: ';

const saveFailures = new ListenerSet<[key: string, error: unknown]>((e) =>
  console.error('Save failure listener failed:', e),
);

/**
 * Hears every failed save of a setting, with the key and the failure (shown as
 * `SAVE_FAILED_PREFIX + describeError(error)`). Returns the function that stops listening.
 */
export function onSettingSaveFailed(listener: (key: string, error: unknown) => void): () => void {
  return saveFailures.add(listener);
}

function readStored<K extends PreferenceType>(
  prefs: PreferencesStore,
  key: string,
  kind: K,
): StoredValue<K> | null {
  switch (kind) {
    case 'text':
      return prefs.getString(key) as StoredValue<K> | null;
    case 'boolean':
      return prefs.getBool(key) as StoredValue<K> | null;
    case 'integer':
      return prefs.getInt(key) as StoredValue<K> | null;
    default:
      return prefs.getDouble(key) as StoredValue<K> | null;
  }
}

function writeStored<K extends PreferenceType>(
  prefs: PreferencesStore,
  key: string,
  kind: K,
  value: StoredValue<K>,
): Promise<boolean> {
  switch (kind) {
    case 'text':
      return prefs.setString(key, value as string);
    case 'boolean':
      return prefs.setBool(key, value as boolean);
    case 'integer':
      return prefs.setInt(key, value as number);
    default:
      return prefs.setDouble(key, value as number);
  }
}

/**
 * The stored value of `entry` that passes its check, or null when the key is absent, holds
 * another type, or fails the check.
 */
export function readSetting<T, K extends PreferenceType>(
  entry: SettingEntry<T, K>,
  prefs: PreferencesStore,
): T | null {
  const stored = readStored(prefs, entry.key, entry.kind);
  if (stored === null) return null;
  let value: T | null;
  try {
    value = entry.check(stored);
  } catch {
    value = null;
  }
  if (value === null) console.log(`Ignoring the stored ${entry.key}: not a valid value.`);
  return value;
}

/** Writes `value` under the entry's key (or removes the key); fails with the reason when the store refuses. */
export async function writeSetting<T, K extends PreferenceType>(
  entry: SettingEntry<T, K>,
  value: T,
  prefs: PreferencesStore,
): Promise<void> {
  const stored = entry.toStored ? entry.toStored(value) : (value as unknown as StoredValue<K>);
  const ok =
    stored === null
      ? await prefs.remove(entry.key)
      : await writeStored(prefs, entry.key, entry.kind, stored);
  if (!ok) {
    throw new Exception("The browser's storage refused it (full, or switched off for this site).");
  }
}

/**
 * Reports a failed save to the listeners and prints it (without the value). Returns false, the
 * result of a save that failed.
 */
export function reportSaveFailure(key: string, error: unknown): false {
  console.log(`Could not save ${key}: ${describeError(error)}`);
  saveFailures.emit(key, error);
  return false;
}

/** How a held setting departs from its entry's plain reading. */
export interface HeldSettingOptions<T> {
  /** Reads the stored value in place of the entry's key alone (an older stored form, say). */
  readonly read?: (prefs: PreferencesStore) => T | null;
  /** Runs after every load, with the store (to note what the holder could not take, say). */
  readonly afterLoad?: (prefs: PreferencesStore) => void;
}

/** Every held setting, in the order they were declared: the settings table that start-up loads. */
// biome-ignore lint/suspicious/noExplicitAny: the table holds settings of every value type
const table: HeldSetting<any, any>[] = [];
let tableLoaded = false;

/** A setting with its holder: loaded from its entry at start-up and saved through it. */
export class HeldSetting<T, K extends PreferenceType = PreferenceType> {
  /** The application-wide holder of the value. */
  readonly notifier: ValueNotifier<T>;

  constructor(
    readonly entry: SettingEntry<T, K>,
    private readonly options: HeldSettingOptions<T> = {},
  ) {
    this.notifier = new ValueNotifier<T>(entry.defaultValue);
    table.push(this);
  }

  get key(): string {
    return this.entry.key;
  }

  /** The value held now. */
  get value(): T {
    return this.notifier.value;
  }

  /** Fills the holder from the store: the stored value when it passes the check, else the default. */
  load(prefs: PreferencesStore): void {
    const stored = this.options.read ? this.options.read(prefs) : readSetting(this.entry, prefs);
    this.notifier.value = stored ?? this.entry.defaultValue;
    this.options.afterLoad?.(prefs);
  }

  /**
   * Sets the holder at once, then writes the key. Resolves to whether it was stored; a failure is
   * reported (see `onSettingSaveFailed`) and the holder keeps the value until the next start.
   */
  async save(value: T, prefs?: PreferencesStore): Promise<boolean> {
    this.notifier.value = value;
    try {
      await writeSetting(this.entry, value, prefs ?? (await getPreferences()));
      return true;
    } catch (e) {
      return reportSaveFailure(this.entry.key, e);
    }
  }
}

/** Fills every held setting's holder from the store, in the order the settings were declared. */
export function loadSettingsTable(prefs: PreferencesStore): void {
  for (const setting of table) setting.load(prefs);
  tableLoaded = true;
}

/** Whether `loadSettingsTable` has run (start-up has loaded every setting). */
export function isSettingsTableLoaded(): boolean {
  return tableLoaded;
}

/**
 * Loads again the settings stored under `key` (another tab of the app changed it). Returns
 * whether any setting is stored there.
 */
export function reloadSetting(key: string, prefs: PreferencesStore): boolean {
  let found = false;
  for (const setting of table) {
    if (setting.key !== key) continue;
    setting.load(prefs);
    found = true;
  }
  return found;
}
