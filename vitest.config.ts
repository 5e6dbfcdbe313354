import { defineConfig } from 'vitest/config';

// Platform tests: real servers on loopback, so generous timeouts and one file per worker process.
export default defineConfig({
  test: {
    include: ['platform/*/test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
