import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { describeError } from '../core/errors';
import { RepeaterBookService } from './repeaterbook_service';
import { type BoundaryData, BoundaryIndex, OfflineReverseGeocoder } from './reverse_geocoder';

const assetUrl = new URL('../../public/assets/geo/boundaries.json', import.meta.url);
const loadAsset = async (): Promise<BoundaryData> =>
  JSON.parse(await readFile(assetUrl, 'utf8')) as BoundaryData;

const index = new BoundaryIndex(await loadAsset());

describe('the boundary asset', () => {
  it('holds every US state, the District of Columbia and the Canadian provinces', async () => {
    const data = await loadAsset();
    const us = data.regions.filter((r) => r.country === 'United States').map((r) => r.name);
    const ca = data.regions.filter((r) => r.country === 'Canada').map((r) => r.name);
    expect(us).toHaveLength(51);
    expect(us).toContain('District of Columbia');
    expect(ca).toHaveLength(13);
    expect(ca).toContain('Ontario');
    expect(data.countries.map((c) => c.country)).toContain('Mexico');
  });
});

describe('BoundaryIndex.lookup', () => {
  it.each([
    ['Chicago, Navy Pier', 41.8917, -87.6086, 'United States', 'Illinois'],
    ['Chicago, Oak Street Beach', 41.903, -87.624, 'United States', 'Illinois'],
    ['Chicago, Montrose Harbor', 41.9636, -87.6366, 'United States', 'Illinois'],
    ['Chicago, a boat off the Loop', 41.88, -87.59, 'United States', 'Illinois'],
    ['Times Square', 40.758, -73.9855, 'United States', 'New York'],
    ['Albany', 42.6526, -73.7562, 'United States', 'New York'],
    ['Denver', 39.7392, -104.9903, 'United States', 'Colorado'],
    // The 1:50m borders are a kilometre or two off: a point well inside the District.
    ['Capitol Hill', 38.8899, -77.0091, 'United States', 'District of Columbia'],
    ['Honolulu', 21.3069, -157.8583, 'United States', 'Hawaii'],
    ['Anchorage', 61.2181, -149.9003, 'United States', 'Alaska'],
    ['Gary', 41.5934, -87.3464, 'United States', 'Indiana'],
    ['Milwaukee', 43.0389, -87.9065, 'United States', 'Wisconsin'],
    ['Toronto', 43.6532, -79.3832, 'Canada', 'Ontario'],
    ['Thunder Bay', 48.3809, -89.2477, 'Canada', 'Ontario'],
    ['Montreal', 45.5017, -73.5673, 'Canada', 'Quebec'],
    ['Mexico City', 19.4326, -99.1332, 'Mexico', ''],
    ['Monterrey', 25.6866, -100.3161, 'Mexico', ''],
    ['Paris', 48.8566, 2.3522, 'France', ''],
    ['Chicago given as longitude + 360', 41.8917, -87.6086 + 360, 'United States', 'Illinois'],
  ])('%s lies in %s / %s', (_where, lat, lon, country, administrativeArea) => {
    expect(index.lookup(lat, lon)).toEqual([{ country, administrativeArea }]);
  });

  it.each([
    ['the open Atlantic', 38.0, -65.0],
    ['the Gulf of Mexico', 25.5, -90.0],
    ['the middle of Lake Michigan', 43.0, -87.0],
    ['the North Pacific', 30.0, -150.0],
    ['not a number', Number.NaN, 0],
    ['beyond the pole', 95, 0],
  ])('finds no place in %s', (_where, lat, lon) => {
    expect(index.lookup(lat, lon)).toEqual([]);
  });
});

describe('OfflineReverseGeocoder', () => {
  it('loads the data on the first lookup only', async () => {
    const load = vi.fn(loadAsset);
    const geocoder = new OfflineReverseGeocoder(load);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([
      geocoder.placemarkFromCoordinates(39.7392, -104.9903),
      geocoder.placemarkFromCoordinates(40.758, -73.9855),
    ]);
    expect(a[0].administrativeArea).toBe('Colorado');
    expect(b[0].administrativeArea).toBe('New York');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failure', async () => {
    const load = vi
      .fn<() => Promise<BoundaryData>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(loadAsset);
    const geocoder = new OfflineReverseGeocoder(load);
    await expect(geocoder.placemarkFromCoordinates(1, 2)).rejects.toThrow('offline');
    expect(await geocoder.placemarkFromCoordinates(39.7392, -104.9903)).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the lookup with the offline geocoder', () => {
  const noDirectory = {
    get: () => Promise.reject(new Error('the directory must not be asked')),
  };
  const lookup = (lat: number, lon: number) =>
    new RepeaterBookService({
      exportUrl: 'https://directory.example/api/export.php',
      contactEmail: 'op@example.org',
      httpClient: noDirectory,
      geocoder: new OfflineReverseGeocoder(loadAsset),
    })
      .getRepeatersNearby(lat, lon)
      .then(
        () => 'no failure',
        (e: unknown) => describeError(e),
      );

  it.each([
    ['Toronto', 43.6532, -79.3832, 'Exception: Unsupported state: Ontario'],
    ['Mexico City', 19.4326, -99.1332, 'Exception: Unsupported state: Mexico'],
    ['the open Atlantic', 38.0, -65.0, 'Exception: Could not find placemark for location'],
  ])('fails for %s without calling the directory', async (_where, lat, lon, text) => {
    expect(await lookup(lat, lon)).toBe(text);
  });
});

describe('BoundaryIndex.isNearLand (open sea for tile downloads)', () => {
  // Tiles are given by their rectangles; the margin is the downloader's 25 km.
  it.each([
    ['a zoom-12 tile over Denver', 39.75, 39.7, -105.0, -104.95, true],
    ['a zoom-12 tile on the Lake Erie shore at Ashtabula', 41.9, 41.85, -80.8, -80.75, true],
    ['a tile 15 km off Cape Cod (inside the margin)', 41.7, 41.65, -69.75, -69.7, true],
    ['a tile in the middle of the North Atlantic', 40.05, 40.0, -40.05, -40.0, false],
    ['a tile 300 km off the Oregon coast', 44.05, 44.0, -128.05, -128.0, false],
    ['a big zoom-3 tile whose corner holds land', 40.98, 0, -135, -90, true],
    ['a tile in the Gulf of Mexico far from shore', 25.55, 25.5, -90.05, -90.0, false],
  ])('%s: %s', (_name, north, south, west, east, land) => {
    expect(index.isNearLand({ north, south, west, east }, 25)).toBe(land);
  });
});
