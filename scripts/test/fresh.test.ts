/*
 * Pins down when buildIfStale runs a build: the names and contents of the sources and the presence
 * of the output decide, and changed file times do not. A test makes a small source tree with
 * project(), changes something on disk, then checks both the true or false that the build call
 * returns and the number of builds really run. The folders gather in one shared list, which is
 * emptied after each test.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIfStale } from '../fresh.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test's clean-up
  // starts from nothing.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A source tree and the build that reads it: it counts its runs and writes its output into the tree's dist/, as the app's does. */
function project() {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-fresh-'));
  folders.push(folder);
  const src = join(folder, 'src');
  mkdirSync(join(src, 'pages'), { recursive: true });
  writeFileSync(join(src, 'main.ts'), 'start();');
  writeFileSync(join(src, 'pages', 'build.ts'), 'show();');
  // The output lies inside the source folder, so a build alters the tree it reads; the next call
  // must still find it fresh.
  const output = join(src, 'dist', 'out.js');
  let builds = 0;
  const build = () =>
    buildIfStale({
      sources: [src],
      outputs: [output],
      digestFile: join(folder, 'sources.sha256'),
      build: () => {
        builds += 1;
        mkdirSync(join(src, 'dist'), { recursive: true });
        writeFileSync(output, String(builds));
      },
    });
  return { src, output, build, builds: () => builds };
}

describe('a build if stale', () => {
  it('builds once, then not again though the build made folders in the sources and every time changed (a clone)', () => {
    const { src, build, builds } = project();
    expect(build()).toBe(true);
    // One hour ahead, for folders as well as files, so that a check based on times would wrongly
    // build again.
    const later = new Date(Date.now() + 3_600_000);
    for (const path of [src, join(src, 'pages'), join(src, 'main.ts'), join(src, 'pages', 'build.ts')]) utimesSync(path, later, later);
    expect(build()).toBe(false);
    expect(builds()).toBe(1);
  });

  it.each([
    ['a file changed', (src: string) => writeFileSync(join(src, 'main.ts'), 'start(again);')],
    ['a file added', (src: string) => writeFileSync(join(src, 'pages', 'pack.ts'), 'show();')],
    ['a file removed', (src: string) => rmSync(join(src, 'pages', 'build.ts'))],
    ['a file renamed', (src: string) => renameSync(join(src, 'pages', 'build.ts'), join(src, 'pages', 'built.ts'))],
  ])('builds again when %s', (_, change) => {
    const { src, build, builds } = project();
    build();
    change(src);
    expect(build()).toBe(true);
    // The second call shows that the rebuild recorded the new state.
    expect(build()).toBe(false);
    expect(builds()).toBe(2);
  });

  it('builds again when an output is gone', () => {
    const { output, build, builds } = project();
    build();
    rmSync(output);
    expect(build()).toBe(true);
    expect(builds()).toBe(2);
  });
});
