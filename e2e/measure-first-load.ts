// How fast the app's first screens come up, written to e2e/FIRST-LOAD.md. Not part of `npm test`.
// Run from the repository root after building the app: npx tsx e2e/measure-first-load.ts
import type { Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { button, screen } from './support/screens.js';
import { repoRoot, type VantrelServer } from './support/server.js';
import { freshPage, withChromium, withServer } from './support/standalone.js';

const RUNS = 7;
const built = join(repoRoot, 'app/dist/browser');

interface FileSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

interface Run {
  /** Milliseconds from navigation until the slides' control takes taps. */
  readonly slides: number;
  /** Milliseconds from navigation until "Login" takes taps, with "Skip" and "Sign in!" tapped at once. */
  readonly login: number;
  /** JavaScript bytes fetched until then, as sent. */
  readonly scriptBytes: number;
  readonly scriptFiles: number;
}

/** The scripts a file imports statically ("./chunk.js"), leaving out those it loads with import() when used. */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([\w-]+\.js)["']/g;

/**
 * The scripts the start page runs before anything else: its module and every chunk that one
 * imports statically, at any depth. The start page's preload links name only the first ten.
 */
function initialScripts(): FileSize[] {
  const startPage = readFileSync(join(built, 'index.html'), 'utf8');
  const queue = [...startPage.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1] ?? '');
  const seen = new Map<string, FileSize>();
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    const bytes = readFileSync(join(built, file));
    seen.set(file, { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
    queue.push(...[...bytes.toString('utf8').matchAll(STATIC_IMPORT)].map((match) => match[1] ?? ''));
  }
  return [...seen.values()];
}

/**
 * performance.now() (milliseconds since navigation) at the first frame in which the control is
 * enabled, on a shown screen, and the element a tap on its centre would reach.
 */
async function takesTapsAt(page: Page, selector: string): Promise<number> {
  const moment = await page.waitForFunction(
    (target) => {
      const control = document.querySelector<HTMLElement & { disabled?: boolean }>(target);
      if (!control || control.disabled || control.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const reached = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return reached !== null && control.contains(reached) ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await moment.jsonValue()) as number;
}

async function measureOnce(server: VantrelServer): Promise<Run> {
  return withChromium(async (browser) => {
    const page = await freshPage(browser, server);
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(server.url) && response.url().endsWith('.js')) scripts.push(response.body().then((body) => body.length));
    });
    await page.goto('/', { waitUntil: 'commit' });
    const slides = await takesTapsAt(page, 'page-intro ion-button.skip');
    await button(screen(page, 'intro'), 'Skip').click();
    await button(screen(page, 'signup'), 'Sign in!').click();
    const login = await takesTapsAt(page, 'page-login ion-button[type="submit"]');
    const sizes = await Promise.all(scripts);
    return { slides, login, scriptBytes: sizes.reduce((sum, size) => sum + size, 0), scriptFiles: sizes.length };
  });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function timingRow(label: string, values: readonly number[]): string {
  return `| ${label} | ${ms(median(values))} | ${ms(Math.min(...values))} – ${ms(Math.max(...values))} |`;
}

const files = initialScripts();
const { runs, chromiumVersion } = await withServer(async (server) => {
  const measured: Run[] = [];
  // A first visit warms the server's file cache and SQLite, as any running deployment would be.
  await measureOnce(server);
  for (let run = 0; run < RUNS; run++) measured.push(await measureOnce(server));
  return { runs: measured, chromiumVersion: await withChromium(async (browser) => browser.version()) };
});

const total = files.reduce((sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip }), { raw: 0, gzip: 0 });
const report = `# First load

Written by \`npx tsx e2e/measure-first-load.ts\` (after \`npm run build -w app\`) on ${new Date().toISOString().slice(0, 10)}:
headless Chromium ${chromiumVersion} at 390x844, the Vantrel server on 127.0.0.1 (no network delay),
${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}). The build writes brotli and gzip copies of its
files and the server sends those to browsers that accept them; the gzip column (level 9) is that size.

## Initial JavaScript

The module that \`app/dist/browser/index.html\` starts and every chunk it imports statically (the
build's initial files, the ones its budget counts in app/angular.json, less the styles):

| File | Raw | Gzip |
|---|---:|---:|
${files.map((file) => `| ${file.file} | ${kB(file.raw)} | ${kB(file.gzip)} |`).join('\n')}
| **Total** | **${kB(total.raw)}** | **${kB(total.gzip)}** |

## Time until the screens take taps

From navigation (\`performance.now()\`) to the first frame in which the control is enabled, on a
shown screen and the target of a tap on its centre; ${RUNS} runs, each in a fresh browser with no cache.

| Screen | Median | Range |
|---|---:|---:|
${timingRow(
  'Slides, the first screen of a signed-out visit ("Skip")',
  runs.map((run) => run.slides),
)}
${timingRow(
  'Login, with "Skip" and "Sign in!" tapped as soon as they take taps ("Login")',
  runs.map((run) => run.login),
)}

JavaScript fetched until the login screen takes taps: ${kB(median(runs.map((run) => run.scriptBytes)))} in ${median(runs.map((run) => run.scriptFiles))} files (median).
`;

writeFileSync(join(repoRoot, 'e2e/FIRST-LOAD.md'), report);
console.log(report);
