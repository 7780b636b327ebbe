// The app's own HTTP(S) server: the built app from dist/ (single-page fallback to index.html) and
// the same-origin route to the repeater directory (see repeaterbook_route.mjs).
//
// Text, script and JSON files go out as the `.br` or `.gz` copy the build wrote beside them, when
// the browser accepts one; the server compresses no file itself.
//
// dist/ may be rebuilt while the server runs: a file can vanish between the lookup of its path
// and its reading. Every file is opened before anything is promised to the browser, read through
// the open handle (a file deleted meanwhile stays readable on it), and any failure answers 404 or
// 503 for this request alone; the server never goes down over one.
import { open, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline, Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { acceptedEncodings, isCompressible } from './compression.mjs';
import { createRepeaterBookRoute, ROUTE_PATH } from './repeaterbook_route.mjs';
import { certificateNames, createServerNameCheck } from './server_names.mjs';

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
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * What the app's pages may load. Scripts, workers and the manifest come from this server only;
 * styles also inline (MUI's emotion writes style elements and style attributes); map tiles come
 * from the tile server of the user's settings (any https:// address) and from the tile cache
 * (blob: URLs); fetches go to this server, to https:// addresses (tiles, a directory address
 * of the settings) and to a directory on this machine. No other site may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer of the static side. */
const PAGE_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/** Errors that mean "there is no such file (any more)". */
const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);
/** Size of the pieces a file is read in. */
const PIECE_BYTES = 64 * 1024;
/** Files up to this size are held in memory once read, and every answer sends the same bytes. */
const HELD_FILE_MAX_BYTES = 1024 * 1024;
/** The most bytes of files held at once; the file read longest ago goes first. */
const HELD_FILES_MAX_BYTES = 48 * 1024 * 1024;

/**
 * Time limits of a connection: all headers of a request within 20 s, the whole request within
 * 60 s, and a kept-alive connection with no request for 5 s is closed. A connection that never
 * finishes its request must not hold a socket (and its buffers) for good.
 */
export const DEFAULT_TIME_LIMITS = { headersMs: 20_000, requestMs: 60_000, keepAliveMs: 5_000 };

const REBUILDING_TEXT = 'The app is not built, or is being rebuilt. Try again in a moment.';

/** The file system the static side reads through: the real one unless a test stands in for it. */
const realFileSystem = { realpath, open: (path) => open(path, 'r') };

function sendText(res, status, text, extra = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...PAGE_HEADERS,
    ...extra,
  });
  res.end(text);
}

/**
 * Opens the file at `full` when it lies inside `root`, symbolic links resolved.
 * @returns {Promise<{ kind: 'file', handle: any, size: number, modified: number, version: string } | { kind: 'missing' } | { kind: 'outside' }>}
 */
async function openInside(files, root, full) {
  let rootReal;
  let real;
  try {
    rootReal = await files.realpath(root);
    real = await files.realpath(full);
  } catch (e) {
    if (NOT_THERE.has(e?.code)) return { kind: 'missing' };
    throw e;
  }
  const prefix = rootReal.endsWith(sep) ? rootReal : `${rootReal}${sep}`;
  if (real !== rootReal && !real.startsWith(prefix)) return { kind: 'outside' };
  let handle;
  try {
    handle = await files.open(real);
  } catch (e) {
    if (NOT_THERE.has(e?.code)) return { kind: 'missing' };
    throw e;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) {
      // The version of the file: a rebuilt file has another inode, size or time.
      const version = `${real}|${stat.ino}|${stat.size}|${stat.mtimeMs}`;
      return { kind: 'file', handle, size: stat.size, modified: stat.mtimeMs, version };
    }
  } catch (e) {
    await handle.close().catch(() => {});
    throw e;
  }
  await handle.close().catch(() => {});
  return { kind: 'missing' };
}

