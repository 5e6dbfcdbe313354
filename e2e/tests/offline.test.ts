/*
 * These tests drive the app through a browser whose network is cut and restored, and check that
 * changes made offline show at once, survive a reload and reach the server. Each signs up online,
 * waits until the app can start offline, and only then cuts the network. The sync mark tells the
 * test how far the app has got: offline, how many changes wait, or synced. Two of the tests then
 * read the result through a second device, so they judge what the server holds and not what the
 * page shows.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { answerName, choosePicture, fillItem, openSlot, photo, settledOverlays } from '../support/gear.js';
import { linksOf, loadoutsOf, valueAt, type Item } from '../support/records.js';
import { alert, button, buildHeading, expectAddress, expectToast, input, manageLoadout, openHub, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';
import { waitUntilStartsOffline } from '../support/service-worker.js';

// The app's shell comes from its service worker when the network is off.
test.use({ serviceWorkers: 'allow' });

/**
 * Keys of Base Head, Base Torso and Base Legs, the items packThreeItems packs. The same keys find
 * the rows on screen and the records on the server, so they must match what a new account is
 * given.
 */
const PACKED = ['-L7H-gDhYJFrzXcA-gdy', '-L7H-rDEb82YFc5K6lvl', '-L7H-ybRtzxccWmXY3L9'];
const CAP = { name: 'Trail Cap', price: '12', weight: '0.1', type: 'Head', description: 'Packed on the trail.' } as const;

/**
 * The locator is looked up afresh at each check, so it can be asked for before or after a reload.
 */
function syncMark(page: Page): Locator {
  return page.locator('vt-sync-mark .sync-mark');
}

/**
 * Finds the row by record key and not by text, which ties a tick on screen to the record read from
 * the server later.
 */
function tick(pack: Locator, key: string): Locator {
  return pack.locator(`ion-item-sliding[data-key="${key}"] ion-checkbox`);
}

/**
 * Works through the screens as a user would and ends back on Pack, so it needs a signed-in account
 * with the base items still unpacked. The returned locator is used again after reloads.
 */
async function packThreeItems(page: Page): Promise<Locator> {
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  await button(pack, 'Add Pack Items').click();
  const packlist = screen(page, 'packlist');
  for (const slot of ['Head', 'Torso', 'Legs']) await button(packlist, `Add Base ${slot} to the pack`).click();
  await packlist.locator('ion-back-button').click();
  // Given an array, toHaveText demands exactly these three rows in this order, so a missing or
  // doubled row fails here and not later.
  await expect(pack.locator('ion-item-sliding ion-checkbox')).toHaveText(['Base Head', 'Base Torso', 'Base Legs']);
  return pack;
}

test('offline the app opens on Build from the device’s copy, keeps every change across reloads, and syncs each once when the network is back', async ({
  page,
  context,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const pack = await packThreeItems(page);
  await tabButton(page, 'Build').click();
  // The head inventory is read once online: offline, a read shows what this device saw of it.
  const seen = await openSlot(page, 'head');
  await expect(seen.getByText('Name: Base Head')).toBeVisible();
  await expect(seen.getByText('No other head items yet', { exact: false })).toBeVisible();
  await seen.locator('ion-back-button').click();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  // Has to come before the network is cut: the reload that follows can fetch nothing, so the page
  // must already be able to start without it.
  await waitUntilStartsOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');
  await expect(syncMark(page)).toHaveText('Offline');

  await tabButton(page, 'Pack').click();
  for (const key of PACKED) {
    await tick(pack, key).click();
    await expect(tick(pack, key)).toHaveJSProperty('checked', true);
  }
  // The caption counts the ticks just made, which shows the total is worked out on the device.
  await expect(pack.locator('.captions p').last()).toHaveText('3 of 3 packed');

  await tabButton(page, 'Build').click();
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await fillItem(page, form, CAP);
  await choosePicture(page, form, await photo('#e0a020'));
  // A blob: address points at a picture held by the page itself, so the preview needs no upload.
  await expect(form.locator('.item-picture img')).toHaveAttribute('src', /^blob:/);
  await button(form, 'Add Item').click();
  await expect(alert(page)).toBeVisible();
  await stillAnimations(page);
  await button(alert(page), 'No').click();
  await expect(form).toHaveCount(0);
  await expect(inventory.getByRole('heading', { name: CAP.name })).toBeVisible();
  await inventory.locator('ion-back-button').click();

  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  await input(edit, 'Name').fill('Offline Ridge');
  await button(edit, 'Update Loadout').click();
  await expect(edit).toHaveCount(0);
  await expect(buildHeading(page)).toHaveText('Offline Ridge');
  await manageLoadout(page, 'Add New Loadout');
  await answerName(page);
  await openHub(page);
  await expect(screen(page, 'user-loadouts').locator('li.card')).toHaveCount(2);
  await tabButton(page, 'Build').click();
  // A range from 7 to 19, since the exact number of queued writes is not what is tested. The three
  // ticks, the cap, its photo, the rename and the new loadout already make seven.
  const waiting = /^Offline, ([7-9]|1[0-9]) changes waiting$/;
  await expect(syncMark(page)).toHaveText(waiting);
  // The reload opens the address the tab's switch put in the bar.
  await expectAddress(page, 'build');

  await page.reload();
  // Still offline, so the name, the waiting count and the ticks can come only from what the device
  // stored before the reload.
  await expect(buildHeading(page)).toHaveText('Offline Ridge');
  await expect(syncMark(page)).toHaveText(waiting);
  await tabButton(page, 'Pack').click();
  for (const key of PACKED) await expect(tick(pack, key)).toHaveJSProperty('checked', true);

  await context.setOffline(false);
  // The longer timeout leaves room for the whole queue to go out, photo included. The server is
  // read only after this, or it could be caught half updated.
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'synced', { timeout: 20_000 });

  const device = await elsewhere(account);
  const loadouts = await loadoutsOf(device);
  // The exact list is the proof of "once": a new loadout sent twice would give three names.
  expect(loadouts.map((loadout) => loadout.name)).toEqual(['Offline Ridge', 'Base Loadout']);
  expect(await linksOf(device)).toHaveLength(2);
  const items = (await valueAt<Record<string, Item & { is_checked?: boolean }>>(device, `userInventory/${device.uid}/items`)) ?? {};
  const names = Object.values(items).map((item) => item.name);
  // Both sides are sorted because order does not matter here, but length does: a cap stored twice
  // would make six names against five.
  expect(names.sort()).toEqual(['Base Feet', 'Base Head', 'Base Legs', 'Base Torso', CAP.name].sort());
  for (const key of PACKED) expect(items[key]).toMatchObject({ is_packed: true, is_checked: true });
  // The photo went up once the signal was back, and the cap carries its stored address.
  await expect
    .poll(async () => Object.values((await valueAt<Record<string, Item>>(device, `userInventory/${device.uid}/items`)) ?? {}).find((item) => item.name === CAP.name)?.image)
    .toMatch(/\/files\/item_images\//);
});

// The rename first shows on the device alone, then the server's refusal has to undo it there. The
// test follows the heading through both states.
test('a change the server refuses when it arrives is taken back, and a toast says what was not saved and why', async ({ page, context, account }) => {
  await signUp(page, account);
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  await waitUntilStartsOffline(page);
  await context.setOffline(true);
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');
  // A name pasted longer than the server keeps (5,000 characters): the form takes it, the server will not.
  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  // "Ridge " is 6 characters, so the name is 5,006 long, just past the limit.
  await input(edit, 'Name').fill(`Ridge ${'x'.repeat(5_000)}`);
  await button(edit, 'Update Loadout').click();
  await expect(edit).toHaveCount(0);
  await expect(buildHeading(page)).toHaveText(/^Ridge x+$/);
  await expect(syncMark(page)).toHaveText('Offline, 1 change waiting');

  await context.setOffline(false);
  // The toast shortens the name: "Ridge " and 33 x's make 39 characters, and the ellipsis is the
  // 40th.
  await expectToast(page, `Not saved: the loadout "Ridge ${'x'.repeat(33)}…".`, 'bottom');
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  // A refused change must leave the queue too, or the mark would never reach synced.
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'synced');
});

