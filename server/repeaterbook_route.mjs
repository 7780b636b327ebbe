// The same-origin route to the repeater directory's export. The page cannot call the directory
// itself: the directory sends no CORS headers to other origins and checks a User-Agent that a
// page cannot set. This route forwards one kind of request only — to the configured directory
// host and its export path — so it can never be used as an open proxy.
//
//   GET /api/repeaterbook/export?country=<name>&state_id=<two digits>
//   request headers: X-RB-App-Token (the user's token, passed on, never printed),
//                    X-RB-Contact (optional contact e-mail for the User-Agent)
//
// Answers of the directory (200, 401, 403, 429, …) are passed on with their status, content type
// and body. A 200 answer holding the export (a JSON object with a "results" list) is kept for 24
// hours per state, country and token, within a bound on the bytes kept.
import { createHash } from 'node:crypto';
import { EXPORT_PATH, ROUTE_PATH, userAgentFor } from '../src/core/repeaterbook_export.mjs';
import { compress, sendBody } from './compression.mjs';
import { isExport } from './export_check.mjs';

export { EXPORT_PATH, ROUTE_PATH };

export const DEFAULT_BASE_URL = 'https://www.repeaterbook.com';
/** How long a state's answer is kept. */
export const CACHE_TTL_MS = 24 * 60 * 60 * 1000;
/** At most this many bytes of answers (with their compressed forms) are kept; the oldest goes first. */
export const CACHE_MAX_BYTES = 64 * 1024 * 1024;
/** Time allowed for the directory's answer. */
const UPSTREAM_TIMEOUT_MS = 20_000;
/** Largest answer passed on; a whole state's export is a few megabytes at most. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const COUNTRY = /^[A-Za-z][A-Za-z .'-]{0,63}$/;
const STATE_ID = /^\d{2}$/;
const TOKEN = /^[\x21-\x7e]{1,512}$/;
// The contact e-mail goes into the User-Agent comment: plain ASCII, no blanks, quotes, parentheses
// or backslashes, so that it cannot add to or end the header or the comment.
const EMAIL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const MAX_EMAIL_LENGTH = 254;

/** Whether the text can be used as the contact e-mail of the User-Agent. */
function isContactEmail(text) {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
}

/**
 * Reads the route's settings from the environment: REPEATERBOOK_BASE_URL (the directory's
 * address; only its origin is used) and REPEATERBOOK_CONTACT_EMAIL (the default contact).
 * Fails on a value that cannot be used, so a typo shows at start-up.
 * @param {Record<string, string | undefined>} env
 */
export function directoryConfigFromEnv(env) {
  const baseUrl = env.REPEATERBOOK_BASE_URL?.trim() || DEFAULT_BASE_URL;
  let parsed;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new Error(`REPEATERBOOK_BASE_URL is not an address: ${baseUrl}`);
  }
  if (parsed.username || parsed.password) {
    throw new Error('REPEATERBOOK_BASE_URL must not hold a user name or password');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`REPEATERBOOK_BASE_URL must be an http(s) address: ${baseUrl}`);
  }
  // The users' tokens go to this address: unencrypted only to a directory on this machine.
  if (parsed.protocol === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw new Error(`REPEATERBOOK_BASE_URL must use https:// for another machine: ${baseUrl}`);
  }
  const contactEmail = env.REPEATERBOOK_CONTACT_EMAIL?.trim() ?? '';
  if (contactEmail && !isContactEmail(contactEmail)) {
    throw new Error(`REPEATERBOOK_CONTACT_EMAIL is not an e-mail address: ${contactEmail}`);
  }
  return { baseUrl: parsed.origin, contactEmail };
}

/**
 * Sent with every answer of the route. The body comes from elsewhere but is served from the app's
 * own origin, where the token is kept: opened as a page it must not run scripts or be sniffed
 * into something runnable.
 */
const CONTAINMENT_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

function sendJson(req, res, status, message, extra = {}) {
  const body = Buffer.from(JSON.stringify({ status: 'error', message }));
  return sendBody(
    req,
    res,
    status,
    {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...CONTAINMENT_HEADERS,
      ...extra,
    },
    body,
  );
}

