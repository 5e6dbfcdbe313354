/*
 * Checks that the app reacts to changes it did not start itself: edits made by other sessions of
 * the same account, and a session that ends elsewhere. The page under test is signed up first and
 * then left without a reload while something else acts, so its assertions wait for the update to
 * arrive.
 */
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf } from '../support/records.js';
import { button, buildHeading, expectAddress, input, manageLoadout, screen, signIn, signUp } from '../support/screens.js';

test('changes made on another device show on Build without a reload', async ({ page, browser, account, elsewhere }) => {
  await signUp(page, account);
  // A new context has storage of its own, so it has to sign in and acts as a second device.
  const phone = await browser.newContext();
  try {
    const other = await phone.newPage();
    await signIn(other, account);
    await expect(buildHeading(other)).toHaveText('Base Loadout');

    await manageLoadout(other, 'Edit');
    const edit = screen(other, 'edit-loadout');
    await input(edit, 'Name').fill('Second Phone');
    await button(edit, 'Update Loadout').click();
    await expect(buildHeading(page)).toHaveText('Second Phone');
  } finally {
    // Closed even when a check fails, so the extra session does not outlive its part of the test.
    await phone.close();
  }

  const device = await elsewhere(account);
  const [active] = await loadoutsOf(device);
  // The other three starter items stay at $5 and 5 lbs each, so the totals become 12.50 + 15 =
  // $27.50 and 0.25 + 15 = 15.25 lbs.
  await device.app.database.ref(`loadouts/${active?.key}/items/-L7H-gDhYJFrzXcA-gdy`).update({ price: '12.5', weight: '0.25' });
  const build = screen(page, 'build');
  await expect(build.getByText('$27.50', { exact: true })).toBeVisible();
  await expect(build.locator('.total-weight')).toHaveText('15.25 lbs');
  await expect(build.getByText('$12.50 • 0.25 lbs', { exact: true })).toBeVisible();
});

test('when this device is signed out, Build gives way to the login screen', async ({ page, account }) => {
  // Installed before sign-up, so that the timers the app sets from then on run on this clock and
  // can be moved forward.
  await page.clock.install();
  await signUp(page, account);
  // The app offers no sign-out yet. Signing out in another tab of this browser removes the saved
  // session; the app finds out at its next token renewal, which the clock brings forward.
  await page.evaluate(() => localStorage.clear());
  // Minutes and seconds: sixteen minutes pass at once.
  await page.clock.fastForward('16:00');

  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  await expect(button(login, 'Login')).toBeVisible();
  await expect(screen(page, 'build')).toHaveCount(0);
  await expectAddress(page, 'login');
});
