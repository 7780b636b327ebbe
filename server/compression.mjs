// Compressed answers: text, script and JSON go out as brotli or gzip when the browser accepts it.
// The app's main script is several hundred kilobytes and a state's directory export a few
// megabytes, both of which shrink to a fraction over a tablet's mobile link.
import { promisify } from 'node:util';
import {
  brotliCompress,
  constants,
  createBrotliCompress,
  createGzip,
  gzip as gzipCallback,
} from 'node:zlib';

/** Bodies below this size go out as they are: compressing them saves nothing worth the work. */
export const MIN_COMPRESSED_BYTES = 1024;

// Brotli's default (11) takes seconds for a large script; 5 compresses on the fly at about
// gzip's speed and still smaller than gzip.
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
 * The encoding to answer with for an Accept-Encoding header: 'br', 'gzip' or null (send as is).
 * Quality values count ("gzip;q=0" refuses gzip); brotli wins a tie.
 * @param {string | string[] | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function chooseEncoding(header) {
  if (!header) return null;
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
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/**
 * The encoding for an answer of this type and size to this request, or null.
 * @param {import('node:http').IncomingMessage} req
 * @param {string | undefined | null} contentType
 * @param {number} size the body's size in bytes
 */
export function encodingFor(req, contentType, size) {
  if (size < MIN_COMPRESSED_BYTES || !isCompressible(contentType)) return null;
  return chooseEncoding(req.headers['accept-encoding']);
}

/** A transform stream that compresses with the encoding. */
export function createCompressor(encoding) {
  return encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip();
}

/**
 * Sends a whole body, compressed when the type and the request allow it. Compressible answers
 * carry `Vary: Accept-Encoding` whether compressed or not, so a cache keeps them apart.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {Buffer} body
 */
export async function sendBody(req, res, status, headers, body) {
  const contentType = headers['Content-Type'];
  const encoding = encodingFor(req, contentType, body.length);
  const out = { ...headers };
  if (isCompressible(contentType)) out.Vary = 'Accept-Encoding';
  let sent = body;
  if (encoding) {
    sent = encoding === 'br' ? await brotli(body, BROTLI_OPTIONS) : await gzip(body);
    out['Content-Encoding'] = encoding;
  }
  out['Content-Length'] = String(sent.length);
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : sent);
}
