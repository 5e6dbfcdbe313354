import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The app's unit tests: pure modules and the services against a real server on loopback.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
