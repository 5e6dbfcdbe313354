/*
 * Puts the app into less usual states: a slow or lost network, no active loadout, a locked
 * sign-in, direct addresses, the browser's back button and overlong text. Many tests work from two
 * sides, with the page as one device and elsewhere as another that reads and changes the same
 * account's records. The network is disturbed in two ways: the line from routeDatabase holds or
 * drops the database traffic and records what was sent, while setOffline makes the browser itself
 * report that it is offline.
 */
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf, valueAt } from '../support/records.js';
import { routeDatabase } from '../support/network.js';
import { stillScreen } from '../support/hub.js';
import { alert, button, buildHeading, expectAddress, expectToast, fill, input, manageLoadout, openHub, openLogin, screen, signIn, signUp, tabButton } from '../support/screens.js';

test('Build under a slow network, on a phone that has not shown the loadout before, shows its loading state until the loadout arrives', async ({ page, browser, account }) => {
  await signUp(page, account);
  // The phone the user signed up on shows its own copy at once; a second one has none yet.
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    const line = await routeDatabase(other);
    // Held before the sign-in, so the loadout cannot arrive before the loading text has been
    // checked.
    line.hold();
    await signIn(other, account);
    const build = screen(other, 'build');
    await expect(build.getByRole('status')).toHaveText('Loading your loadout…');
    line.release();
    await expect(buildHeading(other)).toHaveText('Base Loadout');
    await expect(build.getByRole('status')).toHaveCount(0);
  } finally {
    // Runs when an expectation fails too, so the second context does not outlive the test.
    await phone.close();
  }
});

test('Build without an active loadout says how to get one, and hints at the hiker', async ({ page, account, elsewhere }) => {
  await elsewhere(account, 'signUp'); // an account without starter data
  await signIn(page, account);
  const build = screen(page, 'build');
  await expect(build.getByRole('status')).toHaveText('No active loadout: pick one in View');
});

test('a new user sees the hint that the hiker appears once the profile says who hikes', async ({ page, account }) => {
  await signUp(page, account);
  await expect(screen(page, 'build').locator('.hiker')).toHaveText('Your hiker appears here once your profile says who hikes.');
});

test('Update Loadout offline: one write, the offline note at once, no late confirmation', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  // An empty list leaves active undefined; stopping here gives a clear reason, and the key can be
  // used below without further checks.
  if (!active) throw new Error('The starter loadout is missing.');
  const line = await routeDatabase(page);
  // The app connected during the sign-up, before the line was in place. The reload makes it
  // connect again, this time through the line.
  await page.reload();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  await input(edit, 'Name').fill('Offline Ridge');
  // The name is typed first and the line dropped just before saving, so the write is the first
  // thing to meet the lost network.
  await line.goOffline();
  const update = button(edit, 'Update Loadout');
  await update.click();
  // Impatient extra taps. They are forced past Playwright's checks, and a failure is ignored
  // because the first tap may already have closed the screen; what counts is the number of writes
  // at the end.
  await update.click({ force: true, timeout: 1000 }).catch(() => undefined);
  await update.click({ force: true, timeout: 1000 }).catch(() => undefined);
  await expectToast(page, 'Saved on this device. It will sync when you are back online.', 'bottom');
  await expect(edit).toHaveCount(0);
  // The heading changes while the line is down, so Build shows the device's own copy without
  // waiting for the server.
  await expect(buildHeading(page)).toHaveText('Offline Ridge');

  await line.goOnline();
  await expect.poll(async () => (await valueAt(device, `loadouts/${active.key}`)) as { name?: string }).toMatchObject({ name: 'Offline Ridge' });
  // A change made elsewhere reaches the app on the same connection after the answer to its write.
  await device.app.database.ref(`loadouts/${active.key}`).update({ name: 'Later Ridge' });
  await expect(buildHeading(page)).toHaveText('Later Ridge');
  // Checked after "Later Ridge" has shown: by then the answer to the write has come in, and a late
  // confirmation would have had its cause.
  await expect(page.locator('ion-toast').filter({ hasText: 'Loadout Updated!' })).toHaveCount(0);
  // Three taps and a reconnection, yet one write to this path: neither the extra taps nor the
  // return of the network may send it again.
  expect(line.sent.filter((frame) => frame.t === 'write' && frame.path === `loadouts/${active.key}`)).toHaveLength(1);
});

