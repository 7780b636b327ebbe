// Compressed answers. The built app's files are compressed once, when the app is built (`.br` and
// `.gz` copies beside each); the server picks the copy the browser accepts and compresses nothing
// of them itself. Only small dynamic answers are compressed on the fly, a few at a time, so that
// many requests at once cannot pile up compressors and their buffers.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';

/** Bodies below this size go out as they are: compressing them saves nothing worth the work. */
export const MIN_COMPRESSED_BYTES = 1024;
/** Larger dynamic bodies are not compressed on the fly (a kept answer is compressed once). */
export const MAX_ON_THE_FLY_BYTES = 1024 * 1024;
/** Compressions running at once; the others wait their turn. */
const MAX_COMPRESSIONS_IN_FLIGHT = 4;

// Brotli's default (11) takes seconds for a large body; 5 compresses at about gzip's speed and
// still smaller than gzip.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** Whether a content type is text, script or JSON (the kinds that shrink). */
export function isCompressible(contentType) {
  const type = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'image/svg+xml' ||
    type.endsWith('+json') ||
    type === 'application/javascript'
  );
}

/**
 * The encodings an Accept-Encoding header accepts, best first: 'br' and/or 'gzip', or none (send
 * as is). Quality values count ("gzip;q=0" refuses gzip); brotli wins a tie.
 * @param {string | string[] | undefined} header
 * @returns {('br' | 'gzip')[]}
 */
export function acceptedEncodings(header) {
  if (!header) return [];
  const text = Array.isArray(header) ? header.join(',') : header;
  const quality = new Map();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    quality.set(coding, Number.isFinite(q) ? q : 0);
  }
  const of = (coding) => quality.get(coding) ?? quality.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  /** @type {('br' | 'gzip')[]} */
  const order = br >= gz ? ['br', 'gzip'] : ['gzip', 'br'];
  return order.filter((coding) => of(coding) > 0);
}

/**
 * The encoding to answer with for an Accept-Encoding header: 'br', 'gzip' or null (send as is).
 * @param {string | string[] | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function chooseEncoding(header) {
  return acceptedEncodings(header)[0] ?? null;
}

let inFlight = 0;
const waiting = [];

/** Runs `job` when fewer than the limit of compressions are running. */
async function inTurn(job) {
  if (inFlight >= MAX_COMPRESSIONS_IN_FLIGHT) await new Promise((go) => waiting.push(go));
  inFlight += 1;
  try {
    return await job();
  } finally {
    inFlight -= 1;
    waiting.shift()?.();
  }
}

/**
 * The body compressed with the encoding, in turn with the other compressions.
 * @param {Buffer} body
 * @param {'br' | 'gzip'} encoding
 * @returns {Promise<Buffer>}
 */
export function compress(body, encoding) {
  return inTurn(() => (encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzip(body)));
}

/**
 * Sends a whole body, compressed when the type and the request allow it. Compressible answers
 * carry `Vary: Accept-Encoding` whether compressed or not, so a cache keeps them apart.
 * `compressed` makes the compressed body (by default on the fly, for bodies up to
 * `MAX_ON_THE_FLY_BYTES`); it may answer null to send the body as it is.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {Buffer} body
 * @param {(encoding: 'br' | 'gzip') => Promise<Buffer | null> | null} [compressed]
 */
export async function sendBody(req, res, status, headers, body, compressed) {
  const contentType = headers['Content-Type'];
  const out = { ...headers };
  let sent = body;
  if (isCompressible(contentType)) {
    out.Vary = 'Accept-Encoding';
    const encoding =
      body.length >= MIN_COMPRESSED_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
    const make =
      compressed ??
      ((coding) => (body.length <= MAX_ON_THE_FLY_BYTES ? compress(body, coding) : null));
    const packed = encoding ? await make(encoding) : null;
    if (packed) {
      sent = packed;
      out['Content-Encoding'] = encoding;
    }
  }
  out['Content-Length'] = String(sent.length);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : sent);
}
