// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../../../core/errors';
import type { TileCoords } from '../../../platform/tile_cache';
import type { TileLoader } from '../../../services/tile_loader';
import { CachedTileLayer } from './cached_tile_layer';

/** A loader whose loads the test settles, noting each signal. */
function stubLoader() {
  const loads: Array<{ tile: TileCoords; signal: AbortSignal; settle: (r: Blob | Error) => void }> =
    [];
  const loader = {
    load: (tile: TileCoords, signal: AbortSignal) =>
      new Promise<Blob>((resolve, reject) => {
        loads.push({
          tile,
          signal,
          settle: (r) => (r instanceof Blob ? resolve(r) : reject(r)),
        });
      }),
  } as unknown as TileLoader;
  return { loader, loads };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
let urls = 0;

beforeEach(() => {
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:tile-${++urls}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('CachedTileLayer', () => {
  it('draws a loaded tile from an object URL and revokes it when the tile leaves the map', async () => {
    const { loader, loads } = stubLoader();
    const layer = new CachedTileLayer(loader);
    const done = vi.fn();
    const img = layer.createTile({ x: 3, y: 5, z: 4 } as never, done) as HTMLImageElement;
    expect(loads[0].tile).toEqual({ z: 4, x: 3, y: 5 });
    loads[0].settle(new Blob(['png']));
    await settle();
    expect(img.getAttribute('src')).toBe('blob:tile-1');
    img.onload?.(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, img);
    expect(layer.objectUrlCount).toBe(1);
    layer.fire('tileunload', { tile: img });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:tile-1');
    expect(layer.objectUrlCount).toBe(0);
  });

  it('calls off a load still on its way, and makes no URL when it comes anyway', async () => {
    const { loader, loads } = stubLoader();
    const layer = new CachedTileLayer(loader);
    const done = vi.fn();
    const img = layer.createTile({ x: 1, y: 1, z: 2 } as never, done);
    layer.fire('tileunload', { tile: img });
    expect(loads[0].signal.aborted).toBe(true);
    loads[0].settle(new Blob(['late']));
    await settle();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('prints a tile that cannot be had and leaves it without an image', async () => {
    const { loader, loads } = stubLoader();
    const layer = new CachedTileLayer(loader);
    const done = vi.fn();
    const img = layer.createTile({ x: 7, y: 9, z: 5 } as never, done) as HTMLImageElement;
    loads[0].settle(new Exception('Tile not in the offline cache.'));
    await settle();
    expect(console.log).toHaveBeenCalledWith(
      'Error loading tile 5/7/9: Exception: Tile not in the offline cache.',
    );
    expect(done.mock.calls[0][1]).toBe(img);
    expect(img.getAttribute('src')).toBeNull();
  });
});