/** Thrown when the directory's answer is larger than the route passes on. */
class AnswerTooLarge extends Error {
  constructor() {
    super('answer too large');
    this.name = 'AnswerTooLarge';
  }
}

/**
 * Reads a body up to `limit` bytes. Reading stops as soon as the limit is passed, whatever the
 * Content-Length said or whether there was one (a chunked answer may be endless).
 * @param {Response} response
 * @param {number} limit
 */
async function readLimited(response, limit) {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  // With a declared length the pieces go straight into one buffer of that size (no second copy
  // of a large answer); without one, or past it, they are joined at the end.
  let whole = declared > 0 && Number.isSafeInteger(declared) ? Buffer.allocUnsafe(declared) : null;
  let filled = 0;
  const pieces = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge();
    }
    if (whole && filled + value.byteLength <= whole.length) {
      whole.set(value, filled);
      filled += value.byteLength;
      continue;
    }
    if (whole) {
      pieces.push(whole.subarray(0, filled));
      whole = null;
    }
    pieces.push(value);
  }
  return whole ? whole.subarray(0, filled) : Buffer.concat(pieces, total);
}

/** A request header as one string, or undefined; repeated headers are refused (null). */
function singleHeader(req, name) {
  const v = req.headers[name];
  if (v === undefined) return undefined;
  if (Array.isArray(v)) return null;
  return v;
}

/**
 * Creates the route handler.
 * @param {{ baseUrl?: string, contactEmail?: string, fetch?: typeof fetch, now?: () => number,
 *           ttlMs?: number, maxBodyBytes?: number, cacheMaxBytes?: number,
 *           log?: (line: string) => void }} [options]
 *   `maxBodyBytes`: the largest answer passed on (32 MiB by default); `cacheMaxBytes`: the most
 *   bytes of answers kept (64 MiB by default).
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => Promise<void>}
 */
