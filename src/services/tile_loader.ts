/**
 * Where the map's tiles come from while it is browsed: the tile cache first (every store), then
 * the tile server, a few requests at a time; fetched tiles are written back into the cache in
 * batches. In offline mode only the cache is read and no request is sent.
 */
import { Exception } from '../core/errors';
import {
  DEFAULT_TILE_STORE,
  type TileCache,
  type TileCoords,
  type TileRecord,
  tileKey,
} from '../platform/tile_cache';
import { fetchTileBlob, type TileFetcher } from './tile_download';
import { tileUrl } from './tile_source';

/** The failure of a tile that offline mode cannot draw. */
export const NOT_CACHED_MESSAGE = 'Tile not in the offline cache.';

/** Fetched tiles written back together. */
const WRITE_BACK_BATCH = 50;
/** Longest time a fetched tile waits before it is written back. */
const WRITE_BACK_DELAY_MS = 1000;

/** The failure of a load that was called off (the tile left the map before it came). */
export class TileLoadAborted extends Error {
  constructor() {
    super('Tile load aborted');
    this.name = 'TileLoadAborted';
  }
}

/** What the loader is built on. */
export interface TileLoaderOptions {
  readonly cache: TileCache;
  readonly urlTemplate: string;
  /** Most requests in flight at once. */
  readonly parallel: number;
  readonly fetchTile?: TileFetcher;
  /** The store fetched tiles are written into. */
  readonly store?: string;
  readonly writeBackBatch?: number;
  readonly writeBackDelayMs?: number;
}

interface Waiting {
  readonly start: () => void;
  readonly signal: AbortSignal;
}

/** Loads the tiles the map shows. */
export class TileLoader {
  /** Cache only (no request) while true; cache first otherwise. */
  offline = false;
  private readonly _cache: TileCache;
  private readonly _template: string;
  private readonly _parallel: number;
  private readonly _fetchTile: TileFetcher;
  private readonly _store: string;
  private readonly _batch: number;
  private readonly _delayMs: number;
  private _inFlight = 0;
  private readonly _waiting: Waiting[] = [];
  private _pending: TileRecord[] = [];
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: TileLoaderOptions) {
    this._cache = options.cache;
    this._template = options.urlTemplate;
    this._parallel = Math.max(1, options.parallel);
    this._fetchTile = options.fetchTile ?? fetchTileBlob;
    this._store = options.store ?? DEFAULT_TILE_STORE;
    this._batch = options.writeBackBatch ?? WRITE_BACK_BATCH;
    this._delayMs = options.writeBackDelayMs ?? WRITE_BACK_DELAY_MS;
  }

  /** Requests being sent or waiting for their turn. */
  get requestsInFlight(): number {
    return this._inFlight;
  }

  /**
   * The image of one tile: from the cache, or (not offline) from the tile server. Fails with
   * `TileLoadAborted` when `signal` aborts first, with "Tile not in the offline cache." offline.
   */
  async load(tile: TileCoords, signal: AbortSignal): Promise<Blob> {
    const held = await this._cache.readTile(tile).catch((e: unknown) => {
      console.log(`Could not read tile ${tileKey(tile)} from the cache: ${String(e)}`);
      return null;
    });
    if (signal.aborted) throw new TileLoadAborted();
    if (held) return held.blob;
    if (this.offline) throw new Exception(NOT_CACHED_MESSAGE);
    await this._turn(signal);
    let blob: Blob;
    try {
      blob = await this._fetchTile(tileUrl(this._template, tile.z, tile.x, tile.y), signal);
    } catch (e) {
      if (signal.aborted) throw new TileLoadAborted();
      throw e;
    } finally {
      this._inFlight--;
      this._next();
    }
    this._writeBack({ ...tile, blob, fetchedAt: Date.now() });
    return blob;
  }

  /** Writes what waits to be written back; the map calls it when it closes. */
  flush(): Promise<void> {
    if (this._writeTimer !== null) clearTimeout(this._writeTimer);
    this._writeTimer = null;
    const batch = this._pending;
    this._pending = [];
    if (batch.length === 0) return Promise.resolve();
    return this._cache.writeTiles(this._store, batch).catch((e: unknown) => {
      console.log(`Could not keep ${batch.length} map tiles in the cache: ${String(e)}`);
    });
  }

  /** Waits until fewer than `parallel` requests are in flight, then takes a place. */
  private _turn(signal: AbortSignal): Promise<void> {
    if (this._inFlight < this._parallel) {
      this._inFlight++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        signal,
        start: () => {
          signal.removeEventListener('abort', onAbort);
          this._inFlight++;
          resolve();
        },
      };
      const onAbort = () => {
        const i = this._waiting.indexOf(entry);
        if (i >= 0) this._waiting.splice(i, 1);
        reject(new TileLoadAborted());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this._waiting.push(entry);
    });
  }

  private _next(): void {
    while (this._inFlight < this._parallel && this._waiting.length > 0) {
      const entry = this._waiting.shift() as Waiting;
      if (!entry.signal.aborted) entry.start();
    }
  }

  private _writeBack(record: TileRecord): void {
    this._pending.push(record);
    if (this._pending.length >= this._batch) {
      void this.flush();
    } else if (this._writeTimer === null) {
      this._writeTimer = setTimeout(() => void this.flush(), this._delayMs);
    }
  }
}
