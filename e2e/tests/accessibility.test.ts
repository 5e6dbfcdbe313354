/*
 * Walks a browser through the app's screens and has each one it stops at scanned by
 * expectAccessible under a label of its own. A test first brings a screen up, then waits for
 * something that shows it has arrived, and then scans; without that wait the scan could judge a
 * screen still empty or half built. The signed-out walk starts from the address "/", while the
 * others begin with signUp on the page. Steps within a test depend on one another, since each tap
 * starts from the screen the step before left open.
 */
import { expectAccessible } from '../support/accessibility.js';
import { expect, test } from '../support/fixtures.js';
import { shareAs, starterItems } from '../support/records.js';
import { alert, button, buildHeading, fill, innerTab, openHub, openLogin, screen, signUp, stillAnimations, tabButton } from '../support/screens.js';
import { answerName, settledOverlays, swipe } from '../support/gear.js';
import { openOptimise, whatIf } from '../support/optimise.js';
import { chartRows, chooseUnit } from '../support/weights.js';

// axe-core comes as a script of its own, which the app's content security policy would refuse.
test.use({ bypassCSP: true });

test('every screen signed out passes axe with large enough targets and texts: slides, signup, login, password reset, the failed sign-in alert', async ({
  page,
  account,
}, testInfo) => {
  await page.goto('/');
  await expect(screen(page, 'intro')).toBeVisible();
  // Pinch zoom stays allowed.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // The pattern finds a tag that forbids zooming: user-scalable set to no or 0, or maximum-scale
  // held at 1 or 1.0. A maximum-scale of 5 passes, and so does 10, because the word boundary wants
  // the number to end after the 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  await expectAccessible(page, testInfo, 'slides');
  await button(screen(page, 'intro'), 'Skip').click();
  await expect(screen(page, 'signup')).toBeVisible();
  await expectAccessible(page, testInfo, 'signup');

  const login = await openLogin(page);
  await expectAccessible(page, testInfo, 'login');
  await button(login, 'Forgot Password?').click();
  const reset = screen(page, 'reset-password');
  await expect(reset).toBeVisible();
  await expectAccessible(page, testInfo, 'password reset');
  await button(reset, 'Close').click();
  // The login screen is filled in next through the locator taken earlier, so the reset screen has
  // to be out of the document first, not merely on its way out.
  await expect(reset).toHaveCount(0);

  // This sign-in has to fail, as the alert it raises is what gets scanned.
  await fill(login, { Email: account.email, Password: 'not-the-password' });
  await button(login, 'Login').click();
  await expect(alert(page)).toBeVisible();
  // Capitals applied by a style leave the text in the document as "Ok", so finding the button by
  // name would not notice them. The computed style does.
  await expect(button(alert(page), 'Ok')).toHaveCSS('text-transform', 'none');
  await expectAccessible(page, testInfo, 'failed sign-in alert', { over: true });
});