async function readPiece(handle, position, length) {
  // A fresh buffer per piece: the response may still hold the previous one.
  const buffer = Buffer.allocUnsafe(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The file's pieces after the first, up to the size it had when opened. */
async function* piecesOf(handle, first, size) {
  yield first;
  let position = first.length;
  while (position < size) {
    const piece = await readPiece(handle, position, Math.min(PIECE_BYTES, size - position));
    if (piece.length === 0) throw new Error('the file became shorter while it was sent');
    position += piece.length;
    yield piece;
  }
}

/**
 * The small files read, each version once: however many requests ask for the app's script at
 * once, they are all answered from one buffer. Bounded by bytes; the oldest read goes first.
 */
class HeldFiles {
  /** version → { bytes: Promise of the file's bytes, size, counted: read and in the total } */
  #files = new Map();
  #total = 0;

  /** The bytes of the opened file, read through its handle unless this version is held. */
  bytesOf(file) {
    const known = this.#files.get(file.version);
    if (known) {
      // Most recently used last: it goes last when room is needed.
      this.#files.delete(file.version);
      this.#files.set(file.version, known);
      return known.bytes;
    }
    const entry = { bytes: readWhole(file.handle, file.size), size: file.size, counted: false };
    this.#files.set(file.version, entry);
    entry.bytes.then(
      () => {
        if (this.#files.get(file.version) !== entry) return;
        entry.counted = true;
        this.#total += entry.size;
        for (const [version, other] of this.#files) {
          if (this.#total <= HELD_FILES_MAX_BYTES) break;
          if (other === entry || !other.counted) continue;
          this.#files.delete(version);
          this.#total -= other.size;
        }
      },
      () => {
        if (this.#files.get(file.version) === entry) this.#files.delete(file.version);
      },
    );
    return entry.bytes;
  }
}

async function readWhole(handle, size) {
  const whole = Buffer.allocUnsafe(size);
  let position = 0;
  while (position < size) {
    const { bytesRead } = await handle.read(whole, position, size - position, position);
    if (bytesRead === 0) throw new Error('the file became shorter while it was read');
    position += bytesRead;
  }
  return whole;
}

/** The file name ending of the build's compressed copies. */
const COPY_SUFFIX = { br: '.br', gzip: '.gz' };

/**
 * The build's compressed copy of the file at `full` in an encoding the request accepts, opened, or
 * null. A copy older than its file (a rebuild under way) is not used.
 */
async function openCompressedCopy(req, files, root, full, file) {
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    const copy = await openInside(files, root, full + COPY_SUFFIX[encoding]);
    if (copy.kind !== 'file') continue;
    if (copy.modified >= file.modified) return { copy, encoding };
    await copy.handle.close().catch(() => {});
  }
  return null;
}

/**
 * Sends an opened file (or its compressed copy, `encoding` saying which). A small file is sent
 * from the held files; of a larger one the first piece is read before the answer starts. Either
 * way a file that cannot be read still gets a plain 503; a read of a large file that fails later
 * cuts the answer off (the browser sees an incomplete answer, never a wrong one).
 */
async function sendFile(req, res, file, name, encoding, held, log) {
  const { handle, size } = file;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    handle.close().catch(() => {});
  };
  let first;
  let whole = null;
  try {
    if (size <= HELD_FILE_MAX_BYTES) whole = await held.bytesOf(file);
    else first = await readPiece(handle, 0, PIECE_BYTES);
    if (first?.length === 0) throw new Error('the file became empty');
  } catch (e) {
    close();
    throw e;
  } finally {
    if (whole) close();
  }
  const type = types[extname(name)] ?? 'application/octet-stream';
  const headers = { 'Content-Type': type, ...PAGE_HEADERS, 'Content-Length': String(size) };
  // The service worker script and the page must never be served stale.
  if (basename(name) === 'sw.js' || basename(name) === 'index.html') {
    headers['Cache-Control'] = 'no-cache';
  }
  if (isCompressible(type)) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD' || whole) {
    close();
    res.end(req.method === 'HEAD' ? undefined : whole);
    return;
  }
  const body = Readable.from(piecesOf(handle, first, size), { objectMode: false });
  pipeline(body, res, (e) => {
    close();
    // A browser that went away is no fault of ours; a file that failed to read is worth a line.
    if (e && e.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
      log(`Could not send ${basename(name)}: ${e.message ?? String(e)}`);
    }
  });
}

/**
 * Creates (does not start) the server.
 * @param {{ root?: string, directory?: Parameters<typeof createRepeaterBookRoute>[0],
 *           tls?: { cert: string | Buffer, key: string | Buffer }, hostNames?: string[],
 *           fileSystem?: { realpath(path: string): Promise<string>, open(path: string): Promise<any> },
 *           timeLimits?: Partial<typeof DEFAULT_TIME_LIMITS>,
 *           log?: (line: string) => void }} [options]
 *   `directory`: the directory route's settings (base URL, contact e-mail; see
 *   `directoryConfigFromEnv`). `tls`: certificate and key (PEM) to serve HTTPS instead of HTTP.
 *   `hostNames`: names this server answers to besides localhost, the loopback addresses, the
 *   machine's own names and addresses, and the names of the certificate. `fileSystem`: where
 *   files are opened (tests stand in for a file system that changes under the server).
 *   `timeLimits`: the connection's time limits (see `DEFAULT_TIME_LIMITS`).
 * @returns {import('node:http').Server | import('node:https').Server}
 */
export function createAppServer(options = {}) {
  const root = options.root ? resolve(options.root) : defaultRoot;
  const files = options.fileSystem ?? realFileSystem;
  const log = options.log ?? ((line) => console.log(line));
  const directoryRoute = createRepeaterBookRoute(options.directory);
  const names = [...(options.hostNames ?? [])];
  if (options.tls) names.push(...certificateNames(options.tls.cert));
  const isOurName = createServerNameCheck(names);
  const heldFiles = new HeldFiles();

  async function serveStatic(req, res, path) {
    let decoded;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    if (decoded.includes('\0')) {
      sendText(res, 400, 'Bad request');
      return;
    }
    const full = normalize(join(root, decoded));
    if (full !== root && !full.startsWith(`${root}${sep}`)) {
      sendText(res, 404, 'Not found');
      return;
    }
    let name = full;
    let found = await openInside(files, root, full);
    if (found.kind === 'outside') {
      sendText(res, 403, 'Forbidden');
      return;
    }
    if (found.kind === 'missing') {
      // A missing script or style must not come back as the page: the browser would take the
      // page for the script and fail on it in a way that hides the real cause.
      if (decoded.startsWith('/assets/')) {
        sendText(res, 404, 'Not found');
        return;
      }
      name = join(root, 'index.html');
      found = await openInside(files, root, name);
      if (found.kind !== 'file') {
        sendText(res, 503, REBUILDING_TEXT, { 'Retry-After': '2' });
        return;
      }
    }
    let encoding = null;
    if (isCompressible(types[extname(name)])) {
      let compressed;
      try {
        compressed = await openCompressedCopy(req, files, root, name, found);
      } catch (e) {
        await found.handle.close().catch(() => {});
        throw e;
      }
      if (compressed) {
        await found.handle.close().catch(() => {});
        found = compressed.copy;
        encoding = compressed.encoding;
      }
    }
    await sendFile(req, res, found, name, encoding, heldFiles, log);
  }

  const handler = (req, res) => {
    // Two Host headers name two sites: which one is meant cannot be told, so neither is served.
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      sendText(res, 400, 'Bad request', { Connection: 'close' });
      return;
    }
    if (!isOurName(req.headers.host)) {
      sendText(res, 421, 'This server does not answer to that name.');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path === ROUTE_PATH) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      directoryRoute(req, res, url).catch((e) => {
        log(`Repeater directory route failed: ${e?.message ?? String(e)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (path.startsWith('/api/')) {
      sendText(res, 404, 'Not found');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    serveStatic(req, res, path).catch((e) => {
      log(`Could not serve ${path.slice(0, 200)}: ${e?.code ?? e?.message ?? String(e)}`);
      if (!res.headersSent) sendText(res, 503, REBUILDING_TEXT, { 'Retry-After': '2' });
      else res.destroy();
    });
  };
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const serverOptions = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // How often the time limits are checked: often enough that a limit holds to about a second.
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersMs / 4)),
  };
  const server = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key, ...serverOptions }, handler)
    : createServer(serverOptions, handler);
  server.keepAliveTimeout = limits.keepAliveMs;
  return server;
}
