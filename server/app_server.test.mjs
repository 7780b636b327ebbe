// The static side of the app server: files under the root only, whatever the request path holds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer } from './app_server.mjs';

let base;
let server;
let port;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'app-server-'));
  // The root, and a sibling whose name starts with the root's name.
  mkdirSync(join(base, 'dist'));
  mkdirSync(join(base, 'dist-private'));
  writeFileSync(join(base, 'dist', 'index.html'), '<!doctype html><title>Roadside Console</title>');
  writeFileSync(join(base, 'dist', 'app.js'), 'console.log(1)');
  writeFileSync(join(base, 'dist-private', 'secret.txt'), 'SECRET');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  server = createAppServer({ root: join(base, 'dist') });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = server.address().port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(() => resolve()));
  rmSync(base, { recursive: true, force: true });
});

/** Sends the request target as it is (fetch would tidy the dots away) and returns the answer. */
function rawGet(target) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('the static files', () => {
  it('serves files of the root, and the index page for app paths', async () => {
    const file = await rawGet('/app.js');
    expect(file).toMatch(/^HTTP\/1\.1 200/);
    expect(file).toContain('text/javascript');
    expect(file).toContain('console.log(1)');
    expect(await rawGet('/dashboard')).toContain('Roadside Console');
  });

  it.each([
    ['/../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e/%2e%2e/secret.txt'],
    ['/../dist-private/secret.txt'],
    ['/%2e%2e%2fdist-private%2fsecret.txt'],
    ['/..\\secret.txt'],
  ])('never serves a file outside the root for %s', async (target) => {
    const answer = await rawGet(target);
    expect(answer).toMatch(/^HTTP\/1\.1 (200|400|404)/);
    expect(answer).not.toContain('SECRET');
  });
});
