/*
 * Tests of an account that is used on a phone without signal and on a second device with it. The
 * usual path is to load data with signal, wait until the app can start offline, cut the network,
 * change something, often restart, and then reconnect and compare with the server. The sync mark
 * is the shared signal for moving on: it shows when the app has noticed the loss, how many changes
 * wait and when they have gone up.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { answerName, choosePicture, fillItem, openSlot, photo, row } from '../support/gear.js';
import { inventoryOf, linksOf, loadoutsOf, valueAt, type Item } from '../support/records.js';
import { alert, button, input, openHub, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';
import { pictureLoads, waitUntilStartsOffline } from '../support/service-worker.js';

// The app's shell comes from its service worker when the network is off.
test.use({ serviceWorkers: 'allow' });

const CAP = { name: 'Trail Cap', description: 'Packed on the trail.', price: '12', weight: '0.1', type: 'head', image: '', is_packed: false } as const;

function syncMark(page: Page): Locator {
  return page.locator('vt-sync-mark .sync-mark');
}

async function goOffline(page: Page): Promise<void> {
  // This cuts off the browser context only. The second device is driven from the test itself, so
  // it can go on writing meanwhile.
  await page.context().setOffline(true);
  // Waits until the app itself has noticed, so that the steps that follow meet its offline
  // behaviour and not a connection about to drop.
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');
}

async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  // The longer limit leaves time to reconnect and to send the waiting changes.
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'synced', { timeout: 20_000 });
}

test('an item edited on this phone offline while another device changed another of its fields keeps both changes', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // The key is known as soon as `push` returns. That the write has arrived is shown by the row
  // appearing on the phone below.
  const { key } = device.app.database.ref(`userInventory/${device.uid}/items`).push(CAP);
  const inventory = await openSlot(page, 'head');
  await expect(row(inventory, CAP.name)).toBeVisible();
  await waitUntilStartsOffline(page);

  await goOffline(page);
  await button(inventory, `Actions for ${CAP.name}`).click();
  await stillAnimations(page);
  await button(page.locator('ion-action-sheet'), 'Edit').click();
  const form = screen(page, 'edit-item');
  await input(form, 'Name').fill('Sun Cap');
  await stillAnimations(page);
  await button(form, 'Update Item').click();
  await expect(form).toHaveCount(0);
  await expect(row(inventory, 'Sun Cap')).toBeVisible();
  // Written while the phone's new name is still unsent, so the server and the phone now each hold
  // a change the other lacks.
  await device.app.database.ref(`userInventory/${device.uid}/items/${key}`).update({ price: '9' });

  // Restarting while offline shows that the waiting change is kept on the device and not just in
  // the page's memory.
  await page.reload();
  await expect(syncMark(page)).toHaveText('Offline, 1 change waiting');
  await backOnline(page);
  // The name comes from the phone and the price from the other device. Had the phone sent its
  // whole copy of the item, the price would be back at 12.
  await expect.poll(() => valueAt<Item>(device, `userInventory/${device.uid}/items/${key}`)).toEqual({ ...CAP, name: 'Sun Cap', price: '9' });
});

test('My loadouts offline shows a loadout added there at once and after a restart, and the other device gets it once', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  await openHub(page);
  const mine = screen(page, 'user-loadouts');
  const cards = mine.locator('li.card');
  // A new account starts with one loadout, which is why two are expected after the one added
  // offline.
  await expect(cards).toHaveCount(1);
  await waitUntilStartsOffline(page);

  await goOffline(page);
  await mine.getByRole('button', { name: 'Add a new loadout' }).click();
  await answerName(page);
  await expect(cards).toHaveCount(2);
  await page.reload();
  await expect(screen(page, 'user-loadouts')).toBeVisible();
  await expect(cards).toHaveCount(2);
  await expect(mine.getByText('Loading your loadouts…')).toHaveCount(0);

  await backOnline(page);
  const device = await elsewhere(account);
  // Two is the first loadout plus the one added offline. A change sent twice on reconnecting would
  // give three, and the links are counted too because each loadout has its own.
  expect(await loadoutsOf(device)).toHaveLength(2);
  expect(await linksOf(device)).toHaveLength(2);
});

test('a catalogue category never opened with signal says so offline instead of loading, and loads once the signal is back', async ({ page, account }) => {
  await signUp(page, account);
  await tabButton(page, 'Find').click();
  await waitUntilStartsOffline(page);
  await goOffline(page);
  // This category has not been opened in the test before, so the device has no copy of its list to
  // show.
  await button(screen(page, 'find'), 'Torso').click();
  const list = screen(page, 'find-item');
  await expect(list.getByText('Not available offline yet: open it once with signal')).toBeVisible();
  // The list already on the screen has to fill by itself now: nothing is tapped or reloaded after
  // this.
  await page.context().setOffline(false);
  await expect(list.locator('ion-item-sliding').first()).toBeVisible({ timeout: 20_000 });
});

test("a photo taken offline shows at once and after a restart, counts as a change waiting, and goes up with the signal, replacing the item's picture", async ({
  page,
  account,
  elsewhere,
  server,
}) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await waitUntilStartsOffline(page);
  await goOffline(page);

  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await fillItem(page, form, { name: 'Night Cap', price: '8', weight: '0.1', type: 'Head', description: 'Taken on the ridge.' });
  await choosePicture(page, form, await photo('#c02040'));
  await expect(form.getByText('Picture saved on this device. It goes up when you are back online.')).toBeVisible();
  // A blob address points to bytes held by the browser, so the preview needs no network.
  await expect(form.locator('.item-picture img')).toHaveAttribute('src', /^blob:/);
  await stillAnimations(page);
  await button(form, 'Add Item').click();
  await button(alert(page), 'No').click();
  await expect(form).toHaveCount(0);
  const thumbnail = row(inventory, 'Night Cap').locator('ion-thumbnail img');
  await expect(thumbnail).toHaveAttribute('src', /^blob:/);
  // Two changes for one new item: the item's record and its photo.
  await expect(syncMark(page)).toHaveText('Offline, 2 changes waiting');

  await page.reload();
  await expect(syncMark(page)).toHaveText('Offline, 2 changes waiting');
  await tabButton(page, 'View').click();
  await screen(page, 'view').locator('ion-segment-button').filter({ hasText: 'Inventory' }).click();
  const all = screen(page, 'user-inventory');
  // Blob addresses end with the page that made them, so after the reload this one has to be made
  // anew from a picture kept on the device.
  await expect(all.locator('ion-item', { hasText: 'Night Cap' }).locator('ion-thumbnail img')).toHaveAttribute('src', /^blob:/);

  await backOnline(page);
  const device = await elsewhere(account);
  const caps = (await inventoryOf(device)).filter((item) => item.name === 'Night Cap');
  // One address is expected, so the item must not have been stored twice, once with and once
  // without its picture.
  expect(caps.map((item) => item.image)).toEqual([expect.stringMatching(/\/files\/item_images\/[^/]+\/-[^/]+\.jpg\?token=/)]);
  expect(caps[0]?.image).not.toBe(server.deployment.defaultItemImage);
  // The row was showing the local blob. It has to change to the stored address without another
  // reload.
  await expect(all.locator('ion-item', { hasText: 'Night Cap' }).locator('ion-thumbnail img')).toHaveAttribute('src', /\/files\/item_images\//);
});

/** The address of the picture's copy `width` pixels wide. */
function atWidth(address: string, width: number): string {
  const url = new URL(address);
  // `set` replaces a width that is already there and leaves other parameters, such as a token,
  // alone.
  url.searchParams.set('w', String(width));
  return url.toString();
}

