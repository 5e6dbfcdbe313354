/**
 * The app's cold start offline: headless Chromium at 390x844 on the real server with the built
 * app, a user signed up and the service worker holding the shell, then the network off. The
 * figure is the time from navigation to Build showing the active loadout's name, taken from the
 * device's copy (performance.now() of the first frame that shows it), median of the runs.
 */
import type { Page } from '@playwright/test';
import { button, fill, screen } from '../e2e/support/screens.js';
import { waitUntilStartsOffline } from '../e2e/support/service-worker.js';
import { freshPage, withChromium, withServer } from '../e2e/support/standalone.js';
import { median } from './bench-server.js';

export const COLD_START_COUNTS = {
  runs: 7,
  /** Waits of the setup (signup, the worker filling its cache), far above what they take. */
  setupTimeoutMs: 60_000,
};

/** performance.now() at the first frame in which Build's loadout heading reads `name`. */
async function buildShownAt(page: Page, name: string): Promise<number> {
  const moment = await page.waitForFunction(
    (expected) => {
      const heading = document.querySelector('page-build h2.loadout-name');
      return heading?.textContent?.trim() === expected && !heading.closest('.ion-page-invisible, .ion-page-hidden') ? performance.now() : false;
    },
    name,
    { polling: 'raf', timeout: COLD_START_COUNTS.setupTimeoutMs },
  );
  return (await moment.jsonValue()) as number;
}

export async function measureColdStartOffline(): Promise<number> {
  return withServer((server) =>
    withChromium(async (browser) => {
      const page = await freshPage(browser, server, { serviceWorkers: 'allow' });
      await page.goto('/');
      await button(screen(page, 'intro'), 'Skip').click();
      const signup = screen(page, 'signup');
      await fill(signup, { 'E-mail': `cold-${Date.now()}@bench.vantrel.local`, Password: 'bench-password' });
      await button(signup, 'Create Account').click();
      await buildShownAt(page, 'Base Loadout');
      await waitUntilStartsOffline(page);
      await page.context().setOffline(true);
      const runs: number[] = [];
      for (let run = 0; run < COLD_START_COUNTS.runs; run++) {
        await page.goto('/', { waitUntil: 'commit' });
        runs.push(await buildShownAt(page, 'Base Loadout'));
      }
      return median(runs);
    }),
  );
}
