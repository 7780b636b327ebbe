import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { shippedDist, testDist } from './app_builds';
import { setUpSession } from './harness';

// The app as it ships.
const session = setUpSession(() => ({}), { shipped: true });

it('serves the app with its title and no page errors', async () => {
  const { page, finish } = await session.openPage();
  await page.goto(session.url);
  expect(await page.title()).toBe('Roadside Console');
  await page.waitForSelector('#root *');
  await finish();
});

/** Names only the test aids use: each shows in the build that carries that aid. */
const AID_NAMES = [
  'dashboardProbe',
  'channelsProbe',
  'radioProbe',
  'picturesProbe',
  'mapProbe',
  'soakProbe',
  'roadside-test:',
];

/** The aid names found in the scripts of a build, with the file each is in. */
function aidsIn(dist: string): string[] {
  const assets = join(dist, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  return scripts.flatMap((f) => {
    const code = readFileSync(join(assets, f), 'utf8');
    return AID_NAMES.filter((name) => code.includes(name)).map((name) => `${f}: ${name}`);
  });
}

it('ships none of the measuring aids of the bench, the soak or the probes of the tests', () => {
  expect(aidsIn(shippedDist)).toEqual([]);
  // The search finds them where they are.
  const inTestBuild = aidsIn(testDist).map((hit) => hit.split(': ')[1]);
  expect(new Set(inTestBuild)).toEqual(new Set(AID_NAMES));
});
