/**
 * The map tile cache: slippy-map tiles kept as Blobs in named stores, so that the APRS map can be
 * drawn with no network. The browser cache lives in IndexedDB (through `idb`); the in-memory
 * cache serves tests and browsers without IndexedDB.
 *
 * Every tile sits under its store name and its zoom, column and row. A store is a name in the
 * cache's list of stores plus the tiles filed under it; the tiles of all stores share one object
 * store keyed [store, z, x, y], so that counting or emptying one store is one key range and
 * adding a store needs no database upgrade (which other open tabs would block).
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** A tile's place in the slippy-map grid. */
export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** A tile as the cache keeps it. */
export interface CachedTile {
  /** The image as the tile server sent it. */
  readonly blob: Blob;
  /** When it was fetched, in milliseconds since the epoch. */
  readonly fetchedAt: number;
}

/** A tile to be stored. */
export interface TileRecord extends TileCoords, CachedTile {}

/** How much the origin stores and may store, in bytes, as the browser estimates it. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

/** The platform's map tile cache. */
export interface TileCache {
  /** Opens the storage; the other operations wait for it. */
  initialize(): Promise<void>;
  /** Whether the store `name` exists. */
  storeExists(name: string): Promise<boolean>;
  /** Creates the store `name` (nothing happens when it exists). */
  createStore(name: string): Promise<void>;
  /** The names of every store. */
  storeNames(): Promise<string[]>;
  /** The tile from the first store that holds it, or null. */
  readTile(tile: TileCoords): Promise<CachedTile | null>;
  /** The tile as one store holds it, or null. */
  readTileFrom(store: string, tile: TileCoords): Promise<CachedTile | null>;
  /** Writes the tiles into `store` in one transaction, replacing tiles already there. */
  writeTiles(store: string, tiles: readonly TileRecord[]): Promise<void>;
  /** The number of tiles in `store` (0 for a store that does not exist). */
  countTiles(store: string): Promise<number>;
  /** Deletes every tile of `store`; the store itself stays. */
  resetStore(store: string): Promise<void>;
  /** The origin's storage use and quota, or null where the browser does not say. */
  estimateStorage(): Promise<StorageEstimate | null>;
  /**
   * Asks the browser to keep the cache when storage runs short (it may refuse); resolves to
   * whether the storage is persistent.
   */
  requestPersistence(): Promise<boolean>;
}

/** The store every downloaded and browsed tile goes into. */
export const DEFAULT_TILE_STORE = 'default';

/** The IndexedDB database of the tile cache. */
export const TILE_DATABASE_NAME = 'roadside-tile-cache';

interface TileDb extends DBSchema {
  tiles: { key: [string, number, number, number]; value: CachedTile };
  stores: { key: string; value: { name: string; createdAt: number } };
}

/** The key range of every tile of one store: [name] sorts before [name, …], and any array after a number. */
function storeRange(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name], [name, []]);
}

/** Where the browser offers them, its storage manager's estimate and persistence. */
interface StorageManagerLike {
  estimate?(): Promise<{ usage?: number; quota?: number }>;
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

function browserStorageManager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator.storage as StorageManagerLike | undefined);
}

async function estimateWith(
  storage: StorageManagerLike | undefined,
): Promise<StorageEstimate | null> {
  if (!storage?.estimate) return null;
  const { usage, quota } = await storage.estimate();
  return typeof quota === 'number' ? { usage: usage ?? 0, quota } : null;
}

async function persistWith(storage: StorageManagerLike | undefined): Promise<boolean> {
  if (!storage?.persist) return false;
  if (storage.persisted && (await storage.persisted())) return true;
  return storage.persist();
}

/** The browser's tile cache in IndexedDB. */
export class IndexedDbTileCache implements TileCache {
  private _db: Promise<IDBPDatabase<TileDb>> | null = null;
  // Store names are read for every tile the map draws; the list changes only through us.
  private _names: Promise<string[]> | null = null;

  constructor(
    private readonly _databaseName: string = TILE_DATABASE_NAME,
    private readonly _storage: StorageManagerLike | undefined = browserStorageManager(),
  ) {}

  initialize(): Promise<void> {
    return this._open().then(() => {});
  }

