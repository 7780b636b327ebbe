// The service worker's precache list, read from a real build: a precached file either has a
// content hash in its name or a revision of its content, or an installed app would keep the old
// file for ever. The build is made with a copy of public/ that also holds a memory list and a
// file named like a hashed one.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/** Names the bundler gives its own files. */
const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const ADDED_FILES = {
  'assets/memorylists/simplex.json': '{"name":"Simplex","channels":[]}',
  // Looks like "<name>-<8-character hash>.json", but is a file of public/ that may change.
  'assets/gmrs-channels.json': '{"name":"GMRS","channels":[]}',
};

let work: string;
let publicDir: string;
let dist: string;
let entries: PrecacheEntry[];

/** The list given to precacheAndRoute in the built service worker. */
function precacheList(sw: string): PrecacheEntry[] {
  const start = sw.indexOf('precacheAndRoute(');
  expect(start).toBeGreaterThanOrEqual(0);
  const open = sw.indexOf('[', start);
  let depth = 0;
  let end = open;
  for (; end < sw.length; end++) {
    if (sw[end] === '[') depth++;
    if (sw[end] === ']' && --depth === 0) break;
  }
  return runInNewContext(`(${sw.slice(open, end + 1)})`) as PrecacheEntry[];
}

const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'precache-'));
  publicDir = join(work, 'public');
  dist = join(work, 'dist');
  cpSync(join(projectRoot, 'public'), publicDir, { recursive: true });
  for (const [path, text] of Object.entries(ADDED_FILES)) {
    mkdirSync(join(publicDir, path, '..'), { recursive: true });
    writeFileSync(join(publicDir, path), text);
  }
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    publicDir,
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true, sourcemap: false },
  });
  entries = precacheList(readFileSync(join(dist, 'sw.js'), 'utf8'));
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the precache list of the service worker', () => {
  it('gives every file without a content hash in its name a revision of its content', () => {
    const unhashed = entries.filter((e) => !HASHED_NAME.test(e.url));
    expect(unhashed.map((e) => e.url)).toEqual(
      expect.arrayContaining([
        'index.html',
        'assets/geo/boundaries.json',
        'assets/memorylists/simplex.json',
      ]),
    );
    for (const entry of unhashed) {
      expect(entry.revision, entry.url).toBe(md5(join(dist, entry.url)));
    }
  });

  it('revises a file of public/ even when its name looks hashed', () => {
    const list = entries.find((e) => e.url === 'assets/gmrs-channels.json');
    expect(list?.revision).toBe(md5(join(dist, 'assets/gmrs-channels.json')));
  });

  it("leaves the revision out only for the bundle's hashed files", () => {
    const bare = entries.filter((e) => e.revision === null).map((e) => e.url);
    expect(bare.length).toBeGreaterThan(0);
    expect(bare.some((url) => url.endsWith('.js'))).toBe(true);
    for (const url of bare) {
      expect(url).toMatch(HASHED_NAME);
      // Written by the bundler, not copied from public/.
      expect(existsSync(join(publicDir, url)), url).toBe(false);
    }
  });
});
