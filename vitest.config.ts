import { defineConfig } from 'vitest/config';

// Platform tests (and the repository scripts'): real servers on loopback, so generous timeouts and one file per worker process.
export default defineConfig({
  test: {
    include: ['platform/*/test/**/*.test.ts', 'scripts/test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // What a test polls for may take seconds on a busy machine (vitest's own default gives up after one).
    expect: { poll: { timeout: 20_000 } },
  },
});
