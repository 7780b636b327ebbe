import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import {
  countTilesInBounds,
  downloadRegionAround,
  latitudeToTileY,
  longitudeToTileX,
  tileBounds,
  tilesInBounds,
} from './tile_grid';

describe('downloadRegionAround', () => {
  it.each([
    [10, 41.737, -80.771],
    [50, 39.9936, -105.0897],
    [200, -33.86, 151.21],
  ])('puts both corners %d NM from home on the ellipsoid, at 45° and 225°', (nm, lat, lon) => {
    const region = downloadRegionAround({ latitude: lat, longitude: lon }, nm);
    for (const [corner, bearing] of [
      [region.northEast, 45],
      [region.southWest, -135],
    ] as const) {
      const back = Geodesic.WGS84.Inverse(lat, lon, corner.latitude, corner.longitude);
      expect(back.s12).toBeCloseTo(nm * 1852, 3);
      expect(back.azi1).toBeCloseTo(bearing, 6);
    }
    expect(region.north).toBe(region.northEast.latitude);
    expect(region.south).toBe(region.southWest.latitude);
    expect(region.east).toBe(region.northEast.longitude);
    expect(region.west).toBe(region.southWest.longitude);
    // Its edges lie about 0.71 × the radius from home.
    const north = Geodesic.WGS84.Inverse(lat, lon, region.north, lon).s12 as number;
    expect(north / (nm * 1852)).toBeCloseTo(Math.SQRT1_2, 1);
  });

  it('puts the corners 18520 m from home for 10 NM', () => {
    const home = { latitude: 41.737, longitude: -80.771 };
    const region = downloadRegionAround(home, 10);
    const d = Geodesic.WGS84.Inverse(
      home.latitude,
      home.longitude,
      region.northEast.latitude,
      region.northEast.longitude,
    ).s12;
    expect(d).toBeCloseTo(18520, 6);
  });
});

describe('the tile grid', () => {
  it.each([
    // lon, lat, zoom, column, row (known tiles of the web mercator grid)
    [0, 0, 1, 1, 1],
    [-180, 85.05, 1, 0, 0],
    [179.9999, -85.05, 3, 7, 7],
    [-105.0897, 39.9936, 12, 852, 1550],
    [13.4, 52.52, 10, 550, 335],
  ])('puts %d, %d at zoom %d into column %d and row %d', (lon, lat, z, x, y) => {
    expect(longitudeToTileX(lon, z)).toBe(x);
    expect(latitudeToTileY(lat, z)).toBe(y);
    const b = tileBounds({ z, x, y });
    expect(lon).toBeGreaterThanOrEqual(b.west);
    expect(lon).toBeLessThanOrEqual(b.east);
    expect(lat).toBeLessThanOrEqual(b.north);
    expect(lat).toBeGreaterThanOrEqual(b.south);
  });

  it('clamps the poles and the date line into the grid', () => {
    expect(latitudeToTileY(90, 4)).toBe(0);
    expect(latitudeToTileY(-90, 4)).toBe(15);
    expect(longitudeToTileX(180, 4)).toBe(15);
    expect(longitudeToTileX(-180, 4)).toBe(0);
  });

  it('lists each tile of a region once per zoom, as many as it counts', () => {
    const region = downloadRegionAround({ latitude: 41.737, longitude: -80.771 }, 50);
    const tiles = [...tilesInBounds(region, 1, 12)];
    expect(tiles).toHaveLength(countTilesInBounds(region, 1, 12));
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(tiles.length);
    // Zoom by zoom, each zoom covering home.
    expect(tiles.map((t) => t.z)).toEqual([...tiles.map((t) => t.z)].sort((a, b) => a - b));
    for (let z = 1; z <= 12; z++) {
      const x = longitudeToTileX(-80.771, z);
      const y = latitudeToTileY(41.737, z);
      expect(tiles.some((t) => t.z === z && t.x === x && t.y === y)).toBe(true);
    }
  });

  it('wraps a region across the date line round the grid', () => {
    const bounds = { north: 1, south: -1, west: 179, east: -179 };
    const z3 = [...tilesInBounds(bounds, 3, 3)].map((t) => t.x);
    expect([...new Set(z3)]).toEqual([7, 0]);
    expect(countTilesInBounds(bounds, 3, 3)).toBe(z3.length);
    // A home beside the date line gives such a region.
    const region = downloadRegionAround({ latitude: -17.7, longitude: 179.9 }, 30);
    expect(region.west).toBeGreaterThan(region.east);
    const columns = new Set([...tilesInBounds(region, 8, 8)].map((t) => t.x));
    expect(columns.has(0)).toBe(true);
    expect(columns.has(255)).toBe(true);
  });
});
