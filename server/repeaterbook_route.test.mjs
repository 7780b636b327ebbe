// The directory route against a local fake directory that answers as the real one does: 200
// with the export's JSON, an empty list, 401 without a token, 503 "busy", malformed JSON, 429,
// error objects with status 200; and a directory whose answer never ends.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, RepeaterBookService } from '../src/services/repeaterbook_service';
import { createAppServer } from './app_server.mjs';
import {
  CACHE_TTL_MS,
  directoryConfigFromEnv,
  EXPORT_PATH,
  MAX_BODY_BYTES,
} from './repeaterbook_route.mjs';

const illinois = readFileSync(new URL('./fixtures/export_illinois.json', import.meta.url), 'utf8');
const TOKEN = 'rb-test-token-0123456789';

/** The fake directory: answers by state and records every request it got. */
function startFakeDirectory() {
  const requests = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://fake');
    requests.push({ path: url.pathname, query: url.search, headers: req.headers });
    if (url.pathname !== EXPORT_PATH) {
      res.writeHead(404).end('no such page');
      return;
    }
    if (req.headers['x-rb-app-token'] !== TOKEN) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"status":"error","message":"A valid X-RB-App-Token header is required."}');
      return;
    }
    const state = url.searchParams.get('state_id');
    const json = (status, body, extra = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...extra });
      res.end(body);
    };
    switch (state) {
      case '17':
        return json(200, illinois);
      case '56':
        return json(200, '{"count":0,"results":[]}');
      case '06':
        res.writeHead(503, { 'Content-Type': 'text/plain' });
        return res.end('busy');
      case '36':
        return json(200, '{"count":2,"results":[{"Callsign":"W2');
      case '48':
        return json(429, '{"status":"error","message":"Too many requests."}', {
          'Retry-After': '120',
        });
      case '30':
        res.writeHead(302, { Location: 'http://elsewhere.example/' });
        return res.end();
      case '12':
        return json(200, '{"status":"error","message":"Rate limit exceeded."}');
      case '13':
        return json(200, '{"count":0}');
      case '15':
        return json(200, '{"count":1,"results":{"Callsign":"W4X"}}');
      case '16':
        return json(200, '[]');
      default:
        return json(403, '{"status":"error","message":"Token not approved for this state."}');
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        requests,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

async function startApp(directory, root) {
  const server = createAppServer({ root, directory });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

let fake;
let app;
let clock;
let logLines;
let root;

beforeAll(async () => {
  fake = await startFakeDirectory();
  root = mkdtempSync(join(tmpdir(), 'app-root-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Roadside Console</title>');
});

afterAll(async () => {
  await fake.close();
  rmSync(root, { recursive: true, force: true });
});

async function freshApp(extra = {}) {
  clock = 1_000_000;
  logLines = [];
  app = await startApp(
    {
      baseUrl: fake.baseUrl,
      contactEmail: 'server@example.org',
      now: () => clock,
      log: (line) => logLines.push(line),
      ...extra,
    },
    root,
  );
  fake.requests.length = 0;
}

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const exportPath = (query) => `/api/repeaterbook/export?${query}`;
const get = (query, headers = { 'X-RB-App-Token': TOKEN }) =>
  fetch(`${app.url}${exportPath(query)}`, { headers });

describe('the directory route', () => {
  it('forwards to the export path with our User-Agent and the token, and passes the answer', async () => {
    await freshApp();
    const res = await get('country=United+States&state_id=17', {
      'X-RB-App-Token': TOKEN,
      'X-RB-Contact': 'op@example.org',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.text()).toBe(illinois);
    expect(fake.requests).toHaveLength(1);
    const [r] = fake.requests;
    expect(r.path).toBe('/api/export.php');
    expect(r.query).toBe('?country=United+States&state_id=17');
    expect(r.headers['user-agent']).toBe('Brimtalk (op@example.org)');
    expect(r.headers['x-rb-app-token']).toBe(TOKEN);
    // Our own request headers stay here.
    expect(r.headers['x-rb-contact']).toBeUndefined();
  });

  it("uses the server's contact e-mail when the page sends none", async () => {
    await freshApp();
    await get('country=United+States&state_id=56');
    expect(fake.requests[0].headers['user-agent']).toBe('Brimtalk (server@example.org)');
  });

  it("keeps a state's answer for 24 hours, per token", async () => {
    await freshApp();
    const first = await get('country=United+States&state_id=17');
    expect(first.headers.get('x-cache')).toBe('MISS');
    await first.text();
    clock += CACHE_TTL_MS - 1;
    const second = await get('country=United+States&state_id=17');
    expect(second.headers.get('x-cache')).toBe('HIT');
    expect(await second.text()).toBe(illinois);
    expect(fake.requests).toHaveLength(1);

    // Without the token the kept answer is not handed out: the directory says 401.
    const anonymous = await get('country=United+States&state_id=17', {});
    expect(anonymous.status).toBe(401);
    expect(fake.requests).toHaveLength(2);

    clock += 2;
    const third = await get('country=United+States&state_id=17');
    expect(third.headers.get('x-cache')).toBe('MISS');
    expect(fake.requests).toHaveLength(3);
  });

  it('keeps answers within its bound on bytes, the oldest going first', async () => {
    const asked = [];
    const exportOf = (state) =>
      JSON.stringify({ count: 1, results: [{ State: state, Notes: 'n'.repeat(10_000) }] });
    const size = Buffer.byteLength(exportOf('01'));
    await freshApp({
      cacheMaxBytes: Math.floor(size * 2.5),
      fetch: async (url) => {
        const state = new URL(url).searchParams.get('state_id');
        asked.push(state);
        return new Response(exportOf(state), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      },
    });
    for (const state of ['01', '02', '03']) {
      const res = await get(`country=United+States&state_id=${state}`, {
        'X-RB-App-Token': TOKEN,
        'Accept-Encoding': 'identity',
      });
      expect(await res.text()).toBe(exportOf(state));
    }
    const cacheOf = async (state) =>
      (await get(`country=United+States&state_id=${state}`)).headers.get('x-cache');
    expect(await cacheOf('03')).toBe('HIT');
    expect(await cacheOf('02')).toBe('HIT');
    expect(await cacheOf('01')).toBe('MISS');
    expect(asked).toEqual(['01', '02', '03', '01']);
  });

  it('asks the directory once for simultaneous requests of one state', async () => {
    await freshApp();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => get('country=United+States&state_id=17')),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['an empty list', '56', 200, '{"count":0,"results":[]}', true],
    ['malformed JSON', '36', 200, '{"count":2,"results":[{"Callsign":"W2', false],
    ['an error object', '12', 200, '{"status":"error","message":"Rate limit exceeded."}', false],
    ['an object without results', '13', 200, '{"count":0}', false],
    ['results that are no list', '15', 200, '{"count":1,"results":{"Callsign":"W4X"}}', false],
    ['a list', '16', 200, '[]', false],
    ['busy', '06', 503, 'busy', false],
    ['too many requests', '48', 429, '{"status":"error","message":"Too many requests."}', false],
    [
      'a refused token',
      '01',
      403,
      '{"status":"error","message":"Token not approved for this state."}',
      false,
    ],
  ])('passes %s through unchanged', async (_kind, state, status, body, kept) => {
    await freshApp();
    const res = await get(`country=United+States&state_id=${state}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    // Whatever the directory sent, opened as a page it runs nothing on the app's origin.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    if (status === 429) expect(res.headers.get('retry-after')).toBe('120');
    // Only a 200 answer holding an export (an object with a "results" list) is kept.
    await (await get(`country=United+States&state_id=${state}`)).text();
    expect(fake.requests).toHaveLength(kept ? 1 : 2);
  });

  it('passes the 401 of a request without token through', async () => {
    await freshApp();
    const res = await get('country=United+States&state_id=17', {});
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'A valid X-RB-App-Token header is required.',
    });
    expect(fake.requests[0].headers['x-rb-app-token']).toBeUndefined();
  });

  it.each([
    ['no country', 'state_id=17'],
    ['no state', 'country=United+States'],
    ['a three-digit state', 'country=United+States&state_id=017'],
    ['a state that is not a number', 'country=United+States&state_id=IL'],
    ['two states', 'country=United+States&state_id=17&state_id=18'],
    ['another parameter', 'country=United+States&state_id=17&url=http://evil.example/'],
    ['a country with a path in it', 'country=..%2F..%2Fadmin&state_id=17'],
    ['a country with a query in it', 'country=US%26format%3Dxml&state_id=17'],
  ])('refuses a request with %s and asks nobody', async (_kind, query) => {
    await freshApp();
    const res = await get(query);
    expect(res.status).toBe(400);
    expect((await res.json()).status).toBe('error');
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses malformed headers and other methods', async () => {
    await freshApp();
    const badContact = await get('country=United+States&state_id=17', {
      'X-RB-App-Token': TOKEN,
      'X-RB-Contact': 'op@example.org) evil (',
    });
    expect(badContact.status).toBe(400);
    // Bytes outside ASCII would end up in the User-Agent as they came.
    const latin1Contact = await get('country=United+States&state_id=17', {
      'X-RB-App-Token': TOKEN,
      'X-RB-Contact': 'j\u00f6rg@example.org',
    });
    expect(latin1Contact.status).toBe(400);
    const badToken = await get('country=United+States&state_id=17', { 'X-RB-App-Token': 'a b' });
    expect(badToken.status).toBe(400);
    const post = await fetch(`${app.url}${exportPath('country=United+States&state_id=17')}`, {
      method: 'POST',
      body: 'x',
    });
    expect(post.status).toBe(405);
    expect(fake.requests).toHaveLength(0);
  });

  it('never follows or passes on a redirect', async () => {
    await freshApp();
    const res = await get('country=United+States&state_id=30');
    expect(res.status).toBe(502);
    expect(res.headers.get('location')).toBeNull();
    expect(fake.requests).toHaveLength(1);
  });

  it('answers 502 when the directory cannot be reached, without printing the token', async () => {
    await freshApp({ baseUrl: 'http://127.0.0.1:1' });
    const res = await get('country=United+States&state_id=17');
    expect(res.status).toBe(502);
    expect((await res.json()).message).toMatch(/could not be reached/);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it('never prints the token on answers that are not 200', async () => {
    await freshApp();
    await (await get('country=United+States&state_id=06')).text();
    await (await get('country=United+States&state_id=48')).text();
    expect(logLines.join('\n')).toContain('503');
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it('sends the answer compressed when the page accepts it', async () => {
    await freshApp();
    const res = await new Promise((resolve, reject) => {
      const url = new URL(`${app.url}${exportPath('country=United+States&state_id=17')}`);
      request(url, { headers: { 'X-RB-App-Token': TOKEN, 'Accept-Encoding': 'gzip' } }, resolve)
        .on('error', reject)
        .end();
    });
    const pieces = [];
    for await (const piece of res) pieces.push(piece);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(Buffer.concat(pieces)).toString()).toBe(illinois);
  });

  it('still serves the app and keeps other /api/ paths out of the page fallback', async () => {
    await freshApp();
    const page = await fetch(`${app.url}/dashboard`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Roadside Console');
    expect((await fetch(`${app.url}/api/export.php?state_id=17`)).status).toBe(404);
    expect(fake.requests).toHaveLength(0);
  });
});

/**
 * A directory that answers 200 with a body that never ends (chunked, no Content-Length), or
 * with a Content-Length above the limit; it notes how much it sent and when the route hung up.
 */
async function startEndlessDirectory() {
  const state = { sent: 0, hungUp: null };
  let hangUp;
  state.hungUp = new Promise((resolve) => {
    hangUp = resolve;
  });
  const piece = Buffer.alloc(16 * 1024, 0x20);
  const server = createServer((req, res) => {
    const declared = req.url.includes('state_id=18');
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(declared ? { 'Content-Length': String(MAX_BODY_BYTES + 1) } : {}),
    });
    res.write('{"count":1,"results":[');
    let open = true;
    res.on('close', () => {
      open = false;
      hangUp(state.sent);
    });
    const pump = () => {
      while (open && res.write(piece)) state.sent += piece.length;
      if (open) res.once('drain', pump);
    };
    pump();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${server.address().port}`,
    state,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('a directory answer that is too large', () => {
  it.each([
    ['an endless chunked body', '17', 256 * 1024],
    ['a declared length above the limit', '18', undefined],
  ])('stops reading %s and answers 502', async (_kind, state, maxBodyBytes) => {
    const endless = await startEndlessDirectory();
    try {
      await freshApp({ baseUrl: endless.baseUrl, ...(maxBodyBytes ? { maxBodyBytes } : {}) });
      const res = await get(`country=United+States&state_id=${state}`);
      expect(res.status).toBe(502);
      expect((await res.json()).message).toMatch(/too large|larger than/);
      // The route hung up on the directory instead of reading on.
      const sent = await endless.state.hungUp;
      expect(sent).toBeLessThan(64 * 1024 * 1024);
      // And it keeps nothing of it: the next request asks again.
      const again = await get(`country=United+States&state_id=${state}`);
      expect(again.status).toBe(502);
    } finally {
      await endless.close();
    }
  });
});

describe('the lookup in the page, through the route', () => {
  it('lists the nearest 2 m and 70 cm repeaters of the state', async () => {
    await freshApp();
    const service = new RepeaterBookService({
      exportUrl: `${app.url}/api/repeaterbook/export`,
      contactEmail: 'op@example.org',
      token: TOKEN,
      httpClient: new FetchHttpClient(),
      geocoder: {
        placemarkFromCoordinates: async () => [
          { country: 'United States', administrativeArea: 'Illinois' },
        ],
      },
    });
    const found = await service.getRepeatersNearby(39.7817, -89.6501);
    expect(found.map((r) => r.stationCallSign)).toEqual(['W9TST', 'K9TST', 'KB9TSTLONGER']);
    expect(fake.requests[0].headers['user-agent']).toBe('Brimtalk (op@example.org)');
  });
});

describe('directoryConfigFromEnv', () => {
  it('defaults to the public directory and no contact', () => {
    expect(directoryConfigFromEnv({})).toEqual({
      baseUrl: 'https://www.repeaterbook.com',
      contactEmail: '',
    });
  });

  it('keeps only the origin of the configured address', () => {
    expect(
      directoryConfigFromEnv({
        REPEATERBOOK_BASE_URL: 'http://127.0.0.1:8080/some/path?x=1',
        REPEATERBOOK_CONTACT_EMAIL: ' op@example.org ',
      }),
    ).toEqual({ baseUrl: 'http://127.0.0.1:8080', contactEmail: 'op@example.org' });
  });

  it.each([
    [{ REPEATERBOOK_BASE_URL: 'not an address' }],
    [{ REPEATERBOOK_BASE_URL: 'ftp://directory.example' }],
    [{ REPEATERBOOK_BASE_URL: 'http://directory.example' }],
    [{ REPEATERBOOK_BASE_URL: 'https://op:secret@directory.example' }],
    [{ REPEATERBOOK_CONTACT_EMAIL: 'nobody' }],
  ])('refuses %j', (env) => {
    expect(() => directoryConfigFromEnv(env)).toThrow();
  });
});
