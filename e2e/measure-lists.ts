// How the list screens fare: what a Find category downloads the first time it is shown, and how a
// 500-item inventory lays out and scrolls on the pack screens. Written to e2e/LISTS.md; not part
// of `npm test`. Run from the repository root after building the app: npx tsx e2e/measure-lists.ts
import type { Browser, Locator, Page, Response } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deploymentOf, deviceOf, type Account } from './support/backend.js';
import { button, screen, signUp, tabButton } from './support/screens.js';
import { repoRoot, type VantrelServer } from './support/server.js';
import { PHONE_VIEWPORT } from './support/browser.js';
import { freshPage, withChromium, withServer } from './support/standalone.js';

const RUNS = 5;
const LONG_INVENTORY = 500;
/** How long the list is scrolled, one step per frame. */
const SCROLL_MS = 3000;

interface Download {
  readonly kind: 'pictures' | 'scripts' | 'other';
  /** Bytes of the body as sent (compressed where the server compressed it). */
  readonly bytes: number;
}

interface Scrolling {
  /** Milliseconds from the tap that opens the screen until its first row shows. */
  readonly firstRowMs: number;
  /** Rows drawn at once: the list is virtual, only those near the screen exist. */
  readonly rows: number;
  /** Frame intervals while scrolling, in milliseconds. */
  readonly frames: readonly number[];
}

const kindOf = (response: Response): Download['kind'] => {
  const type = response.headers()['content-type'] ?? '';
  if (type.startsWith('image/')) return 'pictures';
  return type.includes('javascript') ? 'scripts' : 'other';
};

let accounts = 0;
function freshAccount(): Account {
  accounts += 1;
  return { email: `measure-${Date.now().toString(36)}-${accounts}@example.com`, password: 'trail-mix-42' };
}

/** Until the screens stand still: taps during a transition are dropped. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Everything the page downloads while `show` runs and until its pictures have loaded. */
async function downloadsWhile(page: Page, show: () => Promise<void>): Promise<Download[]> {
  const pending: Array<Promise<Download>> = [];
  const onResponse = (response: Response) => {
    pending.push(
      response
        .request()
        .sizes()
        .then((sizes) => ({ kind: kindOf(response), bytes: sizes.responseBodySize })),
    );
  };
  page.on('response', onResponse);
  await show();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  return Promise.all(pending);
}

/** A fresh browser signs up, opens the Find tab, then the "Head" category: what that category's first show costs. */
async function findCategoryOnce(browser: Browser, server: VantrelServer, deviceScaleFactor = 1): Promise<Download[]> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE_VIEWPORT, deviceScaleFactor });
  const page = await context.newPage();
  await signUp(page, freshAccount());
  await settled(page);
  await tabButton(page, 'Find').click();
  await screen(page, 'find').locator('button.card').first().waitFor();
  await page.waitForLoadState('networkidle');
  const downloads = await downloadsWhile(page, async () => {
    await button(screen(page, 'find'), 'Head').click();
    await screen(page, 'find-item').locator('ion-item-sliding').first().waitFor();
  });
  await page.context().close();
  return downloads;
}

