import { defineConfig } from 'vitest/config';

/** Unit and integration tests: everything beside the code, browser tests excluded. */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
