// The app's own HTTP server: the built app from dist/ (single-page fallback to index.html) and
// the same-origin route to the repeater directory (see repeaterbook_route.mjs).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRepeaterBookRoute, ROUTE_PATH } from './repeaterbook_route.mjs';

const defaultRoot = resolve(fileURLToPath(new URL('../dist', import.meta.url)));

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a request path inside root, the index page for unknown paths, or null when it would leave root. */
function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(`${root}/`)) return null;
  if (existsSync(full) && statSync(full).isFile()) return full;
  return join(root, 'index.html');
}

/**
 * Creates (does not start) the server.
 * @param {{ root?: string, directory?: Parameters<typeof createRepeaterBookRoute>[0] }} [options]
 *   `directory`: the directory route's settings (base URL, contact e-mail; see
 *   `directoryConfigFromEnv`).
 */
export function createAppServer(options = {}) {
  const root = options.root ?? defaultRoot;
  const directoryRoute = createRepeaterBookRoute(options.directory);
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === ROUTE_PATH) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      directoryRoute(req, res, url).catch((e) => {
        console.log(`Repeater directory route failed: ${e?.message ?? String(e)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = fileFor(root, req.url ?? '/');
    if (!file || !existsSync(file)) {
      res.writeHead(404).end('Not found');
      return;
    }
    const headers = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    // The service worker script must never be served stale.
    if (file.endsWith('sw.js') || file.endsWith('index.html'))
      headers['Cache-Control'] = 'no-cache';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
}
