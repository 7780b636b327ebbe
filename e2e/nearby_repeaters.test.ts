// The dashboard's nearby-repeaters card in the built app: the page asks our server's directory
// route, which asks a local fake directory; the tablet's position comes from the browser.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import {
  KEY_REPEATER_CONTACT_EMAIL,
  KEY_REPEATER_TOKEN,
} from '../src/services/repeater_directory_settings';
import { SAVED_DEMO_RADIO, setUpSession, type WatchedPage } from './harness';

const TOKEN = 'e2e-token-0123456789';
const illinois = readFileSync(
  new URL('../server/fixtures/export_illinois.json', import.meta.url),
  'utf8',
);
const SPRINGFIELD = { latitude: 39.7817, longitude: -89.6501 };
const TORONTO = { latitude: 43.6532, longitude: -79.3832 };

let fake: Server;
let fakePort = 0;
const directoryRequests: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  fake = createServer((req, res) => {
    directoryRequests.push({ url: req.url ?? '', headers: req.headers });
    if (req.headers['x-rb-app-token'] !== TOKEN) {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"status":"error","message":"Invalid token"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(illinois);
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakePort = (fake.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => fake?.close(() => resolve()));
});

// Started after the fake directory (hooks run in the order they are declared), stopped before it.
const session = setUpSession(() => ({
  directory: { baseUrl: `http://127.0.0.1:${fakePort}`, contactEmail: '' },
}));

/** Opens the app at a position with the demo radio saved, and the given directory settings. */
async function openDashboard(
  position: { latitude: number; longitude: number },
  settings: Record<string, string>,
): Promise<WatchedPage> {
  const saved: Record<string, string> = { ...SAVED_DEMO_RADIO };
  for (const [key, value] of Object.entries(settings)) {
    saved[STORAGE_KEY_PREFIX + key] = encodePreference({ type: 'text', value });
  }
  const opened = await session.openApp({ geolocation: position, saved });
  await opened.page.waitForSelector('[data-testid=nearby-repeaters-card]');
  return opened;
}

describe('nearby-repeaters card', () => {
  it('lists the nearest repeaters of the state through our route', async () => {
    directoryRequests.length = 0;
    const { page, finish } = await openDashboard(SPRINGFIELD, {
      [KEY_REPEATER_TOKEN]: TOKEN,
      [KEY_REPEATER_CONTACT_EMAIL]: 'op@example.org',
    });
    const rows = page.locator('[data-testid=nearby-repeater-row]');
    await expect
      .poll(async () => (await rows.allInnerTexts()).slice(0, 2))
      .toEqual(['146.940- • W9TST (Springfield)', '147.000+ • K9TST (Decatur)']);
    expect(directoryRequests.length).toBeGreaterThan(0);
    expect(directoryRequests[0].url).toBe('/api/export.php?country=United+States&state_id=17');
    expect(directoryRequests[0].headers['user-agent']).toBe('Brimtalk (op@example.org)');
    await finish();
  });

  it('says plainly that no token is set, and asks nobody', async () => {
    directoryRequests.length = 0;
    const { page, finish } = await openDashboard(SPRINGFIELD, {});
    const card = page.locator('[data-testid=nearby-repeaters-card]');
    await card.getByText('No RepeaterBook token set', { exact: false }).waitFor();
    expect(directoryRequests).toHaveLength(0);
    await finish();
  });

  it('shows the failure of a position outside the United States', async () => {
    directoryRequests.length = 0;
    const { page, finish } = await openDashboard(TORONTO, { [KEY_REPEATER_TOKEN]: TOKEN });
    const card = page.locator('[data-testid=nearby-repeaters-card]');
    await card.getByText('Error: Exception: Unsupported state: Ontario').waitFor();
    expect(directoryRequests).toHaveLength(0);
    await finish();
  });
});
