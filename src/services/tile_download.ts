/**
 * The bulk download of map tiles for offline use: every tile of a region at a range of zooms,
 * fetched a few at a time from the tile server and written into a store of the tile cache in
 * batches, with progress reports at least once a second. One download runs at a time in the whole
 * app; a page that starts one may close and open again while it goes on.
 */
import { describeError, Exception } from '../core/errors';
import { ValueNotifier } from '../core/notifier';
import {
  getTileCache,
  type TileCache,
  type TileCoords,
  type TileRecord,
  tileKey,
} from '../platform/tile_cache';
import { BoundaryIndex, fetchBoundaryData } from './reverse_geocoder';
import { countTilesInBounds, type GeoBounds, tileBounds, tilesInBounds } from './tile_grid';
import { osmBulkRefusal, tileSourceRules, tileUrl } from './tile_source';

/** Tiles fetched and held before they are written in one transaction. */
export const WRITE_BATCH_TILES = 200;
/** How often a running download reports its progress. */
const PROGRESS_INTERVAL_MS = 500;
/** Attempts per tile before it counts as failed. */
const TILE_ATTEMPTS = 3;
/** Wait before the second attempt; doubled before each further one. */
const RETRY_DELAY_MS = 500;
/** Storage a tile is expected to take, for the check before a download starts. */
const EXPECTED_TILE_BYTES = 20 * 1024;
/** Tiles farther than this from the coast of the bundled boundary data count as open sea. */
const OPEN_SEA_MARGIN_KM = 25;

/** The refusal of a second download while one runs. */
export const DOWNLOAD_RUNNING_MESSAGE =
  'Another map download is still running in the background. Wait for it to finish, then try again.';

/** One progress report of a running download. */
export interface DownloadProgress {
  /** Tiles now in the store: fetched, or already there and recent enough. */
  readonly successfulTiles: number;
  /** Tiles of the region. */
  readonly totalTiles: number;
  /** Tiles dealt with so far: successful, skipped and failed together. */
  readonly attemptedTiles: number;
  /** Tiles left out (open sea). */
  readonly skippedTiles: number;
  /** Tiles that could not be fetched. */
  readonly failedTiles: number;
  /** Attempted tiles per second since the start. */
  readonly tilesPerSecond: number;
  readonly elapsedMs: number;
  /** See `estimatedRemainingMs`. */
  readonly remainingMs: number;
}

/** What a download is to fetch. */
export interface BulkDownloadRequest {
  /** The tile cache store the tiles go into. */
  readonly store: string;
  readonly bounds: GeoBounds;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The tile server, as a URL template with {z}, {x} and {y}. */
  readonly urlTemplate: string;
}

/** How a download ended. */
export interface DownloadOutcome {
  /** True when it was cancelled before every tile was dealt with. */
  readonly cancelled: boolean;
  /** Its last report. */
  readonly progress: DownloadProgress;
}

/** A running download. */
export interface BulkDownload {
  /**
   * Its reports, at least one a second while it runs and a last one at its end; the sequence
   * ends with the download, and fails with its failure. Leaving the loop stops listening only.
   */
  reports(): AsyncIterable<DownloadProgress>;
  /** How it ended; fails with its failure. */
  readonly outcome: Promise<DownloadOutcome>;
}

/** Fetches one tile image; fails with a `TileFetchError` (or any error: the tile is tried again). */
export type TileFetcher = (url: string, signal: AbortSignal) => Promise<Blob>;

/** A tile request that failed; `retry` says whether trying again may help. */
export class TileFetchError extends Exception {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}

/**
 * Fetches a tile with the browser's `fetch`, without credentials. Browsers do not let a page set
 * the User-Agent header: the browser's own goes with the request, and the Referer names the app's
 * origin (asked for by name, as the OpenStreetMap servers refuse requests without one).
 */
export const fetchTileBlob: TileFetcher = async (url, signal) => {
  const response = await fetch(url, {
    signal,
    credentials: 'omit',
    mode: 'cors',
    referrerPolicy: 'strict-origin-when-cross-origin',
  });
  if (!response.ok) {
    // Throttled, or the server's trouble: a later attempt may get through.
    const retry = response.status === 408 || response.status === 429 || response.status >= 500;
    throw new TileFetchError(`HTTP ${response.status}`, retry);
  }
  return response.blob();
};

/** Decides whether a tile lies over open sea. */
export type OpenSeaTest = (tile: TileCoords) => boolean;

/** The open-sea test over the bundled boundary data (loaded on first use). */
async function loadOpenSeaTest(): Promise<OpenSeaTest> {
  const index = new BoundaryIndex(await fetchBoundaryData());
  return (tile) => !index.isNearLand(tileBounds(tile), OPEN_SEA_MARGIN_KM);
}

/**
 * The estimated remaining time: zero while the rate is below 0.1 tiles per second; otherwise the
 * larger of the elapsed whole seconds and total ÷ rate rounded, in seconds, minus the elapsed
 * whole seconds, never below zero.
 */
