// The dashboard's nearby-repeaters card in the built app: the page asks our server's directory
// route, which asks a local fake directory; the tablet's position comes from the browser.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { DEMO_RADIO_ADDRESS } from '../src/platform/simulated_bluetooth';
import { KEY_LAST_CONNECTED_DEVICE_ADDRESS } from '../src/services/app_settings';
import {
  KEY_REPEATER_CONTACT_EMAIL,
  KEY_REPEATER_TOKEN,
} from '../src/services/repeater_directory_settings';
import { type AppUnderTest, launchBrowser, startApp } from './harness';

const TOKEN = 'e2e-token-0123456789';
const illinois = readFileSync(
  new URL('../server/fixtures/export_illinois.json', import.meta.url),
  'utf8',
);
const SPRINGFIELD = { latitude: 39.7817, longitude: -89.6501 };
const TORONTO = { latitude: 43.6532, longitude: -79.3832 };

let fake: Server;
const directoryRequests: { url: string; headers: IncomingHttpHeaders }[] = [];
let app: AppUnderTest;
let browser: Browser;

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
  const { port } = fake.address() as AddressInfo;
  app = await startApp({ directory: { baseUrl: `http://127.0.0.1:${port}`, contactEmail: '' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await new Promise<void>((resolve) => fake?.close(() => resolve()));
});

/** Opens the app at a position with the demo radio saved, and the given directory settings. */
async function openDashboard(
  position: { latitude: number; longitude: number },
  settings: Record<string, string>,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    geolocation: position,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  const stored: Record<string, string> = {
    [STORAGE_KEY_PREFIX + KEY_LAST_CONNECTED_DEVICE_ADDRESS]: encodePreference({
      type: 'text',
      value: DEMO_RADIO_ADDRESS,
    }),
  };
  for (const [key, value] of Object.entries(settings)) {
    stored[STORAGE_KEY_PREFIX + key] = encodePreference({ type: 'text', value });
  }
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await page.goto(app.url);
  await page.waitForSelector('[data-testid=nearby-repeaters-card]', { timeout: 20_000 });
  return { page, errors, close: () => context.close() };
}

describe('nearby-repeaters card', () => {
  it('lists the nearest repeaters of the state through our route', async () => {
    directoryRequests.length = 0;
    const { page, errors, close } = await openDashboard(SPRINGFIELD, {
      [KEY_REPEATER_TOKEN]: TOKEN,
      [KEY_REPEATER_CONTACT_EMAIL]: 'op@example.org',
    });
    await page.waitForSelector('[data-testid=nearby-repeater-row]', { timeout: 20_000 });
    const rows = await page.locator('[data-testid=nearby-repeater-row]').allInnerTexts();
    expect(rows.slice(0, 2)).toEqual([
      '146.940- • W9TST (Springfield)',
      '147.000+ • K9TST (Decatur)',
    ]);
    expect(directoryRequests.length).toBeGreaterThan(0);
    expect(directoryRequests[0].url).toBe('/api/export.php?country=United+States&state_id=17');
    expect(directoryRequests[0].headers['user-agent']).toBe('Brimtalk (op@example.org)');
    expect(errors).toEqual([]);
    await close();
  });

  it('says plainly that no token is set, and asks nobody', async () => {
    directoryRequests.length = 0;
    const { page, errors, close } = await openDashboard(SPRINGFIELD, {});
    const card = page.locator('[data-testid=nearby-repeaters-card]');
    await card.getByText('No RepeaterBook token set', { exact: false }).waitFor();
    expect(directoryRequests).toHaveLength(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the failure of a position outside the United States', async () => {
    directoryRequests.length = 0;
    const { page, errors, close } = await openDashboard(TORONTO, { [KEY_REPEATER_TOKEN]: TOKEN });
    const card = page.locator('[data-testid=nearby-repeaters-card]');
    await card.getByText('Error: Exception: Unsupported state: Ontario').waitFor();
    expect(directoryRequests).toHaveLength(0);
    expect(errors).toEqual([]);
    await close();
  });
});
