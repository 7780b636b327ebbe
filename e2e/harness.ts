import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
// @ts-expect-error the server is plain JavaScript without type declarations
import { createAppServer } from '../server/app_server.mjs';
import { encodePreference, STORAGE_KEY_PREFIX } from '../src/platform/preferences';
import { KEY_LAST_CONNECTED_DEVICE_ADDRESS } from '../src/services/app_settings';
import { DEMO_RADIO_ADDRESS } from '../src/simulator/simulated_bluetooth';
import { shippedDist, testDist } from './app_builds';
import { launchBrowser } from './browser';
import { type TestAid, type TestStart, testStartEntries } from './test_start_options';

/**
 * How long one step may wait for the page (a click, a locator to show, a navigation). Generous:
 * a slow or busy machine must not fail a test that is merely slow.
 */
export const STEP_TIMEOUT_MS = 30_000;

/** A running copy of the built app on a free localhost port. */
export interface AppUnderTest {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app on a free port: the folder `options.root` names, by default the test build
 * (dist-test/, built before the browser tests start).
 */
export async function startApp(options: Record<string, unknown> = {}): Promise<AppUnderTest> {
  const server = createAppServer({ root: testDist, ...options });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A page in a browser context of its own that records every console error and uncaught exception. */
export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Asserts that the page reported no errors, and closes its context. */
  finish(): Promise<void>;
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Stored settings (raw localStorage entries) written before the app's scripts run on each load. */
  saved?: Record<string, string>;
  /** The tablet's position; with it the page may read it (the location permission is granted). */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /**
   * Show the splash for its full time, as the app as shipped does; by default a page of the test
   * build starts past it.
   */
  splash?: boolean;
  /** The demo radio hears an APRS station this often (ms), on top of its own traffic. */
  aprsIntervalMs?: number;
}

/** What a file's tests run against. */
export interface SessionOptions {
  /** The app as it ships (dist/), with no test aid and no start option; by default the test build. */
  shipped?: boolean;
  /** The test aids every page of the file loads beside the app. */
  aids?: readonly TestAid[];
}

/** The stored setting under which the app remembers the demo radio: with it the app connects at start. */
export const SAVED_DEMO_RADIO: Readonly<Record<string, string>> = {
  [STORAGE_KEY_PREFIX + KEY_LAST_CONNECTED_DEVICE_ADDRESS]: encodePreference({
    type: 'text',
    value: DEMO_RADIO_ADDRESS,
  }),
};

/** The app, a browser, and fresh pages on them for the tests of one file. */
export interface AppSession {
  /** The app's address; valid once the file's tests run. */
  readonly url: string;
  readonly origin: string;
  readonly browser: Browser;
  /** A fresh context (no stored settings, no service worker) with one page, not navigated yet. */
  openPage(options?: PageOptions): Promise<WatchedPage>;
  /** `openPage`, then the app loaded and past the splash, on the first framed screen at rest. */
  openApp(options?: PageOptions): Promise<WatchedPage>;
}

/**
 * Starts the app and a browser before the file's tests and stops them after; every page is
 * opened in a context of its own, and a context a failed test left open is closed after it.
 * `serverOptions` is read when the app starts, after the file's earlier `beforeAll` hooks.
 */
export function setUpSession(
  serverOptions: () => Record<string, unknown> = () => ({}),
  sessionOptions: SessionOptions = {},
): AppSession {
  let app: AppUnderTest | undefined;
  let browser: Browser | undefined;
  const open = new Set<BrowserContext>();

  beforeAll(async () => {
    app = await startApp({
      root: sessionOptions.shipped ? shippedDist : testDist,
      ...serverOptions(),
    });
    browser = await launchBrowser();
  });

  afterEach(async () => {
    const left = [...open];
    open.clear();
    await Promise.all(left.map((c) => c.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const started = () => {
    if (!app || !browser) throw new Error('the app is not started: use the session inside tests');
    return { app, browser };
  };

  const session: AppSession = {
    get url() {
      return started().app.url;
    },
    get origin() {
      return new URL(started().app.url).origin;
    },
    get browser() {
      return started().browser;
    },
    async openPage(options = {}) {
      const contextOptions: BrowserContextOptions = {
        viewport: options.viewport ?? { width: 1280, height: 800 },
      };
      if (options.geolocation) {
        contextOptions.geolocation = options.geolocation;
        contextOptions.permissions = ['geolocation'];
      }
      const context = await started().browser.newContext(contextOptions);
      open.add(context);
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      context.setDefaultNavigationTimeout(STEP_TIMEOUT_MS);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
      });
      page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
      await slowDown(context, page);
      if (!sessionOptions.shipped) {
        await setTestStart(page, {
          aids: sessionOptions.aids,
          splash: options.splash,
          aprsIntervalMs: options.aprsIntervalMs,
        });
      }
      if (options.saved && Object.keys(options.saved).length > 0) {
        await page.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, options.saved);
      }
      return {
        page,
        context,
        errors,
        async finish() {
          try {
            expect(errors).toEqual([]);
          } finally {
            open.delete(context);
            await context.close();
          }
        },
      };
    },
    async openApp(options = {}) {
      const watched = await session.openPage(options);
      await watched.page.goto(started().app.url);
      await waitForFrame(watched.page);
      return watched;
    },
  };
  return session;
}

/** Makes every load of `page` (a page of the test build) start as `start` says. */
export async function setTestStart(page: Page, start: TestStart = {}): Promise<void> {
  await page.addInitScript((entries) => {
    // Frames of other sites may be denied the storage: they are not the app.
    try {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    } catch {}
  }, testStartEntries(start));
}

/**
 * Waits for the framed app (the splash has handed over, or the page was reloaded) and for the
 * page transition to end, so that what is measured or tapped next has stopped moving.
 */
export async function waitForFrame(page: Page): Promise<void> {
  await page.getByTestId('main-layout').waitFor();
  await pageAtRest(page);
}

/** Waits until no page is still entering (the standard transition, see navigation.tsx). */
export async function pageAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a instanceof CSSAnimation && a.animationName === 'page-enter') ||
          a.playState === 'finished',
      ),
  );
}

