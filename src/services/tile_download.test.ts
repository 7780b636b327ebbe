import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { describeError } from '../core/errors';
import { MemoryTileCache, type TileCoords, tileKey } from '../platform/tile_cache';
import {
  DOWNLOAD_RUNNING_MESSAGE,
  type DownloadProgress,
  estimatedRemainingMs,
  TileDownloader,
  TileFetchError,
  type TileFetcher,
  WRITE_BATCH_TILES,
} from './tile_download';
import {
  countTilesInBounds,
  downloadRegionAround,
  type GeoBounds,
  tilesInBounds,
} from './tile_grid';
import { DEFAULT_TILE_URL_TEMPLATE, OSM_MAX_BULK_TILES, osmBulkRefusal } from './tile_source';

const OTHER = 'https://tiles.example.org/{z}/{x}/{y}.png';
const HOME = { latitude: 41.737, longitude: -80.771 };

/** A fetcher that answers at once and notes what it was asked and how many were open. */
function countingFetcher(answer: (url: string) => Promise<Blob> = async (url) => new Blob([url])) {
  const asked: string[] = [];
  let open = 0;
  let maxOpen = 0;
  const fetchTile: TileFetcher = async (url) => {
    asked.push(url);
    open++;
    maxOpen = Math.max(maxOpen, open);
    try {
      // Let the other workers get their requests out before this one answers.
      await new Promise((r) => setTimeout(r, 0));
      return await answer(url);
    } finally {
      open--;
    }
  };
  return {
    fetchTile,
    asked,
    get maxOpen() {
      return maxOpen;
    },
  };
}

