/**
 * The offline reverse geocoder: coordinates → country and state or province name, from boundary
 * data bundled with the app (`assets/geo/boundaries.json`, built by
 * `scripts/build_geo_boundaries.mjs` from Natural Earth).
 *
 * The data is loaded on the first lookup only. A point is looked up with a planar point-in-polygon
 * test on longitude/latitude, first against the US states and Canadian provinces, then against the
 * world's countries. A point just outside every region (on a shore the coarse data cuts off, on a
 * Great Lakes pier, in a harbour) takes the region whose border is nearest, within a few
 * kilometres. Anything farther out (open sea) has no place.
 */
import type { Placemark, ReverseGeocoder } from './repeaterbook_service';
import type { GeoBounds } from './tile_grid';

/** One region or country of the asset; rings are integers in 1/scale degree, delta-encoded. */
export interface BoundaryEntry {
  readonly country: string;
  /** State or province name; absent for entries of the countries layer. */
  readonly name?: string;
  /** [min lon, min lat, max lon, max lat] of the outer rings, integer units. */
  readonly bbox: readonly [number, number, number, number];
  /** Polygons, each a list of rings (outer first, then holes), each [x0, y0, dx1, dy1, …]. */
  readonly polygons: readonly (readonly (readonly number[])[])[];
}

/** The boundary asset. */
export interface BoundaryData {
  readonly format: number;
  readonly scale: number;
  readonly regions: readonly BoundaryEntry[];
  readonly countries: readonly BoundaryEntry[];
}

/** How far outside every region a point may lie and still take the nearest one, km. */
const NEAREST_BORDER_KM = 25;
const KM_PER_DEGREE = 111.32;

/** A boundary entry decoded for lookups: absolute coordinates in degrees. */
interface Area {
  readonly place: Placemark;
  readonly bbox: readonly [number, number, number, number];
  /** Per polygon, per ring, flat [lon0, lat0, lon1, lat1, …]. */
  readonly polygons: Float64Array[][];
}

function decodeEntry(entry: BoundaryEntry, scale: number): Area {
  const polygons = entry.polygons.map((rings) =>
    rings.map((deltas) => {
      const out = new Float64Array(deltas.length);
      let x = 0;
      let y = 0;
      for (let i = 0; i + 1 < deltas.length; i += 2) {
        x += deltas[i];
        y += deltas[i + 1];
        out[i] = x / scale;
        out[i + 1] = y / scale;
      }
      return out;
    }),
  );
  const [a, b, c, d] = entry.bbox;
  return {
    place: { country: entry.country, administrativeArea: entry.name ?? '' },
    bbox: [a / scale, b / scale, c / scale, d / scale],
    polygons,
  };
}

/** Even-odd crossing test of one ring (closed or not). */
function inRing(ring: Float64Array, lon: number, lat: number): boolean {
  let inside = false;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i];
    const yi = ring[2 * i + 1];
    const xj = ring[2 * j];
    const yj = ring[2 * j + 1];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function contains(area: Area, lon: number, lat: number): boolean {
  const [x0, y0, x1, y1] = area.bbox;
  if (lon < x0 || lon > x1 || lat < y0 || lat > y1) return false;
  for (const rings of area.polygons) {
    if (!inRing(rings[0], lon, lat)) continue;
    let inHole = false;
    for (let r = 1; r < rings.length && !inHole; r++) inHole = inRing(rings[r], lon, lat);
    if (!inHole) return true;
  }
  return false;
}

/**
 * Distance in km from the point to the nearest border of the area, on a local plane (longitude
 * scaled by the cosine of the latitude), or Infinity when the area's box is farther than `limitKm`.
 */
function borderDistanceKm(area: Area, lon: number, lat: number, limitKm: number): number {
  const kx = Math.cos((lat * Math.PI) / 180);
  const [x0, y0, x1, y1] = area.bbox;
  const boxDx = Math.max(x0 - lon, 0, lon - x1) * kx;
  const boxDy = Math.max(y0 - lat, 0, lat - y1);
  if (Math.hypot(boxDx, boxDy) * KM_PER_DEGREE > limitKm) return Number.POSITIVE_INFINITY;
  let best = Number.POSITIVE_INFINITY;
  for (const rings of area.polygons) {
    for (const ring of rings) {
      const n = ring.length / 2;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const ax = (ring[2 * j] - lon) * kx;
        const ay = ring[2 * j + 1] - lat;
        const bx = (ring[2 * i] - lon) * kx;
        const by = ring[2 * i + 1] - lat;
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        const u = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
        const d2 = (ax + u * dx) ** 2 + (ay + u * dy) ** 2;
        if (d2 < best) best = d2;
      }
    }
  }
  return Math.sqrt(best) * KM_PER_DEGREE;
}

