// `npm test`: builds, checks formatting, lint rules and types first (`npm run lint`), starts a
// throwaway PostgreSQL when one is available, runs every suite (platform and app unit tests in
// Vitest, end-to-end tests in Chromium) and closes with the line "N passed, N failed" summed over
// all of them; each check of the lint step counts as one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppIfStale, root } from './fresh.mjs';
import { lint } from './lint.mjs';

const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Builds the platform too, which the suites need.
const linted = lint();

const env = { ...process.env };
let stopPostgres = () => {};
const pgBin = '/usr/lib/postgresql/15/bin';
if (!env.VANTREL_TEST_PG_URL && existsSync(join(pgBin, 'postgres')) && existsSync(join(root, 'scripts/pg-throwaway.sh'))) {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pg-'));
  const port = String(25432 + Math.floor(Math.random() * 2000));
  const started = spawnSync('bash', ['scripts/pg-throwaway.sh', 'start', dir, port], { cwd: root, encoding: 'utf8' });
  if (started.status === 0) {
    env.VANTREL_TEST_PG_URL = started.stdout.trim().split('\n').pop();
    stopPostgres = () => spawnSync('bash', ['scripts/pg-throwaway.sh', 'stop', dir], { cwd: root, stdio: 'inherit' });
    console.log(`PostgreSQL for the tests at ${env.VANTREL_TEST_PG_URL}`);
  } else {
    console.warn(`Could not start PostgreSQL; its tests will be skipped.\n${started.stderr}`);
  }
}

const totals = { passed: 0, failed: 0 };
function tally(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  console.log(`${name}: ${passed} passed, ${failed} failed`);
}

function runSuite(name, cmd, args, reportFile, count, extraEnv = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (!existsSync(reportFile)) {
    console.error(`${name} produced no report (exit ${result.status}).`);
    tally(name, 0, 1);
    return;
  }
  const [passed, failed] = count(JSON.parse(readFileSync(reportFile, 'utf8')));
  // A crash after the report was written still counts as a failure.
  tally(name, passed, failed + (result.status !== 0 && failed === 0 ? 1 : 0));
}

// A file that fails to load fails no test, so count its suite instead.
const vitestCount = (r) => [r.numPassedTests, r.numFailedTests || r.numFailedTestSuites || 0];
const playwrightCount = (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected];

// A tree that fails a check is still tested, so that one run shows everything; it fails all the same.
tally('lint', linted.passed, linted.failed);
if (linted.failed > 0) console.error(`lint: ${linted.failed} check(s) failed; \`npm run lint\` runs them alone.`);

try {
  const vitestReport = join(reports, 'vitest.json');
  runSuite('platform', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`], vitestReport, vitestCount);

  if (existsSync(join(root, 'app/vitest.config.ts'))) {
    const appReport = join(reports, 'app.json');
    runSuite(
      'app',
      'npx',
      ['vitest', 'run', '--config', 'app/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${appReport}`],
      appReport,
      vitestCount,
    );
  }

  if (existsSync(join(root, 'e2e/playwright.config.ts'))) {
    buildAppIfStale();
    const e2eReport = join(reports, 'e2e.json');
    runSuite('e2e', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], e2eReport, playwrightCount, {
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
    });
  }
} finally {
  stopPostgres();
}

console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
