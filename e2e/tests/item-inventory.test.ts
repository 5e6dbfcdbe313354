/*
 * Works through the inventory of one gear slot: equipping, removing, editing and viewing its
 * items. The tests sign up, add items to the stored inventory from a second connection, and then
 * open a slot in the page, which has to pick those items up. The item equipped in the slot stands
 * in a panel of its own, and the rows hold the others of the same type, so equipping one makes it
 * trade places with the old one. Results are read from the page first and then, where storage
 * matters, from the second connection.
 */
import { expect, test } from '../support/fixtures.js';
import { openSlot, row, swipe } from '../support/gear.js';
import { watchLiveReads } from '../support/live-reads.js';
import { loadoutsOf, valueAt, type Item } from '../support/records.js';
import { alert, button, expectToast, input, screen, signUp, stillAnimations } from '../support/screens.js';

/**
 * The key of the starter loadout's Base Head. Finding it again after the swap back shows that the
 * item returned under its own key and not as a copy.
 */
const BASE_HEAD = '-L7H-gDhYJFrzXcA-gdy';
/**
 * `satisfies` checks the object against `Item` without widening its type. Price and weight are
 * strings, as the app stores them, and the weight is in pounds.
 */
const beanie = { name: 'Wool Beanie', description: 'Warm.', type: 'head', price: '18', weight: '0.1', image: '', is_packed: false } satisfies Item;
const fleece = { name: 'Fleece', description: 'Cosy.', type: 'torso', price: '40', weight: '0.8', image: '', is_packed: false } satisfies Item;

test('the slot inventory lists the other items of the slot; "Equip" by swipe and from the row\'s actions swaps the slot back and forth', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const items = device.app.database.ref(`userInventory/${device.uid}/items`);
  // The pushes are not awaited: the page checks below retry until the beanie has arrived.
  items.push(beanie);
  items.push(fleece);

  let inventory = await openSlot(page, 'head');
  await expect(inventory.getByText('Name: Base Head')).toBeVisible();
  await expect(inventory.getByText('Equipped', { exact: true })).toBeVisible();
  // One row only: Base Head is in the panel as the equipped item, and the fleece is of type
  // `torso`.
  await expect(inventory.locator('ion-item-sliding')).toHaveCount(1);
  const beanieRow = row(inventory, 'Wool Beanie');
  await expect(beanieRow.getByText('$18 • 0.1 lbs')).toBeVisible();

  // By finger, as on a phone (the other tests swipe with the mouse).
  await swipe(page, beanieRow, 'left', 'finger');
  const equip = beanieRow.locator('ion-item-option', { hasText: 'Equip' });
  await expect(equip).toBeVisible();
  await expect(beanieRow.locator('ion-item-option', { hasText: 'Edit' })).toBeVisible();
  await equip.click();
  const build = screen(page, 'build');
  // Equipping from a row closes the slot inventory and goes back to Build, so the test has to open
  // the slot again for the way back.
  await expect(inventory).toHaveCount(0);
  await expect(build.locator('figure.gear[data-slot="head"] img')).toHaveAttribute('alt', 'Wool Beanie');

  inventory = await openSlot(page, 'head');
  await expect(inventory.getByText('Name: Wool Beanie')).toBeVisible();
  await expect(inventory.locator('ion-item-sliding')).toHaveCount(1);
  await button(row(inventory, 'Base Head'), 'Actions for Base Head').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Base Head')).toBeVisible();
  await button(sheet, 'Equip').click();
  await expect(build.locator('figure.gear[data-slot="head"] img')).toHaveAttribute('alt', 'Base Head');

  // The screen shows the swap at once; the server has it a moment later.
  await expect.poll(async () => Object.values((await loadoutsOf(device))[0]?.items ?? {}).filter((item) => item.type === 'head').length).toBe(1);
  const [active] = await loadoutsOf(device);
  expect(Object.keys(active?.items ?? {})).toContain(BASE_HEAD);
});

test('a slot asks the server for its own items only, not the whole inventory', async ({ page, account, elsewhere }) => {
  // Starts listening before sign-up, so that the page's live connection is watched from its
  // beginning.
  const reads = watchLiveReads(page);
  await signUp(page, account);
  const device = await elsewhere(account);
  const items = device.app.database.ref(`userInventory/${device.uid}/items`);
  // Both items are stored before the mark is set, so the slot's query finds the fleece already on
  // the server.
  await Promise.all([items.push(beanie).done, items.push(fleece).done]);

  // Only subscriptions made after this point count; those that signing up and Build caused are
  // left out.
  const mark = reads.mark();
  const inventory = await openSlot(page, 'torso');
  await expect(row(inventory, 'Fleece')).toBeVisible();
  const ofInventory = reads.subscribedSince(mark).filter((query) => query.includes('userInventory'));
  // The comparison is exact: one query on the inventory, filtered by type on the server. A second
  // one, or one for the whole path, would fail even if the page showed the right rows.
  expect(ofInventory.map((query) => JSON.parse(query) as unknown)).toEqual([
    { path: `userInventory/${device.uid}/items`, orderBy: { by: 'child', child: 'type' }, equalTo: 'torso' },
  ]);
});

