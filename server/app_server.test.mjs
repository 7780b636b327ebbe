// The static side of the app server: files under the root only, whatever the request path or a
// symbolic link says; a root that changes while it is served; the answers' protective headers and
// compression; and the names the server answers to.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { createAppServer } from './app_server.mjs';
import { chooseEncoding } from './compression.mjs';

let base;
let dist;
/** A script large enough to be compressed. */
const SCRIPT = `${'console.log("Roadside Console");\n'.repeat(400)}`;
const INDEX = '<!doctype html><title>Roadside Console</title>';

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'app-server-'));
  dist = join(base, 'dist');
  // The root, and a sibling whose name starts with the root's name.
  mkdirSync(join(dist, 'assets', 'geo'), { recursive: true });
  mkdirSync(join(base, 'dist-private'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(
    join(dist, 'assets', 'geo', 'boundaries.json'),
    JSON.stringify({ a: 'b'.repeat(3000) }),
  );
  writeFileSync(join(dist, 'icon.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(base, 'dist-private', 'secret.txt'), 'SECRET');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  // Links that leave the root, and one that stays inside it.
  symlinkSync(join(base, 'secret.txt'), join(dist, 'leak.txt'));
  symlinkSync(join(base, 'dist-private'), join(dist, 'assets', 'private'));
  symlinkSync(join(dist, 'app.js'), join(dist, 'alias.js'));
  // The build's compressed copies.
  await precompressFolder(dist);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

const running = [];

async function startServer(options = {}) {
  const server = createAppServer({ root: dist, log: () => {}, ...options });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  running.push(server);
  return server.address().port;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => new Promise((r) => s.close(() => r()))));
});

/**
 * Sends the request as it is (fetch would tidy the dots away) and resolves with what came back
 * once the server closed the connection.
 */
function rawRequest(port, text) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

const rawGet = (port, target) =>
  rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);

/**
 * GET (or HEAD) with the given headers, Host included; the body as the bytes that came, not
 * decompressed. `complete` is false when the connection broke off before the body's end.
 */
function ask(port, target, { host = `127.0.0.1:${port}`, headers = {}, method = 'GET' } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method,
        setHost: false,
        headers: { Host: host, ...headers },
      },
      (res) => {
        const pieces = [];
        let complete = false;
        res.on('data', (piece) => pieces.push(piece));
        res.on('end', () => {
          complete = true;
        });
        res.on('error', () => {});
        res.on('close', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(pieces),
            complete,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the static files', () => {
  it('serves files of the root, and the index page for app paths', async () => {
    const port = await startServer();
    const file = await rawGet(port, '/app.js');
    expect(file).toMatch(/^HTTP\/1\.1 200/);
    expect(file).toContain('text/javascript');
    expect(file).toContain('console.log(1)');
    expect(await rawGet(port, '/dashboard')).toContain('Roadside Console');
    expect(await rawGet(port, '/')).toContain('Roadside Console');
  });

  it.each([
    ['/../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e/%2e%2e/secret.txt'],
    ['/../dist-private/secret.txt'],
    ['/%2e%2e%2fdist-private%2fsecret.txt'],
    ['/..\\secret.txt'],
    ['/app.js%00.png'],
  ])('never serves a file outside the root for %s', async (target) => {
    const port = await startServer();
    const answer = await rawGet(port, target);
    expect(answer).toMatch(/^HTTP\/1\.1 (200|400|404)/);
    expect(answer).not.toContain('SECRET');
  });

  it.each([
    ['a link to a file outside', '/leak.txt'],
    ['a link to a folder outside', '/assets/private/secret.txt'],
  ])('refuses %s of the root', async (_kind, target) => {
    const port = await startServer();
    const answer = await ask(port, target);
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).not.toContain('SECRET');
  });

  it('follows a link that stays inside the root', async () => {
    const port = await startServer();
    const answer = await ask(port, '/alias.js');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('console.log(1)');
  });

  it.each([['/assets/index-Gone0000.js'], ['/assets/geo/none.json'], ['/assets/']])(
    'answers 404 for the missing asset %s, never the index page',
    async (target) => {
      const port = await startServer();
      const answer = await ask(port, target);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('Roadside Console');
    },
  );

  it('marks every answer nosniff and keeps the app out of other pages and its scripts its own', async () => {
    const port = await startServer();
    for (const target of ['/', '/dashboard', '/app.js', '/assets/missing.js', '/leak.txt']) {
      const { headers } = await ask(port, target);
      expect(headers['x-content-type-options'], target).toBe('nosniff');
      const policy = headers['content-security-policy'] ?? '';
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives.get('frame-ancestors'), target).toEqual(["'none'"]);
      expect(directives.get('script-src'), target).toEqual(["'self'"]);
      expect(directives.get('object-src'), target).toEqual(["'none'"]);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const port = await startServer();
    const answer = await ask(port, '/app.js', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('14');
    expect(answer.body.length).toBe(0);
  });
});

