/*
 * Follows a loadout's public link from both ends: the signed-in app that gives the address out,
 * and a signed-out reader that opens it. The address is taken from the "Share link" alert, then
 * requested from the server while the link is live, and again once it was turned off or its
 * loadout deleted, when a 404 is due. A second device on the same account, from elsewhere, changes
 * and watches the stored records without going through the screens. The last two tests stay in the
 * alert and cover which buttons it offers with and without navigator.share.
 */
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf } from '../support/records.js';
import { answerName, confirmAlert } from '../support/gear.js';
import { button, expectToast, manageLoadout, screen, signUp, tabButton } from '../support/screens.js';
import type { Page } from '@playwright/test';
import { firstValueFrom } from 'rxjs';

/** The address the "Share link" alert shows, then the alert closed with "Done". */
async function sharedAddress(page: Page): Promise<string> {
  const alert = page.locator('ion-alert.share-link');
  await expect(alert.getByRole('heading', { name: 'Share link' })).toBeVisible();
  // inputValue reads once and does not retry until a value appears, so the heading is awaited
  // first to know that the alert is up.
  const address = await alert.locator('input').inputValue();
  await button(alert, 'Done').click();
  // Callers open the alert again or press buttons beneath it straight after, so it has to be out
  // of the DOM before the address is returned.
  await expect(alert).toHaveCount(0);
  return address;
}