/** Whether the service worker keeps a copy of the stored picture at `address`, of any width. */
function keptOffline(page: Page, address: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this function's variables, so the path is
  // handed over as an argument. Comparing paths alone leaves out the query, so a copy of any width
  // counts.
  return page.evaluate(async (path) => {
    for (const name of await caches.keys()) if ((await (await caches.open(name)).keys()).some((request) => new URL(request.url).pathname === path)) return true;
    return false;
  }, new URL(address).pathname);
}

test('offline, the default item picture and a picture shown with signal at one width show at any width', async ({ page, account, server }) => {
  await signUp(page, account);
  await expect(screen(page, 'build').locator('figure.gear[data-slot="head"] img')).toBeVisible();
  await waitUntilStartsOffline(page);
  const { defaultItemImage, starterImages } = server.deployment;
  // The copies may be stored some time after the page has shown its pictures, so both are polled
  // for before the network is cut. Going offline sooner could leave one missing.
  await expect.poll(() => keptOffline(page, defaultItemImage), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => keptOffline(page, starterImages.hat), { timeout: 20_000 }).toBe(true);

  await goOffline(page);
  // Only the width in the query differs from the stored address, so a copy kept at one width has
  // to answer for another.
  expect(await pictureLoads(page, atWidth(defaultItemImage, 80))).toBe(true);
  // Build asked for the hat as wide as its figure; View item asks for a wider copy.
  expect(await pictureLoads(page, atWidth(starterImages.hat, 640))).toBe(true);
  expect(await pictureLoads(page, 'assets/imgs/head.png')).toBe(true);
});
