import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppUnderTest, launchBrowser, openPage, startApp } from './harness';

let app: AppUnderTest;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('serves the app with its title and no page errors', async () => {
  const { page, context, errors } = await openPage(browser);
  await page.goto(app.url);
  expect(await page.title()).toBe('Roadside Console');
  await page.waitForSelector('#root *');
  expect(errors).toEqual([]);
  await context.close();
});