/** A fetcher whose requests wait until the test answers them (or they are aborted). */
function gatedFetcher() {
  const waiting: Array<{ url: string; answer: () => void }> = [];
  let aborted = 0;
  const fetchTile: TileFetcher = (url, signal) =>
    new Promise<Blob>((resolve, reject) => {
      const entry = { url, answer: () => resolve(new Blob([url])) };
      waiting.push(entry);
      signal.addEventListener('abort', () => {
        const i = waiting.indexOf(entry);
        if (i < 0) return; // answered before
        waiting.splice(i, 1);
        aborted++;
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  return {
    fetchTile,
    waiting,
    get aborted() {
      return aborted;
    },
    /** Answers the oldest `n` waiting requests. */
    answer(n: number) {
      for (const e of waiting.splice(0, n)) e.answer();
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function request(bounds: GeoBounds, urlTemplate = OTHER) {
  return { store: 'default', bounds, minZoom: 1, maxZoom: 12, urlTemplate };
}

async function collect(reports: AsyncIterable<DownloadProgress>): Promise<DownloadProgress[]> {
  const seen: DownloadProgress[] = [];
  for await (const r of reports) seen.push(r);
  return seen;
}

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

describe('a bulk download', () => {
  it('stores every tile of the region, in batches of at most 200, five requests at a time', async () => {
    const region = downloadRegionAround(HOME, 50);
    const total = countTilesInBounds(region, 1, 12);
    expect(total).toBeGreaterThan(2 * WRITE_BATCH_TILES);
    const cache = new MemoryTileCache();
    const fetcher = countingFetcher();
    const downloader = new TileDownloader({ cache, fetchTile: fetcher.fetchTile });
    const download = await downloader.start(request(region));
    const reports = await collect(download.reports());
    const outcome = await download.outcome;

    const expected = [...tilesInBounds(region, 1, 12)].map(tileKey).sort();
    expect(cache.keysOf('default')).toEqual(expected);
    expect(fetcher.asked).toHaveLength(total);
    expect(fetcher.maxOpen).toBe(5);
    expect(cache.writeTransactions).toBe(Math.ceil(total / WRITE_BATCH_TILES));
    expect(outcome.cancelled).toBe(false);
    expect(outcome.progress).toMatchObject({
      successfulTiles: total,
      totalTiles: total,
      attemptedTiles: total,
      skippedTiles: 0,
      failedTiles: 0,
    });
    // The last report is the end state.
    expect(reports.at(-1)).toEqual(outcome.progress);
    expect(downloader.isRunning).toBe(false);
  });

  it('reports at every interval from the clock it is given, with rate and remaining time', async () => {
    vi.useFakeTimers();
    let now = 0;
    const fetcher = gatedFetcher();
    const region = downloadRegionAround(HOME, 10);
    const total = countTilesInBounds(region, 1, 12);
    const downloader = new TileDownloader({
      cache: new MemoryTileCache(),
      fetchTile: fetcher.fetchTile,
      now: () => now,
      progressIntervalMs: 500,
    });
    const download = await downloader.start(request(region));
    const seen: DownloadProgress[] = [];
    const following = (async () => {
      for await (const r of download.reports()) seen.push(r);
    })();
    await flush();
    expect(seen).toEqual([]);
    expect(fetcher.waiting).toHaveLength(5);

    fetcher.answer(4);
    await flush();
    now = 2000;
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.at(-1)).toMatchObject({
      successfulTiles: 4,
      attemptedTiles: 4,
      totalTiles: total,
      tilesPerSecond: 2,
      elapsedMs: 2000,
      remainingMs: estimatedRemainingMs(total, 2, 2000),
    });

    await downloader.cancel('default');
    await following;
    expect((await download.outcome).cancelled).toBe(true);
  });

  it('stops at a cancel, keeps what it fetched and then admits a new download', async () => {
    const cache = new MemoryTileCache();
    const fetcher = gatedFetcher();
    const downloader = new TileDownloader({ cache, fetchTile: fetcher.fetchTile });
    const region = downloadRegionAround(HOME, 50);
    const download = await downloader.start(request(region));
    await flush();
    fetcher.answer(3);
    await flush();
    const asked = fetcher.waiting.length;
    await downloader.cancel('default');
    const outcome = await download.outcome;
    expect(outcome.cancelled).toBe(true);
    expect(outcome.progress.successfulTiles).toBe(3);
    expect(cache.keysOf('default')).toHaveLength(3);
    // The requests still open were called off, and no new one went out.
    expect(asked).toBe(5);
    expect(fetcher.aborted).toBe(asked);
    await flush();
    expect(fetcher.waiting).toHaveLength(0);
    expect(downloader.isRunning).toBe(false);
    const next = await downloader.start(request(downloadRegionAround(HOME, 10)));
    await downloader.cancel('default');
    expect((await next.outcome).cancelled).toBe(true);
  });

  it('admits one download at a time, even when two start at once', async () => {
    const fetcher = gatedFetcher();
    const downloader = new TileDownloader({
      cache: new MemoryTileCache(),
      fetchTile: fetcher.fetchTile,
    });
    const region = downloadRegionAround(HOME, 10);
    const [first, second] = await Promise.allSettled([
      downloader.start(request(region)),
      downloader.start(request(region)),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second.status === 'rejected' && describeError(second.reason)).toBe(
      `Exception: ${DOWNLOAD_RUNNING_MESSAGE}`,
    );
    await expect(downloader.start(request(region))).rejects.toThrow(DOWNLOAD_RUNNING_MESSAGE);
    await downloader.cancel('default');
  });

  it('refuses a region the storage cannot hold before it fetches anything', async () => {
    const cache = new MemoryTileCache();
    cache.storage = { usage: 900_000, quota: 1_000_000 };
    const fetcher = countingFetcher();
    const downloader = new TileDownloader({ cache, fetchTile: fetcher.fetchTile });
    const error = await downloader.start(request(downloadRegionAround(HOME, 50))).catch((e) => e);
    expect(describeError(error)).toMatch(
      /^Exception: Not enough storage for this map area: it needs about \d+\.\d MB and 0\.1 MB are free\.$/,
    );
    expect(fetcher.asked).toEqual([]);
    expect(cache.persistenceRequests).toBe(0);
    expect(downloader.isRunning).toBe(false);
    // Room enough: persistence is asked for, then the download runs.
    cache.storage = { usage: 0, quota: 1e9 };
    const download = await downloader.start(request(downloadRegionAround(HOME, 10)));
    await download.outcome;
    expect(cache.persistenceRequests).toBe(1);
  });

  it('tries a failing tile again, gives up on a missing one and says how many failed', async () => {
    const attempts = new Map<string, number>();
    const fetcher = countingFetcher(async (url) => {
      const n = (attempts.get(url) ?? 0) + 1;
      attempts.set(url, n);
      if (url.endsWith('/1/0/0.png')) throw new TileFetchError('HTTP 404', false);
      if (url.endsWith('/1/1/0.png') && n < 3) throw new TileFetchError('HTTP 503', true);
      if (url.endsWith('/2/1/1.png') && n < 2) throw new TypeError('Failed to fetch');
      return new Blob([url]);
    });
    const cache = new MemoryTileCache();
    const downloader = new TileDownloader({ cache, fetchTile: fetcher.fetchTile, retryDelayMs: 1 });
    const bounds = { north: 45, south: 40, west: -81, east: 10 };
    const download = await downloader.start({ ...request(bounds), maxZoom: 2 });
    expect([...tilesInBounds(bounds, 1, 2)].map(tileKey)).toEqual([
      '1/0/0',
      '1/1/0',
      '2/1/1',
      '2/2/1',
    ]);
    const reports = collect(download.reports());
    const error = await download.outcome.catch((e) => e);
    expect(describeError(error)).toBe(
      'Exception: 1 of 4 map tiles could not be downloaded (last failure: HTTP 404).',
    );
    await expect(reports).rejects.toBe(error);
    expect(attempts.get(tileUrlOf('1/0/0'))).toBe(1);
    expect(attempts.get(tileUrlOf('1/1/0'))).toBe(3);
    expect(attempts.get(tileUrlOf('2/1/1'))).toBe(2);
    expect(cache.keysOf('default')).toEqual(['1/1/0', '2/1/1', '2/2/1']);
  });

  it('fails when the storage refuses the tiles', async () => {
    const cache = new MemoryTileCache();
    const downloader = new TileDownloader({ cache, fetchTile: countingFetcher().fetchTile });
    const download = await downloader.start(request(downloadRegionAround(HOME, 10)));
    cache.failure = new DOMException('full', 'QuotaExceededError');
    await expect(download.outcome).rejects.toThrow('The device has no room for more map tiles.');
    expect(downloader.isRunning).toBe(false);
  });
});

function tileUrlOf(key: string): string {
  return OTHER.replace('{z}/{x}/{y}', key);
}

describe('a bulk download from the OpenStreetMap server', () => {
  it('refuses a region of more tiles than its policy allows, saying what to use instead', async () => {
    const region = downloadRegionAround(HOME, 200);
    const total = countTilesInBounds(region, 1, 12);
    expect(total).toBeGreaterThan(OSM_MAX_BULK_TILES);
    const fetcher = countingFetcher();
    const downloader = new TileDownloader({
      cache: new MemoryTileCache(),
      fetchTile: fetcher.fetchTile,
    });
    await expect(downloader.start(request(region, DEFAULT_TILE_URL_TEMPLATE))).rejects.toThrow(
      osmBulkRefusal(total),
    );
    expect(osmBulkRefusal(total)).toMatch(/usage policy .* set a tile server that permits offline/);
    expect(fetcher.asked).toEqual([]);
  });

  it('uses two requests at a time, skips open sea and keeps tiles it got this week', async () => {
    const region = downloadRegionAround(HOME, 50);
    const all = [...tilesInBounds(region, 1, 12)];
    const cache = new MemoryTileCache();
    const fresh = all[all.length - 1];
    const stale = all[all.length - 2];
    const day = 24 * 3600 * 1000;
    await cache.writeTiles('default', [
      { ...fresh, blob: new Blob(['kept']), fetchedAt: Date.now() - 6 * day },
      { ...stale, blob: new Blob(['old']), fetchedAt: Date.now() - 8 * day },
    ]);
    const sea = (t: TileCoords) => t.z === 12 && t.x % 2 === 0;
    const seaCount = all.filter(sea).length;
    expect(seaCount).toBeGreaterThan(0);
    const fetcher = countingFetcher();
    const downloader = new TileDownloader({
      cache,
      fetchTile: fetcher.fetchTile,
      openSeaTest: async () => sea,
    });
    const download = await downloader.start(request(region, DEFAULT_TILE_URL_TEMPLATE));
    const { progress } = await download.outcome;
    expect(fetcher.maxOpen).toBe(2);
    const asked = new Set(fetcher.asked);
    expect(asked.size).toBe(all.length - seaCount - (sea(fresh) ? 0 : 1));
    expect(asked.has(DEFAULT_TILE_URL_TEMPLATE.replace('{z}/{x}/{y}', tileKey(fresh)))).toBe(false);
    if (!sea(stale)) {
      expect(asked.has(DEFAULT_TILE_URL_TEMPLATE.replace('{z}/{x}/{y}', tileKey(stale)))).toBe(
        true,
      );
    }
    expect(progress).toMatchObject({
      totalTiles: all.length,
      attemptedTiles: all.length,
      skippedTiles: seaCount,
      successfulTiles: all.length - seaCount,
    });
    expect(await (await cache.readTileFrom('default', fresh))?.blob.text()).toBe('kept');
  });
});

describe('estimatedRemainingMs', () => {
  it.each([
    // total, rate, elapsed ms, remaining ms
    [1000, 0, 5000, 0],
    [1000, 0.09, 5000, 0],
    [1000, 10, 10_000, 90_000],
    [1000, 10, 10_999, 90_000],
    [1000, 3, 20_000, 313_000],
    [100, 10, 30_000, 0],
    [100, 0.1, 0, 1_000_000],
  ])('with %d tiles at %d/s after %d ms: %d ms', (total, rate, elapsed, remaining) => {
    expect(estimatedRemainingMs(total, rate, elapsed)).toBe(remaining);
  });
});
