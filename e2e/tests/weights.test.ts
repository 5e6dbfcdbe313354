/*
 * Checks that the weight unit is a matter of display: records hold pounds as text, and screens
 * convert to the chosen unit. The first test changes the unit and the gear while two browsers show
 * the same account, and compares totals, captions and chart; the second edits an item in ounces.
 * Both read the stored record through a further client, since a rounded figure on screen cannot
 * show what was saved.
 */
import { expect, test } from '../support/fixtures.js';
import { chooseType, openSlot } from '../support/gear.js';
import { loadoutsOf, valueAt, type Item } from '../support/records.js';
import { stillScreen } from '../support/hub.js';
import { alert, button, fill, screen, signIn, signUp, stillAnimations } from '../support/screens.js';
import { buildWeights, chartRows, chooseUnit } from '../support/weights.js';

test('in grams: a 450 g item, two of them, consumable, changes the total, the base weight and the chart on two devices; back in pounds the same record reads in pounds', async ({
  page,
  browser,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    await signIn(other, account);
    // Both must show the starter gear in pounds first, so that the change to grams is seen to
    // reach each of them.
    for (const on of [page, other]) await expect(buildWeights(on).total).toHaveText('20 lbs');

    await chooseUnit(page, 'Grams (g)');
    for (const on of [page, other]) {
      const figures = buildWeights(on);
      // 20 lbs are 9,071.85 g, shown as 9,072; one item of 5 lbs is 2,267.96 g, shown as 2,268.
      await expect(figures.total).toHaveText('9,072 g');
      await expect(figures.base).toHaveText('9,072 g');
      await expect(figures.consumable).toHaveText('0 g');
      await expect(screen(on, 'build').locator('figure.gear[data-slot="head"] figcaption')).toHaveText('$5.00 • 2,268 g');
    }

    const inventory = await openSlot(page, 'head');
    await expect(inventory.getByText('Weight: 2,268 g')).toBeVisible();
    await button(inventory, 'Add Item').click();
    const form = screen(page, 'add-item');
    await expect(form.locator('ion-input[label="Weight (g)"]')).toBeVisible();
    await fill(form, { Name: 'Trail Bars', Price: '3', 'Weight (g)': '450', Description: 'Two days of lunch.' });
    await chooseType(page, form, 'Head');
    // The toggle is tapped only once the screen has stopped moving, so the tap does not miss it.
    await stillScreen(page);
    await form.locator('ion-toggle', { hasText: 'Consumable' }).click();
    await expect(form.locator('ion-toggle', { hasText: 'Consumable' })).toHaveJSProperty('checked', true);
    await button(form, 'One more').click();
    await expect(form.locator('ion-input[label="Quantity"] input')).toHaveValue('2');
    await button(form, 'Add Item').click();
    // After this answer the item sits in the loadout as well as in the inventory; both places are
    // checked below.
    await button(alert(page), 'Yes').click();
    await expect(form).toHaveCount(0);
    await expect(inventory.getByText('Weight: 450 g')).toBeVisible();
    await inventory.locator('ion-back-button').click();

    const device = await elsewhere(account);
    const [active] = await loadoutsOf(device);
    // Without a match the empty array leaves both names undefined, and the next expectation fails
    // clearly.
    const [key, stored] = Object.entries(active?.items ?? {}).find(([, item]) => item.name === 'Trail Bars') ?? [];
    // 450 g divided by 453.59237 g per pound, kept to eight decimals. The weight is that of one
    // piece; the quantity is stored beside it.
    expect(stored).toMatchObject({ weight: '0.99208018', price: '3', quantity: 2, consumable: true });
    expect(stored).not.toHaveProperty('worn');

    // 15 lbs of starter gear and 900 g of bars.
    for (const on of [page, other]) {
      const figures = buildWeights(on);
      // 15 lbs are 6,803.89 g; adding 900 g gives 7,703.89, shown as 7,704. The base weight leaves
      // the consumable 900 g out. The price counts both pieces: 15 + 2 × 3 = 21 dollars.
      await expect(figures.total).toHaveText('7,704 g');
      await expect(figures.base).toHaveText('6,804 g');
      await expect(figures.worn).toHaveText('0 g');
      await expect(figures.consumable).toHaveText('900 g');
      await expect(screen(on, 'build').locator('.total-price')).toHaveText('$21.00');
      await expect(screen(on, 'build').locator('figure.gear[data-slot="head"] figcaption')).toHaveText('$3.00 • 450 g ×2 Consumable');
      // The patterns are open at the end, because a row can carry further text for screen readers.
      await expect(chartRows(screen(on, 'build'))).toHaveText([/^Head\s*900 g/, /^Torso\s*2,268 g/, /^Legs\s*2,268 g/, /^Feet\s*2,268 g/]);
      await expect(chartRows(screen(on, 'build')).first().locator('.sr-only')).toHaveText(': consumable 900 g');
    }

    await chooseUnit(other, 'Pounds (lb)');
    for (const on of [page, other]) {
      // 15 + 2 × 0.99208018 = 16.98416, shown with three decimals.
      await expect(buildWeights(on).total).toHaveText('16.984 lbs');
      await expect(buildWeights(on).consumable).toHaveText('1.984 lbs');
      await expect(screen(on, 'build').locator('figure.gear[data-slot="head"] figcaption')).toHaveText('$3.00 • 0.992 lbs ×2 Consumable');
    }
    // Switching the unit back must not rewrite the item: the inventory still equals the loadout's
    // copy read before the switch.
    expect(await valueAt<Item>(device, `userInventory/${device.uid}/items/${key}`)).toEqual(stored);
  } finally {
    await phone.close();
  }
});

