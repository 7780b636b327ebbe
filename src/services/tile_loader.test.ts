import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { describeError } from '../core/errors';
import { MemoryTileCache, type TileCoords } from '../platform/tile_cache';
import type { TileFetcher } from './tile_download';
import { NOT_CACHED_MESSAGE, TileLoadAborted, TileLoader } from './tile_loader';

const TEMPLATE = 'https://tiles.example.org/{z}/{x}/{y}.png';
const at = (x: number): TileCoords => ({ z: 10, x, y: 300 });

/** A fetcher whose requests wait until the test answers them. */
function gatedFetcher() {
  const open: Array<{ url: string; answer: () => void; signal: AbortSignal }> = [];
  let maxOpen = 0;
  const fetchTile: TileFetcher = (url, signal) =>
    new Promise<Blob>((resolve, reject) => {
      const entry = { url, signal, answer: () => resolve(new Blob([`png ${url}`])) };
      open.push(entry);
      maxOpen = Math.max(maxOpen, open.filter((e) => !e.signal.aborted).length);
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return {
    fetchTile,
    open,
    get maxOpen() {
      return maxOpen;
    },
    answerAll() {
      for (const e of open.splice(0)) e.answer();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('TileLoader', () => {
  it('draws a cached tile from any store without a request', async () => {
    const cache = new MemoryTileCache();
    await cache.writeTiles('trip', [{ ...at(1), blob: new Blob(['held']), fetchedAt: 0 }]);
    const fetcher = gatedFetcher();
    const loader = new TileLoader({
      cache,
      urlTemplate: TEMPLATE,
      parallel: 2,
      fetchTile: fetcher.fetchTile,
    });
    for (const offline of [false, true]) {
      loader.offline = offline;
      const blob = await loader.load(at(1), new AbortController().signal);
      expect(await blob.text()).toBe('held');
    }
    expect(fetcher.open).toEqual([]);
  });

  it('offline, fails a tile the cache lacks and sends nothing', async () => {
    const fetcher = gatedFetcher();
    const loader = new TileLoader({
      cache: new MemoryTileCache(),
      urlTemplate: TEMPLATE,
      parallel: 2,
      fetchTile: fetcher.fetchTile,
    });
    loader.offline = true;
    const error = await loader.load(at(1), new AbortController().signal).catch((e) => e);
    expect(describeError(error)).toBe(`Exception: ${NOT_CACHED_MESSAGE}`);
    expect(fetcher.open).toEqual([]);
  });

  it('keeps to its parallel requests, skips a tile that left the map and writes fetched tiles back in one batch', async () => {
    const cache = new MemoryTileCache();
    const fetcher = gatedFetcher();
    const loader = new TileLoader({
      cache,
      urlTemplate: TEMPLATE,
      parallel: 2,
      fetchTile: fetcher.fetchTile,
      writeBackDelayMs: 60_000,
    });
    const gone = new AbortController();
    const loads = [1, 2, 3, 4].map((x) =>
      loader.load(at(x), x === 3 ? gone.signal : new AbortController().signal),
    );
    await settle();
    expect(fetcher.open.map((e) => e.url)).toEqual([
      'https://tiles.example.org/10/1/300.png',
      'https://tiles.example.org/10/2/300.png',
    ]);
    gone.abort();
    await expect(loads[2]).rejects.toBeInstanceOf(TileLoadAborted);
    fetcher.answerAll();
    await settle();
    // Tile 3 left the map while it waited: its turn went to tile 4.
    expect(fetcher.open.map((e) => e.url)).toEqual(['https://tiles.example.org/10/4/300.png']);
    fetcher.answerAll();
    const blobs = await Promise.all([loads[0], loads[1], loads[3]]);
    expect(await blobs[2].text()).toBe('png https://tiles.example.org/10/4/300.png');
    expect(fetcher.maxOpen).toBe(2);
    expect(cache.keysOf('default')).toEqual([]);
    await loader.flush();
    expect(cache.keysOf('default')).toEqual(['10/1/300', '10/2/300', '10/4/300']);
    expect(cache.writeTransactions).toBe(1);
  });

  it('writes back as soon as a batch is full', async () => {
    const cache = new MemoryTileCache();
    const fetchTile: TileFetcher = async (url) => new Blob([url]);
    const loader = new TileLoader({
      cache,
      urlTemplate: TEMPLATE,
      parallel: 6,
      fetchTile,
      writeBackBatch: 3,
      writeBackDelayMs: 60_000,
    });
    await Promise.all([1, 2, 3, 4].map((x) => loader.load(at(x), new AbortController().signal)));
    await settle();
    expect(cache.keysOf('default')).toEqual(['10/1/300', '10/2/300', '10/3/300']);
  });
});
