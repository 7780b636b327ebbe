import { describe, expect, it } from 'vitest';
import { describeError } from '../core/errors';
import {
  DEFAULT_TILE_URL_TEMPLATE,
  isOpenStreetMapServer,
  tileSourceRules,
  tileUrl,
  validateTileUrlTemplate,
} from './tile_source';

describe('validateTileUrlTemplate', () => {
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/{z}/{x}/{y}.png'],
    ['  http://127.0.0.1:8080/{z}/{x}/{y}.png ', 'http://127.0.0.1:8080/{z}/{x}/{y}.png'],
    ['http://localhost/t/{z}/{y}/{x}?key=1', 'http://localhost/t/{z}/{y}/{x}?key=1'],
    ['', DEFAULT_TILE_URL_TEMPLATE],
  ])('accepts %j', (text, cleaned) => {
    expect(validateTileUrlTemplate(text)).toBe(cleaned);
  });

  it.each([
    ['https://tiles.example.org/{z}/{x}.png', 'Exception: The tile URL template must contain {y}'],
    [
      'tiles.example.org/{z}/{x}/{y}.png',
      'Exception: The tile URL template must start with https://',
    ],
    [
      'ftp://tiles.example.org/{z}/{x}/{y}.png',
      'Exception: The tile URL template must start with https://',
    ],
    ['javascript:alert(1)//{z}{x}{y}', 'Exception: The tile URL template must start with https://'],
    [
      'http://tiles.example.org/{z}/{x}/{y}.png',
      'Exception: Use https:// for a tile server on another machine',
    ],
    [
      'https://me:pw@tiles.example.org/{z}/{x}/{y}.png',
      'Exception: The tile URL template must not hold a user name or password',
    ],
  ])('refuses %j', (text, message) => {
    let error: unknown = null;
    try {
      validateTileUrlTemplate(text);
    } catch (e) {
      error = e;
    }
    expect(describeError(error)).toBe(message);
  });
});

describe('tile sources', () => {
  it('fills in zoom, column and row', () => {
    expect(tileUrl('https://t.example/{z}/{x}/{y}.png?z={z}', 12, 852, 1553)).toBe(
      'https://t.example/12/852/1553.png?z=12',
    );
  });

  it.each([
    [DEFAULT_TILE_URL_TEMPLATE, true],
    ['https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', true],
    ['https://tile.openstreetmap.org.example.com/{z}/{x}/{y}.png', false],
    ['https://tiles.example.org/{z}/{x}/{y}.png', false],
  ])('knows %s as the OpenStreetMap server: %s', (template, osm) => {
    expect(isOpenStreetMapServer(template)).toBe(osm);
    const rules = tileSourceRules(template);
    expect(rules.isOpenStreetMap).toBe(osm);
    // The OpenStreetMap policy: two connections, a bounded bulk download, seven days' keeping.
    expect([rules.browseParallel, rules.bulkParallel]).toEqual(osm ? [2, 2] : [6, 5]);
    expect(rules.maxBulkTiles !== null).toBe(osm);
    expect(rules.minRefetchAgeMs).toBe(osm ? 7 * 24 * 3600 * 1000 : 0);
    expect(rules.skipOpenSea).toBe(osm);
    expect(rules.attribution.text).toBe(
      osm
        ? '© OpenStreetMap contributors'
        : `Map tiles: ${new URL(template.replace(/[{}]/g, '')).hostname}`,
    );
  });
});
