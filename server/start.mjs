// `npm start`'s settings, read from the environment, and the start of the server with them.
import { readFileSync } from 'node:fs';
import { createAppServer } from './app_server.mjs';
import { directoryConfigFromEnv } from './repeaterbook_route.mjs';

export const DEFAULT_PORT = 5173;
export const DEFAULT_HOST = '127.0.0.1';

function readPem(path, setting) {
  try {
    return readFileSync(path);
  } catch (e) {
    throw new Error(`${setting} cannot be read (${e?.code ?? e?.message}): ${path}`);
  }
}

/**
 * Reads the server's settings: PORT, HOST (the address to listen on), TLS_CERT and TLS_KEY (PEM
 * files; with both the server speaks HTTPS) and the directory route's settings. Fails on a value
 * that cannot be used, so a typo shows at start-up.
 * @param {Record<string, string | undefined>} env
 */
export function serverSettingsFromEnv(env) {
  const portText = env.PORT?.trim();
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT is not a port number: ${portText}`);
  }
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const certPath = env.TLS_CERT?.trim();
  const keyPath = env.TLS_KEY?.trim();
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both (HTTPS) or neither (HTTP)');
  }
  const tls = certPath
    ? { cert: readPem(certPath, 'TLS_CERT'), key: readPem(keyPath, 'TLS_KEY') }
    : undefined;
  return { port, host, tls, directory: directoryConfigFromEnv(env) };
}

/** The address to print: the wildcard addresses are reached as localhost on this machine. */
export function addressOf({ host, port, tls }) {
  let shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  if (shown.includes(':')) shown = `[${shown}]`;
  return `${tls ? 'https' : 'http'}://${shown}:${port}/`;
}

/**
 * Starts the server with the settings and prints its address once it listens.
 * @param {ReturnType<typeof serverSettingsFromEnv> & { root?: string }} settings `root`: the
 *   folder served (dist/ by default)
 * @returns {Promise<import('node:http').Server | import('node:https').Server>}
 */
export function startServer(settings, log = (line) => console.log(line)) {
  const server = createAppServer({
    root: settings.root,
    directory: settings.directory,
    tls: settings.tls,
    hostNames: [settings.host],
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      const port = server.address().port;
      log(`Roadside Console is running at ${addressOf({ ...settings, port })}`);
      resolve(server);
    });
  });
}
