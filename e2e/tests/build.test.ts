/*
 * Drives the loadout menu, the edit form and the Optimise button in a browser page. The two
 * loadout tests also open `device`, a second session of the same account, and read the database
 * through it. Sign-up comes first because it brings the starter loadout they work on. They then
 * act in the page, wait for a toast or a screen change and compare whole stored records, so a lost
 * or extra field fails just as a wrong value does.
 */
import { expect, test } from '../support/fixtures.js';
import { answerName } from '../support/gear.js';
import { linksOf, loadoutsOf, STARTER_DESCRIPTION, starterItems, valueAt, type Loadout } from '../support/records.js';
import { button, buildHeading, expectAddress, expectToast, input, manageLoadout, screen, signUp } from '../support/screens.js';

test('Manage Loadout shares, renames and adds loadouts while Build keeps showing the active one', async ({ page, account, server, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  // Wait until the starter loadout is stored: the read below takes its result once and does not
  // retry.
  await expect.poll(async () => (await loadoutsOf(device)).length).toBe(1);
  const [active] = await loadoutsOf(device);
  if (!active) throw new Error('The starter loadout is missing.');
  // `starter` is the record without its key, the form in which it lies under `loadouts/` and
  // `sharedLoadouts/`, so it can be compared with both directly.
  const { key, ...starter } = active;

  await manageLoadout(page, 'Share');
  await expectToast(page, 'Loadout Shared! Thank you!', 'top');
  // The toast waits for the write, so the copy is there by now.
  expect(await valueAt(device, `sharedLoadouts/${key}`)).toEqual(starter);

  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  const title = edit.locator('ion-title');
  await expect(title).toHaveText('Edit "Base Loadout"');
  await expectAddress(page, 'edit-loadout');
  const name = input(edit, 'Name');
  await name.clear();
  await expect(title).toHaveText('Edit ""');
  const renamed = 'Ridge Run';
  // One key at a time, to show that the title follows the field without saving: on the third pass
  // "d" is pressed and the title must read Edit "Rid".
  for (let typed = 1; typed <= renamed.length; typed++) {
    await name.press(renamed.charAt(typed - 1));
    await expect(title).toHaveText(`Edit "${renamed.slice(0, typed)}"`);
  }
  await button(edit, 'Update Loadout').click();
  await expectToast(page, 'Loadout Updated!', 'top');
  await expect(edit).toHaveCount(0);
  await expect(buildHeading(page)).toHaveText(renamed);
  expect(await valueAt(device, `loadouts/${key}`)).toEqual({ ...starter, name: renamed });

  await manageLoadout(page, 'Add New Loadout');
  // The name is asked for; left empty it is the starter loadout's own.
  await answerName(page);
  await expectToast(page, '"Base Loadout" added to your loadouts.', 'top');
  const added: Loadout = { name: 'Base Loadout', description: STARTER_DESCRIPTION, user: device.uid, items: starterItems(server.deployment.starterImages) };
  // Array equality fixes the order too: the renamed loadout first, the added one after it under a
  // key not known beforehand.
  await expect
    .poll(() => loadoutsOf(device))
    .toEqual([
      { ...starter, key, name: renamed },
      { ...added, key: expect.any(String) },
    ]);
  const [, second] = await loadoutsOf(device);
  // The new loadout's link is stored inactive and the old one stays active, which is why Build
  // still shows the renamed loadout below.
  await expect
    .poll(() => linksOf(device))
    .toEqual([
      { key: expect.any(String), userID: device.uid, loadoutID: key, active: true },
      { key: expect.any(String), userID: device.uid, loadoutID: second?.key, active: false },
    ]);
  await expect(buildHeading(page)).toHaveCount(1);
  await expect(buildHeading(page)).toHaveText(renamed);
});

test('Edit loadout: "close" writes nothing, and "Update Loadout" without a change writes the same values and still confirms', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const before = await loadoutsOf(device);
  const edit = screen(page, 'edit-loadout');

  await manageLoadout(page, 'Edit');
  await input(edit, 'Name').fill('Never saved');
  await button(edit, 'Close').click();
  await expect(edit).toHaveCount(0);
  await expect(buildHeading(page)).toHaveText('Base Loadout');

  await manageLoadout(page, 'Edit');
  // The reopened form must start from the stored name, not from the text abandoned before "Close".
  await expect(input(edit, 'Name')).toHaveValue('Base Loadout');
  await button(edit, 'Update Loadout').click();
  await expectToast(page, 'Loadout Updated!', 'top');
  expect(await loadoutsOf(device)).toEqual(before);
});

test('a double tap on "Optimise" opens one Optimise screen, and back returns to Build', async ({ page, account }) => {
  await signUp(page, account);
  // The second click follows the first at once, so it can land while the first is still opening
  // the screen.
  await button(screen(page, 'build'), 'Optimise').dblclick();
  await expectAddress(page, 'optimise');
  await expect(page.locator('page-optimise')).toHaveCount(1);
  // One step back leaves no Optimise screen: a second one would have been under the first.
  await page.goBack();
  await expectAddress(page, 'build');
  await expect(page.locator('page-optimise')).toHaveCount(0);
});