/** What was in an element when it first showed: its text, and each text its elements hold themselves. */
export interface Sighting {
  text: string;
  ownTexts: string[];
}

/**
 * Notes, in the page itself, what the element with the test id `testId` holds the first time it is
 * in the document (again on every load). A short-lived screen such as the splash is so seen even
 * when a busy machine keeps the test from looking in time. Returns a reader (null: not seen).
 */
export async function recordSighting(
  page: Page,
  testId: string,
): Promise<() => Promise<Sighting | null>> {
  await page.addInitScript((id) => {
    const w = window as unknown as { __sightings?: Record<string, Sighting> };
    w.__sightings ??= {};
    const sightings = w.__sightings;
    const observer = new MutationObserver(() => {
      if (sightings[id]) return;
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return;
      const ownTexts = [el, ...el.querySelectorAll('*')]
        .map((e) =>
          Array.from(e.childNodes)
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim(),
        )
        .filter((t) => t.length > 0);
      sightings[id] = { text: el.textContent ?? '', ownTexts };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, testId);
  return () =>
    page.evaluate(
      (id) =>
        (window as unknown as { __sightings?: Record<string, Sighting> }).__sightings?.[id] ?? null,
      testId,
    );
}

/**
 * Connects the demo radio from the device dialog; the caller is on the settings screen. Returns
 * once the app says it connected.
 */
export async function connectDemoRadio(page: Page): Promise<void> {
  await page.getByText('Connect to Radio').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Select a Radio').waitFor();
  await dialog.getByText('Demo Radio (simulated)').click();
  await page.getByText('Successfully connected!').waitFor();
}

/**
 * E2E_CPU_SLOWDOWN=n runs every page's main thread n times slower (Chromium's CPU throttling),
 * to try the tests as a slow machine would run them.
 */
async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? '1');
  if (!(rate > 1)) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export { launchBrowser };
