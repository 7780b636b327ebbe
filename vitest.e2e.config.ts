import { defineConfig } from 'vitest/config';

/** Browser tests: the built app in headless Chromium, driven by playwright-core. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
