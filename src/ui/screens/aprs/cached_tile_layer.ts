/**
 * The APRS map's tile layer: each tile comes from the tile loader (the cache first, the tile
 * server unless offline) as a Blob and is drawn from an object URL, which is revoked when the
 * tile leaves the map. A tile that cannot be had leaves the map's background showing and prints
 * one console line.
 */
import { type Coords, type DoneCallback, GridLayer, type GridLayerOptions } from 'leaflet';
import { describeError } from '../../../core/errors';
import { type TileCoords, tileKey } from '../../../platform/tile_cache';
import { TileLoadAborted, type TileLoader } from '../../../services/tile_loader';

/** What a tile element carries while it is on the map. */
interface TileState {
  readonly abort: AbortController;
  url: string | null;
}

/** A grid layer drawing the loader's tiles. */
export class CachedTileLayer extends GridLayer {
  private readonly _tileLoads = new Map<HTMLElement, TileState>();

  constructor(
    private readonly _tileLoader: TileLoader,
    options: GridLayerOptions = {},
  ) {
    super({ tileSize: 256, ...options });
    this.on('tileunload', (e) => this._releaseTile(e.tile));
  }

  /** The loader the tiles come from. */
  get loader(): TileLoader {
    return this._tileLoader;
  }

  override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const state: TileState = { abort: new AbortController(), url: null };
    this._tileLoads.set(img, state);
    const tile: TileCoords = { z: coords.z, x: coords.x, y: coords.y };
    this._tileLoader.load(tile, state.abort.signal).then(
      (blob) => {
        if (state.abort.signal.aborted) return;
        state.url = URL.createObjectURL(blob);
        img.onload = () => done(undefined, img);
        img.onerror = () => {
          const error = new Error('the image could not be decoded');
          console.log(`Error loading tile ${tileKey(tile)}: ${describeError(error)}`);
          done(error, img);
        };
        img.src = state.url;
      },
      (e: unknown) => {
        if (e instanceof TileLoadAborted || state.abort.signal.aborted) return;
        console.log(`Error loading tile ${tileKey(tile)}: ${describeError(e)}`);
        done(e instanceof Error ? e : new Error(String(e)), img);
      },
    );
    return img;
  }

  /** Calls off a load still on its way and frees the tile's object URL. */
  private _releaseTile(tile: HTMLElement): void {
    const state = this._tileLoads.get(tile);
    if (!state) return;
    this._tileLoads.delete(tile);
    state.abort.abort();
    if (state.url !== null) URL.revokeObjectURL(state.url);
  }

  /** Object URLs held by tiles on the map now. */
  get objectUrlCount(): number {
    let n = 0;
    for (const s of this._tileLoads.values()) if (s.url !== null) n++;
    return n;
  }
}