test('"Share link" opens the loadout to a signed-out browser, small and without the app; turned off, the link is a 404', async ({
  page,
  browser,
  account,
  elsewhere,
  server,
}, testInfo) => {
  await signUp(page, account);
  const owner = await elsewhere(account);
  // The starter loadout may arrive a little after signUp returns, so its count is polled before
  // the single read below.
  await expect.poll(async () => (await loadoutsOf(owner)).length).toBe(1);
  const [loadout] = await loadoutsOf(owner);
  if (!loadout) throw new Error('The starter loadout is missing.');
  // Written from the second device. The public page must later show both values: the name as its
  // level 1 heading, the hike after "Hiked at".
  await owner.app.database.ref(`loadouts/${loadout.key}`).update({ name: 'Harbor Islands weekend', hike: 'Boston Harbor Islands' });

  await manageLoadout(page, 'Share link');
  const address = await sharedAddress(page);
  expect(address).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9_-]{22}$`));
  // Asked again, the same link.
  await manageLoadout(page, 'Share link');
  expect(await sharedAddress(page)).toBe(address);

  // A new context shares no cookies, storage or service worker with the owner's, so this reader
  // has no session.
  const stranger = await browser.newContext();
  const reader = await stranger.newPage();
  const loaded: Array<{ url: string; bytes: number; type: string }> = [];
  // Registered before goto, so that the page's own response is counted too. A response whose body
  // can't be read is left out instead of raising an unhandled rejection.
  reader.on('response', (response) => {
    void response.body().then(
      (body) => loaded.push({ url: response.url(), bytes: body.length, type: response.headers()['content-type'] ?? '' }),
      () => undefined,
    );
  });
  await reader.goto(address);
  await expect(reader.getByRole('heading', { level: 1, name: 'Harbor Islands weekend' })).toBeVisible();
  await expect(reader.getByText('Hiked at Boston Harbor Islands')).toBeVisible();
  // Shares of the 20 lbs total: 15 / 20 is 75% and 5 / 20 is 25%. In kilograms, 15 × 0.45359
  // rounds to 6.804 and 5 × 0.45359 to 2.268. Given an array, toHaveText also fixes the number and
  // order of the headings.
  await expect(reader.getByRole('heading', { level: 3 })).toHaveText(['Clothing 15 lbs (6.804 kg) · 75%', 'Footwear 5 lbs (2.268 kg) · 25%']);
  await expect(reader.getByRole('heading', { level: 4 })).toHaveText(['Base Head', 'Base Legs', 'Base Torso', 'Base Feet']);
  await expect(reader.locator('.totals strong')).toHaveText(['20 lbs', '20 lbs', '$20.00']);
  await expect(reader.locator('.items img')).toHaveCount(4);
  await reader.waitForLoadState('networkidle');
  // An image that failed to load is complete as well, so only a natural width above 0 proves that
  // the picture decoded.
  for (const image of await reader.locator('.items img').all()) expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // No script at all, and every file from this server.
  expect(loaded.filter(({ type, url }) => type.includes('javascript') || url.endsWith('.js'))).toEqual([]);
  for (const { url } of loaded) expect(url.startsWith(server.url)).toBe(true);
  const html = loaded.find(({ url }) => url === address);
  const total = loaded.reduce((sum, { bytes }) => sum + bytes, 0);
  testInfo.annotations.push({ type: 'first load', description: `${loaded.length} responses, ${total} bytes (page ${html?.bytes ?? 0} bytes)` });
  console.log(`Public page first load: ${loaded.length} responses, ${total} bytes; the page itself ${html?.bytes ?? 0} bytes`);

  // From View loadout, the owner turns it off: the same address is now a plain 404.
  await tabButton(page, 'View').click();
  await screen(page, 'user-loadouts').locator('li.card ion-button.view').first().click();
  const view = screen(page, 'view-loadout');
  await expect(view).toBeVisible();
  // Taps are dropped while the modal slides in.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await button(view, 'Share link').click();
  // sharedAddress would close the alert with "Done", and "Turn Off" has to be pressed in it here.
  const alert = page.locator('ion-alert.share-link');
  await expect(alert.locator('input')).toHaveValue(address);
  await button(alert, 'Turn Off').click();
  await expectToast(page, 'Link turned off', 'top');
  const gone = await reader.goto(address);
  expect(gone?.status()).toBe(404);
  await expect(reader.getByText('This link is not in use')).toBeVisible();
  await expect(reader.getByText('Harbor Islands weekend')).toHaveCount(0);
  await stranger.close();

  // In the browser that runs the app (and its service worker), the address is the server's page too, never the app's shell.
  await page.goto(address);
  await expect(page.getByText('This link is not in use')).toBeVisible();
  // Checked after the text is visible: on a page still loading, a count of 0 would prove nothing.
  await expect(page.locator('ion-app')).toHaveCount(0);
});

test('deleting a loadout on View loadout removes its public links too', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const owner = await elsewhere(account);
  await tabButton(page, 'View').click();
  const mine = screen(page, 'user-loadouts');
  await mine.getByRole('button', { name: 'Add a new loadout' }).click();
  await answerName(page);
  const cards = mine.locator('li.card');
  await expect(cards).toHaveCount(2);
  // Opens the second card (index 1) and returns its View loadout screen. No modal may be left
  // before the click, so a caller must have closed the previous one.
  const openSecond = async () => {
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await cards.nth(1).locator('ion-button.view').click();
    await expect(screen(page, 'view-loadout')).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    return screen(page, 'view-loadout');
  };
  await button(await openSecond(), 'Share link').click();
  const address = await sharedAddress(page);
  // Each call builds a new query for this user's links, and firstValueFrom ends it after its first
  // result, so every poll reads again.
  const links = () => owner.app.database.ref('publicLinks').orderByChild('user').equalTo(owner.uid).keyed$();
  await expect.poll(async () => (await firstValueFrom(links())).length).toBe(1);
  await button(screen(page, 'view-loadout'), 'Close').click();

  await button(await openSecond(), 'Delete').click();
  await confirmAlert(page, 'Delete');
  await expect(cards).toHaveCount(1);
  // The links go once the delete can no longer be undone from its toast.
  await expect(page.locator('ion-toast').filter({ hasText: 'deleted.' })).toHaveCount(0, { timeout: 20_000 });
  // Polled down to 0 before the fetch, since a request sent earlier could still find the link in
  // place.
  await expect.poll(async () => (await firstValueFrom(links())).length).toBe(0);
  expect((await fetch(address)).status).toBe(404);
});

test.describe('"Share link" and the phone\'s share sheet', () => {
  test('where the browser has one, "Share" hands it the loadout\'s name and link', async ({ page, account }) => {
    // An init script runs before the page's own scripts, so the app finds navigator.share from its
    // start. The function keeps what it is given and resolves at once, like a share that went
    // through.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => (shared.push(data), Promise.resolve()) });
    });
    await signUp(page, account);
    await manageLoadout(page, 'Share link');
    const alert = page.locator('ion-alert.share-link');
    await expect(alert.getByRole('heading', { name: 'Share link' })).toBeVisible();
    const address = await alert.locator('input').inputValue();
    await button(alert, 'Share').click();
    await expect(alert).toHaveCount(0);
    // Comparing the whole list also proves that "Share" made exactly one call.
    expect(await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([{ title: 'Base Loadout', url: address }]);
  });

  test('where it has none (Chromium on Linux), Copy and Done only', async ({ page, account }) => {
    await signUp(page, account);
    await manageLoadout(page, 'Share link');
    const alert = page.locator('ion-alert.share-link');
    // "Copy" is awaited first, so that the absence of "Share" is judged on an alert already shown.
    await expect(button(alert, 'Copy')).toBeVisible();
    await expect(button(alert, 'Share')).toHaveCount(0);
  });
});