describe('compression', () => {
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.2', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('sends a script compressed for Accept-Encoding %j', async (accept, encoding, decompress) => {
    const port = await startServer();
    const answer = await ask(port, '/assets/index-AbCd1234.js', {
      headers: { 'Accept-Encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decompress(answer.body).toString()).toBe(SCRIPT);
  });

  it('compresses JSON and the page, but not images', async () => {
    const port = await startServer();
    const json = await ask(port, '/assets/geo/boundaries.json', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(json.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(json.body).toString()).a).toHaveLength(3000);
    const image = await ask(port, '/icon.png', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body).toEqual(Buffer.alloc(4096, 7));
  });

  it('sends the copy it has when the better one is missing, and compresses no file itself', async () => {
    writeFileSync(join(dist, 'assets', 'only-gzip.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'only-gzip.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dist, 'assets', 'no-copies.js'), SCRIPT);
    const port = await startServer();
    const accept = { 'Accept-Encoding': 'gzip, br' };
    const gz = await ask(port, '/assets/only-gzip.js', { headers: accept });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);
    const plain = await ask(port, '/assets/no-copies.js', { headers: accept });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('does not send a copy older than its file', async () => {
    const file = join(dist, 'assets', 'rewritten.js');
    writeFileSync(file, SCRIPT);
    await precompressFolder(dist);
    const newer = `${SCRIPT}console.log("new");\n`;
    writeFileSync(file, newer);
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const port = await startServer();
    const answer = await ask(port, '/assets/rewritten.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(newer);
  });

  it.each([[undefined], ['identity'], ['gzip;q=0, br;q=0'], ['*;q=0']])(
    'sends the script as it is for Accept-Encoding %j',
    async (accept) => {
      const port = await startServer();
      const headers = accept === undefined ? {} : { 'Accept-Encoding': accept };
      const answer = await ask(port, '/assets/index-AbCd1234.js', { headers });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-length']).toBe(String(SCRIPT.length));
      expect(answer.body.toString()).toBe(SCRIPT);
    },
  );

  it.each([
    ['', null],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=0.9', 'gzip'],
    ['br;q=0.9, gzip;q=0.9', 'br'],
    ['*;q=0.1, gzip;q=0', 'br'],
  ])('chooses an encoding for %j', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

/**
 * A file system that runs `beforeOpen(path)` between the lookup of a path and its opening (the
 * moment a rebuild may delete the file), and whose handles can be made to fail their reads.
 */
function changingFileSystem({ beforeOpen = () => {}, failRead = () => false } = {}) {
  return {
    realpath,
    async open(path) {
      beforeOpen(path);
      const handle = await open(path, 'r');
      let reads = 0;
      return {
        stat: () => handle.stat(),
        close: () => handle.close(),
        read(buffer, offset, length, position) {
          reads += 1;
          if (failRead(path, reads)) {
            return Promise.reject(Object.assign(new Error('i/o error'), { code: 'EIO' }));
          }
          return handle.read(buffer, offset, length, position);
        },
      };
    },
  };
}

describe('a root that changes while it is served', () => {
  it('answers 404 for an asset deleted between its lookup and its reading, and stays up', async () => {
    const victim = join(dist, 'assets', 'index-Vanish00.js');
    writeFileSync(victim, SCRIPT);
    const port = await startServer({
      fileSystem: changingFileSystem({
        beforeOpen: (path) => {
          if (path === victim) rmSync(victim);
        },
      }),
    });
    expect((await ask(port, '/assets/index-Vanish00.js')).status).toBe(404);
    expect((await ask(port, '/app.js')).status).toBe(200);
  });

  it('answers 503 when the index page is deleted between its lookup and its reading', async () => {
    const root = join(base, 'rebuilt');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'app.js'), 'console.log(2)');
    const port = await startServer({
      root,
      fileSystem: changingFileSystem({
        beforeOpen: (path) => {
          if (path.endsWith('index.html')) rmSync(path, { force: true });
        },
      }),
    });
    const page = await ask(port, '/dashboard');
    expect(page.status).toBe(503);
    expect(page.headers['retry-after']).toBeDefined();
    expect((await ask(port, '/app.js')).body.toString()).toBe('console.log(2)');
  });

  it('answers 503 while the root does not exist, and serves it once it is back', async () => {
    const root = join(base, 'not-yet');
    const port = await startServer({ root });
    expect((await ask(port, '/')).status).toBe(503);
    expect((await ask(port, '/assets/index-AbCd1234.js')).status).toBe(404);
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), INDEX);
    const page = await ask(port, '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe(INDEX);
  });

  it('serves the new content of a file rebuilt under the same name', async () => {
    const file = join(dist, 'assets', 'geo', 'rebuilt.json');
    writeFileSync(file, '{"version":1}');
    const port = await startServer();
    expect((await ask(port, '/assets/geo/rebuilt.json')).body.toString()).toBe('{"version":1}');
    rmSync(file);
    writeFileSync(file, '{"version":22}');
    expect((await ask(port, '/assets/geo/rebuilt.json')).body.toString()).toBe('{"version":22}');
  });

  it('answers 503 for a file that cannot be read at all', async () => {
    const port = await startServer({
      fileSystem: changingFileSystem({ failRead: (path) => path.endsWith('app.js') }),
    });
    expect((await ask(port, '/app.js')).status).toBe(503);
    expect((await ask(port, '/')).status).toBe(200);
  });

  it.each([['identity'], ['gzip']])(
    'cuts the answer off when a read fails half-way (%s), and stays up',
    async (accept) => {
      const lines = [];
      const port = await startServer({
        log: (line) => lines.push(line),
        fileSystem: changingFileSystem({
          failRead: (path, reads) => path.endsWith('big.txt') && reads >= 3,
        }),
      });
      const big = 'x'.repeat(3 * 1024 * 1024);
      writeFileSync(join(dist, 'big.txt'), big);
      const answer = await ask(port, '/big.txt', { headers: { 'Accept-Encoding': accept } });
      expect(answer.status).toBe(200);
      expect(answer.complete).toBe(false);
      expect((await ask(port, '/app.js')).body.toString()).toBe('console.log(1)');
      expect(lines.join('\n')).toContain('big.txt');
    },
  );
});

describe('the names the server answers to', () => {
  it.each([
    ['localhost with the port', (port) => `localhost:${port}`],
    ['localhost in capitals', () => 'LOCALHOST'],
    ['127.0.0.1', (port) => `127.0.0.1:${port}`],
    ['[::1]', (port) => `[::1]:${port}`],
    ["the machine's name", () => hostname()],
    ['the configured host', (port) => `radio.lan:${port}`],
  ])('answers to %s', async (_kind, host) => {
    const port = await startServer({ hostNames: ['radio.lan'] });
    const answer = await ask(port, '/', { host: host(port) });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['another site', 'evil.example'],
    ['another site with our port', 'evil.example:PORT'],
    ['a name that begins with localhost', 'localhost.evil.example'],
    ['a name that holds our address', '127.0.0.1.nip.io'],
    ['a malformed port', 'localhost:80x'],
    ['an empty name', ''],
  ])('refuses %s, and asks the directory nothing', async (_kind, host) => {
    const asked = [];
    const port = await startServer({
      hostNames: ['radio.lan'],
      directory: {
        baseUrl: 'http://127.0.0.1:1',
        fetch: async (url) => {
          asked.push(String(url));
          return new Response('{"results":[]}', { status: 200 });
        },
      },
    });
    const shownHost = host.replace('PORT', String(port));
    for (const target of ['/', '/api/repeaterbook/export?country=United+States&state_id=17']) {
      const answer = await ask(port, target, {
        host: shownHost,
        headers: { 'X-RB-App-Token': 'tok' },
      });
      expect(answer.status, target).toBe(421);
      expect(answer.body.toString()).not.toContain('Roadside Console');
    }
    expect(asked).toEqual([]);
  });

  it('refuses a request without a Host', async () => {
    const port = await startServer();
    const answer = await rawRequest(port, 'GET / HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 421/);
  });
});

describe('connections', () => {
  const limits = { headersMs: 300, requestMs: 600, keepAliveMs: 200 };

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n'],
    ['a request line alone', 'GET / HTTP/1.1\r\n'],
  ])('closes a connection whose request has %s', async (_kind, text) => {
    const port = await startServer({ timeLimits: limits });
    const answer = await rawRequest(port, text);
    expect(answer).not.toContain('Roadside Console');
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const port = await startServer({ timeLimits: limits });
    const answer = await rawRequest(port, 'GET /app.js HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('console.log(1)');
  });

  it.each([
    ['ours twice', 'localhost', 'localhost'],
    ['ours, then another site', 'localhost', 'evil.example'],
    ['another site, then ours', 'evil.example', 'localhost'],
  ])('answers 400 to a request with two Host headers (%s)', async (_kind, first, second) => {
    const port = await startServer();
    const answer = await rawRequest(
      port,
      `GET / HTTP/1.1\r\nHost: ${first}\r\nHost: ${second}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).not.toContain('Roadside Console');
  });
});
