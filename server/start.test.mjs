// `npm start`'s settings and start: the printed address, HTTPS with a certificate it is given
// (a self-signed one made here with openssl), and settings that cannot work.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, serverSettingsFromEnv, startServer } from './start.mjs';

let base;
let root;
let certFile;
let keyFile;
let cert;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'app-start-'));
  root = join(base, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Roadside Console</title>');
  certFile = join(base, 'cert.pem');
  keyFile = join(base, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=radio.example',
      '-addext',
      'subjectAltName=DNS:radio.example,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  cert = serverSettingsFromEnv({ TLS_CERT: certFile, TLS_KEY: keyFile }).tls.cert;
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

const running = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => new Promise((r) => s.close(() => r()))));
});

async function start(env) {
  const lines = [];
  const settings = { ...serverSettingsFromEnv({ PORT: '0', ...env }), root };
  const server = await startServer(settings, (line) => lines.push(line));
  running.push(server);
  return { port: server.address().port, lines };
}

/** GET over HTTPS trusting only our certificate, with the given Host (and server name). */
function httpsGet(port, host, servername = host === '127.0.0.1' ? undefined : host) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        ca: cert,
        servername,
        headers: { Host: host },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (piece) => {
          body += piece;
        });
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('starting the server', () => {
  it('prints the address it listens on', async () => {
    const { port, lines } = await start({ HOST: '127.0.0.1' });
    expect(lines).toEqual([`Roadside Console is running at http://127.0.0.1:${port}/`]);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(await page.text()).toContain('Roadside Console');
  });

  it('serves HTTPS with the certificate and key it is given, under the names of the certificate', async () => {
    const { port, lines } = await start({ TLS_CERT: certFile, TLS_KEY: keyFile });
    expect(lines).toEqual([`Roadside Console is running at https://127.0.0.1:${port}/`]);
    const byAddress = await httpsGet(port, '127.0.0.1');
    expect(byAddress.status).toBe(200);
    expect(byAddress.body).toContain('Roadside Console');
    expect((await httpsGet(port, 'radio.example')).status).toBe(200);
    // A name the certificate does not hold is not ours, even on a connection made for ours.
    expect((await httpsGet(port, 'other.example', 'radio.example')).status).toBe(421);
  });
});

describe('serverSettingsFromEnv', () => {
  it('listens on 127.0.0.1:5173 over HTTP by default', () => {
    const settings = serverSettingsFromEnv({});
    expect(settings).toMatchObject({ port: 5173, host: '127.0.0.1', tls: undefined });
    expect(addressOf(settings)).toBe('http://127.0.0.1:5173/');
  });

  it.each([
    [{ host: '0.0.0.0', port: 8443, tls: {} }, 'https://localhost:8443/'],
    [{ host: '::', port: 80 }, 'http://localhost:80/'],
    [{ host: 'fd00::5', port: 5173 }, 'http://[fd00::5]:5173/'],
    [{ host: 'radio.lan', port: 5173 }, 'http://radio.lan:5173/'],
  ])('prints %j as %s', (settings, address) => {
    expect(addressOf(settings)).toBe(address);
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY/],
    [
      { TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' },
      /TLS_CERT cannot be read/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => serverSettingsFromEnv(env)).toThrow(message);
  });
});