test('Equip offline is one write from the device’s copy: Build shows it at once, a reload offline keeps it, an edit offline is taken at once, and another device shows it once online', async ({
  page,
  context,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  // Opened while the network is up, because it first plants the cap and at the end reads the
  // result.
  const device = await elsewhere(account);
  const cap: Item = { name: 'Trail Cap', description: 'A light cap.', type: 'head', price: '12', weight: '0.1', image: '' };
  // A key chosen here, and not a generated one, lets the last checks name the cap's record.
  await device.app.database.ref(`userInventory/${device.uid}/items/-Trail-Cap`).set({ ...cap, is_packed: false });
  // The head slot's inventory is seen once online; then the app is reloaded offline.
  const seen = await openSlot(page, 'head');
  await expect(seen.getByRole('heading', { name: cap.name })).toBeVisible();
  await seen.locator('ion-back-button').click();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  await waitUntilStartsOffline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');

  const inventory = await openSlot(page, 'head');
  await button(inventory, `Actions for ${cap.name}`).click();
  await button(page.locator('ion-action-sheet'), 'Equip').click();
  await expect(inventory).toHaveCount(0);
  // Kept as a locator, so the same constant finds the new picture after the next reload.
  const head = screen(page, 'build').locator('figure.gear[data-slot="head"] img');
  await expect(head).toHaveAttribute('alt', cap.name);
  await expect(head).toHaveCount(1);
  await expectToast(page, `${cap.name} equipped in place of Base Head.`, 'bottom');
  // Equip takes Base Head out and puts the cap in, yet the count is 1: both halves travel in a
  // single write, so neither can arrive without the other.
  await expect(syncMark(page)).toHaveText('Offline, 1 change waiting');

  // Whatever Edit loadout waits for, offline it is taken at once.
  await settledOverlays(page);
  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  await input(edit, 'Name').fill('Capped');
  await button(edit, 'Update Loadout').click();
  await expect(edit).toHaveCount(0);
  await expect(buildHeading(page)).toHaveText('Capped');
  await expect(syncMark(page)).toHaveText('Offline, 2 changes waiting');

  await page.reload();
  await expect(buildHeading(page)).toHaveText('Capped');
  await expect(head).toHaveAttribute('alt', cap.name);
  await context.setOffline(false);
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'synced', { timeout: 20_000 });

  const [active] = await loadoutsOf(device);
  expect(active?.name).toBe('Capped');
  // The first key in PACKED, Base Head, is absent and the cap's key stands in its place, so four
  // items remain.
  expect(Object.keys(active?.items ?? {}).sort()).toEqual(['-L7H-rDEb82YFc5K6lvl', '-L7H-ybRtzxccWmXY3L9', '-L7H0C6880cuJ2Q1Xfx7', '-Trail-Cap'].sort());
  // Compares the fields in cap alone; is_packed was added only to the inventory record and is not
  // checked.
  expect(active?.items['-Trail-Cap']).toMatchObject({ ...cap });
});
