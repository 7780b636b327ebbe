import { defineConfig } from 'vitest/config';

/**
 * Browser tests: the built app in headless Chromium, driven by playwright-core. Time limits are
 * generous so that a slow or busy machine only makes the run longer: a test waits for what it
 * checks (locators, `expect.poll`), never a fixed time for something to happen.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
