import { expect, it } from 'vitest';
import { setUpSession } from './harness';

const session = setUpSession();

it('serves the app with its title and no page errors', async () => {
  const { page, finish } = await session.openPage();
  await page.goto(session.url);
  expect(await page.title()).toBe('Roadside Console');
  await page.waitForSelector('#root *');
  await finish();
});
