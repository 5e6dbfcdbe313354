// Build-if-stale helpers shared by `npm start` and `npm test`.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** Newest modification time of any file below `dir` (0 when it does not exist). */
export function newest(dir, skip = new Set(['node_modules', 'dist', '.angular'])) {
  if (!existsSync(dir)) return 0;
  let max = statSync(dir).mtimeMs;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = join(dir, entry.name);
    max = Math.max(max, entry.isDirectory() ? newest(full, skip) : statSync(full).mtimeMs);
  }
  return max;
}

export function run(cmd, args, options = {}) {
  execFileSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
}

export function buildPlatform() {
  run('npx', ['tsc', '-b', 'platform/core', 'platform/client', 'platform/server']);
}

export const appIndex = join(root, 'app/dist/browser/index.html');
/** The app's own server routes, bundled by the app's build (see app/server/README.md). */
export const appRoutes = join(root, 'app/server/dist/routes.js');

/** Builds the app (and its server routes) when either output is missing or older than its sources. */
export function buildAppIfStale() {
  const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);
  const built = Math.min(builtAt(appIndex), builtAt(appRoutes));
  const sources = Math.max(newest(join(root, 'app/src')), newest(join(root, 'app/server')), newest(join(root, 'platform/client/src')), newest(join(root, 'platform/core/src')));
  if (built >= sources && built > 0) return;
  console.log('Building the app...');
  run('npm', ['run', 'build', '-w', 'app']);
}
