// Build-if-stale helpers shared by `npm start` and `npm test`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** What a build writes or keeps for itself inside a source folder: never a source. */
const OUTPUTS = new Set(['node_modules', 'dist', '.angular']);

/**
 * A digest of every file below `dirs`: its place and its contents. Times would not do: a clone
 * gives every file a new one, and a build touches its source folders when it makes its outputs.
 */
export function sourcesDigest(dirs) {
  const hash = createHash('sha256');
  const add = (dir, place) => {
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (OUTPUTS.has(entry.name)) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) add(full, `${place}/${entry.name}`);
      else hash.update(`${place}/${entry.name}\0`).update(readFileSync(full)).update('\0');
    }
  };
  dirs.forEach((dir, i) => existsSync(dir) && add(dir, String(i)));
  return hash.digest('hex');
}

/**
 * Runs `build` unless every output is there and the sources are what the last build read (their
 * digest is kept in `digestFile`); tells whether it built.
 */
export function buildIfStale({ sources, outputs, digestFile, build }) {
  const digest = sourcesDigest(sources);
  if ([...outputs, digestFile].every((file) => existsSync(file)) && readFileSync(digestFile, 'utf8') === digest) return false;
  build();
  writeFileSync(digestFile, digest);
  return true;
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

/** Builds the app (and its server routes) when either output is missing or its sources changed since it was built. */
export function buildAppIfStale() {
  buildIfStale({
    sources: ['app/src', 'app/server', 'platform/client/src', 'platform/core/src'].map((dir) => join(root, dir)),
    outputs: [appIndex, appRoutes],
    // Beside the served folder, not in it; the app's build empties app/dist first.
    digestFile: join(root, 'app/dist/sources.sha256'),
    build: () => {
      console.log('Building the app...');
      run('npm', ['run', 'build', '-w', 'app']);
    },
  });
}