test('"Remove" asks first: "No" keeps the item, "Yes" takes it from the inventory and leaves the loadout alone', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // A push makes its key at once, before the write is done, so the path to check later is known
  // here.
  const { key } = device.app.database.ref(`userInventory/${device.uid}/items`).push(beanie);
  const inventory = await openSlot(page, 'head');
  const beanieRow = row(inventory, 'Wool Beanie');
  // Taken before the removal, to compare the complete loadout with afterwards.
  const [before] = await loadoutsOf(device);

  // First by swiping the row, then from its actions, for those who do not swipe.
  const askToRemove = async (way: 'swipe' | 'actions') => {
    // Both ways must lead to the same question. The helper leaves the alert open and returns it,
    // so that the caller gives the answer.
    if (way === 'swipe') {
      await swipe(page, beanieRow, 'right');
      await beanieRow.locator('ion-item-option', { hasText: 'Remove' }).click();
    } else {
      await button(beanieRow, 'Actions for Wool Beanie').click();
      await button(page.locator('ion-action-sheet'), 'Remove').click();
      // Taps wait until the sheet has gone: the app drops taps while an overlay is closing.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    }
    const asked = alert(page);
    await expect(asked.getByText('Are you sure you want to remove this item from your inventory?')).toBeVisible();
    await expect(asked).toHaveClass(/\balert-danger\b/);
    await expect(asked.locator('.alert-title')).toHaveText('Remove');
    return asked;
  };
  // "No" has to come first, because the second round needs the item to be still there.
  await button(await askToRemove('swipe'), 'No').click();
  await expect(alert(page)).toHaveCount(0);
  await expect(beanieRow).toBeVisible();

  await button(await askToRemove('actions'), 'Yes').click();
  await expect(beanieRow).toHaveCount(0);
  // A path with nothing stored reads as null, so this proves the item is gone from the server and
  // not just from the list.
  await expect.poll(() => valueAt(device, `userInventory/${device.uid}/items/${key}`)).toBeNull();
  expect(await loadoutsOf(device)).toEqual([before]);
});

test('editing an item\'s name: the title follows the typing, "Update Item" confirms and the list shows the new name live', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const { key } = device.app.database.ref(`userInventory/${device.uid}/items`).push(beanie);
  const inventory = await openSlot(page, 'head');
  const beanieRow = row(inventory, 'Wool Beanie');
  await swipe(page, beanieRow, 'left');
  await beanieRow.locator('ion-item-option', { hasText: 'Edit' }).click();

  const edit = screen(page, 'edit-item');
  await expect(edit.locator('ion-title')).toHaveText('Edit "Wool Beanie"');
  await expect(input(edit, 'Price')).toHaveValue('18');
  await input(edit, 'Name').fill('Merino Beanie');
  await expect(edit.locator('ion-title')).toHaveText('Edit "Merino Beanie"');
  // The trailing zero is deliberate: the weight must be kept as typed, so `0.10` may not turn into
  // `0.1` in the list or in the stored item.
  await input(edit, 'Weight (lbs)').fill('0.10');
  await button(edit, 'Update Item').click();
  await expect(edit).toHaveCount(0);
  await expectToast(page, 'Item Updated!', 'top');
  await expect(row(inventory, 'Merino Beanie').getByText('$18 • 0.10 lbs')).toBeVisible();
  // Compares the whole stored item, so an update that dropped or changed a field not edited here,
  // such as the description, would fail.
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${key}`)).toEqual({ ...beanie, name: 'Merino Beanie', price: '18', weight: '0.10' });
});

test('an item opened with "View" shows its details and closes again', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  device.app.database.ref(`userInventory/${device.uid}/items`).push(beanie);
  const inventory = await openSlot(page, 'head');
  await button(row(inventory, 'Wool Beanie'), 'View').click();
  const view = screen(page, 'view-item');
  await expect(view.locator('ion-title')).toHaveText('Wool Beanie');
  // `exact` keeps a line from matching inside a longer text, so each label and value must be the
  // complete text of its element.
  for (const line of ['Name: Wool Beanie', 'Description: Warm.', 'Type: head', 'Price: $18', 'Weight: 0.1 lbs']) {
    await expect(view.getByText(line, { exact: true })).toBeVisible();
  }
  await button(view, 'Close').click();
  await expect(view).toHaveCount(0);
  await expect(inventory).toBeVisible();
});

test('"Equip" on the View item of a row makes that item the panel\'s: the old one is a row again', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  device.app.database.ref(`userInventory/${device.uid}/items`).push(beanie);
  const inventory = await openSlot(page, 'head');
  const beanieRow = row(inventory, 'Wool Beanie');
  await button(beanieRow, 'View').click();
  const view = screen(page, 'view-item');
  await expect(view.getByText('Name: Wool Beanie')).toBeVisible();
  // The View item screen must have finished opening before the tap on "Equip".
  await stillAnimations(page);
  await button(view, 'Equip').click();
  await expect(view).toHaveCount(0);
  // Unlike equipping from a row, this way leaves the slot inventory open, so the same screen has
  // to exchange the panel and the row live.
  await expect(inventory.getByText('Name: Wool Beanie')).toBeVisible();
  await expect(row(inventory, 'Base Head')).toBeVisible();
  // The locator is looked up again here, so it tells that the beanie is no longer among the rows
  // now that it is in the panel.
  await expect(beanieRow).toHaveCount(0);
  await expect(screen(page, 'build').locator('figure.gear[data-slot="head"] img')).toHaveAttribute('alt', 'Wool Beanie');
});
