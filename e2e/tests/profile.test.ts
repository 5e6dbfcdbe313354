/*
 * Covers the account side of the app: editing the profile, logging out, the user's inventory and
 * the account hub. The page under test acts as one device while a second signed-in device changes
 * or reads the same records, which shows whether edits merge and whether changes arrive without a
 * reload. Two tests control the connection, by holding back the database's answers or by going
 * offline, to check what a save may write when the page's copy is missing or old. The last test
 * also follows an edited inventory item into the loadout.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { settledOverlays, swipe } from '../support/gear.js';
import { moreOptions, stillScreen } from '../support/hub.js';
import { routeDatabase } from '../support/network.js';
import { loadoutsOf, valueAt, type Item } from '../support/records.js';
import { button, expectAddress, fill, innerTab, openHub, rowOption, screen, signIn, signUp, tabButton } from '../support/screens.js';

/**
 * Keys of three items every new account starts with: Base Head, Base Torso and Base Legs.
 */
const HEAD = '-L7H-gDhYJFrzXcA-gdy';
const TORSO = '-L7H-rDEb82YFc5K6lvl';
const LEGS = '-L7H-ybRtzxccWmXY3L9';

/** The hub, without waiting for its reads: the loadouts list may still be loading. */
async function openHubEarly(page: Page): Promise<void> {
  // These waits need the page's own parts only. With the database's answers held back, waiting for
  // the hub's data would never end.
  await expect(page.locator('page-nav-tabs')).toBeVisible();
  await tabButton(page, 'View').click();
  await expect(screen(page, 'view')).toBeVisible();
}

test('Edit Profile: the hub\'s title follows a save at once; "close" stores nothing; the profile card shows the saved level and gender', async ({
  page,
  account,
  elsewhere,
  server,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const hub = await openHub(page);
  const title = hub.locator('ion-header ion-title .names');
  // Right after signup the profile holds the default picture alone: the title is one blank.
  await expect(title).toHaveText(' ');
  // Playwright evens out white space for an expected string but not for a pattern, so the pattern
  // allows for it at both ends.
  await expect(hub.locator('ion-header ion-title')).toHaveText(/^\s*Your profile\s*$/);
  await expect(hub.locator('ion-header ion-title .unnamed')).toBeVisible();
  // Any address will do; the check is that there is one.
  await expect(hub.locator('.avatar img')).toHaveAttribute('src', /./);

  await moreOptions(page, 'Edit Profile');
  const edit = screen(page, 'edit-profile');
  await expect(edit.locator('ion-title')).toHaveText('Edit Profile');
  // No activity level is chosen yet in a new profile, so no segment may look selected.
  await expect(edit.locator('ion-segment-button.segment-button-checked')).toHaveCount(0);
  await fill(edit, { 'First Name': 'Not', 'Last Name': 'Stored' });
  await stillScreen(page);
  await button(edit, 'Close').click();
  await expect(edit).toHaveCount(0);
  // An exact comparison, so neither the two typed names nor empty fields may have been added.
  expect(await valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage });

  await moreOptions(page, 'Edit Profile');
  // The form is filled from the profile each time it opens; the text typed before closing must not
  // reappear.
  await expect(edit.locator('ion-input[label="First Name"] input')).toHaveValue('');
  await fill(edit, { 'First Name': 'Ada', 'Last Name': 'Lovelace' });
  await stillScreen(page);
  await edit.locator('ion-segment-button').filter({ hasText: 'Expert' }).click();
  await edit.locator('ion-select[label="Gender"]').click();
  // The choices open in a popover outside the edit screen, so they are looked up from the page.
  const popover = page.locator('ion-select-popover');
  await popover.getByText('Female', { exact: true }).click();
  await expect(popover).toBeHidden();
  await button(edit, 'Save Profile').click();
  await expect(edit).toHaveCount(0);
  await expect(title).toHaveText('Ada Lovelace');
  // Only the fields that were filled in are stored, next to the image that was there. The height
  // and weight are absent.
  expect(await valueAt(device, `account/${device.uid}`)).toEqual({
    image: server.deployment.defaultProfileImage,
    first_name: 'Ada',
    last_name: 'Lovelace',
    activity_level: 'Expert',
    gender: 'Female',
  });

  // A save on another device shows in the hub too, without any action here.
  await device.app.database.ref(`account/${device.uid}`).update({ first_name: 'Grace' });
  await expect(title).toHaveText('Grace Lovelace');

  // Opened by its address, the profile card stands alone, without the tabs around it.
  await page.goto('/profile');
  const card = screen(page, 'profile');
  await expectAddress(page, 'profile');
  await expect(page.locator('page-nav-tabs')).toHaveCount(0);
  await expect(card.getByRole('heading', { name: 'About you' })).toBeVisible();
  // The labels are activity level, gender, height and weight. With no height stored the foot and
  // inch marks remain without numbers, and the weight is empty.
  await expect(card.locator('ion-label')).toHaveText(['Expert', 'Female', "' ''", '']);
  await device.app.database.ref(`account/${device.uid}`).update({ gender: 'Male', feet: 5, inches: 11, weight: 160 });
  // The open card follows the other device's update: 5 and 11 fill the height's marks and 160 the
  // last label.
  await expect(card.locator('ion-label')).toHaveText(['Expert', 'Male', "5' 11''", '160']);
});