  private _open(): Promise<IDBPDatabase<TileDb>> {
    if (!this._db) {
      const opening = openDB<TileDb>(this._databaseName, 1, {
        upgrade(db) {
          db.createObjectStore('tiles');
          db.createObjectStore('stores', { keyPath: 'name' });
        },
      });
      this._db = opening;
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  async storeExists(name: string): Promise<boolean> {
    return (await this.storeNames()).includes(name);
  }

  async createStore(name: string): Promise<void> {
    const db = await this._open();
    await db.put('stores', { name, createdAt: Date.now() });
    this._names = null;
  }

  storeNames(): Promise<string[]> {
    if (!this._names) {
      const reading = this._open().then((db) => db.getAllKeys('stores'));
      this._names = reading;
      reading.catch(() => {
        if (this._names === reading) this._names = null;
      });
    }
    return this._names;
  }

  async readTile(tile: TileCoords): Promise<CachedTile | null> {
    const names = await this.storeNames();
    if (names.length === 0) return null;
    const db = await this._open();
    const tx = db.transaction('tiles', 'readonly');
    const found = await Promise.all(
      names.map((name) => tx.store.get([name, tile.z, tile.x, tile.y])),
    );
    return found.find((t) => t !== undefined) ?? null;
  }

  async readTileFrom(store: string, tile: TileCoords): Promise<CachedTile | null> {
    const db = await this._open();
    return (await db.get('tiles', [store, tile.z, tile.x, tile.y])) ?? null;
  }

  async writeTiles(store: string, tiles: readonly TileRecord[]): Promise<void> {
    if (tiles.length === 0) return;
    const db = await this._open();
    const tx = db.transaction('tiles', 'readwrite');
    for (const t of tiles) {
      void tx.store.put({ blob: t.blob, fetchedAt: t.fetchedAt }, [store, t.z, t.x, t.y]);
    }
    await tx.done;
  }

  async countTiles(store: string): Promise<number> {
    const db = await this._open();
    return db.count('tiles', storeRange(store));
  }

  async resetStore(store: string): Promise<void> {
    const db = await this._open();
    await db.delete('tiles', storeRange(store));
  }

  estimateStorage(): Promise<StorageEstimate | null> {
    return estimateWith(this._storage);
  }

  requestPersistence(): Promise<boolean> {
    return persistWith(this._storage);
  }
}

/** A tile cache held in memory: tests, and browsers without IndexedDB. */
export class MemoryTileCache implements TileCache {
  private readonly _stores = new Map<string, Map<string, CachedTile>>();
  /** Storage figures the cache reports; null reports none. */
  storage: StorageEstimate | null = null;
  /** Whether `requestPersistence` is granted. */
  persistenceGranted = false;
  /** How often persistence was asked for. */
  persistenceRequests = 0;
  /** How many write transactions were made. */
  writeTransactions = 0;
  /** When set, every operation fails with it (a broken storage). */
  failure: Error | null = null;

  private _check(): void {
    if (this.failure) throw this.failure;
  }

  async initialize(): Promise<void> {
    this._check();
  }

  async storeExists(name: string): Promise<boolean> {
    this._check();
    return this._stores.has(name);
  }

  async createStore(name: string): Promise<void> {
    this._check();
    if (!this._stores.has(name)) this._stores.set(name, new Map());
  }

  async storeNames(): Promise<string[]> {
    this._check();
    return [...this._stores.keys()];
  }

  async readTile(tile: TileCoords): Promise<CachedTile | null> {
    this._check();
    for (const tiles of this._stores.values()) {
      const t = tiles.get(tileKey(tile));
      if (t) return t;
    }
    return null;
  }

  async readTileFrom(store: string, tile: TileCoords): Promise<CachedTile | null> {
    this._check();
    return this._stores.get(store)?.get(tileKey(tile)) ?? null;
  }

  async writeTiles(store: string, tiles: readonly TileRecord[]): Promise<void> {
    this._check();
    if (tiles.length === 0) return;
    this.writeTransactions++;
    let target = this._stores.get(store);
    if (!target) {
      target = new Map();
      this._stores.set(store, target);
    }
    for (const t of tiles) target.set(tileKey(t), { blob: t.blob, fetchedAt: t.fetchedAt });
  }

  async countTiles(store: string): Promise<number> {
    this._check();
    return this._stores.get(store)?.size ?? 0;
  }

  async resetStore(store: string): Promise<void> {
    this._check();
    this._stores.get(store)?.clear();
  }

  async estimateStorage(): Promise<StorageEstimate | null> {
    this._check();
    return this.storage;
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests++;
    return this.persistenceGranted;
  }

  /** The keys ("z/x/y") of the tiles in `store`, sorted. */
  keysOf(store: string): string[] {
    return [...(this._stores.get(store)?.keys() ?? [])].sort();
  }
}

/** A tile's coordinates as text, "z/x/y" (also the form console lines print). */
export function tileKey(tile: TileCoords): string {
  return `${tile.z}/${tile.x}/${tile.y}`;
}

let current: TileCache | null = null;

/** The application's tile cache: IndexedDB in a browser that has it, memory otherwise. */
export function getTileCache(): TileCache {
  if (!current) {
    if (typeof indexedDB === 'undefined') {
      console.log('IndexedDB is not available; map tiles are kept only while the app runs.');
      current = new MemoryTileCache();
    } else {
      current = new IndexedDbTileCache();
    }
  }
  return current;
}

/** Replaces the cache `getTileCache` returns (tests); null goes back to the default. */
export function setTileCache(cache: TileCache | null): void {
  current = cache;
}
