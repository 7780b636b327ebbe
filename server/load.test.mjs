// The server under load, in a process of its own whose memory is read from the system: many
// parallel requests for the app's script, and large directory answers. Everything runs on the
// loopback interface, with a bounded number of requests.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';

const MB = 1024 * 1024;
const PARALLEL = 2000;

/** A script like the app's own: 600 kB of varied code, so it does not compress to nothing. */
function makeScript(bytes) {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const parts = [];
  let size = 0;
  while (size < bytes) {
    const line = `function f${next() % 100000}(a,b){return a*${next() % 997}+b.k${next() % 5000}("${next().toString(36)}")}\n`;
    parts.push(line);
    size += line.length;
  }
  return parts.join('');
}

let base;
let dist;
let script;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'app-load-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  script = makeScript(600 * 1024);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Roadside Console</title>');
  writeFileSync(join(dist, 'assets', 'index-LoadTest.js'), script);
  await precompressFolder(dist);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

const children = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill();
});

/** Starts the app server in its own process; resolves to its port and a reader of its memory. */
function startChildServer(root, directoryBaseUrl) {
  const args = directoryBaseUrl ? [root, directoryBaseUrl] : [root];
  const child = fork(new URL('./testing/serve_child.mjs', import.meta.url), args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    child.once('message', ({ port }) =>
      resolve({
        port,
        /** The most memory the server process has held at once (its peak resident set), bytes. */
        peakMemory: () => {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)[1]) * 1024;
        },
      }),
    );
  });
}

/** One GET on a connection of its own; resolves to status, headers and the body's bytes. */
function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent: false, headers: { Host: 'localhost', ...headers } },
      (res) => {
        const pieces = [];
        res.on('data', (piece) => pieces.push(piece));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(pieces) }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('no answer in 60 s')));
    req.on('error', reject);
    req.end();
  });
}

const inMB = (bytes) => `${Math.round(bytes / MB)} MB`;

describe('the server under load', () => {
  it(`serves ${PARALLEL} parallel requests for the script in every encoding within 300 MB`, async () => {
    const server = await startChildServer(dist);
    const cases = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (bytes) => bytes],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, () =>
          get(server.port, '/assets/index-LoadTest.js', { 'Accept-Encoding': accept }),
        ),
      );
      for (const answer of [answers[0], answers.at(-1)]) {
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(decode(answer.body).toString()).toBe(script);
      }
      const lengths = new Set(answers.map((a) => a.body.length));
      expect(lengths.size, accept).toBe(1);
    }
    const peak = server.peakMemory();
    console.log(`Server memory at its peak over ${3 * PARALLEL} requests: ${inMB(peak)}`);
    expect(peak, inMB(peak)).toBeLessThan(300 * MB);
  }, 180_000);

  it('keeps large directory answers within its bound on bytes', async () => {
    // One state's export of 31 MiB, as the fake directory answers for every state.
    const row = JSON.stringify({
      Callsign: 'W9XYZ',
      Frequency: '146.94000',
      Notes: 'n'.repeat(60),
    });
    const rows = Math.ceil((31 * MB) / (row.length + 1));
    const body = Buffer.from(`{"count":${rows},"results":[${Array(rows).fill(row).join(',')}]}`);
    const directory = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise((resolve) => directory.listen(0, '127.0.0.1', resolve));
    try {
      const server = await startChildServer(dist, `http://127.0.0.1:${directory.address().port}`);
      const ask = (state) =>
        get(server.port, `/api/repeaterbook/export?country=United+States&state_id=${state}`, {
          'X-RB-App-Token': 'load-test-token',
        });
      const states = Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(2, '0'));
      for (const state of states) {
        const answer = await ask(state);
        expect(answer.status).toBe(200);
        expect(answer.body.length).toBe(body.length);
        expect(answer.headers['x-cache']).toBe('MISS');
      }
      // The newest answer is kept, the first ones made room for it.
      expect((await ask(states.at(-1))).headers['x-cache']).toBe('HIT');
      expect((await ask(states[0])).headers['x-cache']).toBe('MISS');
      const peak = server.peakMemory();
      console.log(`Server memory at its peak over 10 answers of 31 MiB: ${inMB(peak)}`);
      expect(peak, inMB(peak)).toBeLessThan(300 * MB);
    } finally {
      await new Promise((resolve) => directory.close(resolve));
    }
  }, 120_000);
});
