/*
 * Adds an item through the form in the head slot's inventory and compares what the screens show
 * with what the database holds. One test equips the item and follows it to Build in two browser
 * contexts; the other declines and expects the loadout unchanged. The database is read from a
 * separate session, after the form has closed.
 */
import { expect, test } from '../support/fixtures.js';
import { choosePicture, fillItem, openSlot, photo, pictureStored } from '../support/gear.js';
import { loadoutsOf, valueAt, type Item } from '../support/records.js';
import { alert, button, screen, signIn, signUp } from '../support/screens.js';

/**
 * Price and weight are text, as typed and as stored. The type is the form's label "Head" but is
 * stored as "head", so the expected records override it after the spread.
 */
const CAP = { name: 'Summit Cap', price: '24.50', weight: '0.2', type: 'Head', description: 'Keeps the sun off.' } as const;

test('an item added with a chosen picture and "Yes" to equip is on Build, on this device and another, with its picture', async ({ page, browser, account, elsewhere }) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await expect(inventory.locator('ion-title')).toHaveText('Head Inventory');
  await button(inventory, 'Add Item').click();

  const form = screen(page, 'add-item');
  await expect(form.locator('ion-title')).toHaveText('Add Item');
  await fillItem(page, form, CAP);
  await choosePicture(page, form, await photo('#c04020'));
  const chosen = form.locator('.item-picture img');
  // The preview already points at an uploaded file before the form is submitted.
  await expect(chosen).toHaveAttribute('src', /\/files\/item_images\/[^/]+\/-[^/]+\.jpg\?token=/);
  await pictureStored(page, form);

  await button(form, 'Add Item').click();
  await expect(alert(page).getByText('Would you like to equip this item to your loadout?')).toBeVisible();
  await button(alert(page), 'Yes').click();
  await expect(form).toHaveCount(0);
  await expect(inventory.getByText('Name: Summit Cap')).toBeVisible();

  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  const entries = Object.entries(active?.items ?? {});
  const equipped = entries.find(([, item]) => item.type === 'head');
  // Still four: the cap took the place of Base Head and did not become a fifth entry.
  expect(entries).toHaveLength(4);
  const [key, stored] = equipped ?? [];
  expect(stored).toEqual({ ...CAP, type: 'head', image: expect.stringMatching(/\/files\/item_images\//), is_packed: false, is_checked: false });
  // The loadout and the inventory hold the same record under the same key.
  expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${key}`)).toEqual(stored);

  await inventory.locator('ion-back-button').click();
  const shown = async (on: typeof page) => {
    const picture = screen(on, 'build').locator('figure.gear[data-slot="head"] img');
    await expect(picture).toHaveAttribute('alt', 'Summit Cap');
    // The stored address already has a query, so the width is appended with an ampersand. Its dots
    // and question mark must be escaped to match literally.
    await expect(picture).toHaveAttribute('src', new RegExp(`^${escape(stored?.image ?? '')}&w=\\d+$`));
    // An image that failed to load also counts as complete; a natural width above zero shows that
    // it was decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  };
  await shown(page);

  // A new context shares no cookies or storage with the first page, so it has to sign in itself.
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    await signIn(other, account);
    await shown(other);
  } finally {
    await phone.close();
  }
});

test('"No" stores the item in the inventory only, with the default picture; an incomplete form is answered and stores nothing', async ({ page, account, elsewhere, server }) => {
  await signUp(page, account);
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');
  await fillItem(page, form, { ...CAP, description: '' });
  await button(form, 'Add Item').click();
  await expect(alert(page).getByText('Add Item Form Incomplete')).toBeVisible();
  await button(alert(page), 'OK').click();
  // The refusal must be gone first, or the next alert lookup could find it instead of the equip
  // question.
  await expect(alert(page)).toHaveCount(0);

  await form.locator('ion-textarea[label="Description"] textarea').fill(CAP.description);
  await button(form, 'Add Item').click();
  await button(alert(page), 'No').click();
  await expect(form).toHaveCount(0);
  await expect(inventory.getByText('Name: Base Head')).toBeVisible();
  await expect(inventory.getByRole('heading', { name: 'Summit Cap' })).toBeVisible();

  const device = await elsewhere(account);
  const stored = await valueAt<Record<string, Item>>(device, `userInventory/${device.uid}/items`);
  const added = Object.values(stored ?? {}).filter((item) => item.name === CAP.name);
  // Exactly one record also proves that the refused first attempt stored nothing.
  expect(added).toEqual([{ ...CAP, type: 'head', image: server.deployment.defaultItemImage, is_packed: false, is_checked: false }]);
  const [active] = await loadoutsOf(device);
  expect(Object.values(active?.items ?? {}).map((item) => item.name)).not.toContain(CAP.name);
});

/**
 * Puts a backslash before each character with a meaning in patterns: "a.jpg?w" becomes
 * "a\.jpg\?w".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
