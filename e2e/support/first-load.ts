import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from '@playwright/test';
import { PHONE_VIEWPORT } from './browser.js';
import { asPhone, buildShownAt, median, PHONE_NETWORKS, takesTapsAt, withPhoneServer } from './phone.js';
import { button, fill, screen } from './screens.js';
import { repoRoot, type VantrelServer } from './server.js';
import { waitUntilStartsOffline } from './service-worker.js';

const built = join(repoRoot, 'app/dist/browser');

export const FIRST_LOAD_COUNTS = {
  runs: Number(process.env['FIRST_LOAD_RUNS'] ?? 5),
  /** The slowest first load measured here is well within this. */
  timeoutMs: 120_000,
};

/** The two first screens measured: the login form of a signed-out visit, Build of a signed-in one. */
export type FirstScreen = 'login' | 'build';

export interface Script {
  readonly file: string;
  /** Whether it had arrived when the first screen took its first tap. */
  readonly beforeTap: boolean;
  /** Bytes of the built file. */
  readonly raw: number;
  /** Bytes of the answer's body as it travelled (compressed). */
  readonly sent: number;
}

/** One load: the time from navigation to the first frame in which the first screen takes taps. */
export interface Load {
  readonly ms: number;
  /** Every request the page made until its first tap. */
  readonly requests: number;
  /** Bytes of every answer until the first tap, headers and bodies as they travelled. */
  readonly bytes: number;
  /**
   * The scripts the first screen loads, in the order they arrived: until its first tap and until
   * the network is quiet after it (what arrives just after the tap depends on the network's speed).
   */
  readonly scripts: readonly Script[];
}

export interface FirstLoadFigures {
  readonly screen: FirstScreen;
  /** Median milliseconds, cold (an empty profile each run) per network, and warm (a second visit, slow 4G). */
  readonly cold: Readonly<Record<string, number>>;
  readonly warm: number;
  /** The median cold load on the first network, for its scripts, requests and bytes. */
  readonly coldLoad: Load;
}

/** Counts every answer the page gets and notes its scripts, until `stop`. */
function recordAnswers(page: Page): { stop(tappedAt: number): Promise<Omit<Load, 'ms'>> } {
  const answers: Promise<{ url: string; at: number; body: number; headers: number; script: boolean }>[] = [];
  const listener = (request: Request) => {
    const at = Date.now();
    answers.push(
      request.sizes().then((sizes) => ({
        url: request.url(),
        at,
        body: sizes.responseBodySize,
        headers: sizes.responseHeadersSize,
        script: request.resourceType() === 'script',
      })),
    );
  };
  page.on('requestfinished', listener);
  return {
    async stop(tappedAt) {
      page.off('requestfinished', listener);
      const done = await Promise.all(answers);
      const beforeTap = done.filter((answer) => answer.at <= tappedAt);
      const scripts = done
        .filter((answer) => answer.script)
        .map((answer) => {
          const file = new URL(answer.url).pathname.slice(1);
          // A file the service worker answered did not travel for the page (its size is unknown, -1).
          return { file, beforeTap: answer.at <= tappedAt, raw: statSync(join(built, file)).size, sent: Math.max(0, answer.body) };
        });
      return { requests: beforeTap.length, bytes: beforeTap.reduce((sum, answer) => sum + Math.max(0, answer.body) + Math.max(0, answer.headers), 0), scripts };
    },
  };
}

/** Opens the first screen and measures until it takes taps. */
export async function loadOnce(page: Page, first: FirstScreen): Promise<Load> {
  const answers = recordAnswers(page);
  await page.goto(first === 'login' ? '/login' : '/', { waitUntil: 'commit' });
  const ms =
    first === 'login' ? await takesTapsAt(page, 'page-login ion-button[type="submit"]', FIRST_LOAD_COUNTS.timeoutMs) : await buildShownAt(page, FIRST_LOAD_COUNTS.timeoutMs);
  const tappedAt = Date.now();
  await page.waitForLoadState('networkidle');
  return { ms, ...(await answers.stop(tappedAt)) };
}

/** A new visitor's signup from the start page, until Build shows its loadout. */
export async function signUpToBuild(page: Page): Promise<void> {
  await page.goto('/');
  await button(screen(page, 'intro'), 'Skip').click();
  const signup = screen(page, 'signup');
  await fill(signup, { 'E-mail': `phone-${Date.now()}@measure.vantrel.local`, Password: 'phone-password' });
  await button(signup, 'Create Account').click();
  await buildShownAt(page);
}

/** A signed-in browser's saved state (its session, not its copy of the data), from a signup on the page. */
async function signedInState(browser: Browser, options: BrowserContextOptions): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext(options);
  try {
    await signUpToBuild(await context.newPage());
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function inContext<T>(browser: Browser, options: BrowserContextOptions, run: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext(options);
  try {
    return await run(context, await context.newPage());
  } finally {
    await context.close();
  }
}

/** The load whose time is nearest the median. */
function medianLoad(loads: readonly Load[]): Load {
  const middle = median(loads.map((load) => load.ms));
  const [nearest] = [...loads].sort((a, b) => Math.abs(a.ms - middle) - Math.abs(b.ms - middle));
  if (!nearest) throw new Error('No load was measured.');
  return nearest;
}

async function measureScreen(browser: Browser, base: BrowserContextOptions, first: FirstScreen): Promise<FirstLoadFigures> {
  const signedIn = first === 'build' ? { ...base, storageState: await signedInState(browser, base) } : base;
  // Cold runs keep the service worker out: the throttling reaches only the page, so a worker
  // would fetch the app's files at full speed for it and make a first visit look faster than it is.
  const options = { ...signedIn, serviceWorkers: 'block' as const };
  const cold: Record<string, number> = {};
  let coldLoad: Load | null = null;
  for (const network of PHONE_NETWORKS) {
    const loads: Load[] = [];
    for (let run = 0; run < FIRST_LOAD_COUNTS.runs; run++) {
      loads.push(
        await inContext(browser, options, async (_context, page) => {
          await asPhone(page, network);
          return loadOnce(page, first);
        }),
      );
    }
    cold[network.name] = median(loads.map((load) => load.ms));
    coldLoad ??= medianLoad(loads);
  }
  const warm = await inContext(browser, signedIn, async (_context, page) => {
    // The first visit, unthrottled, leaves the app in the worker's cache (and Build's data on the device).
    await loadOnce(page, first);
    await waitUntilStartsOffline(page);
    await asPhone(page, PHONE_NETWORKS[0] ?? null);
    const loads: number[] = [];
    for (let run = 0; run < FIRST_LOAD_COUNTS.runs; run++) loads.push((await loadOnce(page, first)).ms);
    return median(loads);
  });
  return { screen: first, cold, warm, coldLoad: coldLoad as Load };
}

/** Both first screens as a phone sees them: on the host name over TLS, throttled, on a slowed CPU. */
export async function measureFirstLoads(): Promise<{ figures: FirstLoadFigures[]; chromium: string }> {
  return withPhoneServer(async (server: VantrelServer, launch) => {
    const browser = await launch();
    try {
      const base: BrowserContextOptions = { baseURL: server.url, viewport: PHONE_VIEWPORT, serviceWorkers: 'allow', ignoreHTTPSErrors: true };
      // A first visit warms the server's file cache and database, as any running deployment would be.
      await inContext(browser, base, (_context, page) => loadOnce(page, 'login'));
      const figures = [await measureScreen(browser, base, 'login'), await measureScreen(browser, base, 'build')];
      return { figures, chromium: browser.version() };
    } finally {
      await browser.close();
    }
  });
}
