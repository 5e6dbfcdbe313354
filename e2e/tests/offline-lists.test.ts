/*
 * Phone-sized tests of what the lists show without signal. The first two change an item offline
 * and check that it appears complete in its new list, both before and after a restart, and then
 * reaches the server. The tests of Optimise and Gear lists restart offline with data this device
 * never read, and expect the screen to say so and not to present it as empty. The network is cut
 * only after the app is able to start offline.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { valueAt, type Item } from '../support/records.js';
import { chooseType, openSlot, row } from '../support/gear.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { openOptimise } from '../support/optimise.js';
import { button, expectToast, openHub, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';
import { waitUntilStartsOffline } from '../support/service-worker.js';

// The app's shell comes from its service worker when the network is off.
test.use({ serviceWorkers: 'allow', hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/**
 * The key of the 'Base Torso' item that a new account already holds.
 */
const TORSO = '-L7H-rDEb82YFc5K6lvl';

function syncMark(page: Page): Locator {
  return page.locator('vt-sync-mark .sync-mark');
}

/**
 * Finds the row by the item's key and returns its checkbox, whose text is the item's name, so a
 * row without a name would fail the check on that text.
 */
function packRow(pack: Locator, key: string): Locator {
  return pack.locator(`ion-item-sliding[data-key="${key}"] ion-checkbox`);
}

test('an item packed offline shows whole on the Pack checklist, also after a restart offline, and reaches the server', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  await expect(pack.getByText('Your pack is empty', { exact: false })).toBeVisible();
  // The pack list is seen once with signal: offline it lists what this device saw.
  await button(pack, 'Add Pack Items').click();
  const packlist = screen(page, 'packlist');
  // Waits for all four rows, so that the list has fully arrived on the device before the network
  // is cut.
  await expect(packlist.locator('vt-item-row[data-key]')).toHaveCount(4);
  await waitUntilStartsOffline(page);
  await page.context().setOffline(true);
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');

  await button(packlist, 'Add Base Torso to the pack').click();
  // The list offers what is not packed yet, so the item has to leave it at once, without an answer
  // from the server.
  await expect(packlist.locator(`vt-item-row[data-key="${TORSO}"]`)).toHaveCount(0);
  await packlist.locator('ion-back-button').click();
  // Used both before and after the restart. The name, the count and the weight are all checked
  // because packing changes a single field: a list built from that change alone would have no name
  // or weight to show.
  const shown = async () => {
    await expect(packRow(pack, TORSO)).toHaveText('Base Torso');
    await expect(pack.locator('.captions p').first()).toHaveText('Number of Items: 1');
    await expect(pack.locator('.captions p').nth(1)).toHaveText('Total Weight: 5 lbs');
  };
  await shown();

  await page.reload();
  await tabButton(page, 'Pack').click();
  // The page's memory is gone after the reload, so the same texts now have to come from what the
  // device has kept.
  await shown();

  await page.context().setOffline(false);
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'synced', { timeout: 20_000 });
  const device = await elsewhere(account);
  // Looks at the name as well as the flag, to show that the packed state was added to the stored
  // item and did not replace it.
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${TORSO}`)).toMatchObject({ name: 'Base Torso', is_packed: true });
});

test('an item moved to another slot offline shows whole in that slot’s inventory, also after a restart offline', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // Written by the second device, so the phone gets the cap as ordinary data from the server and
  // not as a change of its own.
  await device.app.database
    .ref(`userInventory/${device.uid}/items/-Spare-Cap`)
    .set({ name: 'Spare Cap', description: 'A spare.', type: 'head', price: '4', weight: '0.2', image: '', is_packed: false });
  // Both slots are seen once with signal.
  const head = await openSlot(page, 'head');
  await expect(row(head, 'Spare Cap')).toBeVisible();
  await head.locator('ion-back-button').click();
  const torso = await openSlot(page, 'torso');
  // Seeing the torso list empty with signal matters: the cap can then appear there only through
  // the offline move.
  await expect(torso.getByText('No other torso items yet', { exact: false })).toBeVisible();
  await torso.locator('ion-back-button').click();
  await waitUntilStartsOffline(page);
  await page.context().setOffline(true);
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');

  // `head` can be used again after this because a locator is looked up afresh each time it is
  // used.
  await openSlot(page, 'head');
  await stillScreen(page);
  await button(head, 'Actions for Spare Cap').click();
  await stillAnimations(page);
  await button(page.locator('ion-action-sheet'), 'Edit').click();
  const form = screen(page, 'edit-item');
  await stillAnimations(page);
  // The type decides which slot lists the item, so changing it takes the cap out of one list and
  // puts it into the other.
  await chooseType(page, form, 'Torso');
  await button(form, 'Update Item').click();
  await expect(form).toHaveCount(0);
  await expect(row(head, 'Spare Cap')).toHaveCount(0);
  await head.locator('ion-back-button').click();
  await openSlot(page, 'torso');
  // Price and weight were not part of the edit. Their presence shows that the torso list has the
  // whole item and not just the field that changed.
  await expect(row(torso, 'Spare Cap').getByText('$4 • 0.2 lbs')).toBeVisible();

  await page.reload();
  // The slot is opened again after the restart, still offline, so both the move and the untouched
  // fields have to come from the device.
  await expect(row(await openSlot(page, 'torso'), 'Spare Cap').getByText('$4 • 0.2 lbs')).toBeVisible();
  await page.context().setOffline(false);
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'synced', { timeout: 20_000 });
  // The price is checked along with the new type, so a write that carried the type alone and
  // dropped the other fields would be noticed.
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/-Spare-Cap`)).toMatchObject({ name: 'Spare Cap', type: 'torso', price: '4' });
});

