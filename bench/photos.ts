/**
 * Photos on the built app in headless Chromium at 390x844, a user signed up and the service
 * worker holding the shell:
 * - `photo_offline_shown_ms`: with the network off, from the tap that saves a new item with a
 *   photo (the equip question's "No") to the first frame in which the slot inventory's row shows
 *   that photo, kept on the device; median of the runs.
 * - `upload_kb` and `upload_s`: with the network at 400 kbit/s each way, the bytes one
 *   4000x3000 camera JPEG sends to the picture store, and the time from choosing it to the form
 *   holding its stored address.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { alert, button, fill, screen } from '../e2e/support/screens.js';
import { freshPage, withChromium, withServer } from '../e2e/support/standalone.js';
import { median } from './bench-server.js';
import { waitUntilStartsOffline } from '../e2e/support/service-worker.js';

export const PHOTO_COUNTS = {
  runs: 5,
  /** Waits of the setup and of the slow upload, far above what they take. */
  setupTimeoutMs: 120_000,
  /** The weak network: 400 kbit/s each way. */
  weakBytesPerSecond: 400_000 / 8,
};

export async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: PHOTO_COUNTS.setupTimeoutMs });
}

/** Until nothing moves on the screen: taps during an overlay's entrance or exit are dropped. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

export async function signedUpOnTheHeadSlot(page: Page, { offline = true } = {}): Promise<Locator> {
  await page.goto('/');
  await button(screen(page, 'intro'), 'Skip').click();
  const signup = screen(page, 'signup');
  await fill(signup, { 'E-mail': `photos-${Date.now()}@bench.vantrel.local`, Password: 'bench-password' });
  await button(signup, 'Create Account').click();
  const head = screen(page, 'build').locator('figure.gear[data-slot="head"] img');
  await visible(head);
  if (offline) await waitUntilStartsOffline(page);
  await still(page);
  await head.click();
  const inventory = screen(page, 'item-inventory');
  await visible(inventory);
  return inventory;
}

/** Opens Add item, fills it and chooses `picture` through the file picker; the form, and Date.now() when the picture was handed over. */
async function formWithPicture(page: Page, inventory: Locator, name: string, picture: Buffer): Promise<{ form: Locator; chosenAt: number }> {
  await still(page);
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await visible(form);
  await fill(form, { Name: name, Price: '8', 'Weight (lbs)': '0.1', Description: 'Benchmark.' });
  await form.locator('ion-select[label="Type"]').click();
  await page.locator('ion-select-popover').getByText('Head', { exact: true }).click();
  await still(page);
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet, ion-popover'));
  await still(page);
  await button(form, 'Choose Item Picture').click();
  await visible(page.locator('ion-action-sheet'));
  await still(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page.locator('ion-action-sheet'), 'Select Photo').click();
  const files = await chooser;
  const chosenAt = Date.now();
  await files.setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  return { form, chosenAt };
}

export async function measurePhotoShownOffline(): Promise<number> {
  const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#c02040' } })
    .jpeg()
    .toBuffer();
  return withServer((server) =>
    withChromium(async (browser) => {
      const page = await freshPage(browser, server, { serviceWorkers: 'allow' });
      const inventory = await signedUpOnTheHeadSlot(page);
      await page.context().setOffline(true);
      const runs: number[] = [];
      for (let run = 0; run < PHOTO_COUNTS.runs; run++) {
        const name = `Offline Cap ${run}`;
        const { form } = await formWithPicture(page, inventory, name, picture);
        await visible(form.locator('.item-picture img[src^="blob:"]'));
        await page.waitForFunction(() => !document.querySelector('ion-action-sheet'));
        await still(page);
        await button(form, 'Add Item').click();
        await visible(alert(page));
        await still(page);
        await page.evaluate(() => {
          const no = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent?.trim() === 'No');
          no?.addEventListener('click', () => ((window as { savedAt?: number }).savedAt = performance.now()), { capture: true, once: true });
        });
        await button(alert(page), 'No').click();
        const shown = await page.waitForFunction(
          (title) => {
            const saved = (window as { savedAt?: number }).savedAt;
            const row = [...document.querySelectorAll('page-item-inventory ion-item-sliding')].find((r) => r.querySelector('h2')?.textContent?.trim() === title);
            const image = row?.querySelector<HTMLImageElement>('ion-thumbnail img');
            return saved !== undefined && image?.src.startsWith('blob:') && image.complete && image.naturalWidth > 0 ? performance.now() - saved : false;
          },
          name,
          { polling: 'raf', timeout: PHOTO_COUNTS.setupTimeoutMs },
        );
        runs.push((await shown.jsonValue()) as number);
        await page.waitForFunction(() => document.querySelector('page-add-item') === null && document.querySelector('ion-alert') === null);
      }
      return median(runs);
    }),
  );
}

export async function measureWeakNetworkUpload(): Promise<{ upload_kb: number; upload_s: number }> {
  const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return withServer((server) =>
    withChromium(async (browser) => {
      // Without the service worker: the throttle applies to the page's own requests.
      const page = await freshPage(browser, server, { serviceWorkers: 'block' });
      const inventory = await signedUpOnTheHeadSlot(page, { offline: false });
      const cdp = await page.context().newCDPSession(page);
      const rate = PHOTO_COUNTS.weakBytesPerSecond;
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: rate, uploadThroughput: rate });
      let bytes = 0;
      // The browser reports no size for a body sent from a Blob: the route reads it on its way.
      await page.route('**/storage/item_images/**', (route) => {
        bytes += route.request().postDataBuffer()?.length ?? 0;
        return route.continue();
      });
      const { form, chosenAt } = await formWithPicture(page, inventory, 'Weak Network Cap', camera);
      await form.locator('.item-picture img[src*="/files/item_images/"]').waitFor({ timeout: PHOTO_COUNTS.setupTimeoutMs });
      return { upload_kb: Math.round(bytes / 1000), upload_s: Math.round((Date.now() - chosenAt) / 100) / 10 };
    }),
  );
}
