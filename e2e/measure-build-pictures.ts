// What Build downloads the first time it shows, pictures apart: written to e2e/BUILD-PICTURES.md.
// Not part of `npm test`. Run from the repository root after building: npx tsx e2e/measure-build-pictures.ts
import type { Browser, Response } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { button, buildHeading, fill, openSignup } from './support/screens.js';
import { repoRoot, type VantrelServer } from './support/server.js';
import { freshPage, withChromium, withServer } from './support/standalone.js';

/**
 * Signs up new users one after another and records the body size of each response that arrives
 * between the sign-up tap and the moment Build's pictures are ready. The runs share one server and
 * one Chromium, and the first result is thrown away. The rest stay as separate download lists
 * until the end, when they are split into pictures and other files, reduced to medians and put
 * into a Markdown table that is both saved and printed.
 */
const RUNS = 5;

interface Download {
  readonly picture: boolean;
  /** Bytes of the body as sent (compressed where the server compressed it). */
  readonly bytes: number;
}

/**
 * Counts across runs, so two addresses made within the same millisecond still differ.
 */
let accounts = 0;

/** A fresh browser signs up: everything fetched from "Create Account" until Build's pictures have loaded. */
async function buildFirstShow(browser: Browser, server: VantrelServer): Promise<Download[]> {
  const page = await freshPage(browser, server);
  const signup = await openSignup(page);
  accounts += 1;
  await fill(signup, { 'E-mail': `measure-build-${Date.now().toString(36)}-${accounts}@example.com`, Password: 'trail-mix-42' });
  // Lets the sign-up screen's own requests finish before the listener is attached, so that they
  // are not counted as Build's.
  await page.waitForLoadState('networkidle');
  const pending: Array<Promise<Download>> = [];
  const onResponse = (response: Response) => {
    const picture = (response.headers()['content-type'] ?? '').startsWith('image/');
    // The handler stores the promise without waiting for it, because sizes arrive asynchronously;
    // they are collected after the listener is removed.
    pending.push(
      response
        .request()
        .sizes()
        .then((sizes) => ({ picture, bytes: sizes.responseBodySize })),
    );
  };
  // Must come before the click, or the first responses it causes would be missed.
  page.on('response', onResponse);
  await button(signup, 'Create Account').click();
  await buildHeading(page).waitFor();
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('page-build img')];
    // The length check matters because `every` is true for an empty list, and `naturalWidth`
    // because `complete` is also true for an image that failed to load.
    return images.length >= 4 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  const downloads = await Promise.all(pending);
  await page.context().close();
  return downloads;
}

/**
 * Sorts a copy, leaving the caller's array alone. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const runs = await withServer((server) =>
  withChromium(async (browser) => {
    await buildFirstShow(browser, server); // warms the server, as on any running deployment
    const measured: Download[][] = [];
    // Each run is awaited before the next starts, so runs never compete for the server or the
    // browser.
    for (let run = 0; run < RUNS; run++) measured.push(await buildFirstShow(browser, server));
    return measured;
  }),
);

/**
 * Leaving out `picture` sums everything, while `false` sums only non-pictures, hence the
 * comparison with `undefined` rather than a truthiness test.
 */
const total = (run: readonly Download[], picture?: boolean) => run.filter((d) => picture === undefined || d.picture === picture).reduce((sum, d) => sum + d.bytes, 0);
/**
 * Each row takes its own median over the runs, so the first two rows need not add up to the total.
 * The "Before" table is fixed text that a new run does not measure again.
 */
const report = `# What Build downloads on first show

Written by \`npx tsx e2e/measure-build-pictures.ts\` (after \`npm run build -w app\`) on ${new Date().toISOString().slice(0, 10)}:
headless Chromium at 390x844 (1 device pixel per CSS pixel), the Vantrel server on 127.0.0.1.
From "Create Account" until the starter loadout's four item pictures have loaded (a new profile has no gender, so no hiker);
bodies as sent; median of ${RUNS} runs, each a fresh user in a fresh browser.

| Downloads | Bytes |
|---|---:|
| Pictures (${median(runs.map((run) => run.filter((d) => d.picture).length))}) | ${kB(median(runs.map((run) => total(run, true))))} |
| Everything else (scripts, records) | ${kB(median(runs.map((run) => total(run, false))))} |
| **Total** | ${kB(median(runs.map((run) => total(run))))} |

## Before the width-limited copies

The same measurement on the app and server of commit 0476cd6, where Build showed every picture
at its stored size (the starter pictures are 400x400 PNGs of about 10 kB):

| Downloads | Bytes |
|---|---:|
| Pictures (6) | 36.8 kB |
| Everything else (scripts, records) | 18.3 kB |
| **Total** | 55.1 kB |

Build now asks for each item picture 120 CSS pixels wide, which at one device pixel per CSS
pixel is the 160-pixel copy (a palette PNG of about 6 kB for a starter picture). On a phone with
three device pixels per CSS pixel it asks for the 640-pixel copy: a starter picture is then
served as it is (a copy is never larger than its picture), while a user's photo, stored up to
1600 pixels wide, comes at 640.
`;

// Replaces the previous report whole, so wording to be kept belongs in the template above.
writeFileSync(join(repoRoot, 'e2e/BUILD-PICTURES.md'), report);
console.log(report);
