/*
 * Walks through the Find tab: its categories, the catalogue items of each, and what the options on
 * a row do. Expected rows are read from the database with a query by type, so the tests follow
 * whatever the catalogue holds. An item keeps its catalogue key when copied, and the tests use
 * that key to find both its row and its stored copy. "Add" writes to the inventory, while "Equip"
 * and "Add to loadout" write to the loadout, and the two places are checked separately.
 */
import type { Keyed } from '@vantrel/client/node';
import { expectAccessible } from '../support/accessibility.js';
import { expect, test } from '../support/fixtures.js';
import { readOnce } from '../support/backend.js';
import { valueAt, type Item, type Loadout } from '../support/records.js';
import { swipe } from '../support/gear.js';
import { button, expectAddress, expectToast, rowOption, screen, signUp, tabButton } from '../support/screens.js';

// axe-core comes as a script of its own, which the app's content security policy would refuse.
test.use({ bypassCSP: true });

/**
 * Card title, stored item type and list heading, in the order of the cards. Mind the last two:
 * "Backpacks" holds type `backpack`, while "Backpack Items" holds type `pack`.
 */
const CATEGORIES = [
  ['Head', 'head', 'Head Item Inventory'],
  ['Torso', 'torso', 'Torso Item Inventory'],
  ['Legs', 'legs', 'Legs Item Inventory'],
  ['Feet', 'feet', 'Feet Item Inventory'],
  ['Backpacks', 'backpack', 'Backpack Item Inventory'],
  ['Backpack Items', 'pack', 'Pack Item Inventory'],
] as const;

test('Find lists the six categories; each lists its catalogue items with their own small pictures, names and amounts', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await tabButton(page, 'Find').click();
  const find = screen(page, 'find');
  await expect(find.locator('ion-title')).toHaveText('Find');
  await expectAddress(page, 'find');
  const cards = find.locator('button.card');
  // The two-word title is drawn as two `.line` elements with no blank between them, so its text
  // reads "BackpackItems". `replace` removes just the first blank, which is enough for these
  // titles.
  await expect(cards).toHaveText(CATEGORIES.map(([title]) => title.replace(' ', '')));
  await expect(cards.last().locator('.line')).toHaveText(['Backpack', 'Items']);

  for (const [title, type, heading] of CATEGORIES) {
    await button(find, title).click();
    const list = screen(page, 'find-item');
    await expect(list.locator('ion-title')).toHaveText(heading);
    await expectAddress(page, 'find-item');
    const catalogue = await readOnce(device.app.database.ref('items').orderByChild('type').equalTo(type).keyed$<Item>());
    // Without this an empty category would pass unnoticed: an empty list matches no rows, and
    // `every` is true for no pictures.
    expect(catalogue.length).toBeGreaterThan(0);
    const rows = list.locator('ion-item-sliding');
    await expect(rows.locator('h2')).toHaveText(catalogue.map((item) => item.name));
    // The stored strings are used as they are, so the list has to show prices and weights exactly
    // as the catalogue writes them.
    await expect(rows.locator('ion-label p')).toHaveText(catalogue.map((item) => `$${item.price} • ${item.weight} lbs`));
    const pictures = rows.locator('ion-thumbnail img');
    await expect.poll(() => pictures.evaluateAll((images) => images.every((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0))).toBe(true);
    const sources = await pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // The pictures are requested with a width added as `&w=` and digits at the end. With that cut
    // off, the address must be the catalogue's own.
    expect(sources.map((source) => source.replace(/&w=\d+$/, ''))).toEqual(catalogue.map((item) => item.image));
    await list.locator('ion-back-button').click();
    // Wait until the old list is gone, or the next round could read its rows instead of the new
    // category's.
    await expect(list).toHaveCount(0);
  }
});

test('"Add" copies a catalogue item into the inventory under its key; "Equip" puts one onto Build without adding it', async ({ page, account, elsewhere }, testInfo) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // Two different items, one for "Add" and one for "Equip", so that the traces of one cannot be
  // taken for those of the other.
  const [first, second] = await readOnce(device.app.database.ref('items').orderByChild('type').equalTo('head').keyed$<Item>());
  if (!first || !second) throw new Error('The catalogue holds fewer than two head items.');
  await tabButton(page, 'Find').click();
  const find = screen(page, 'find');
  const list = screen(page, 'find-item');
  const row = (item: Keyed<Item>) => list.locator(`ion-item-sliding[data-key="${item.key}"]`);

  // By swiping with the mouse.
  await button(find, 'Head').click();
  // This first part opens the options by a drag; the later ones use the button on the row, so both
  // ways are covered.
  await swipe(page, row(first), 'left', 'mouse');
  await expect(rowOption(row(first), 'Add')).toBeVisible();
  await expectAccessible(page, testInfo, 'Find item with a row open');
  await rowOption(row(first), 'Add').click();
  await expect(list).toHaveCount(0);
  await expectAddress(page, 'find');
  // The screen closes only once the copy is stored, unpacked.
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${first.key}`)).toEqual({ ...first, is_packed: false });

  // Added again, it stays as the user made it since.
  await device.app.database.ref(`userInventory/${device.uid}/items/${first.key}`).update({ name: 'My own hat', is_packed: true });
  await button(find, 'Head').click();
  await button(row(first), `Add or equip ${first.name}`).click();
  await rowOption(row(first), 'Add').click();
  await expectToast(page, 'Already in your inventory', 'bottom');
  // Unlike the first time, the screen stays open, because nothing was added.
  await expect(list).toBeVisible();
  // The user's own name and packed flag must survive; a plain overwrite would bring back the
  // catalogue name and `false`.
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${first.key}`)).toEqual({ ...first, name: 'My own hat', is_packed: true });
  await list.locator('ion-back-button').click();

  // Without a swipe: the row's handle opens the same options.
  await button(find, 'Head').click();
  await button(row(second), `Add or equip ${second.name}`).click();
  await rowOption(row(second), 'Equip').click();
  await expect(list).toHaveCount(0);
  await tabButton(page, 'Build').click();
  const head = screen(page, 'build').locator('figure.gear[data-slot="head"] img');
  await expect(head).toHaveAttribute('alt', second.name);
  // The starter head item was on the figure before, so a single picture means that it was replaced
  // and not joined.
  await expect(head).toHaveCount(1);
  const [loadout] = await readOnce(device.app.database.ref('loadouts').orderByChild('user').equalTo(device.uid).values$<Loadout>());
  expect(loadout?.items[second.key]).toEqual(second);
  // Equipping writes to the loadout alone, so the inventory has nothing under this key.
  expect(await valueAt(device, `userInventory/${device.uid}/items/${second.key}`)).toBeNull();
});

