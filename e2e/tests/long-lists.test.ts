import { expect, test } from '../support/fixtures.js';
import { swipe } from '../support/gear.js';
import { valueAt, type Item } from '../support/records.js';
import { innerTab, openHub, rowOption, screen, signUp } from '../support/screens.js';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const ITEMS = 200;

test('a long inventory draws only the rows near the screen, and a row far down still slides open and acts', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const items: Record<string, Record<string, string | boolean>> = {};
  for (let n = 1; n <= ITEMS; n++) {
    items[`-row${String(n).padStart(4, '0')}`] = {
      ...({ name: `Row ${n}`, description: 'Gear.', type: 'pack', price: '1', weight: '0.5', image: '', is_packed: false } satisfies Item),
    };
  }
  await device.app.database.ref(`userInventory/${device.uid}/items`).update(items);

  await openHub(page);
  await innerTab(page, 'Inventory');
  const inventory = screen(page, 'user-inventory');
  await expect(inventory.getByRole('heading', { name: 'Row 1', exact: true })).toBeVisible();
  const drawn = await inventory.locator('ion-item-sliding').count();
  expect(drawn).toBeLessThan(ITEMS / 4);

  // Far down the list, as a finger's fling would bring it.
  await inventory.locator('.ion-content-scroll-host').evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
  const last = inventory.locator(`ion-item-sliding[data-key="-row${String(ITEMS).padStart(4, '0')}"]`);
  await expect(last.getByRole('heading', { name: `Row ${ITEMS}`, exact: true })).toBeVisible();
  await expect(inventory.getByRole('heading', { name: 'Row 1', exact: true })).toHaveCount(0);

  await swipe(page, last, 'left', 'finger');
  await rowOption(last, 'Pack').click();
  await expect(last.locator('vt-item-marks .mark')).toHaveText(['Packed']);
  await expect.poll(() => valueAt<boolean>(device, `userInventory/${device.uid}/items/-row${String(ITEMS).padStart(4, '0')}/is_packed`)).toBe(true);
});