/** Looks points up in decoded boundary data. */
export class BoundaryIndex {
  private readonly _regions: Area[];
  private readonly _countries: Area[];

  constructor(data: BoundaryData) {
    if (data.format !== 1 || !(data.scale > 0)) {
      throw new Error(`Unsupported boundary data (format ${String(data.format)})`);
    }
    this._regions = data.regions.map((e) => decodeEntry(e, data.scale));
    this._countries = data.countries.map((e) => decodeEntry(e, data.scale));
  }

  /** The places at the point, best first: at most one; empty in open sea or out of range. */
  lookup(latitude: number, longitude: number): Placemark[] {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    if (latitude < -90 || latitude > 90) return [];
    // Wrap the longitude into [-180, 180).
    const lon = ((((longitude + 180) % 360) + 360) % 360) - 180;
    const lat = latitude;
    for (const layer of [this._regions, this._countries]) {
      const hit = layer.find((a) => contains(a, lon, lat));
      if (hit) return [hit.place];
    }
    for (const layer of [this._regions, this._countries]) {
      let best: Area | null = null;
      let bestKm = NEAREST_BORDER_KM;
      for (const area of layer) {
        const km = borderDistanceKm(area, lon, lat, bestKm);
        if (km <= bestKm) {
          bestKm = km;
          best = area;
        }
      }
      if (best) return [best.place];
    }
    return [];
  }

  /**
   * Whether any land of the data lies within `marginKm` of the rectangle (longitudes in -180 to
   * 180, west ≤ east): a border segment crosses the widened rectangle, or the rectangle lies
   * inside a region. False means open sea, as far as the coarse data can tell.
   */
  isNearLand(bounds: GeoBounds, marginKm: number): boolean {
    const midLat = (bounds.north + bounds.south) / 2;
    const dLat = marginKm / KM_PER_DEGREE;
    const cos = Math.max(0.01, Math.cos((Math.min(89, Math.abs(midLat) + dLat) * Math.PI) / 180));
    const dLon = marginKm / (KM_PER_DEGREE * cos);
    const box: Box = [
      bounds.west - dLon,
      bounds.south - dLat,
      bounds.east + dLon,
      bounds.north + dLat,
    ];
    const midLon = (bounds.west + bounds.east) / 2;
    for (const area of [...this._regions, ...this._countries]) {
      const [x0, y0, x1, y1] = area.bbox;
      if (x1 < box[0] || x0 > box[2] || y1 < box[1] || y0 > box[3]) continue;
      if (contains(area, midLon, midLat)) return true;
      for (const rings of area.polygons) {
        for (const ring of rings) if (ringTouchesBox(ring, box)) return true;
      }
    }
    return false;
  }
}

/** [west, south, east, north] in degrees. */
type Box = readonly [number, number, number, number];

/** Whether any segment of the ring has a point inside the box (Liang–Barsky clipping). */
function ringTouchesBox(ring: Float64Array, box: Box): boolean {
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    if (segmentTouchesBox(ring[2 * j], ring[2 * j + 1], ring[2 * i], ring[2 * i + 1], box)) {
      return true;
    }
  }
  return false;
}

function segmentTouchesBox(ax: number, ay: number, bx: number, by: number, box: Box): boolean {
  const [x0, y0, x1, y1] = box;
  if (Math.max(ax, bx) < x0 || Math.min(ax, bx) > x1) return false;
  if (Math.max(ay, by) < y0 || Math.min(ay, by) > y1) return false;
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const edges: Array<[number, number]> = [
    [-dx, ax - x0],
    [dx, x1 - ax],
    [-dy, ay - y0],
    [dy, y1 - ay],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return false;
    }
  }
  return true;
}

/** Fetches the bundled boundary asset. */
export async function fetchBoundaryData(): Promise<BoundaryData> {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(`${base}assets/geo/boundaries.json`);
  if (!response.ok) {
    throw new Error(`Could not load the boundary data (${response.status})`);
  }
  return (await response.json()) as BoundaryData;
}

/** A reverse geocoder over boundary data that is loaded on the first lookup. */
export class OfflineReverseGeocoder implements ReverseGeocoder {
  private _index: Promise<BoundaryIndex> | null = null;

  constructor(private readonly _load: () => Promise<BoundaryData> = fetchBoundaryData) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (this._index === null) {
      const loading = this._load().then((data) => new BoundaryIndex(data));
      this._index = loading;
      // A failed load is tried again on the next lookup.
      loading.catch(() => {
        if (this._index === loading) this._index = null;
      });
    }
    const index = await this._index;
    return index.lookup(latitude, longitude);
  }
}

/** The application's geocoder over the bundled asset. */
export const offlineReverseGeocoder = new OfflineReverseGeocoder();