test('Edit Profile on a device without a copy stores nothing before the stored profile has been read: the form then shows none of it', async ({
  page,
  browser,
  account,
  elsewhere,
  server,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // Gives the profile a value that the early form cannot show, so its loss would be noticed.
  await device.app.database.ref(`account/${device.uid}`).update({ gender: 'Female' });
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    // The server's answers reach the new phone late: the edit screen opens before its read delivers.
    const line = await routeDatabase(other);
    // The hold is set before signing in, so that no answer can reach the new phone before the form
    // is open.
    line.hold();
    await signIn(other, account);
    await openHubEarly(other);
    await moreOptions(other, 'Edit Profile');
    const edit = screen(other, 'edit-profile');
    await fill(edit, { 'First Name': 'Early' });
    await stillScreen(other);
    // Pressed while the profile is still unread. The form holds a first name and nothing else of
    // the user's.
    await button(edit, 'Save Profile').click();
    line.release();
    // The picture appears once the held answers are delivered, which marks the moment when the
    // profile has been read.
    await expect(edit.locator('.profile-picture img')).toBeVisible();
    await expect(edit).toBeVisible();
    // There is no first name, so the early press was not stored, not even after the release. The
    // form stays open for the user to save again.
    expect(await valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage, gender: 'Female' });
  } finally {
    await phone.close();
  }
});

test("Edit Profile saved offline from the device's copy stores the fields changed and keeps what another device changed meanwhile", async ({
  page,
  account,
  elsewhere,
  server,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ first_name: 'Before' });
  const hub = await openHub(page);
  const title = hub.locator('ion-header ion-title .names');
  // Shows that this device has read the profile, the copy the offline form is filled from. The
  // blank is the one between the first name and the missing last name.
  await expect(title).toHaveText('Before ');
  // Edit Profile is opened once online: without the service worker (blocked here) its code loads only then.
  await moreOptions(page, 'Edit Profile');
  const edit = screen(page, 'edit-profile');
  await expect(edit.locator('ion-input[label="First Name"] input')).toHaveValue('Before');
  await button(edit, 'Close').click();
  await expect(edit).toHaveCount(0);

  // Cuts off this page's context only. The second device stays connected, so its change below
  // reaches the database while the page knows nothing of it.
  await page.context().setOffline(true);
  await device.app.database.ref(`account/${device.uid}`).update({ last_name: 'Elsewhere' });
  await moreOptions(page, 'Edit Profile');
  // The only field changed in this form; the last name is still empty in it, as in the device's
  // copy.
  await fill(edit, { 'First Name': 'Offline' });
  await stillScreen(page);
  await button(edit, 'Save Profile').click();
  await expect(edit).toHaveCount(0);
  // The save was accepted offline and is sent once the connection is back.
  await page.context().setOffline(false);
  await expect(title).toHaveText('Offline Elsewhere');
  // Writing the whole form would have replaced the last name with the old copy's missing value.
  // Both changes survive because only the first name is written.
  expect(await valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage, first_name: 'Offline', last_name: 'Elsewhere' });
});

