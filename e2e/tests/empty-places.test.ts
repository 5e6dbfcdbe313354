/*
 * Checks on a phone-sized touch page what the app shows for gear: the hint in an empty backpack
 * box, the marks in the inventory and the weight badge of a shared loadout. Records are mostly
 * written straight to the database from a second session, and the page is then expected to follow.
 * An item is tied together by its key, which is the same in the inventory and in the loadout.
 */
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf, shareAs, starterItems, type Item } from '../support/records.js';
import { button, innerTab, openHub, screen, signUp, tabButton } from '../support/screens.js';

// `tap()` throws in a context without touch, so `hasTouch` is needed by the tests below and not
// just for looks.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/**
 * `satisfies` checks the shape but keeps the exact types. Price and weight are strings, as in the
 * stored records.
 */
const daypack = { name: 'Trail Daypack', description: '24 litres.', type: 'backpack', price: '90', weight: '1.5', image: '', category: 'Backpack' } satisfies Item;

test('a new Pack shows a drawn hint in the backpack box, and "Take Picture" asks the phone for its rear camera', async ({ page, account }) => {
  await signUp(page, account);
  await tabButton(page, 'Pack').tap();
  const pack = screen(page, 'pack');
  const hint = pack.locator('.frame img.empty-hint');
  await expect(hint).toHaveAttribute('alt', 'No picture of your backpack yet');
  // `complete` is also true for a picture that failed to load; only a `naturalWidth` above 0 shows
  // that it was really drawn.
  await expect.poll(() => hint.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);

  await button(pack, 'Change Pack').tap();
  const sheet = page.locator('ion-action-sheet');
  // Started before the tap and awaited after it: a listener added later could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(sheet, 'Take Picture').tap();
  await chooser;
  // The field asks for the rear camera; a phone's browser reflects its `capture` to the attribute
  // that opens the camera (this desktop Chromium keeps it as the field's own property).
  const asked = await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement & { capture?: unknown }>('input[type="file"]');
    return [field?.accept, field?.getAttribute('capture') ?? field?.capture];
  });
  expect(asked).toEqual(['image/*', 'environment']);
});

test('the equipped backpack stands on the figure, and the inventory marks what is equipped and what is packed', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  // The packed flag goes to the inventory record alone. "Equipped" has to come from the same key
  // standing in the active loadout, which the next line adds.
  await device.app.database.ref(`userInventory/${device.uid}/items/-Daypack`).set({ ...daypack, is_packed: true });
  await device.app.database.ref(`loadouts/${active?.key}/items/-Daypack`).set(daypack);

  const backpack = screen(page, 'build').locator('.hiker figure.gear[data-slot="backpack"]');
  await expect(backpack.locator('img')).toHaveAttribute('alt', 'Trail Daypack');
  await expect(backpack.locator('figcaption')).toContainText('$90.00 • 1.5 lbs');

  await openHub(page);
  await innerTab(page, 'Inventory');
  const inventory = screen(page, 'user-inventory');
  const marks = (key: string) => inventory.locator(`ion-item-sliding[data-key="${key}"] vt-item-marks .mark`);
  await expect(marks('-Daypack')).toHaveText(['Equipped', 'Packed']);
  // A starter item is equipped and not packed; one taken out of the loadout is neither.
  const [head] = Object.keys(active?.items ?? {}).sort();
  await expect(marks(head ?? '')).toHaveText(['Equipped']);
  // Only the loadout's copy goes; the inventory record is left alone, so the mark must follow the
  // loadout live.
  await device.app.database.ref(`loadouts/${active?.key}/items/${head}`).remove();
  await expect(marks(head ?? '')).toHaveCount(0);
});

test("a shared loadout's badge shows the weight of what it holds, in the user's unit, and nothing that is not counted", async ({ page, account, elsewhere, server }) => {
  const tag = Date.now().toString(36);
  // The time in base 36 makes the owner's address and the loadout's name new on each run, so
  // records left from earlier runs do not clash.
  const owner = await elsewhere({ email: `badges-${tag}@example.com`, password: account.password }, 'signUp');
  const key = await shareAs(owner, { name: `Badges ${tag}`, description: 'Light.', user: owner.uid, items: starterItems(server.deployment.starterImages) });
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ units: 'kg' });
  await tabButton(page, 'Explore').tap();
  await button(screen(page, 'explore').locator(`[data-shared="${key}"]`), `View Badges ${tag}`).tap();
  const shared = screen(page, 'view-shared-loadout');
  // The starter items weigh 20 lbs together, and 20 × 0.45359237 = 9.0718, shown as 9.072 kg. The
  // one-element list also demands exactly one badge, so an extra one for something not counted
  // would fail.
  await expect(shared.locator('.badges ion-badge')).toHaveText(['9.072 kg']);
});
