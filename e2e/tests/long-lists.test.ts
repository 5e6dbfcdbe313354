/*
 * Tests of the gear lists on a narrow phone, with very many rows and with a very long name. The
 * items are written straight to the database through a second device, and then the screens are
 * opened and measured. The first test checks that only part of the list is drawn and that a far
 * row still works, the second that text and buttons stay within the screen.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { openSlot, swipe } from '../support/gear.js';
import { valueAt, type Item } from '../support/records.js';
import { button, innerTab, openHub, rowOption, screen, signUp, tabButton } from '../support/screens.js';

// The width of 360 is also the limit `withinScreen` compares with, so the two have to change
// together.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const ITEMS = 200;

test('a long inventory draws only the rows near the screen, and a row far down still slides open and acts', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const items: Record<string, Record<string, string | boolean>> = {};
  for (let n = 1; n <= ITEMS; n++) {
    // The padding keeps text order equal to number order: '-row0002' comes before '-row0010',
    // whereas '-row10' would come before '-row2'. The test relies on 'Row 1' being first and 'Row
    // 200' last.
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
  // The limit is 200 / 4 = 50, so at most 49 rows may exist at the top of the list.
  expect(drawn).toBeLessThan(ITEMS / 4);

  // Far down the list, as a finger's fling would bring it.
  await inventory.locator('.ion-content-scroll-host').evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
  const last = inventory.locator(`ion-item-sliding[data-key="-row${String(ITEMS).padStart(4, '0')}"]`);
  await expect(last.getByRole('heading', { name: `Row ${ITEMS}`, exact: true })).toBeVisible();
  // The match is exact, since 'Row 1' would otherwise also find 'Row 10' or 'Row 100'. Its absence
  // shows that rows left behind are taken out again.
  await expect(inventory.getByRole('heading', { name: 'Row 1', exact: true })).toHaveCount(0);

  await swipe(page, last, 'left', 'finger');
  await rowOption(last, 'Pack').click();
  await expect(last.locator('vt-item-marks .mark')).toHaveText(['Packed']);
  // The mark on the row can appear before the write has arrived, so the server's value is polled
  // separately.
  await expect.poll(() => valueAt<boolean>(device, `userInventory/${device.uid}/items/-row${String(ITEMS).padStart(4, '0')}/is_packed`)).toBe(true);
});

test('a long name keeps to one line ending in "…" on the gear lists, and no row reaches past the screen', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const name = 'Ultralight Titanium Cookset With Lid, Handle And Mesh Carry Sack';
  await device.app.database
    .ref(`userInventory/${device.uid}/items/-long`)
    .set({ name, description: 'Gear.', type: 'head', price: '89.95', weight: '0.4', image: '', is_packed: false } satisfies Item);
  const withinScreen = async (list: Locator, buttons: string) => {
    const heading = list.getByRole('heading', { name, exact: true });
    await expect(heading).toBeVisible();
    // The content is wider than its box only when the text is cut off, so this proves that the
    // name really is too long for the line.
    expect(await heading.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const rights = await list.locator(buttons).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().right));
    // A selector that matches nothing would let the loop below pass without a single check.
    expect(rights.length).toBeGreaterThan(0);
    for (const right of rights) expect(right).toBeLessThanOrEqual(360);
  };

  await openHub(page);
  await innerTab(page, 'Inventory');
  await withinScreen(screen(page, 'user-inventory'), '.row-actions');
  await tabButton(page, 'Pack').click();
  await button(screen(page, 'pack'), 'Add Pack Items').click();
  await withinScreen(screen(page, 'packlist'), '.add-to-pack');
  await tabButton(page, 'Build').click();
  // The item has the type 'head', so it is listed in the head slot as well.
  await withinScreen(await openSlot(page, 'head'), '.row-actions');
});