test('"Add" of a "Backpack Items" entry puts it into the inventory, unpacked, where Pack\'s "+" offers it', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [stove] = await readOnce(device.app.database.ref('items').orderByChild('type').equalTo('pack').keyed$<Item>());
  // Stops with a clear message on an empty catalogue, and lets TypeScript treat `stove` as present
  // from here on.
  if (!stove) throw new Error('The catalogue holds no pack item.');
  await tabButton(page, 'Find').click();
  await button(screen(page, 'find'), 'Backpack Items').click();
  const list = screen(page, 'find-item');
  const row = list.locator(`ion-item-sliding[data-key="${stove.key}"]`);
  await button(row, `Add or equip ${stove.name}`).click();
  await rowOption(row, 'Add').click();
  await expect(list).toHaveCount(0);
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${stove.key}`)).toEqual({ ...stove, is_packed: false });

  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  // The item is in the inventory but unpacked, so the pack still counts as empty until it is added
  // there.
  await expect(pack.getByText('Your pack is empty. Tap + to add items from your inventory.')).toBeVisible();
  await button(pack, 'Add Pack Items').click();
  await expect(button(screen(page, 'packlist'), `Add ${stove.name} to the pack`)).toBeVisible();
});

test('the pack’s contents come and go one by one: "Add to loadout" twice keeps both beside the four slots, "Remove from loadout" takes one out', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [first, second] = await readOnce(device.app.database.ref('items').orderByChild('type').equalTo('pack').keyed$<Item>());
  if (!first || !second) throw new Error('The catalogue holds fewer than two pack items.');
  // Reads the database afresh on each call, so it can be polled. Taking the first loadout is
  // enough, as this account has just the starter one.
  const active = async () => (await readOnce(device.app.database.ref('loadouts').orderByChild('user').equalTo(device.uid).keyed$<Loadout>()))[0];
  await tabButton(page, 'Find').click();
  await button(screen(page, 'find'), 'Backpack Items').click();
  const list = screen(page, 'find-item');
  // The list stays open after "Add to loadout", so both items are added from the same screen
  // without going back to Find.
  for (const item of [first, second]) {
    const row = list.locator(`ion-item-sliding[data-key="${item.key}"]`);
    await button(row, `Add or equip ${item.name}`).click();
    await rowOption(row, 'Add to loadout').click();
    // Filtered by the item's name because the first toast may still be up when the second one
    // appears.
    await expect(page.locator('ion-toast').filter({ hasText: `${item.name} added to your loadout.` })).toBeVisible();
    // The option has changed for an item that is now in the loadout; its presence shows that the
    // row knows about the write.
    await expect(rowOption(row, 'Remove from loadout')).toHaveCount(1);
  }
  // The note leaves the tabs free to tap: it sits above the tab bar, not over it.
  const note = page
    .locator('ion-toast')
    .filter({ hasText: `${second.name} added to your loadout.` })
    .locator('.toast-wrapper');
  // If the tab bar had no box, 0 would make the comparison below fail instead of passing by
  // chance.
  const tabsTop = (await page.locator('ion-tab-bar').boundingBox())?.y ?? 0;
  // Polled because the note may still be moving into place. While it has no box, Infinity keeps
  // the check failing and so trying again.
  await expect
    .poll(async () => {
      const box = await note.boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(tabsTop);
  // Four starter items and the two added ones make 6. Items of type `pack` sit side by side, where
  // a second head item would have replaced the first.
  await expect.poll(async () => Object.keys((await active())?.items ?? {}).length).toBe(6);
  expect(Object.keys((await active())?.items ?? {})).toEqual(expect.arrayContaining([first.key, second.key]));

  const row = list.locator(`ion-item-sliding[data-key="${first.key}"]`);
  await button(row, `Add or equip ${first.name}`).click();
  await rowOption(row, 'Remove from loadout').click();
  await expect(page.locator('ion-toast').filter({ hasText: `${first.name} removed from your loadout.` })).toBeVisible();
  // Back from 6 to 5, with the second item still there: removing goes by key and leaves others of
  // the same type alone.
  await expect.poll(async () => Object.keys((await active())?.items ?? {}).length).toBe(5);
  expect(Object.keys((await active())?.items ?? {})).toContain(second.key);
});
