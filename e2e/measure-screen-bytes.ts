// What the list screens download the first time they are shown, written to e2e/SCREEN-BYTES.md.
// Not part of `npm test`. Run from the repository root after building the app:
// npx tsx e2e/measure-screen-bytes.ts
import type { Page, Response } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { button, screen, signUp, tabButton } from './support/screens.js';
import { repoRoot } from './support/server.js';
import { freshPage, withChromium, withServer } from './support/standalone.js';

const RUNS = 5;

interface Download {
  readonly kind: 'pictures' | 'scripts' | 'other';
  /** Bytes of the body as sent (compressed where the server compressed it). */
  readonly bytes: number;
}

const kindOf = (response: Response): Download['kind'] => {
  const type = response.headers()['content-type'] ?? '';
  if (type.startsWith('image/')) return 'pictures';
  return type.includes('javascript') ? 'scripts' : 'other';
};

/** Everything the page downloads while `show` runs and until its pictures have loaded. */
async function downloadsWhile(page: Page, show: () => Promise<void>): Promise<Download[]> {
  const pending: Array<Promise<Download>> = [];
  const onResponse = (response: Response) => {
    pending.push(response.request().sizes().then((sizes) => ({ kind: kindOf(response), bytes: sizes.responseBodySize })));
  };
  page.on('response', onResponse);
  await show();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  return Promise.all(pending);
}

/** A fresh browser signs up, opens the Find tab, then the "Head" category: what that category's first show costs. */
async function findCategoryOnce(server: Parameters<typeof freshPage>[1]): Promise<Download[]> {
  return withChromium(async (browser) => {
    const page = await freshPage(browser, server);
    await signUp(page, { email: `measure-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@example.com`, password: 'trail-mix-42' });
    await tabButton(page, 'Find').click();
    await screen(page, 'find').locator('button.card').first().waitFor();
    await page.waitForLoadState('networkidle');
    return downloadsWhile(page, async () => {
      await button(screen(page, 'find'), 'Head').click();
      await screen(page, 'find-item').locator('ion-item-sliding').first().waitFor();
    });
  });
}

const sum = (downloads: readonly Download[], kind?: Download['kind']) => downloads.filter((d) => !kind || d.kind === kind).reduce((total, d) => total + d.bytes, 0);
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const runs = await withServer(async (server) => {
  await findCategoryOnce(server); // warms the server's caches, as on any running deployment
  const measured: Download[][] = [];
  for (let run = 0; run < RUNS; run++) measured.push(await findCategoryOnce(server));
  return measured;
});

const row = (label: string, kind?: Download['kind']) => `| ${label} | ${kB(median(runs.map((run) => sum(run, kind))))} |`;
const report = `# What a screen downloads when first shown

Written by \`npx tsx e2e/measure-screen-bytes.ts\` (after \`npm run build -w app\`) on ${new Date().toISOString().slice(0, 10)}:
headless Chromium at 390x844 against the Vantrel server on 127.0.0.1; bodies as sent (compressed
where the server compresses them); median of ${RUNS} runs, each in a fresh browser.

## A Find category ("Head", ${median(runs.map((run) => run.filter((d) => d.kind === 'pictures').length))} pictures)

From the tap on the card until every picture has loaded:

| Downloads | Bytes |
|---|---:|
${row('Pictures', 'pictures')}
${row('Scripts (the screen\'s chunks)', 'scripts')}
${row('Other', 'other')}
${row('**Total**')}
`;

writeFileSync(join(repoRoot, 'e2e/SCREEN-BYTES.md'), report);
console.log(report);
