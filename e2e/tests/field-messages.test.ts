/*
 * Checks the messages under form fields on a phone-sized touch page, first in the item form and
 * then for the target weight on Optimise. The account's unit is set in the database beforehand,
 * because field labels, limits and figures depend on it. Wrong values go in first and must be
 * named and held back; good values then have to clear the messages. For the target the stored
 * figure is compared as well, since it is kept in pounds whatever unit is shown.
 */
import { expect, test } from '../support/fixtures.js';
import { openSlot } from '../support/gear.js';
import { openOptimise } from '../support/optimise.js';
import { valueAt } from '../support/records.js';
import { alert, button, field, input, screen, signUp } from '../support/screens.js';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/** The message under a field, where Ionic shows what is wrong with it. */
const message = (scope: Parameters<typeof field>[0], label: string) => field(scope, label).locator('.error-text');

test('the item form says at each field what is wrong, counts a long description before its limit and holds the item back while a field is wrong', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // This turns the label into "Weight (g)", by which the field is looked up below; with another
  // unit it would not be found.
  await device.app.database.ref(`account/${device.uid}`).update({ units: 'g' });
  const inventory = await openSlot(page, 'head');
  await button(inventory, 'Add Item').click();
  const form = screen(page, 'add-item');

  // Both rows of a label go into the same field, and a wrong value is left in place. After the
  // loop the name is still blank, the price 250000 and the weight 1000001, which is what holds the
  // item back later.
  for (const [label, typed, said] of [
    ['Name', '   ', 'Enter a name: blanks alone would show as an empty row.'],
    ['Price', '-5', 'Enter 0 or more: a price cannot be negative.'],
    ['Price', '250000', 'At most $100,000.00: check for a typing slip.'],
    ['Weight (g)', '-120', 'Enter 0 or more: a weight cannot be negative.'],
    ['Weight (g)', '1000001', 'At most 1,000,000 g: check for a typing slip.'],
  ] as const) {
    await input(form, label).fill(typed);
    // Visibility needs its own check, because `toHaveText` also passes on an element that is
    // hidden.
    await expect(message(form, label)).toBeVisible();
    await expect(message(form, label)).toHaveText(said);
  }

  const description = field(form, 'Description');
  // At 3,000 of 5,000 characters the counter stays empty; at 4,500 it shows. It starts somewhere
  // between the two.
  await input(form, 'Description').fill('d'.repeat(3_000));
  await expect(description.locator('.counter')).toHaveText('');
  await input(form, 'Description').fill('d'.repeat(4_500));
  await expect(description.locator('.counter')).toHaveText('4,500 / 5,000');
  // Past the limit, the field takes no more.
  await input(form, 'Description').fill('d'.repeat(5_120));
  await expect(description.locator('.counter')).toHaveText('5,000 / 5,000');
  await expect(input(form, 'Description')).toHaveValue('d'.repeat(5_000));

  // Name, price and weight are still wrong here, so the tap must bring the alert and leave the
  // form open with its values.
  await button(form, 'Add Item').tap();
  await expect(alert(page).getByText('Add Item Form Incomplete')).toBeVisible();
  await button(alert(page), 'OK').click();
  await expect(alert(page)).toHaveCount(0);
  await expect(form).toBeVisible();
  // Put right, the messages go.
  await input(form, 'Name').fill('Sun hat');
  await input(form, 'Price').fill('24.5');
  await input(form, 'Weight (g)').fill('85');
  await input(form, 'Description').fill('Wide brim.');
  for (const label of ['Name', 'Price', 'Weight (g)', 'Description']) await expect(message(form, label)).toBeHidden();
});

test("Optimise's target refuses a negative figure and shows a stored target rounded in the user's unit", async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ units: 'g', target_base_weight: '12' });
  const optimise = await openOptimise(page);
  const target = 'Target base weight (g)';
  // The stored 12 is in pounds: 12 × 453.59237 = 5443.108, shown as whole grams.
  await expect(input(optimise, target)).toHaveValue('5443');

  await input(optimise, target).fill('-3');
  await expect(message(optimise, target)).toBeVisible();
  await expect(message(optimise, target)).toHaveText('Enter 0 or more: a target cannot be negative.');
  await expect(button(optimise, 'Set target')).toBeDisabled();
  await input(optimise, target).fill('4500');
  await expect(message(optimise, target)).toBeHidden();
  await button(optimise, 'Set target').tap();
  // The typed grams are stored as pounds in a string: 4500 / 453.59237 = 9.920801798, with nine
  // decimals. Polled because nothing on the page is awaited after the tap.
  await expect.poll(() => valueAt<string>(device, `account/${device.uid}/target_base_weight`)).toBe('9.920801798');
});
