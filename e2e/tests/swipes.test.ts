/*
 * Swipes an inventory row on a touch screen and checks that the gesture opens the row's own option
 * without also counting as the browser-style swipe back. The beanie is added from another device,
 * so the page has to receive it before the row can be swiped.
 */
import { expect, test } from '../support/fixtures.js';
import { openSlot, row, swipe } from '../support/gear.js';
import { type Item } from '../support/records.js';
import { alert, screen, signUp } from '../support/screens.js';

const beanie = { name: 'Wool Beanie', description: 'Warm.', type: 'head', price: '18', weight: '0.1', image: '', is_packed: false } satisfies Item;

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

test('a long right swipe on a row reveals "Remove" and never goes back', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  device.app.database.ref(`userInventory/${device.uid}/items`).push(beanie);
  const inventory = await openSlot(page, 'head');
  const beanieRow = row(inventory, 'Wool Beanie');
  // A swipe of 220 on a screen 360 wide covers more than half of it, long enough to be taken for
  // going back.
  await swipe(page, beanieRow, 'right', 'finger', 220);
  await beanieRow.locator('ion-item-option', { hasText: 'Remove' }).click();
  // The question comes after any back the swipe would have set off, which would also close it.
  await expect(alert(page).getByText('Are you sure you want to remove this item from your inventory?')).toBeVisible();
  await expect(inventory).toBeVisible();
  await expect(page).toHaveURL(/\/item-inventory$/);
  await expect(screen(page, 'build')).toBeHidden();
});
