/**
 * The APRS map's tile layer: each tile comes from the tile loader (the cache first, the tile
 * server unless offline) as a Blob and is drawn from an object URL, which is revoked when the
 * tile leaves the map. A tile that cannot be had leaves the map's background showing and prints
 * one console line.
 */
import {
  createElementObject,
  createTileLayerComponent,
  type LayerProps,
} from '@react-leaflet/core';
import {
  type Coords,
  type DoneCallback,
  GridLayer,
  type GridLayerOptions,
  type Map as LeafletMap,
} from 'leaflet';
import { describeError } from '../../../core/errors';
import { getTileCache, type TileCoords, tileKey } from '../../../platform/tile_cache';
import { TileLoadAborted, TileLoader } from '../../../services/tile_loader';

/** The class that draws a layer's tiles in dark theme (a colour inversion). */
const DARK_TILES_CLASS = 'aprs-tiles-dark';

/** What a tile element carries while it is on the map. */
interface TileState {
  readonly abort: AbortController;
  url: string | null;
}

/** A grid layer drawing the loader's tiles. */
export class CachedTileLayer extends GridLayer {
  private readonly _tileLoads = new Map<HTMLElement, TileState>();
  private _dark = false;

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

  override onAdd(map: LeafletMap): this {
    super.onAdd(map);
    this._darkModeTileBuilder();
    return this;
  }

  override onRemove(map: LeafletMap): this {
    super.onRemove(map);
    // Tiles fetched while browsing reach the cache although the map has closed.
    void this._tileLoader.flush();
    return this;
  }

  /** Whether the tiles are drawn for the dark theme. */
  setDark(dark: boolean): void {
    this._dark = dark;
    this._darkModeTileBuilder();
  }

  /** Draws the tiles with red, green and blue turned into 255 minus their value in dark theme. */
  private _darkModeTileBuilder(): void {
    this.getContainer()?.classList.toggle(DARK_TILES_CLASS, this._dark);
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

/** Props of `CachedTiles`. */
export interface CachedTilesProps
  extends LayerProps,
    Pick<GridLayerOptions, 'minZoom' | 'maxZoom'> {
  /** The tile server's URL template. */
  template: string;
  /** How many tiles load at once from the server. */
  parallel: number;
  /** Offline mode: tiles come from the cache only. */
  offline: boolean;
  /** Dark theme: tiles drawn inverted. */
  dark: boolean;
}

/**
 * The tile layer over the app's tile cache, inside a map. The loading strategy follows offline
 * mode (cache only, or cache first); leaving offline mode draws the tiles again, so that those
 * missing load now. The template and parallelism are fixed for the layer's life: give the
 * component a new key to change them.
 */
export const CachedTiles = createTileLayerComponent<CachedTileLayer, CachedTilesProps>(
  ({ template, parallel, offline, dark, minZoom, maxZoom }, context) => {
    const loader = new TileLoader({ cache: getTileCache(), urlTemplate: template, parallel });
    loader.offline = offline;
    const layer = new CachedTileLayer(loader, { minZoom, maxZoom });
    layer.setDark(dark);
    return createElementObject(layer, context);
  },
  (layer, props, previous) => {
    layer.loader.offline = props.offline;
    if (previous.offline && !props.offline) layer.redraw();
    if (props.dark !== previous.dark) layer.setDark(props.dark);
  },
);