test('every screen signed in passes axe with large enough targets and texts: Build, its sheet, Edit loadout, item inventory, Add item, the tab roots, Add Pack Items, Find item and View item', async ({
  page,
  account,
}, testInfo) => {
  await signUp(page, account);
  await expectAccessible(page, testInfo, 'Build');
  // The title stands in the middle of the screen, not of the space the menu button leaves.
  const text = await screen(page, 'build')
    .locator('ion-title')
    .evaluate((element) => {
      // The title element can be wider than its words. A range around its contents gives the box
      // of the text itself, whose middle is compared below.
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
  // Text from 155 to 237 on a screen 390 wide has its middle at 196 against 195, which is 1 pixel
  // off and passes; 2 is the limit. With no viewport size the screen's middle counts as 0, so
  // centred text fails instead of slipping through.
  expect(Math.abs((text.left + text.right) / 2 - (page.viewportSize()?.width ?? 0) / 2)).toBeLessThanOrEqual(2);

  await button(screen(page, 'build'), 'Manage Loadout').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Manage Loadout')).toBeVisible();
  await expectAccessible(page, testInfo, 'Manage Loadout sheet', { over: true });
  await button(sheet, 'Edit').click();
  await expect(screen(page, 'edit-loadout')).toBeVisible();
  await expectAccessible(page, testInfo, 'Edit loadout');
  await button(screen(page, 'edit-loadout'), 'Close').click();
  await expect(screen(page, 'edit-loadout')).toHaveCount(0);
  await expect(buildHeading(page)).toHaveText('Base Loadout');

  await screen(page, 'build').locator('figure.gear[data-slot="head"] img').click();
  const inventory = page.locator('page-item-inventory');
  await expect(inventory.getByText('Name: Base Head')).toBeVisible();
  await expectAccessible(page, testInfo, 'Item inventory');
  await button(inventory, 'Add Item').click();
  const addItem = page.locator('page-add-item');
  await expect(addItem).toBeVisible();
  await expectAccessible(page, testInfo, 'Add item');
  await button(addItem, 'Close').click();
  await expect(addItem).toHaveCount(0);
  await page.goBack();
  // The inventory was left through the browser's history, not a Close button, so the heading
  // confirms that Build is back before the hub is opened.
  await expect(buildHeading(page)).toHaveText('Base Loadout');

  await openHub(page);
  await expectAccessible(page, testInfo, 'View');
  for (const tab of ['Explore', 'Find', 'Pack'] as const) {
    await tabButton(page, tab).click();
    // The tab's name in lower case gives its page element: "Find" waits for page-find.
    await expect(page.locator(`page-${tab.toLowerCase()}`)).toBeVisible();
    await expectAccessible(page, testInfo, tab);
  }

  await button(screen(page, 'pack'), 'Add Pack Items').click();
  // A row's heading shows that the list has been filled; a scan before that would judge a bare
  // screen.
  await expect(screen(page, 'packlist').locator('ion-item h2').first()).toBeVisible();
  await expectAccessible(page, testInfo, 'Add Pack Items');

  await tabButton(page, 'Find').click();
  await button(screen(page, 'find'), 'Head').click();
  await expect(screen(page, 'find-item').locator('ion-item-sliding').first()).toBeVisible();
  await expectAccessible(page, testInfo, 'Find item');
  await screen(page, 'find-item')
    .locator('ion-item-sliding')
    .first()
    .getByRole('button', { name: /^View / })
    .click();
  await expect(page.locator('page-view-item')).toBeVisible();
  await expectAccessible(page, testInfo, 'View item');
});

test('the community screens pass axe with large enough targets and texts: Explore with a shared loadout, its search states and the shared loadout', async ({
  page,
  account,
  elsewhere,
  server,
}, testInfo) => {
  // The time in base 36 marks the sharer's address, the loadout's name and its hike, so that the
  // search below can count on exactly one match, even where earlier runs left loadouts behind.
  const tag = Date.now().toString(36);
  const owner = await elsewhere({ email: `sharer-${tag}@example.com`, password: account.password }, 'signUp');
  // The shared card is later recognised by these two names joined, "Lee Summit".
  await owner.app.database.ref(`account/${owner.uid}`).set({ first_name: 'Lee', last_name: 'Summit', image: server.deployment.defaultProfileImage });
  const key = await shareAs(
    owner,
    { name: `Shared ${tag}`, description: 'For the ridge', user: owner.uid, items: starterItems(server.deployment.starterImages) },
    { hike: `Hike${tag}` },
  );

  await signUp(page, account);
  await tabButton(page, 'Explore').click();
  const explore = screen(page, 'explore');
  // The key that sharing returned picks out this loadout's card among any others on Explore.
  const card = explore.locator(`[data-shared="${key}"]`);
  await expect(card.getByRole('heading', { name: 'Lee Summit' })).toBeVisible();
  await expectAccessible(page, testInfo, 'Explore');

  await explore.locator('ion-input.search-field input').fill(`Hike${tag}`);
  await button(explore, 'Search').click();
  await expect(explore.getByText(`Found 1 loadout near 'Hike${tag}'`)).toBeVisible();
  await expectAccessible(page, testInfo, 'Explore found');
  // The same mark behind another word matches nothing shared here, which brings up the regular
  // results in place of a find.
  await explore.locator('ion-input.search-field input').fill(`None${tag}`);
  await button(explore, 'Search').click();
  await expect(explore.getByText('Showing regular results')).toBeVisible();
  await expectAccessible(page, testInfo, 'Explore found nothing');

  // A locator is looked up anew at each use, so this tap needs the card to be among the regular
  // results now showing.
  await button(card, `View Shared ${tag}`).click();
  await expect(screen(page, 'view-shared-loadout').locator('vt-gear-list .item-name').first()).toBeVisible();
  await expectAccessible(page, testInfo, 'Shared loadout');
});

test('the profile screens pass axe with large enough targets and texts: the hub and its sheet, Edit profile, the user inventory with a row open, the profile card and the account hub', async ({
  page,
  account,
  elsewhere,
}, testInfo) => {
  await signUp(page, account);
  // A second session of the same account, which therefore has to be signed up on the page first.
  const device = await elsewhere(account);
  await device.app.database.ref(`account/${device.uid}`).update({ first_name: 'Ada', last_name: 'Lovelace', activity_level: 'Expert', gender: 'Female' });
  const hub = await openHub(page);
  // The names were written from the other session. Waiting for them here means that Edit profile
  // opens once they have reached the page.
  await expect(hub.locator('ion-header ion-title .names')).toHaveText('Ada Lovelace');
  await button(hub, 'More Options').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('More Options')).toBeVisible();
  await expectAccessible(page, testInfo, 'More Options sheet', { over: true });
  await button(sheet, 'Edit Profile').click();
  const edit = screen(page, 'edit-profile');
  await expect(edit.locator('ion-input[label="First Name"] input')).toHaveValue('Ada');
  await expectAccessible(page, testInfo, 'Edit profile');
  await button(edit, 'Close').click();
  await expect(edit).toHaveCount(0);

  await innerTab(page, 'Inventory');
  const inventory = screen(page, 'user-inventory');
  await expect(inventory.locator('ion-item h2')).toHaveCount(4);
  await expectAccessible(page, testInfo, 'User inventory');
  const first = inventory.locator('ion-item-sliding').first();
  await swipe(page, first, 'left');
  // The swipe uncovers the row's options, and the scan has to include them.
  await expect(first.locator('ion-item-option').filter({ hasText: 'Pack' })).toBeVisible();
  await expectAccessible(page, testInfo, 'User inventory with a row open');

  await settledOverlays(page);
  await page.goto('/profile');
  // "Expert" is the activity level written from the other session, so the card is scanned with the
  // account's data loaded.
  await expect(screen(page, 'profile').locator('ion-label').first()).toHaveText('Expert');
  await expectAccessible(page, testInfo, 'Profile card');
  await page.goto('/account');
  await expect(screen(page, 'account')).toBeVisible();
  await expectAccessible(page, testInfo, 'Account hub');
});

test('My loadouts and View loadout pass axe with large enough targets and texts, active and not', async ({ page, account }, testInfo) => {
  await signUp(page, account);
  await tabButton(page, 'View').click();
  const mine = screen(page, 'user-loadouts');
  await expect(mine.getByRole('img', { name: 'Active loadout' })).toBeVisible();
  await mine.getByRole('button', { name: 'Add a new loadout' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  // Contrast is judged on the colours as they stand, so an alert caught halfway through fading in
  // could fail with colours that are fine at rest.
  await stillAnimations(page);
  await expectAccessible(page, testInfo, 'The new loadout’s name asked');
  await answerName(page);
  // One loadout was there after signing up and the other has just been named.
  await expect(mine.locator('li.card')).toHaveCount(2);
  await expectAccessible(page, testInfo, 'My loadouts');

  // The new loadout comes second and is not active, so index 0 expects the button "Active" and
  // index 1 "Activate". Nothing taps "Activate", which keeps the pairs true for both turns.
  for (const [index, state] of [
    [0, 'active'],
    [1, 'not active'],
  ] as const) {
    // On the second turn, a modal still closing from the first could cover the card about to be
    // tapped.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await mine.locator('li.card').nth(index).locator('ion-button.view').click();
    const view = screen(page, 'view-loadout');
    await expect(button(view, state === 'active' ? 'Active' : 'Activate')).toBeVisible();
    await expectAccessible(page, testInfo, `View loadout, ${state}`);
    await button(view, 'Close').click();
    await expect(view).toHaveCount(0);
  }
});

test('Optimise passes axe with large enough targets and texts, with swaps tried, and Build in grams with its chart', async ({ page, account }, testInfo) => {
  await signUp(page, account);
  await chooseUnit(page, 'Grams (g)');
  // The chart's rows have to be drawn before the scan, or it would pass without having looked at
  // them.
  await expect(chartRows(screen(page, 'build'))).toHaveCount(4);
  await expectAccessible(page, testInfo, 'Build in grams');
  const optimise = await openOptimise(page);
  await optimise.locator('li.entry').first().locator('button.swap').first().click();
  // The second swap comes from another entry, so that two entries have one tried when the screen
  // is scanned.
  await optimise.locator('li.entry').nth(1).locator('button.swap').first().click();
  await expect(whatIf(page)).toBeVisible();
  await expectAccessible(page, testInfo, 'Optimise with two swaps tried');
});