export function estimatedRemainingMs(
  totalTiles: number,
  tilesPerSecond: number,
  elapsedMs: number,
): number {
  if (!(tilesPerSecond >= 0.1)) return 0;
  const elapsedS = Math.floor(elapsedMs / 1000);
  const expectedS = Math.max(elapsedS, Math.round(totalTiles / tilesPerSecond));
  return Math.max(0, expectedS - elapsedS) * 1000;
}

/** What the downloader is built on; every default is the app's own. */
export interface TileDownloaderDeps {
  readonly cache: TileCache;
  readonly fetchTile?: TileFetcher;
  /** Gives the open-sea test; asked only for servers whose sea tiles may be skipped. */
  readonly openSeaTest?: () => Promise<OpenSeaTest>;
  readonly now?: () => number;
  readonly progressIntervalMs?: number;
  readonly retryDelayMs?: number;
}

/** Turns a storage failure into the text the user reads. */
function storageFailure(e: unknown): Error {
  if (e instanceof DOMException && e.name === 'QuotaExceededError') {
    return new Exception('The device has no room for more map tiles.');
  }
  return e instanceof Error ? e : new Exception(String(e));
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

interface ReportState {
  readonly latest: DownloadProgress | null;
  readonly ended: boolean;
  readonly failure: unknown;
}

/**
 * The latest report and the end of a download, held as one value; any number of loops read it,
 * each hearing the reports from when it began.
 */
class ReportStream {
  private readonly _state = new ValueNotifier<ReportState>({
    latest: null,
    ended: false,
    failure: null,
  });

  push(report: DownloadProgress): void {
    this._state.value = { ...this._state.value, latest: report };
  }

  end(failure: unknown = null): void {
    this._state.value = { ...this._state.value, ended: true, failure };
  }

  /** Resolves at the next change of the state. */
  private _changed(): Promise<void> {
    return new Promise<void>((resolve) => {
      const stop = this._state.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  async *iterate(): AsyncGenerator<DownloadProgress> {
    let seen: DownloadProgress | null = null;
    for (;;) {
      const { latest, ended, failure } = this._state.value;
      if (latest !== null && latest !== seen) {
        seen = latest;
        yield seen;
        continue;
      }
      if (ended) {
        if (failure !== null) throw failure;
        return;
      }
      await this._changed();
    }
  }
}

/** The app-wide bulk downloader: one download at a time. */
export class TileDownloader {
  private readonly _cache: TileCache;
  private readonly _fetchTile: TileFetcher;
  private readonly _openSeaTest: () => Promise<OpenSeaTest>;
  private readonly _now: () => number;
  private readonly _progressIntervalMs: number;
  private readonly _retryDelayMs: number;
  private _running: { store: string; cancel: () => void; settled: Promise<unknown> } | null = null;
  // Set from the first check of a start until its download ends, so two starts cannot both pass.
  private _busy = false;

  constructor(deps: TileDownloaderDeps) {
    this._cache = deps.cache;
    this._fetchTile = deps.fetchTile ?? fetchTileBlob;
    this._openSeaTest = deps.openSeaTest ?? loadOpenSeaTest;
    this._now = deps.now ?? (() => performance.now());
    this._progressIntervalMs = deps.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
    this._retryDelayMs = deps.retryDelayMs ?? RETRY_DELAY_MS;
  }

  /** Whether a download runs (or is being started). */
  get isRunning(): boolean {
    return this._busy;
  }

  /**
   * Starts a download and returns once it runs. Refused (with the reason as the failure) while
   * another one runs, when the tile server's rules do not allow the region, and when the device's
   * storage cannot hold it; persistence of the cache is asked for before it starts.
   */
  async start(request: BulkDownloadRequest): Promise<BulkDownload> {
    if (this._busy) throw new Exception(DOWNLOAD_RUNNING_MESSAGE);
    this._busy = true;
    let seaTest: OpenSeaTest | null = null;
    let total: number;
    const rules = tileSourceRules(request.urlTemplate);
    try {
      total = countTilesInBounds(request.bounds, request.minZoom, request.maxZoom);
      if (rules.maxBulkTiles !== null && total > rules.maxBulkTiles) {
        throw new Exception(osmBulkRefusal(total));
      }
      const estimate = await this._cache.estimateStorage();
      const needed = total * EXPECTED_TILE_BYTES;
      if (estimate && estimate.quota - estimate.usage < needed) {
        const free = Math.max(0, estimate.quota - estimate.usage);
        throw new Exception(
          `Not enough storage for this map area: it needs about ${megabytes(needed)} MB and ${megabytes(free)} MB are free.`,
        );
      }
      await this._cache.requestPersistence().catch(() => false);
      if (rules.skipOpenSea) seaTest = await this._openSeaTest();
    } catch (e) {
      this._busy = false;
      throw e;
    }
    return this._run(request, total, rules.bulkParallel, rules.minRefetchAgeMs, seaTest);
  }

  /** Cancels the running download of `store` and waits until it has stopped. */
  async cancel(store: string): Promise<void> {
    const running = this._running;
    if (!running || running.store !== store) return;
    running.cancel();
    await running.settled.catch(() => {});
  }

  private _run(
    request: BulkDownloadRequest,
    total: number,
    parallel: number,
    minRefetchAgeMs: number,
    seaTest: OpenSeaTest | null,
  ): BulkDownload {
    const cache = this._cache;
    const abort = new AbortController();
    const stream = new ReportStream();
    const startedAt = this._now();
    let successful = 0;
    let skipped = 0;
    let failed = 0;
    let lastFailure = '';
    let failure: unknown = null;
    let buffer: TileRecord[] = [];
    let writing: Promise<void> = Promise.resolve();
    const tiles = tilesInBounds(request.bounds, request.minZoom, request.maxZoom);

    const report = (): DownloadProgress => {
      const elapsedMs = Math.max(0, this._now() - startedAt);
      const attempted = successful + skipped + failed;
      const tilesPerSecond = elapsedMs > 0 ? attempted / (elapsedMs / 1000) : 0;
      return {
        successfulTiles: successful,
        totalTiles: total,
        attemptedTiles: attempted,
        skippedTiles: skipped,
        failedTiles: failed,
        tilesPerSecond,
        elapsedMs,
        remainingMs: estimatedRemainingMs(total, tilesPerSecond, elapsedMs),
      };
    };

    const fail = (e: unknown) => {
      if (failure === null) failure = e;
      abort.abort();
    };

    // Writes run one after another; the worker that filled the batch waits for it, which holds
    // the fetching back when the storage is slower than the network.
    const flush = (): Promise<void> => {
      const batch = buffer;
      buffer = [];
      writing = writing.then(async () => {
        if (batch.length === 0 || failure !== null) return;
        try {
          await cache.writeTiles(request.store, batch);
        } catch (e) {
          fail(storageFailure(e));
        }
      });
      return writing;
    };

    const fetchWithRetry = async (tile: TileCoords): Promise<Blob | null> => {
      const url = tileUrl(request.urlTemplate, tile.z, tile.x, tile.y);
      let delay = this._retryDelayMs;
      for (let attempt = 1; ; attempt++) {
        try {
          return await this._fetchTile(url, abort.signal);
        } catch (e) {
          if (abort.signal.aborted) return null;
          const retry = !(e instanceof TileFetchError) || e.retry;
          if (!retry || attempt >= TILE_ATTEMPTS) {
            lastFailure = e instanceof Error ? e.message : String(e);
            console.log(`Tile ${tileKey(tile)} failed: ${describeError(e)}`);
            return null;
          }
        }
        await pause(delay, abort.signal);
        if (abort.signal.aborted) return null;
        delay *= 2;
      }
    };

    const worker = async () => {
      for (;;) {
        if (abort.signal.aborted) return;
        const next = tiles.next();
        if (next.done) return;
        const tile = next.value;
        if (seaTest?.(tile)) {
          skipped++;
          continue;
        }
        if (minRefetchAgeMs > 0) {
          const held = await cache.readTileFrom(request.store, tile).catch(() => null);
          if (held && Date.now() - held.fetchedAt < minRefetchAgeMs) {
            successful++;
            continue;
          }
        }
        const blob = await fetchWithRetry(tile);
        if (abort.signal.aborted) return;
        if (blob === null) {
          failed++;
          continue;
        }
        successful++;
        buffer.push({ ...tile, blob, fetchedAt: Date.now() });
        if (buffer.length >= WRITE_BATCH_TILES) await flush();
      }
    };

    const ticker = setInterval(() => stream.push(report()), this._progressIntervalMs);
    let cancelled = false;
    const settled = (async (): Promise<DownloadOutcome> => {
      try {
        await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
        // What was fetched before a cancel is kept.
        await flush();
      } finally {
        clearInterval(ticker);
      }
      const last = report();
      if (failure !== null) throw failure;
      if (!cancelled && failed > 0) {
        throw new Exception(
          `${failed} of ${total} map tiles could not be downloaded (last failure: ${lastFailure}).`,
        );
      }
      return { cancelled, progress: last };
    })();
    const outcome = settled.then(
      (result) => {
        stream.push(result.progress);
        stream.end();
        return result;
      },
      (e: unknown) => {
        stream.end(e);
        throw e;
      },
    );
    // Nobody may be listening any more (the page closed); the failure is the page's to show.
    outcome.catch(() => {});
    const finished = outcome.finally(() => {
      if (this._running?.settled === finished) this._running = null;
      this._busy = false;
    });
    finished.catch(() => {});
    this._running = {
      store: request.store,
      cancel: () => {
        cancelled = true;
        abort.abort();
      },
      settled: finished,
    };
    return { reports: () => stream.iterate(), outcome };
  }
}

let appDownloader: TileDownloader | null = null;

/** The app's one bulk downloader, over the app's tile cache. */
export function getTileDownloader(): TileDownloader {
  appDownloader ??= new TileDownloader({ cache: getTileCache() });
  return appDownloader;
}
