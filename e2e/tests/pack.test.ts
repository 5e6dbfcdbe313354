/*
 * Covers the Pack tab: adding items from the inventory, ticking them, removing them by swipe or by
 * the row's button, and changing the picture of the backpack. An item stays in the user's
 * inventory throughout; its is_packed field says whether it is on the list and is_checked whether
 * it is ticked, and the two change independently. A second signed-in device prepares records and
 * reads back what was stored. The picture tests cover a successful upload and one that is refused.
 */
import { expectAccessible } from '../support/accessibility.js';
import { expect, test } from '../support/fixtures.js';
import { valueAt, type Item } from '../support/records.js';
import { photo, swipe } from '../support/gear.js';
import { alert, button, expectAddress, rowOption, screen, signUp, tabButton } from '../support/screens.js';

// axe-core comes as a script of its own, which the app's content security policy would refuse.
test.use({ bypassCSP: true });

/**
 * Inventory keys of Base Head and Base Torso, which a newly signed-up account already owns. They
 * find the rows on the page and the records in the database alike.
 */
const HEAD = '-L7H-gDhYJFrzXcA-gdy';
const TORSO = '-L7H-rDEb82YFc5K6lvl';

test('the pack list adds two items; a tick survives a reload; "Remove" takes one out and adding it again shows it ticked', async ({ page, account, elsewhere }, testInfo) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  const captions = pack.locator('.captions p');
  await expect(pack.locator('ion-title')).toHaveText('Pack');
  await expect(pack.locator('ion-card-title')).toHaveText('Current Pack');
  // An empty pack shows two captions. The third, with the number packed, appears with the first
  // item.
  await expect(captions).toHaveText(['Number of Items: 0', 'Total Weight: 0 lbs']);
  await expect(pack.getByText('Your pack is empty. Tap + to add items from your inventory.')).toBeVisible();
  await expect(button(pack, 'Change Pack')).toBeVisible();

  await button(pack, 'Add Pack Items').click();
  const packlist = screen(page, 'packlist');
  await expectAddress(page, 'packlist');
  await expect(packlist.locator('ion-title')).toHaveText('Add Pack Items');
  const offered = packlist.locator('ion-item h2');
  await expect(offered).toHaveText(['Base Head', 'Base Torso', 'Base Legs', 'Base Feet']);
  await expect(packlist.locator('ion-item p').first()).toHaveText('$5 • 5 lbs');
  await button(packlist, 'Add Base Head to the pack').click();
  // An item leaves this list as soon as it is added, so it cannot be added twice.
  await expect(offered).toHaveText(['Base Torso', 'Base Legs', 'Base Feet']);
  await button(packlist, 'Add Base Torso to the pack').click();
  await expect(offered).toHaveText(['Base Legs', 'Base Feet']);
  await packlist.locator('ion-back-button').click();
  await expect(packlist).toHaveCount(0);

  const rows = pack.locator('ion-item-sliding');
  const tick = (key: string) => pack.locator(`ion-item-sliding[data-key="${key}"] ion-checkbox`);
  await expect(rows.locator('ion-checkbox')).toHaveText(['Base Head', 'Base Torso']);
  // Two items of 5 lbs each. Being in the pack and being ticked as packed are counted apart.
  await expect(captions).toHaveText(['Number of Items: 2', 'Total Weight: 10 lbs', '0 of 2 packed']);
  // A tap on the name ticks as well as one on the box.
  await tick(HEAD).getByText('Base Head').click();
  await expect(tick(HEAD)).toHaveJSProperty('checked', true);
  await expect(captions.last()).toHaveText('1 of 2 packed');
  await expectAccessible(page, testInfo, 'Pack with items');
  // The page shows the tick before the database is known to have it. Polling here makes sure it is
  // stored before the reload, which is meant to test the stored value.
  await expect.poll(() => valueAt<Item>(device, `userInventory/${device.uid}/items/${HEAD}/is_checked`)).toBe(true);

  await page.reload();
  await tabButton(page, 'Pack').click();
  await expect(tick(HEAD)).toHaveJSProperty('checked', true);
  await expect(tick(TORSO)).toHaveJSProperty('checked', false);

  const head = pack.locator(`ion-item-sliding[data-key="${HEAD}"]`);
  // By finger here; the find-item rows are swiped with the mouse.
  await swipe(page, head, 'left', 'finger');
  await expect(rowOption(head, 'Remove')).toBeVisible();
  // Checked a second time because the swipe has brought the row's option into view.
  await expectAccessible(page, testInfo, 'Pack with a row open');
  await rowOption(head, 'Remove').click();
  await expect(rows.locator('ion-checkbox')).toHaveText(['Base Torso']);
  // The ticked item is gone from the list, so its tick no longer counts: 0 of 1, not 1 of 1.
  await expect(captions).toHaveText(['Number of Items: 1', 'Total Weight: 5 lbs', '0 of 1 packed']);
  // Removing clears is_packed only. The tick stays in the record, which is why the item comes back
  // ticked at the end.
  await expect.poll(() => valueAt<Item>(device, `userInventory/${device.uid}/items/${HEAD}`)).toMatchObject({ is_packed: false, is_checked: true });

  await button(pack, 'Add Pack Items').click();
  await button(packlist, 'Add Base Head to the pack').click();
  await packlist.locator('ion-back-button').click();
  // Base Head is first again although it was added last, so the rows do not follow the order of
  // adding.
  await expect(rows.locator('ion-checkbox')).toHaveText(['Base Head', 'Base Torso']);
  await expect(tick(HEAD)).toHaveJSProperty('checked', true);
});

