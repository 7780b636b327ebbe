import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Test files run side by side, each with its own server on a free port and its own browser. A
 * file with its browser keeps about two cores busy, so by default as many files run at once as
 * half the machine's cores; E2E_WORKERS sets the number (1: one file after another).
 */
function workers(): number {
  const raw = process.env.E2E_WORKERS;
  if (raw !== undefined && raw !== '') {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`E2E_WORKERS must be a whole number of 1 or more, not "${raw}"`);
    }
    return n;
  }
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/**
 * Browser tests: the built app in headless Chromium, driven by playwright-core. Time limits are
 * generous so that a slow or busy machine only makes the run longer: a test waits for what it
 * checks (locators, `expect.poll`), never a fixed time for something to happen.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: workers(),
    fileParallelism: true,
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
