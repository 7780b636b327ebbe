/**
 * The map's tile source: the URL template of the tile server, the checks a template must pass,
 * and the rules each server is used under.
 *
 * The default is the public OpenStreetMap tile server. Its usage policy allows at most two
 * download connections, asks that tiles be kept at least seven days rather than fetched again,
 * and discourages bulk downloads; so with it the map browses over at most two connections, a bulk
 * download runs two requests at a time, does not fetch tiles again that it got in the last seven
 * days, and refuses a region of more than `OSM_MAX_BULK_TILES` tiles, saying which source to use
 * instead. Other servers are used with five parallel requests for bulk downloads.
 */
import { Exception } from '../core/errors';

/** The public OpenStreetMap tile server. */
export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Hosts a plain-http tile server may use: this machine only (local tile servers, tests). */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/** Most tiles a bulk download from the OpenStreetMap server may take. */
export const OSM_MAX_BULK_TILES = 1000;

/** Tiles a bulk download from the OpenStreetMap server got this recently are not fetched again. */
const OSM_MIN_TILE_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Parallel requests of a bulk download from a server without its own rules. */
export const BULK_PARALLEL_REQUESTS = 5;

/** Parallel requests while browsing a server without its own rules. */
const BROWSE_PARALLEL_REQUESTS = 6;

/** How a tile server is used. */
export interface TileSourceRules {
  /** Whether the server is the public OpenStreetMap one. */
  readonly isOpenStreetMap: boolean;
  /** Most requests in flight while the map is browsed. */
  readonly browseParallel: number;
  /** Most requests in flight during a bulk download. */
  readonly bulkParallel: number;
  /** Most tiles a bulk download may take; null for no limit. */
  readonly maxBulkTiles: number | null;
  /** Tiles younger than this are not fetched again by a bulk download; 0 fetches every tile. */
  readonly minRefetchAgeMs: number;
  /**
   * Whether tiles far out at sea may be skipped: the server draws them as plain water. Only
   * known for the OpenStreetMap server; a nautical chart server, say, draws the sea in detail.
   */
  readonly skipOpenSea: boolean;
  /** The attribution the map shows for the server's tiles. */
  readonly attribution: { readonly text: string; readonly href: string | null };
}

/** Placeholders a template must hold. */
const PLACEHOLDERS = ['{z}', '{x}', '{y}'] as const;

function hostOf(template: string): string | null {
  try {
    return new URL(fillTemplate(template, 0, 0, 0)).hostname;
  } catch {
    return null;
  }
}

/** The template with {z}, {x} and {y} replaced. */
function fillTemplate(template: string, z: number, x: number, y: number): string {
  return template
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y));
}

/**
 * The cleaned template, or a failure saying what is wrong with it: it must hold {z}, {x} and
 * {y}, and use https://, or http:// for a tile server on this machine. Empty gives the default.
 */
export function validateTileUrlTemplate(text: string): string {
  const template = text.trim();
  if (template === '') return DEFAULT_TILE_URL_TEMPLATE;
  const missing = PLACEHOLDERS.filter((p) => !template.includes(p));
  if (missing.length > 0) {
    throw new Exception(`The tile URL template must contain ${missing.join(', ')}`);
  }
  let url: URL;
  try {
    url = new URL(fillTemplate(template, 0, 0, 0));
  } catch {
    throw new Exception('The tile URL template must start with https://');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Exception('The tile URL template must start with https://');
  }
  if (url.username !== '' || url.password !== '') {
    throw new Exception('The tile URL template must not hold a user name or password');
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Exception('Use https:// for a tile server on another machine');
  }
  return template;
}

/** The address of one tile. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return fillTemplate(template, z, x, y);
}

/** Whether the template points at the public OpenStreetMap tile server. */
export function isOpenStreetMapServer(template: string): boolean {
  const host = hostOf(template);
  return host === 'tile.openstreetmap.org' || (host?.endsWith('.tile.openstreetmap.org') ?? false);
}

/** How the server of `template` is used. */
export function tileSourceRules(template: string): TileSourceRules {
  if (isOpenStreetMapServer(template)) {
    return {
      isOpenStreetMap: true,
      browseParallel: 2,
      bulkParallel: 2,
      maxBulkTiles: OSM_MAX_BULK_TILES,
      minRefetchAgeMs: OSM_MIN_TILE_AGE_MS,
      skipOpenSea: true,
      attribution: {
        text: '© OpenStreetMap contributors',
        href: 'https://www.openstreetmap.org/copyright',
      },
    };
  }
  return {
    isOpenStreetMap: false,
    browseParallel: BROWSE_PARALLEL_REQUESTS,
    bulkParallel: BULK_PARALLEL_REQUESTS,
    maxBulkTiles: null,
    minRefetchAgeMs: 0,
    skipOpenSea: false,
    attribution: { text: `Map tiles: ${hostOf(template) ?? template}`, href: null },
  };
}

/** Why the OpenStreetMap server refuses a bulk download of `tiles` tiles, and what to use instead. */
export function osmBulkRefusal(tiles: number): string {
  return (
    `This area needs ${tiles.toLocaleString('en-US')} map tiles. The usage policy of the ` +
    `OpenStreetMap tile server allows no bulk downloads of more than ` +
    `${OSM_MAX_BULK_TILES.toLocaleString('en-US')} tiles: choose a smaller radius, or set a tile ` +
    'server that permits offline downloads (your own, or a provider whose terms allow them) ' +
    'under Tile Server.'
  );
}
