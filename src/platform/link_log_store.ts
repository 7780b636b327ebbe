/**
 * Where the link log's lines are kept between runs, so that a crash or a reload does not lose
 * what led up to it: IndexedDB in the browser, memory in tests and where IndexedDB is missing.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** One line of the log as kept: its number in the recording, its text and its size. */
export interface StoredLogLine {
  readonly seq: number;
  readonly line: string;
  readonly bytes: number;
}

/** The platform's store of link-log lines. */
export interface LinkLogStore {
  /** Every line kept, in order of their numbers. */
  load(): Promise<StoredLogLine[]>;
  /**
   * Adds lines (in order) and drops every line numbered from 1 to below `keepFrom`, in one
   * step; line 0, the recording's header, stays.
   */
  append(lines: readonly StoredLogLine[], keepFrom: number): Promise<void>;
  /** Drops every line. */
  clear(): Promise<void>;
}

/** The IndexedDB database of the link log. */
export const LINK_LOG_DATABASE_NAME = 'roadside-link-log';

interface LinkLogDb extends DBSchema {
  lines: { key: number; value: StoredLogLine };
}

/** The link log in IndexedDB: one object store keyed by line number. */
export class IndexedDbLinkLogStore implements LinkLogStore {
  private _db: Promise<IDBPDatabase<LinkLogDb>> | null = null;

  private _open(): Promise<IDBPDatabase<LinkLogDb>> {
    this._db ??= openDB<LinkLogDb>(LINK_LOG_DATABASE_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('lines', { keyPath: 'seq' });
      },
    });
    return this._db;
  }

  async load(): Promise<StoredLogLine[]> {
    const db = await this._open();
    return db.getAll('lines');
  }

  async append(lines: readonly StoredLogLine[], keepFrom: number): Promise<void> {
    const db = await this._open();
    const tx = db.transaction('lines', 'readwrite');
    for (const line of lines) void tx.store.put(line);
    if (keepFrom > 1) void tx.store.delete(IDBKeyRange.bound(1, keepFrom, false, true));
    await tx.done;
  }

  async clear(): Promise<void> {
    const db = await this._open();
    await db.clear('lines');
  }
}

/** The link log in memory: for tests, and browsers without IndexedDB. */
export class MemoryLinkLogStore implements LinkLogStore {
  private _lines: StoredLogLine[] = [];

  async load(): Promise<StoredLogLine[]> {
    return this._lines.slice();
  }

  async append(lines: readonly StoredLogLine[], keepFrom: number): Promise<void> {
    this._lines = this._lines.concat(lines).filter((l) => l.seq === 0 || l.seq >= keepFrom);
  }

  async clear(): Promise<void> {
    this._lines = [];
  }
}

/** The store for this browser: IndexedDB where it exists. */
export function createLinkLogStore(): LinkLogStore {
  return typeof indexedDB === 'undefined' ? new MemoryLinkLogStore() : new IndexedDbLinkLogStore();
}
