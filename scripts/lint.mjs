// `npm run lint`, and the first step of `npm test`: the formatting (Prettier), the lint rules
// (ESLint, eslint.config.mjs) and the types of every tree that no build checks: the test trees,
// the tools, the benchmark and the app's server routes (the platform's sources are checked by its
// build, the app's by `tsconfig.test.json`). Prints one line per check and fails when any check does.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { buildPlatform, root } from './fresh.mjs';

/** The projects `tsc` checks; each names its files. */
export const TYPECHECKED = [
  'app/tsconfig.test.json',
  'app/server/tsconfig.json',
  'platform/core/test/tsconfig.json',
  'platform/client/test/tsconfig.json',
  'platform/server/test/tsconfig.json',
  'tools/test-support/tsconfig.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'scripts/test/tsconfig.json',
];

const CHECKS = [
  { name: 'Prettier', args: ['prettier', '--check', '--log-level', 'warn', '.'], fix: 'npx prettier --write .' },
  { name: 'ESLint', args: ['eslint', '--max-warnings', '0', '.'], fix: 'npx eslint --fix . (and fix by hand what it cannot)' },
  ...TYPECHECKED.map((project) => ({ name: `tsc -p ${project}`, args: ['tsc', '--noEmit', '-p', project], fix: 'fix the type errors above' })),
];

/** Runs every check, each to its end; how many passed and how many failed. */
export function lint() {
  // ESLint's type-aware rules and the test trees read the platform's declarations from dist/.
  buildPlatform();
  const failed = CHECKS.filter(({ name, args, fix }) => {
    const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
    if (result.status === 0) console.log(`lint: ${name} passed`);
    else console.error(`lint: ${name} FAILED (exit ${result.status}); to fix: ${fix}`);
    return result.status !== 0;
  });
  console.log(failed.length === 0 ? 'lint: every check passed' : `lint: ${failed.length} of ${CHECKS.length} checks failed: ${failed.map(({ name }) => name).join(', ')}`);
  return { passed: CHECKS.length - failed.length, failed: failed.length };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(lint().failed === 0 ? 0 : 1);
