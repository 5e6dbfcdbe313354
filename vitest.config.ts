import { defineConfig } from 'vitest/config';

/**
 * The platform's packages resolve to their sources here (the `vantrel-source` condition of their
 * exports), so that a test and the test support it uses run the same modules, built or not.
 */
const sources = { conditions: ['vantrel-source', /* Vite's own for servers: */ 'module', 'node', 'development|production'] };

// Platform tests (and the repository scripts'): real servers on loopback, so generous timeouts and one file per worker process.
export default defineConfig({
  ssr: { resolve: sources },
  test: {
    include: ['platform/*/test/**/*.test.ts', 'scripts/test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // What a test polls for may take seconds on a busy machine (vitest's own default gives up after one).
    expect: { poll: { timeout: 20_000 } },
  },
});