test('"Remove" is also reachable without a swipe, from the row\'s handle', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // Packed straight in the database, which spares the way through the list of items to add.
  await device.app.database.ref(`userInventory/${device.uid}/items/${TORSO}`).update({ is_packed: true });
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  const row = pack.locator(`ion-item-sliding[data-key="${TORSO}"]`);
  // This button only opens the row; the item is removed by the option pressed next.
  await button(row, 'Remove Base Torso from the pack').click();
  await rowOption(row, 'Remove').click();
  await expect(pack.locator('ion-item-sliding')).toHaveCount(0);
  await expect(pack.getByText('Your pack is empty. Tap + to add items from your inventory.')).toBeVisible();
  // The field is set to false and not deleted, so the read gives false where a missing value would
  // give null.
  expect(await valueAt(device, `userInventory/${device.uid}/items/${TORSO}/is_packed`)).toBe(false);
});

test('"Change Pack" stores the chosen picture as the backpack and keeps the rest of the profile', async ({ page, account, elsewhere, server }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // These two fields are here to be lost: a save that replaced the whole profile with the new
  // picture would drop them.
  await device.app.database.ref(`account/${device.uid}`).update({ first_name: 'Ada', gender: 'Female' });
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  await button(pack, 'Change Pack').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Choose Profile Picture')).toBeVisible();
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Select Photo', 'Take Picture', 'Cancel']);
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // file chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await button(sheet, 'Select Photo').click();
  await (await chooser).setFiles(await photo('#2f5d50'));

  const backpack = pack.locator('img[alt="Your backpack"]');
  await expect(backpack).toHaveAttribute('src', /\/files\/backpacks\//);
  // The address alone would pass with a broken picture. A natural width above zero shows that the
  // browser has loaded and decoded it.
  await expect.poll(() => backpack.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const profile = await valueAt<Record<string, string>>(device, `account/${device.uid}`);
  // An exact comparison: the picture's address is the one field added, and the default profile
  // image, a separate field, is untouched.
  expect(profile).toEqual({
    image: server.deployment.defaultProfileImage,
    first_name: 'Ada',
    gender: 'Female',
    pack: expect.stringContaining(`/files/backpacks/${device.uid}/backpack_pic.jpg`),
  });
});

test('a failed backpack upload is explained and the profile keeps the picture it had', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await tabButton(page, 'Pack').click();
  const pack = screen(page, 'pack');
  // Answers the upload in the browser's place of the server, so no large picture is needed and the
  // refusal is the same on every run. It must be in place before a picture is chosen.
  await page.route('**/storage/backpacks/**', (route) =>
    route.fulfill({
      status: 413,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'too-large', message: 'The picture is larger than 8 MB. Choose a smaller picture.' }),
    }),
  );
  await button(pack, 'Change Pack').click();
  const sheet = page.locator('ion-action-sheet');
  const chooser = page.waitForEvent('filechooser');
  await button(sheet, 'Select Photo').click();
  await (await chooser).setFiles(await photo('#2f5d50'));

  const told = alert(page);
  await expect(told.locator('.alert-title')).toHaveText('Picture not uploaded');
  // The first two sentences are the message from the refused answer; the rest is added by the app.
  await expect(told.getByText('The picture is larger than 8 MB. Choose a smaller picture. The profile keeps the picture it had; choose the picture again to retry.')).toBeVisible();
  await button(told, 'OK').click();
  await expect(told).toHaveCount(0);
  // A failed upload must also take away its loading overlay, which would otherwise cover the
  // screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A new account has no backpack picture, so keeping what it had means that the field is still
  // absent.
  expect(await valueAt(device, `account/${device.uid}/pack`)).toBeNull();
});