export function createRepeaterBookRoute(options = {}) {
  const origin = new URL(options.baseUrl ?? DEFAULT_BASE_URL).origin;
  const defaultContact = options.contactEmail ?? '';
  const doFetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? CACHE_TTL_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const cacheMaxBytes = options.cacheMaxBytes ?? CACHE_MAX_BYTES;
  const log = options.log ?? ((line) => console.log(line));
  /**
   * key → { expires, status, contentType, retryAfter, body, bytes, compressed }: `compressed`
   * holds the body's compressed forms by encoding, each made once; `bytes` counts them all.
   */
  const cache = new Map();
  let cachedBytes = 0;

  function forget(key) {
    const entry = cache.get(key);
    if (!entry) return;
    cache.delete(key);
    cachedBytes -= entry.bytes;
  }

  /** Makes room for `needed` more bytes: the answers kept longest go first. */
  function makeRoom(needed, spared) {
    for (const key of cache.keys()) {
      if (cachedBytes + needed <= cacheMaxBytes) break;
      if (key !== spared) forget(key);
    }
  }

  function keep(key, answer) {
    if (answer.body.length > cacheMaxBytes) return;
    makeRoom(answer.body.length);
    cache.set(key, {
      ...answer,
      expires: now() + ttlMs,
      bytes: answer.body.length,
      compressed: new Map(),
    });
    cachedBytes += answer.body.length;
  }

  /** The kept answer's body compressed with the encoding, made once and kept while room allows. */
  function compressedOf(key, entry, encoding) {
    let made = entry.compressed.get(encoding);
    if (!made) {
      made = compress(entry.body, encoding);
      entry.compressed.set(encoding, made);
      made.then(
        (packed) => {
          if (cache.get(key) !== entry) return;
          makeRoom(packed.length, key);
          if (cachedBytes + packed.length > cacheMaxBytes) {
            entry.compressed.delete(encoding);
            return;
          }
          entry.bytes += packed.length;
          cachedBytes += packed.length;
        },
        () => entry.compressed.delete(encoding),
      );
    }
    return made;
  }
  /** key → pending upstream answer, so simultaneous requests ask once */
  const pending = new Map();

  async function askDirectory(country, stateId, token, contact) {
    const target = new URL(EXPORT_PATH, origin);
    target.search = new URLSearchParams([
      ['country', country],
      ['state_id', stateId],
    ]).toString();
    const headers = { 'User-Agent': userAgentFor(contact), Accept: 'application/json' };
    if (token) headers['X-RB-App-Token'] = token;
    const response = await doFetch(target, {
      method: 'GET',
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
    });
    const body = await readLimited(response, maxBodyBytes);
    const retryAfter = response.headers.get('retry-after');
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      retryAfter,
      body,
      // Only an export is kept: anything else (an error object, a cut answer) would stand for a day.
      isExport: response.status === 200 && (await isExport(body)),
    };
  }

  return async function handle(req, res, url) {
    if (req.method !== 'GET') {
      await sendJson(req, res, 405, 'Only GET is supported', { Allow: 'GET' });
      return;
    }
    const params = url.searchParams;
    for (const key of params.keys()) {
      if (key !== 'country' && key !== 'state_id') {
        await sendJson(req, res, 400, `Unknown query parameter: ${key.slice(0, 40)}`);
        return;
      }
    }
    const countries = params.getAll('country');
    const states = params.getAll('state_id');
    if (countries.length !== 1 || !COUNTRY.test(countries[0])) {
      await sendJson(req, res, 400, 'Query parameter country must be one country name');
      return;
    }
    if (states.length !== 1 || !STATE_ID.test(states[0])) {
      await sendJson(req, res, 400, 'Query parameter state_id must be a two-digit state code');
      return;
    }
    const token = singleHeader(req, 'x-rb-app-token');
    if (token === null || (token !== undefined && !TOKEN.test(token))) {
      await sendJson(req, res, 400, 'Header X-RB-App-Token is malformed');
      return;
    }
    const contactHeader = singleHeader(req, 'x-rb-contact');
    if (contactHeader === null || (contactHeader !== undefined && !isContactEmail(contactHeader))) {
      await sendJson(req, res, 400, 'Header X-RB-Contact must be an e-mail address');
      return;
    }
    const contact = contactHeader || defaultContact;
    const country = countries[0];
    const stateId = states[0];
    // The token is part of the key (as a hash): an answer given to one token is never handed
    // to a request without it.
    const tokenKey = token ? createHash('sha256').update(token).digest('hex') : '-';
    const key = `${tokenKey}|${country}|${stateId}`;

    const cached = cache.get(key);
    let answer;
    let source = 'MISS';
    if (cached && cached.expires > now()) {
      answer = cached;
      source = 'HIT';
    } else {
      if (cached) forget(key);
      let request = pending.get(key);
      if (!request) {
        request = askDirectory(country, stateId, token, contact);
        pending.set(key, request);
        request.then(
          () => pending.delete(key),
          () => pending.delete(key),
        );
      }
      try {
        answer = await request;
      } catch (e) {
        const timedOut = e?.name === 'TimeoutError' || e?.name === 'AbortError';
        const tooLarge = e instanceof AnswerTooLarge;
        const why = timedOut ? 'no answer in time' : (e?.cause?.code ?? e?.message ?? String(e));
        log(`Repeater directory request for state ${stateId} failed: ${why}`);
        let message = `The repeater directory could not be reached (${why})`;
        if (timedOut) message = 'The repeater directory did not answer in time';
        if (tooLarge)
          message = `The repeater directory's answer is larger than ${maxBodyBytes} bytes`;
        await sendJson(req, res, timedOut ? 504 : 502, message);
        return;
      }
      if (answer.isExport && !cache.has(key)) keep(key, answer);
      if (answer.status !== 200) {
        log(`Repeater directory answered ${answer.status} for state ${stateId}`);
      }
    }

    // A redirect is not followed and not passed on: the route talks to the export path only.
    if (answer.status >= 300 && answer.status < 400) {
      await sendJson(
        req,
        res,
        502,
        `The repeater directory answered with a redirect (${answer.status})`,
      );
      return;
    }
    const headers = {
      'Content-Type': answer.contentType ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...CONTAINMENT_HEADERS,
      'X-Cache': source,
    };
    if (answer.retryAfter) headers['Retry-After'] = answer.retryAfter;
    const entry = cache.get(key);
    const compressed =
      entry && entry.body === answer.body
        ? (encoding) => compressedOf(key, entry, encoding)
        : undefined;
    await sendBody(req, res, answer.status, headers, answer.body, compressed);
  };
}
