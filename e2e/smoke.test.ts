import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

it('ships none of the measuring aid of the bench, nor the radio probe of the tests', () => {
  const assets = join(process.env.E2E_DIST ?? 'dist', 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const carrying = scripts.filter((f) => {
    const code = readFileSync(join(assets, f), 'utf8');
    return ['dashboardProbe', 'channelsProbe', 'radioProbe', 'picturesProbe'].some((name) =>
      code.includes(name),
    );
  });
  expect(carrying).toEqual([]);
});
