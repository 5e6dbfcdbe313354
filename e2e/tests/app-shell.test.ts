import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sizedPictureAddress } from '@vantrel/core';
import { expect, test } from '../support/fixtures.js';
import { screen } from '../support/screens.js';
import { startVantrelServer, type VantrelServer } from '../support/server.js';
import { pictureLoads, waitUntilStartsOffline } from '../support/service-worker.js';

// These tests are about the app's service worker, which the other tests keep out of the way.
test.use({ serviceWorkers: 'allow' });

test('the worker registers only once the first screen takes taps, so that its download comes after the first load', async ({ page }) => {
  await page.addInitScript(() => {
    const noted = window as unknown as { skipShownAtRegistration?: boolean };
    const workers = navigator.serviceWorker;
    const register = workers.register.bind(workers);
    workers.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      const skip = document.querySelector('page-intro ion-button.skip');
      noted.skipShownAtRegistration = skip !== null && !skip.closest('.ion-page-invisible') && skip.getBoundingClientRect().width > 0;
      return register(...args);
    };
  });
  await page.goto('/');
  await waitUntilStartsOffline(page);
  expect(await page.evaluate(() => (window as unknown as { skipShownAtRegistration?: boolean }).skipShownAtRegistration)).toBe(true);
});

test('after one visit, a reload with the network off opens the app, on any screen address', async ({ page, context }) => {
  await page.goto('/');
  await expect(screen(page, 'intro')).toBeVisible();
  await waitUntilStartsOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'intro')).toBeVisible();
  // A lazily loaded screen comes from the cache too.
  await page.goto('/login');
  await expect(screen(page, 'login')).toBeVisible();
  // Pages of the server itself are not the app's: offline they fail as any page does.
  await page.goto('/auth/reset?token=nothing').catch(() => null);
  await expect(page.locator('vt-root')).toHaveCount(0);
});

test('a stored picture shown once is shown offline; one never fetched is not, and API answers are not kept', async ({ page, context, server }) => {
  await page.goto('/');
  await waitUntilStartsOffline(page);
  const { hat, boots } = server.deployment.starterImages;
  const shown = sizedPictureAddress(hat, 120);
  expect(await pictureLoads(page, shown)).toBe(true);
  // Any answer of the server other than a stored picture (here the settings) goes to the network every time.
  const settingsStatus = () =>
    page.evaluate(() =>
      fetch('/deployment.json').then(
        ({ status }) => status,
        () => 0,
      ),
    );
  expect(await settingsStatus()).toBe(200);

  await context.setOffline(true);
  expect(await pictureLoads(page, shown)).toBe(true);
  expect(await pictureLoads(page, sizedPictureAddress(boots, 120))).toBe(false);
  expect(await settingsStatus()).not.toBe(200);
});

test('the app is installable: its manifest names Vantrel, its icons and its theme colour', async ({ page }) => {
  await page.goto('/');
  await waitUntilStartsOffline(page);
  const cdp = await page.context().newCDPSession(page);
  const { url, errors } = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: unknown[] };
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test browsers run without a profile, where nothing can be installed; nothing else may stand in the way.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await page.request.get(url)).json()) as {
    name: string;
    short_name: string;
    theme_color: string;
    background_color: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Vantrel', short_name: 'Vantrel', display: 'standalone' });
  expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, url).toString());
    expect(response.headers()['content-type']).toBe(icon.type);
    // A PNG's width and height stand at bytes 16 and 20 of its header.
    const png = await response.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

/** A mark that only the next build's start page carries. */
const NEXT_BUILD = '<meta name="vantrel-build" content="next">';

function asNextBuild(dir: string): void {
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${NEXT_BUILD}</head>`));
  // The compressed copies would still be the old page.
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dir, copy), { force: true });
}

test('a new build is picked up: the open app offers to reload into it, and the next start runs it', async ({ page, context }) => {
  const first = await startVantrelServer();
  const port = Number(new URL(first.url).port);
  let next: VantrelServer | null = null;
  try {
    await page.goto(first.url);
    await waitUntilStartsOffline(page);
    await first.stop();
    next = await startVantrelServer({ port, changeApp: asNextBuild });
    const nextMark = page.locator('meta[name="vantrel-build"]');

    // The open app asks whenever it comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.locator('ion-toast').filter({ hasText: 'A new version of Vantrel is ready.' });
    await expect(offer).toBeVisible();
    await expect(nextMark).toHaveCount(0);

    const later = await context.newPage();
    await later.goto(first.url);
    await expect(later.locator('meta[name="vantrel-build"]')).toHaveCount(1);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(nextMark).toHaveCount(1);
    await expect(screen(page, 'intro')).toBeVisible();
  } finally {
    await first.stop();
    await next?.stop();
  }
});