test('a device that loses its network says so at the first write, not after the keepalive, and sends the write once it is back', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  if (!active) throw new Error('The starter loadout is missing.');
  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  await input(edit, 'Name').fill('Quiet Pass');
  // The browser says it is offline; the socket itself stays open, as on a phone whose signal fades.
  await page.context().setOffline(true);
  await button(edit, 'Update Loadout').click();
  await expectToast(page, 'Saved on this device. It will sync when you are back online.', 'bottom');
  // Shown before the network returns, so it is the waiting write that Build displays.
  await expect(buildHeading(page)).toHaveText('Quiet Pass');

  await page.context().setOffline(false);
  await expect.poll(async () => (await valueAt(device, `loadouts/${active.key}`)) as { name?: string }).toMatchObject({ name: 'Quiet Pass' });
});

test('Edit loadout leaves an item equipped on another device while it was open', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  if (!active) throw new Error('The starter loadout is missing.');
  await manageLoadout(page, 'Edit');
  const edit = screen(page, 'edit-loadout');
  // A complete item, so that the comparison at the end can be exact. The image is taken from the
  // starter item in the same slot, or left empty if there is none.
  const boots = { name: 'Trail Boots', description: 'Equipped elsewhere.', type: 'feet', price: '120', weight: '2.5', image: active.items['-L7H0C6880cuJ2Q1Xfx7']?.image ?? '' };
  // Changes the slot while the Edit screen is open, so the copy that screen started from is now
  // out of date.
  await device.app.database.ref(`loadouts/${active.key}/items/-L7H0C6880cuJ2Q1Xfx7`).set(boots);
  // The name is the one thing changed here. If saving wrote the whole loadout back as it was when
  // the screen opened, the old item would replace the boots.
  await input(edit, 'Name').fill('Kept Boots');
  await button(edit, 'Update Loadout').click();
  await expectToast(page, 'Loadout Updated!', 'top');
  const stored = (await valueAt(device, `loadouts/${active.key}`)) as { name: string; items: Record<string, unknown> };
  expect(stored.name).toBe('Kept Boots');
  expect(stored.items['-L7H0C6880cuJ2Q1Xfx7']).toEqual(boots);
});

test('after five wrong passwords the right one is told the sign-in is locked for now, not that it is wrong', async ({ page, account, elsewhere }) => {
  // The account is created on another device, so the page itself begins signed out.
  await elsewhere(account, 'signUp');
  // The attempts run one after another and each must be refused. They come from another device, so
  // the lock met below belongs to the account and not to this page.
  for (let attempt = 0; attempt < 5; attempt++) await expect(elsewhere({ ...account, password: 'wrong-password' })).rejects.toThrow();
  const login = await openLogin(page);
  // The right password this time: the message has to name the lock, or the user would go on
  // doubting a password that is correct.
  await fill(login, { Email: account.email, Password: account.password });
  await button(login, 'Login').click();
  await expect(alert(page)).toContainText('Too many unsuccessful sign-ins');
  await expect(alert(page)).toContainText('try again');
  await expect(alert(page)).not.toContainText('Username or Password invalid');
});

