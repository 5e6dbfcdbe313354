/*
 * Checks the checklist view of the Pack tab on a phone-sized touch screen. A second device stores
 * the packed items and the unit, then the page is followed through hiding ticked rows, ticking the
 * rest and showing everything again. Rows and category headings share one list, so each expected
 * list of names holds both.
 */
import { expect, test } from '../support/fixtures.js';
import { type Item } from '../support/records.js';
import { screen, signUp, tabButton } from '../support/screens.js';

// Playwright's tap needs a context with touch turned on.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/**
 * Builds a packed item from plain defaults. The given fields are spread last, so they override a
 * default such as the weight or add ones such as the quantity.
 */
const packed = (name: string, fields: Readonly<Record<string, string | number | boolean>>) => ({
  ...({ name, description: '', type: 'pack', price: '1', weight: '1', image: '', is_packed: true } satisfies Item),
  ...fields,
});

test("the pack checklist groups its rows by category, shows each row in the user's unit and hides ticked items", async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ units: 'g' });
  // By key the Kitchen stove comes first, yet Shelter heads the expected list, so the order of the
  // groups does not come from the keys.
  await device.app.database.ref(`userInventory/${device.uid}/items`).update({
    '-a-stove': packed('Canister stove', { category: 'Kitchen', weight: '0.25', is_checked: true }),
    '-b-tent': packed('Tent', { category: 'Shelter', weight: '2' }),
    '-c-stakes': packed('Tent stakes', { category: 'Shelter', weight: '0.025', quantity: 8 }),
    '-d-spork': packed('Spork', { category: 'Kitchen', weight: '0.05', is_checked: true }),
  });
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  const rows = pack.locator('.rows [role="listitem"]');
  const shown = rows.locator('.name');
  await expect(shown).toHaveText(['Shelter', 'Tent', 'Tent stakes', 'Kitchen', 'Canister stove', 'Spork']);
  // Stored weights are in pounds and count per piece: 8 × 0.025 = 0.2 lbs, or 91 g.
  await expect(pack.locator('[data-key="-c-stakes"] .figures')).toHaveText('×8 • 91 g');
  // 0.25 + 0.05 = 0.3 lbs, or 136 g.
  await expect(pack.locator('[data-category="Kitchen"] .figures')).toHaveText('2 of 2 ticked • 136 g');

  await pack.locator('ion-toggle.hide-ticked').tap();
  await expect(shown).toHaveText(['Shelter', 'Tent', 'Tent stakes']);
  // A tick hides the row at once; the heading goes with the category's last unticked item.
  await pack.locator('[data-key="-b-tent"] ion-checkbox').tap();
  await expect(shown).toHaveText(['Shelter', 'Tent stakes']);
  // The heading still counts the hidden tent: 2 + 0.2 = 2.2 lbs, or 998 g. The eight stakes count
  // as one row.
  await expect(pack.locator('[data-category="Shelter"] .figures')).toHaveText('1 of 2 ticked • 998 g');
  // Tapped apart from the first tap, on the box: at the same spot so soon it would be the second
  // tap of a double tap, which ticks one row only.
  const stakes = pack.locator('[data-key="-c-stakes"] ion-checkbox');
  const box = await stakes.boundingBox();
  // The position is measured from the box's top left corner: 16 pixels in from the right edge,
  // halfway down.
  await stakes.tap({ position: { x: (box?.width ?? 0) - 16, y: (box?.height ?? 0) / 2 } });
  await expect(pack.getByText('Everything is ticked: all packed.')).toBeVisible();

  await pack.locator('ion-toggle.hide-ticked').tap();
  // All rows return in their first order, so ticking moves nothing.
  await expect(shown).toHaveText(['Shelter', 'Tent', 'Tent stakes', 'Kitchen', 'Canister stove', 'Spork']);
});