test('editing an item in ounces without touching its weight leaves the stored text; a typed weight is stored in pounds and reads back as typed', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  await chooseUnit(page, 'Ounces (oz)');
  await expect(buildWeights(page).total).toHaveText('320 oz');
  const device = await elsewhere(account);
  const HAT = `userInventory/${device.uid}/items/-Spare-Hat`;
  // Written directly, so the exact stored text of the weight is known before the form touches it.
  await device.app.database.ref(HAT).set({ name: 'Spare Hat', description: '', price: '5', weight: '0.3', type: 'head', image: '', is_packed: false, is_checked: false });

  const inventory = await openSlot(page, 'head');
  // Rows are found by name, so after a rename the new name has to be passed.
  const editRow = async (name: string) => {
    await inventory
      .locator('ion-item', { hasText: name })
      .getByRole('button', { name: `Actions for ${name}` })
      .click();
    await button(page.locator('ion-action-sheet'), 'Edit').click();
    const edit = screen(page, 'edit-item');
    await expect(edit).toBeVisible();
    // The modal takes no taps while it slides in.
    await stillAnimations(page);
    return edit;
  };
  let edit = await editRow('Spare Hat');
  // 0.3 lbs × 16 = 4.8 oz.
  await expect(edit.locator('ion-input[label="Weight (oz)"] input')).toHaveValue('4.8');
  await fill(edit, { Name: 'Sun Hat' });
  await button(edit, 'Update Item').click();
  await expect(edit).toHaveCount(0);
  // Waits for the new name first; only then does the weight read next belong to the saved record.
  await expect.poll(async () => (await valueAt<Item>(device, HAT))?.name).toBe('Sun Hat');
  expect((await valueAt<Item>(device, HAT))?.weight).toBe('0.3');

  edit = await editRow('Sun Hat');
  await fill(edit, { 'Weight (oz)': '3.7' });
  await stillScreen(page);
  await edit.locator('ion-toggle', { hasText: 'Worn' }).click();
  await expect(edit.locator('ion-toggle', { hasText: 'Worn' })).toHaveJSProperty('checked', true);
  await button(edit, 'Update Item').click();
  await expect(edit).toHaveCount(0);
  // 3.7 oz / 16 = 0.23125 lbs, which multiplied by 16 reads as 3.7 again in the row.
  await expect.poll(async () => await valueAt<Item>(device, HAT)).toMatchObject({ weight: '0.23125', worn: true });
  await expect(inventory.locator('ion-item', { hasText: 'Sun Hat' })).toContainText('$5 • 3.7 oz');
  await expect(inventory.locator('ion-item', { hasText: 'Sun Hat' })).toContainText('Worn');
});
