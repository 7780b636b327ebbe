/**
 * The slippy-map tile grid (web mercator, 2^z × 2^z tiles at zoom z) and the download region
 * around home: its corners by the direct geodesic solution on the WGS-84 ellipsoid, and the tiles
 * of each zoom that cover it.
 */
import * as geographiclib from 'geographiclib-geodesic';
import type { TileCoords } from '../platform/tile_cache';

// The package is CommonJS: bundlers give its names directly, plain Node (scripts run with tsx)
// only under `default`.
const { Geodesic } =
  (geographiclib as typeof geographiclib & { default?: typeof geographiclib }).default ??
  geographiclib;

/** Metres in one nautical mile. */
export const METRES_PER_NAUTICAL_MILE = 1852;

/** Web mercator stops short of the poles. */
const MAX_MERCATOR_LATITUDE = 85.0511287798066;

/** A latitude/longitude rectangle in degrees; `west` > `east` when it crosses the date line. */
export interface GeoBounds {
  readonly north: number;
  readonly south: number;
  readonly west: number;
  readonly east: number;
}

/** The download region around a point. */
export interface DownloadRegion extends GeoBounds {
  /** The corner at bearing 45°. */
  readonly northEast: { readonly latitude: number; readonly longitude: number };
  /** The corner at bearing 225°. */
  readonly southWest: { readonly latitude: number; readonly longitude: number };
}

/**
 * The region of a download around `home`: its north-east corner lies `radiusNm` nautical miles
 * from home at bearing 45°, its south-west corner as far at bearing 225° (direct geodesic problem
 * on WGS-84), and it is the latitude/longitude rectangle between them, so its edges lie about
 * 0.71 × the radius from home.
 */
export function downloadRegionAround(
  home: { readonly latitude: number; readonly longitude: number },
  radiusNm: number,
): DownloadRegion {
  const metres = radiusNm * METRES_PER_NAUTICAL_MILE;
  const ne = Geodesic.WGS84.Direct(home.latitude, home.longitude, 45, metres);
  const sw = Geodesic.WGS84.Direct(home.latitude, home.longitude, 225, metres);
  const northEast = { latitude: ne.lat2 as number, longitude: ne.lon2 as number };
  const southWest = { latitude: sw.lat2 as number, longitude: sw.lon2 as number };
  return {
    northEast,
    southWest,
    north: Math.max(northEast.latitude, southWest.latitude),
    south: Math.min(northEast.latitude, southWest.latitude),
    west: southWest.longitude,
    east: northEast.longitude,
  };
}

/** The column holding `longitude` at zoom `z`. */
export function longitudeToTileX(longitude: number, z: number): number {
  const n = 2 ** z;
  const x = Math.floor(((longitude + 180) / 360) * n);
  return Math.min(n - 1, Math.max(0, x));
}

/** The row holding `latitude` at zoom `z` (row 0 at the north). */
export function latitudeToTileY(latitude: number, z: number): number {
  const n = 2 ** z;
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
  const phi = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
}

/** The rectangle a tile covers. */
export function tileBounds(tile: TileCoords): GeoBounds {
  const n = 2 ** tile.z;
  const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return {
    north: latOf(tile.y),
    south: latOf(tile.y + 1),
    west: (tile.x / n) * 360 - 180,
    east: ((tile.x + 1) / n) * 360 - 180,
  };
}

/** The columns of `bounds` at zoom z, in order; across the date line they wrap round. */
function columns(bounds: GeoBounds, z: number): number[] {
  const n = 2 ** z;
  const first = longitudeToTileX(bounds.west, z);
  const last = longitudeToTileX(bounds.east, z);
  const out: number[] = [];
  if (bounds.west <= bounds.east) {
    for (let x = first; x <= last; x++) out.push(x);
  } else {
    for (let x = first; x < n; x++) out.push(x);
    for (let x = 0; x <= Math.min(last, first - 1); x++) out.push(x);
  }
  return out;
}

/** How many tiles cover `bounds` at zooms `minZoom` to `maxZoom` inclusive. */
export function countTilesInBounds(bounds: GeoBounds, minZoom: number, maxZoom: number): number {
  let count = 0;
  for (let z = minZoom; z <= maxZoom; z++) {
    const rows = latitudeToTileY(bounds.south, z) - latitudeToTileY(bounds.north, z) + 1;
    count += rows * columns(bounds, z).length;
  }
  return count;
}

/** The tiles covering `bounds`, zoom by zoom from `minZoom` to `maxZoom`, row by row. */
export function* tilesInBounds(
  bounds: GeoBounds,
  minZoom: number,
  maxZoom: number,
): Generator<TileCoords> {
  for (let z = minZoom; z <= maxZoom; z++) {
    const xs = columns(bounds, z);
    const top = latitudeToTileY(bounds.north, z);
    const bottom = latitudeToTileY(bounds.south, z);
    for (let y = top; y <= bottom; y++) {
      for (const x of xs) yield { z, x, y };
    }
  }
}
