/**
 * The user's channel backups in the preferences store: storing, naming, listing and deleting them,
 * and the automatic backups kept before a bulk write overwrites the radio's channels.
 *
 * A named backup is stored under "memory_backup_" followed by its name, its value the JSON array of
 * its channels (each keeping its channel number). An automatic backup is stored under
 * "memory_auto_backup_" followed by the time it was made in milliseconds, its value a JSON object
 * with the backup's name, that time and the same array of channels. Only the newest
 * `AUTOMATIC_BACKUPS_KEPT` automatic backups are kept.
 */
import { backupJson, channelsFromBackupJson } from '../models/memory_list';
import type { PreferencesStore } from '../platform/preferences';
import type { Channel } from '../velkor/protocol/channel';
import { parseJson, stringifyJson } from '../velkor/protocol/json';
import { KEY_AUTOMATIC_BACKUP_PREFIX, KEY_MEMORY_BACKUP_PREFIX } from './app_settings';

/** How many automatic backups are kept: the oldest goes when one more is made. */
export const AUTOMATIC_BACKUPS_KEPT = 5;

/** One backup as the store holds it. */
export interface StoredBackup {
  readonly name: string;
  readonly channels: readonly Channel[];
  /** Made by the app before a bulk write, not saved by the user. */
  readonly automatic: boolean;
  /** The preferences key it is stored under. */
  readonly key: string;
}

/** The preferences key of the named backup `name`. */
export function backupKey(name: string): string {
  return KEY_MEMORY_BACKUP_PREFIX + name;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-14 16:05:09" in local time. */
function backupTimestamp(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** The name of the automatic backup made before `what` at `at`: "Before loading Trip 2025-…". */
export function automaticBackupName(what: string, at: Date): string {
  return `Before ${what} ${backupTimestamp(at)}`;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The automatic backup stored under `key`, or null when its value cannot be read as one. */
function readAutomatic(key: string, text: string): (StoredBackup & { madeAt: number }) | null {
  const json = parseJson(text) as unknown;
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  if (typeof o.name !== 'string' || typeof o.madeAt !== 'number') return null;
  return {
    name: o.name,
    channels: channelsFromBackupJson(o.channels),
    automatic: true,
    key,
    madeAt: o.madeAt,
  };
}

/** The backups kept in one preferences store. */
export class ChannelBackups {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * Every backup: the named ones in the order the store lists its keys, then the automatic ones,
   * newest first. A value that cannot be read as a backup is skipped (the console says which).
   */
  list(): StoredBackup[] {
    const named: StoredBackup[] = [];
    const automatic: (StoredBackup & { madeAt: number })[] = [];
    for (const key of this._prefs.getKeys()) {
      const isNamed = key.startsWith(KEY_MEMORY_BACKUP_PREFIX);
      if (!isNamed && !key.startsWith(KEY_AUTOMATIC_BACKUP_PREFIX)) continue;
      const text = this._prefs.getString(key);
      if (text === null) continue;
      try {
        if (isNamed) {
          const channels = channelsFromBackupJson(parseJson(text));
          const name = key.slice(KEY_MEMORY_BACKUP_PREFIX.length);
          named.push({ name, channels, automatic: false, key });
        } else {
          const backup = readAutomatic(key, text);
          if (backup === null) throw new Error('not an automatic backup');
          automatic.push(backup);
        }
      } catch (e) {
        console.log(`Backup ${key} skipped: ${reasonOf(e)}`);
      }
    }
    automatic.sort((a, b) => b.madeAt - a.madeAt);
    return [...named, ...automatic.map(({ madeAt: _, ...backup }) => backup)];
  }

  /** Whether a named backup `name` is stored. */
  has(name: string): boolean {
    return this._prefs.containsKey(backupKey(name));
  }

  /** `name` when no backup has it, otherwise the first free of "name (2)", "name (3)", …. */
  freeName(name: string): string {
    if (!this.has(name)) return name;
    for (let n = 2; ; n++) {
      const candidate = `${name} (${n})`;
      if (!this.has(candidate)) return candidate;
    }
  }

  /**
   * Stores `channels` as the named backup `name`, replacing one of that name (the caller asks the
   * user first). Resolves to false when the store refused it (full, or switched off).
   */
  save(name: string, channels: readonly Channel[]): Promise<boolean> {
    return this._prefs.setString(backupKey(name), stringifyJson(backupJson(channels)));
  }

  /** Removes a backup, named or automatic. */
  delete(backup: Pick<StoredBackup, 'key'>): Promise<boolean> {
    return this._prefs.remove(backup.key);
  }

  /** The times in the keys of the automatic backups stored. */
  private _automaticKeys(): number[] {
    return this._prefs
      .getKeys()
      .filter((k) => k.startsWith(KEY_AUTOMATIC_BACKUP_PREFIX))
      .map((k) => Number(k.slice(KEY_AUTOMATIC_BACKUP_PREFIX.length)))
      .filter((n) => Number.isSafeInteger(n));
  }

  /**
   * Keeps `channels`, the channels a bulk write is about to overwrite, as the automatic backup
   * "Before <what> <date> <time>", and lets the oldest automatic backups go so that the newest
   * `AUTOMATIC_BACKUPS_KEPT` remain. Resolves to the backup, or null when the store refused it.
   */
  async keepBefore(what: string, channels: readonly Channel[]): Promise<StoredBackup | null> {
    const at = this._now();
    // Always after the newest one kept, so that the newest is never the one let go: two bulk
    // writes within one millisecond, or a clock set back, still give a later key.
    const newest = this._automaticKeys().reduce((m, k) => Math.max(m, k), -1);
    const madeAt = Math.max(at.getTime(), newest + 1);
    const key = KEY_AUTOMATIC_BACKUP_PREFIX + madeAt;
    const name = automaticBackupName(what, at);
    const value = { name, madeAt, channels: backupJson(channels) };
    if (!(await this._prefs.setString(key, stringifyJson(value)))) return null;
    const older = this.list()
      .filter((b) => b.automatic)
      .slice(AUTOMATIC_BACKUPS_KEPT);
    for (const old of older) await this.delete(old);
    return { name, channels, automatic: true, key };
  }
}
