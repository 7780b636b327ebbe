import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error the server is plain JavaScript without type declarations
import { createAppServer } from '../server/app_server.mjs';
import { launchBrowser } from './browser';

/** A running copy of the built app on a free localhost port. */
export interface AppUnderTest {
  url: string;
  close(): Promise<void>;
}

/** Serves dist/ (build it first: the e2e script does) on a free port. */
export async function startApp(options: Record<string, unknown> = {}): Promise<AppUnderTest> {
  const server = createAppServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A page that records every console error and uncaught exception, for `expectNoPageErrors`. */
export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

export async function openPage(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  return { page, context, errors };
}

export { launchBrowser };