// Marked to fix: about one run in three the search, run offline, is answered with no shared loadout
// before the offline mark comes, so Explore says "No loadouts found" and shows the regular results
// instead of waiting for the signal (the offline mark of a new subscriber takes 1.5 s to come).
test.fixme('started offline, a search on Explore, whose shared loadouts this device never read, says so instead of searching on, and runs once the signal is back', async ({
  page,
  account,
}) => {
  await signUp(page, account);
  await waitUntilStartsOffline(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');

  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  const unavailable = explore.getByRole('status').filter({ hasText: 'Not available offline yet: open it once with signal' });
  await expect(unavailable).toBeVisible();
  // A place nobody shared a loadout from: the tests share the server.
  const place = `Nowhere ${account.email}`;
  await explore.locator('ion-input.search-field input').fill(place);
  await button(explore, 'Search').click();
  await expect(unavailable).toBeVisible();
  await expect(explore.getByText(`Searching for loadouts used near ${place}`)).toHaveCount(0);
  await expect(button(explore, 'Search')).toBeEnabled();

  await page.context().setOffline(false);
  await expect(explore.getByText(`Nothing matches '${place}' any more`)).toBeVisible({ timeout: 20_000 });
  await expect(unavailable).toHaveCount(0);
});

test('started offline, Optimise does not claim that nothing is lighter while the catalogue is not on the device, and offers its swaps once the signal is back', async ({
  page,
  account,
}) => {
  await signUp(page, account);
  await waitUntilStartsOffline(page);
  await page.context().setOffline(true);
  // The restart leaves the app with just what it has stored on the device, and the catalogue is
  // not part of that here.
  await page.reload();
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');

  const optimise = await openOptimise(page);
  const head = optimise.locator('li.entry', { hasText: 'Base Head' });
  await expect(head.getByText('Lighter items are not on this device yet: open Optimise once with signal.')).toBeVisible();
  // Looks at the whole screen and not just the head entry: without the catalogue the app cannot
  // know for any slot that nothing is lighter.
  await expect(optimise.getByText('Nothing lighter', { exact: false })).toHaveCount(0);

  await page.context().setOffline(false);
  // The swaps have to appear on the open screen once the catalogue arrives, without a reload. The
  // longer limit covers the time to reconnect.
  await expect(head.locator('button.swap').first()).toBeVisible({ timeout: 20_000 });
});

test('started offline, Gear lists offers the loadouts this device holds for export, and says that an inventory it never read is not on the device yet', async ({
  page,
  account,
}) => {
  await signUp(page, account);
  await waitUntilStartsOffline(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(syncMark(page)).toHaveAttribute('data-sync', 'offline');

  await openHub(page);
  await moreOptions(page, 'Gear Lists (CSV)');
  const lists = screen(page, 'gear-csv');
  // Comparing with a list also checks the number of buttons, so exactly the one loadout of the new
  // account is offered.
  await expect(lists.locator('ion-button[data-loadout]')).toHaveText(['Base Loadout']);
  await stillScreen(page);
  // The inventory was not opened before the network was cut, so the device has no copy to export,
  // unlike the loadout above.
  await button(lists, 'My inventory').click();
  await expectToast(page, 'Not available offline yet: open it once with signal', 'bottom');
  // After the refusal the button must not stay disabled, so that the export can be tried again
  // later.
  await expect(button(lists, 'My inventory')).toBeEnabled();
});
