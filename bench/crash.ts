/**
 * `npm run bench:crash`: the long runs of the fault tests, on both engines (PostgreSQL when
 * installed): the server process killed under writes 100 times per engine, and the property-based
 * fuzz tests with many more cases than `npm test` gives them. Exits as the tests do.
 */
import { spawnSync } from 'node:child_process';
import { POSTGRES_INSTALLED, ThrowawayPostgres } from '@vantrel/test-support/throwaway-postgres';
import { root } from './bench-server.js';

const KILLS = 100;
const FUZZ_RUNS = 20_000;
/** The long runs take minutes: no test of them is cut off for time. */
const TEST_TIMEOUT_MS = 30 * 60_000;
const FILES = ['platform/server/test/db/conformance.test.ts', 'platform/server/test/db/bad-input.test.ts', 'platform/core/test/properties.test.ts'];

async function main(): Promise<number> {
  const postgres = process.env['VANTREL_TEST_PG_URL'] || !POSTGRES_INSTALLED ? null : await ThrowawayPostgres.start();
  if (!postgres && !process.env['VANTREL_TEST_PG_URL']) console.warn('PostgreSQL is not installed: the long runs cover SQLite only.');
  try {
    const env = {
      ...process.env,
      VANTREL_CRASH_KILLS: String(KILLS),
      VANTREL_FUZZ_RUNS: String(FUZZ_RUNS),
      ...(postgres ? { VANTREL_TEST_PG_URL: postgres.url } : {}),
    };
    const run = spawnSync('npx', ['vitest', 'run', `--testTimeout=${TEST_TIMEOUT_MS}`, ...FILES], { cwd: root, env, stdio: 'inherit' });
    return run.status ?? 1;
  } finally {
    await postgres?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
