import { expect, type Page } from '@playwright/test';

/** The cache in which the app's worker keeps the group of files that start the app. */
const SHELL_CACHE_SUFFIX = ':assets:shell:cache';

interface WorkerManifest {
  readonly assetGroups: readonly { readonly name: string; readonly urls: readonly string[] }[];
}

/**
 * Waits until the app's service worker controls the page and holds every file the app needs to
 * start (all of them, lazy screens included): from then on, the app opens without a network.
 */
export async function waitUntilStartsOffline(page: Page): Promise<void> {
  // Asked by the page itself: the page may reach the server on a host name only its browser resolves.
  const manifest = (await page.evaluate(() => fetch('/ngsw.json', { headers: { 'ngsw-bypass': '1' } }).then((answer) => answer.json()))) as WorkerManifest;
  const shell = manifest.assetGroups.find(({ name }) => name === 'shell');
  if (!shell) throw new Error('ngsw.json holds no "shell" group: see app/ngsw-config.json.');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
  const cached = () =>
    page.evaluate(async (suffix) => {
      const name = (await caches.keys()).find((key) => key.endsWith(suffix));
      return name ? (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname).sort() : [];
    }, SHELL_CACHE_SUFFIX);
  await expect.poll(cached, { timeout: 30_000 }).toEqual([...shell.urls].sort());
}

/** Loads `address` as an <img> in the page; true when it arrived and decoded. */
export function pictureLoads(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth > 0);
        image.onerror = () => resolve(false);
        image.src = src;
      }),
    address,
  );
}