/** Frame intervals while the screen's content scrolls from top to bottom at an even pace. */
async function scrollFrames(list: Locator): Promise<number[]> {
  // tsx names inner functions through a helper of its own, which the page lacks.
  await list.page().evaluate('globalThis.__name = (f) => f');
  // The list screens scroll in their content's scroll host: their lists are drawn virtually.
  return list.locator('.ion-content-scroll-host').evaluate(async (scroller, duration) => {
    const distance = scroller.scrollHeight - scroller.clientHeight;
    const intervals: number[] = [];
    const start = performance.now();
    let last = start;
    await new Promise<void>((done) => {
      const step = (now: number) => {
        intervals.push(now - last);
        last = now;
        scroller.scrollTop = distance * Math.min(1, (now - start) / duration);
        if (now - start < duration) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return intervals.slice(1);
  }, SCROLL_MS);
}

/** A user with a long inventory, all of it out of the pack (`packed` false) or in it: the pack list or the pack. */
async function longListOnce(browser: Browser, server: VantrelServer, packed: boolean): Promise<Scrolling> {
  const account = freshAccount();
  const page = await freshPage(browser, server);
  await signUp(page, account);
  await settled(page);
  const deployment = await deploymentOf(server.url);
  const device = await deviceOf(deployment.backendConfig, account, 'signIn');
  const items: Record<string, Record<string, string | boolean>> = {};
  for (let n = 0; n < LONG_INVENTORY; n++) {
    items[`-item${String(n).padStart(4, '0')}`] = {
      name: `Item ${n}`,
      description: 'Gear.',
      price: '12.5',
      weight: '0.75',
      type: 'torso',
      image: deployment.defaultItemImage,
      is_packed: packed,
      is_checked: n % 3 === 0,
    };
  }
  await device.app.database.ref(`userInventory/${device.uid}/items`).set(items);
  device.app.close();

  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  await pack.locator('ion-title').waitFor();
  const segment = packed ? 'pack' : 'packlist';
  const rows = screen(page, segment).locator(packed ? 'ion-item-sliding' : 'ion-item');
  const started = Date.now();
  if (!packed) await button(pack, 'Add Pack Items').click();
  await rows.first().waitFor();
  const firstRowMs = Date.now() - started;
  await settled(page);
  const frames = await scrollFrames(screen(page, segment));
  const result = { firstRowMs, rows: await rows.count(), frames };
  await page.context().close();
  return result;
}

const sum = (downloads: readonly Download[], kind?: Download['kind']) => downloads.filter((d) => !kind || d.kind === kind).reduce((total, d) => total + d.bytes, 0);
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const quantile = (values: readonly number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
const median = (values: readonly number[]) => quantile(values, 0.5);

const { finds, sharpFinds, packlists, packs } = await withServer((server) =>
  withChromium(async (browser) => {
    // Warms the server's caches and its picture copies, as on any running deployment.
    await findCategoryOnce(browser, server);
    await findCategoryOnce(browser, server, 2);
    const measured = { finds: [] as Download[][], sharpFinds: [] as Download[][], packlists: [] as Scrolling[], packs: [] as Scrolling[] };
    for (let run = 0; run < RUNS; run++) measured.finds.push(await findCategoryOnce(browser, server));
    for (let run = 0; run < RUNS; run++) measured.sharpFinds.push(await findCategoryOnce(browser, server, 2));
    for (let run = 0; run < 3; run++) measured.packlists.push(await longListOnce(browser, server, false));
    for (let run = 0; run < 3; run++) measured.packs.push(await longListOnce(browser, server, true));
    return measured;
  }),
);

const bytesRow = (label: string, kind?: Download['kind']) =>
  `| ${label} | ${kB(median(finds.map((run) => sum(run, kind))))} | ${kB(median(sharpFinds.map((run) => sum(run, kind))))} |`;
const scrollRow = (label: string, runs: readonly Scrolling[]) => {
  const frames = runs.flatMap((run) => run.frames);
  return `| ${label} | ${median(runs.map((run) => run.rows))} | ${ms(median(runs.map((run) => run.firstRowMs)))} | ${ms(median(frames))} | ${ms(quantile(frames, 0.95))} | ${frames.filter((frame) => frame > 50).length} of ${frames.length} |`;
};
const report = `# The list screens

Written by \`npx tsx e2e/measure-lists.ts\` (after \`npm run build -w app\`) on ${new Date().toISOString().slice(0, 10)}:
headless Chromium (no GPU) at 390x844 against the Vantrel server on 127.0.0.1.

## What a Find category downloads when first shown

The "Head" category (${median(finds.map((run) => run.filter((d) => d.kind === 'pictures').length))} pictures), from the tap on the card until every picture has loaded;
bodies as sent (compressed where the server compresses them); median of ${RUNS} runs, each a fresh user
in a fresh browser context.

| Downloads | 1 device pixel per CSS pixel (copies 80 wide) | 2 device pixels per CSS pixel, as on most phones (copies 160 wide) |
|---|---:|---:|
${bytesRow('Pictures', 'pictures')}
${bytesRow("Scripts (the screen's chunks)", 'scripts')}
${bytesRow('Other', 'other')}
${bytesRow('**Total**')}

Before the list screens asked for width-limited copies (the screens of commit 05c175a), the same
first show downloaded 72.2 kB of pictures, 88.9 kB in all: every thumbnail was the catalogue's
400x400 PNG of about 9 kB, whatever the pixel ratio. The thumbnails are 56 CSS pixels wide.

## A ${LONG_INVENTORY}-item inventory on the pack screens

Each row with its own picture (pack list) or tick (pack). Time from the tap (pack list) or the tab
(pack) until the first row shows, then frame intervals while the list scrolls from top to bottom
in ${SCROLL_MS / 1000} s; 3 runs each.

| Screen | Rows drawn | First row | Frame, median | Frame, 95th percentile | Frames over 50 ms |
|---|---:|---:|---:|---:|---:|
${scrollRow('Pack list ("Add Pack Items")', packlists)}
${scrollRow('Pack ("Backpack Items")', packs)}
`;

writeFileSync(join(repoRoot, 'e2e/LISTS.md'), report);
console.log(report);
