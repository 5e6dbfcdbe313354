/**
 * Build with a large gear list, in headless Chromium on the real server with the built app:
 * - open: with the loadout already on the device, the time from opening Build to the first moment
 *   the main thread is free again after a frame that shows every row of the list, on a CPU slowed
 *   four times (a mid-range phone), median of the runs;
 * - update: with Build showing the list, the time from the delivery of one added or removed item
 *   (its message arriving on the page's socket) to the list showing the change in the page,
 *   median of the runs, on an unslowed CPU.
 */
import type { Page } from '@playwright/test';
import { deploymentOf, deviceOf, type Device } from '../e2e/support/backend.js';
import { largeLoadoutItems } from '../e2e/support/gear-lists.js';
import { loadoutsOf } from '../e2e/support/records.js';
import { button, fill, screen } from '../e2e/support/screens.js';
import { wantScreenOpener } from '../e2e/support/screen-opener.js';
import { freshPage, withChromium, withServer } from '../e2e/support/standalone.js';
import { median } from './bench-server.js';

export const BUILD_LIST_COUNTS = {
  items: 100,
  /** How many times slower than this machine the phone's CPU is taken to be. */
  cpuSlowdown: 4,
  openRuns: 7,
  /** Adds and removes, alternately. */
  updateRuns: 20,
  setupTimeoutMs: 60_000,
};

const ROWS = 'vt-gear-list .gear-row';

/** Every socket of the page notes when its last message arrived, before the app hears of it. */
function noteSocketMessages(): void {
  const Native = window.WebSocket;
  const noted = window as unknown as { lastMessageAt: number };
  noted.lastMessageAt = 0;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => (noted.lastMessageAt = performance.now()));
    }
  };
}

/** Milliseconds from opening Build as the app's root to the task after the first frame with all `rows` rows. */
function openBuild(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    async ({ selector, count }) => {
      for (const old of document.querySelectorAll('page-build')) old.setAttribute('data-old', '');
      const opener = (window as unknown as { vantrelScreenOpener: { open(name: string, params: object): Promise<void> } }).vantrelScreenOpener;
      const start = performance.now();
      void opener.open('BuildPage', {});
      // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
      do await new Promise((resolve) => requestAnimationFrame(resolve));
      while (document.querySelectorAll(`page-build:not([data-old]) ${selector}`).length !== count);
      await new Promise((resolve) => setTimeout(resolve));
      return performance.now() - start;
    },
    { selector: ROWS, count: rows },
  );
}

/** Starts watching the list for the row `key` to appear or go; resolves with the delivery-to-list time once it has. */
async function watchRow(page: Page, key: string, present: boolean): Promise<() => Promise<number>> {
  await page.evaluate(
    ({ selector, key: rowKey, present: wanted }) => {
      const noted = window as unknown as { lastMessageAt: number; rowChange?: Promise<number> };
      noted.rowChange = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const shown = document.querySelector(`page-build ${selector}[data-key="${rowKey}"]`) !== null;
          if (shown !== wanted) return;
          observer.disconnect();
          resolve(performance.now() - noted.lastMessageAt);
        });
        observer.observe(document.querySelector('page-build vt-gear-list') ?? document.body, { childList: true, subtree: true });
      });
    },
    { selector: ROWS, key, present },
  );
  return () => page.evaluate(() => (window as unknown as { rowChange: Promise<number> }).rowChange);
}

/** Signs a new user up on the page and waits for Build to show their starter loadout. */
export async function signUpOnPage(page: Page): Promise<{ email: string; password: string }> {
  const account = { email: `list-${Date.now()}@bench.vantrel.local`, password: 'bench-password' };
  await page.goto('/');
  await button(screen(page, 'intro'), 'Skip').click();
  const signup = screen(page, 'signup');
  await fill(signup, { 'E-mail': account.email, Password: account.password });
  await button(signup, 'Create Account').click();
  await page.locator('page-build h2.loadout-name').waitFor({ timeout: BUILD_LIST_COUNTS.setupTimeoutMs });
  return account;
}

export async function measureBuildList(): Promise<{ open_ms: number; update_ms: number }> {
  return withServer((server) =>
    withChromium(async (browser) => {
      const page = await freshPage(browser, server);
      await wantScreenOpener(page);
      await page.addInitScript(noteSocketMessages);
      const account = await signUpOnPage(page);
      let device: Device | null = null;
      try {
        device = await deviceOf((await deploymentOf(server.url)).backendConfig, account, 'signIn');
        const [active] = await loadoutsOf(device);
        if (!active) throw new Error('The new user has no loadout.');
        const items = device.app.database.ref(`loadouts/${active.key}/items`);
        await items.update(largeLoadoutItems(BUILD_LIST_COUNTS.items));
        await page.waitForFunction((count) => document.querySelectorAll('page-build vt-gear-list .gear-row').length === count, BUILD_LIST_COUNTS.items, {
          timeout: BUILD_LIST_COUNTS.setupTimeoutMs,
        });

        const cpu = await page.context().newCDPSession(page);
        await cpu.send('Emulation.setCPUThrottlingRate', { rate: BUILD_LIST_COUNTS.cpuSlowdown });
        const opened: number[] = [];
        for (let run = 0; run < BUILD_LIST_COUNTS.openRuns; run++) opened.push(await openBuild(page, BUILD_LIST_COUNTS.items));
        await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        const updated: number[] = [];
        for (let run = 0; run < BUILD_LIST_COUNTS.updateRuns; run++) {
          const key = `-extra${String(Math.floor(run / 2)).padStart(4, '0')}`;
          const adding = run % 2 === 0;
          const changed = await watchRow(page, key, adding);
          if (adding) await items.child(key).set({ name: `Extra ${run}`, description: '', type: 'pack', image: '', price: '1', weight: '0.5', category: 'Tools' });
          else await items.child(key).remove();
          updated.push(await changed());
        }
        return { open_ms: median(opened), update_ms: median(updated) };
      } finally {
        device?.app.close();
      }
    }),
  );
}