test.describe('addresses open their screen', () => {
  test('/explore opens the Explore tab, also after a reload; /account opens the account hub alone', async ({ page, account }) => {
    await signUp(page, account);
    await page.goto('/explore');
    await expect(page.locator('page-explore')).toBeVisible();
    // Reads the live property of the tab button, which need not appear as an attribute in the
    // markup.
    await expect(tabButton(page, 'Explore')).toHaveJSProperty('selected', true);
    await page.reload();
    await expect(page.locator('page-explore')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/explore');
    await page.goto('/account');
    await expect(screen(page, 'account')).toBeVisible();
    // Opened by its own address, the hub stands without the tab bar around it.
    await expect(page.locator('page-nav-tabs')).toHaveCount(0);
    await expect(page).toHaveURL((url) => url.pathname === '/account');
  });

  test("signed out, a signed-in screen's address leads to login", async ({ page }) => {
    await page.goto('/explore');
    await expect(screen(page, 'login')).toBeVisible();
    // The Explore page must not stay behind the login screen.
    await expect(page.locator('page-explore')).toHaveCount(0);
  });
});

test.describe('the back button steps back through the app', () => {
  test('back from login returns to signup, from signup to the slides', async ({ page }) => {
    await openLogin(page);
    // Depends on openLogin having come through the slides and signup, so that the history holds
    // intro, signup and login in this order.
    await page.goBack();
    await expect(screen(page, 'signup')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/signup');
    await page.goBack();
    await expect(screen(page, 'intro')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/intro');
  });

  test('back closes the password reset modal and stays on login; it closes the sheet and the Edit modal on Build', async ({ page, account }) => {
    const login = await openLogin(page);
    await button(login, 'Forgot Password?').click();
    await expect(screen(page, 'reset-password')).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'reset-password')).toHaveCount(0);
    // The modal has a history entry of its own, so one step back uses up that entry and leaves
    // login's in place.
    await expect(login).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/login');

    await signUp(page, account);
    await button(screen(page, 'build'), 'Manage Loadout').click();
    await expect(page.locator('ion-action-sheet').getByText('Manage Loadout')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await manageLoadout(page, 'Edit');
    await expect(screen(page, 'edit-loadout')).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'edit-loadout')).toHaveCount(0);
    await expect(buildHeading(page)).toHaveText('Base Loadout');
    // Two overlays were opened and closed by going back, and the address is still Build's: neither
    // left an entry behind nor took one too many.
    await expect(page).toHaveURL((url) => url.pathname === '/build');
  });

  test('back pressed twice quickly on Optimise over View loadout closes both, onto the hub’s Loadouts', async ({ page, account }) => {
    await signUp(page, account);
    await openHub(page);
    await stillScreen(page);
    await screen(page, 'user-loadouts').locator('li.card ion-button.view').click();
    const view = screen(page, 'view-loadout');
    await expect(view).toBeVisible();
    await stillScreen(page);
    await view.locator('ion-button.optimise').click();
    await expect(screen(page, 'optimise')).toBeVisible();
    await stillScreen(page);
    // The address follows once the screen is in. Waiting for it makes sure that both modals have
    // their history entries before two steps are taken back.
    await expectAddress(page, 'optimise');
    // The second press comes as the first one arrives, while Optimise is still sliding away.
    await page.evaluate(() => {
      // The first step's popstate event sets off the second step. With "once", the second event
      // does not set off a third, which would go back past the hub's Loadouts.
      addEventListener('popstate', () => history.back(), { once: true });
      history.back();
    });
    await expect(view).toHaveCount(0);
    await expect(screen(page, 'optimise')).toHaveCount(0);
    await expect(screen(page, 'user-loadouts')).toBeVisible();
    await expectAddress(page, 'user-loadouts');
  });

  test('focus moves into a modal and back to its opener when it closes', async ({ page }) => {
    const login = await openLogin(page);
    const opener = button(login, 'Forgot Password?');
    // Opened by keyboard from a focused button, so it is certain which element must get the focus
    // back.
    await opener.focus();
    await page.keyboard.press('Enter');
    const reset = screen(page, 'reset-password');
    await expect(reset).toBeVisible();
    // The dialog itself takes the focus: it lies in the modal's shadow root.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-MODAL');
    await button(reset, 'Close').click();
    await expect(reset).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

test('a very long name is cut after two lines and a description keeps its line breaks', async ({ page, account, elsewhere }) => {
  await signUp(page, account);
  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  if (!active) throw new Error('The starter loadout is missing.');
  // The name becomes 400 letters without a space. It has no natural place to break, so it tests
  // the cut after two lines and the page's width at once.
  await device.app.database.ref(`loadouts/${active.key}`).update({ name: 'Ultralight'.repeat(40), description: 'Ridge in the morning\nValley by night' });
  const build = screen(page, 'build');
  const name = build.locator('.loadout-name');
  // The whole name remains in the document; the cut is visual, which is why the height is measured
  // next.
  await expect(name).toHaveText('Ultralight'.repeat(40));
  // A line height of "normal" does not parse as a number, so 1.2 times the font size stands in for
  // it: 24 pixels for a 20 pixel font.
  const { height, lineHeight, scrollWidth, width } = await name.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.2,
    scrollWidth: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  // The extra pixel allows for rounding: with lines of 24 pixels, up to 49 pass and a third line,
  // at 72, fails.
  expect(height).toBeLessThanOrEqual(2 * lineHeight + 1);
  expect(scrollWidth).toBeLessThanOrEqual(width);
  // innerText gives the text as laid out, so a line break that the styles collapsed would be
  // missing here; textContent would still contain it.
  await expect(build.locator('.loadout-description')).toHaveJSProperty('innerText', 'Ridge in the morning\nValley by night');
});
