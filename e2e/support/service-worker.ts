import { expect, type Page } from '@playwright/test';

/** The caches in which the app's worker keeps each group of its files: ":assets:{group}:cache". */
const cacheSuffix = (group: string) => `:assets:${group}:cache`;

interface WorkerManifest {
  readonly assetGroups: readonly { readonly name: string; readonly installMode: string; readonly urls: readonly string[] }[];
}

/**
 * Waits until the app's service worker controls the page and holds every file it fetches when it
 * installs (the files that start the app, lazy screens included, and the app's own pictures): a
 * version counts as installed only once all of them are in, and from then on the app opens
 * without a network.
 */
export async function waitUntilStartsOffline(page: Page): Promise<void> {
  // Asked by the page itself: the page may reach the server on a host name only its browser resolves.
  const manifest = (await page.evaluate(() => fetch('/ngsw.json', { headers: { 'ngsw-bypass': '1' } }).then((answer) => answer.json()))) as WorkerManifest;
  const groups = manifest.assetGroups.filter(({ installMode }) => installMode === 'prefetch');
  if (!groups.some(({ name }) => name === 'shell')) throw new Error('ngsw.json holds no "shell" group fetched at install: see app/ngsw-config.json.');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
  for (const { name, urls } of groups) {
    const cached = () =>
      page.evaluate(async (suffix) => {
        const found = (await caches.keys()).find((key) => key.endsWith(suffix));
        return found ? (await (await caches.open(found)).keys()).map((request) => new URL(request.url).pathname).sort() : [];
      }, cacheSuffix(name));
    await expect.poll(cached, { timeout: 30_000 }).toEqual([...urls].sort());
  }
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