test('Logout shows "Logging you out..." and then the login screen as the only screen, the tabs gone; also with the server out of reach, since the device forgets the sign-in', async ({
  page,
  account,
}) => {
  await signUp(page, account);
  await openHub(page);
  let refused = 0;
  // Stands for a server that cannot be reached. The counter shows that the request was tried, so
  // the logout did not simply skip it.
  await page.route('**/signout', (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await moreOptions(page, 'Logout');
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page.locator('page-nav-tabs')).toHaveCount(0);
  // One attempt: the logout goes on to the login screen without trying again.
  expect(refused).toBe(1);
  // A sign-in left on the device would open the app again after a reload.
  await page.reload();
  await expect(screen(page, 'login')).toBeVisible();

  // The second logout must reach the server, so the block is lifted first.
  await page.unroute('**/signout');
  await signIn(page, account);
  await openHub(page);
  // Exit closes the menu and leaves the user signed in; the menu can be opened again right after
  // it.
  await moreOptions(page, 'Exit');
  await moreOptions(page, 'Logout');
  // The overlay is short-lived, so it is looked for directly after the tap and before the login
  // screen.
  await expect(page.locator('ion-loading')).toContainText('Logging you out...');
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-nav-tabs')).toHaveCount(0);
  await expectAddress(page, 'login');
  // Nothing to go back to.
  await page.goBack();
  // Going back must not bring the signed-in screens into view again.
  await expect(page.locator('page-nav-tabs')).toHaveCount(0);
});

test('the user inventory: every item listed; "Pack" puts one on the Pack tab, "Remove" takes one out at once, "Edit" of an equipped item reaches the loadout, and the hub keeps the inner tab; the account hub by its address sets each main screen as the only screen', async ({
  page,
  account,
  elsewhere,
}) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  await openHub(page);
  await innerTab(page, 'Inventory');
  const inventory = screen(page, 'user-inventory');
  await expectAddress(page, 'user-inventory');
  await expect(inventory.locator('ion-item h2')).toHaveText(['Base Head', 'Base Torso', 'Base Legs', 'Base Feet']);
  await expect(inventory.locator('ion-item p').first()).toHaveText('$5 • 5 lbs');

  const head = inventory.locator(`ion-item-sliding[data-key="${HEAD}"]`);
  // A swipe to the left uncovers Edit and Pack; the opposite one, used for the torso below,
  // uncovers Remove.
  await swipe(page, head, 'left');
  await expect(rowOption(head, 'Edit')).toBeVisible();
  await rowOption(head, 'Pack').click();
  await expect(rowOption(head, 'Pack')).toHaveCount(0);
  await expect.poll(() => valueAt<Item>(device, `userInventory/${device.uid}/items/${HEAD}`)).toMatchObject({ is_packed: true, name: 'Base Head' });
  // Putting an item in the pack leaves its place in the loadout alone: the field is not even
  // created.
  expect(await valueAt(device, `userInventory/${device.uid}/items/${HEAD}/in_loadout`)).toBeNull();

  const torso = inventory.locator(`ion-item-sliding[data-key="${TORSO}"]`);
  await swipe(page, torso, 'right');
  await rowOption(torso, 'Remove').click();
  await expect(inventory.locator('ion-item h2')).toHaveText(['Base Head', 'Base Legs', 'Base Feet']);
  // Here the record itself is deleted, unlike Remove on the Pack tab, which keeps the item in the
  // inventory.
  expect(await valueAt(device, `userInventory/${device.uid}/items/${TORSO}`)).toBeNull();

  await settledOverlays(page);
  await tabButton(page, 'Pack').click();
  await expect(screen(page, 'pack').locator('ion-checkbox')).toHaveText(['Base Head']);

  // Back on View, the Inventory tab is still the one shown.
  await tabButton(page, 'View').click();
  await expect(inventory).toBeVisible();
  await stillScreen(page);
  // The same actions without a swipe: the row's button offers all of them in one sheet.
  await button(inventory, 'Actions for Base Legs').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Edit', 'Pack', 'Remove', 'Cancel']);
  await button(sheet, 'Edit').click();
  const edit = screen(page, 'edit-item');
  await expect(edit).toBeVisible();
  await fill(edit, { Name: 'Trail Trousers' });
  await stillScreen(page);
  await button(edit, 'Update Item').click();
  await expect(edit).toHaveCount(0);
  await expect(inventory.locator('ion-item h2')).toHaveText(['Base Head', 'Trail Trousers', 'Base Feet']);
  // The loadout holds its own copy of the item, so the new name has to be written there too. The
  // list with one name also shows that the account still has a single loadout.
  await expect.poll(async () => (await loadoutsOf(device)).map((loadout) => loadout.items?.[LEGS]?.name)).toEqual(['Trail Trousers']);
  await settledOverlays(page);
  await tabButton(page, 'Build').click();
  await expect(screen(page, 'build')).toBeVisible();

  // Loads the hub by its address, so that every round starts from it as the only screen, with no
  // tabs.
  const open = async () => {
    await page.goto('/account');
    const hub = screen(page, 'account');
    await expect(hub.locator('ion-title')).toHaveText('Account');
    await expectAddress(page, 'account');
    await expect(page.locator('page-nav-tabs')).toHaveCount(0);
    return hub;
  };
  let hub = await open();
  await expect(hub.locator('ion-footer ion-button')).toHaveCount(4);

  await button(hub, 'Account').click();
  // Choosing Account while on it must not stack a second copy; the missing back button below
  // confirms that nothing lies beneath.
  await expect(screen(page, 'account')).toHaveCount(1);
  hub = screen(page, 'account');
  await expect(hub.locator('ion-back-button')).toHaveCount(0);

  // Declared constant so that each pair keeps its exact strings as types, not just string.
  const roots = [
    ['Build', 'build'],
    ['Explore', 'explore'],
    ['Find', 'find'],
  ] as const;
  for (const [name, segment] of roots) {
    // The hub is gone after each choice, so it has to be loaded again for the next one.
    hub = await open();
    await stillScreen(page);
    await button(hub, name).click();
    await expect(screen(page, segment)).toBeVisible();
    await expectAddress(page, segment);
    // The chosen screen replaces the hub. Were it only pushed on top, the hub would still be found
    // in the page.
    await expect(screen(page, 'account')).toHaveCount(0);
    await expect(page.locator('page-nav-tabs')).toHaveCount(0);
  }
});
