/*
 * Drives the signup form and checks the result both on screen and in the database, which a second
 * client from `elsewhere`, using the same account, reads back. A signup that succeeds is compared
 * record by record; one held back by validation is judged by the requests the page sends; one for
 * a taken address is judged by the alert and by the records that stay absent.
 */
import { expect, test } from '../support/fixtures.js';
import { linksOf, loadoutsOf, STARTER_DESCRIPTION, starterItems, valueAt } from '../support/records.js';
import { alert, button, buildHeading, expectAddress, fill, input, openSignup, screen, signUp, tabButton, watchOverlays } from '../support/screens.js';

test('signup lands on Build with the starter loadout and stores exactly the starter records', async ({ page, account, server, elsewhere }) => {
  await signUp(page, account);

  await expectAddress(page, 'build');
  await expect(tabButton(page, 'Build')).toHaveJSProperty('selected', true);
  const build = screen(page, 'build');
  await expect(build.getByText('$20.00', { exact: true })).toBeVisible();
  await expect(build.locator('.total-weight')).toHaveText('20 lbs');

  const device = await elsewhere(account);
  const items = starterItems(server.deployment.starterImages, { is_packed: false });
  // The list must match as a whole, so a second loadout would fail here too. The key is generated,
  // hence any string. Polling gives the write time to arrive.
  await expect.poll(() => loadoutsOf(device)).toEqual([{ key: expect.any(String), name: 'Base Loadout', description: STARTER_DESCRIPTION, user: device.uid, items }]);
  // Read again for the key, because the link checked next must point at this very loadout.
  const [loadout] = await loadoutsOf(device);
  await expect.poll(() => linksOf(device)).toEqual([{ key: expect.any(String), userID: device.uid, loadoutID: loadout?.key, active: true }]);
  await expect.poll(() => valueAt(device, `userInventory/${device.uid}`)).toEqual({ items });
  await expect.poll(() => valueAt(device, `account/${device.uid}`)).toEqual({ image: server.deployment.defaultProfileImage });
});

test('signup sends nothing while invalid, names each changed field that fails, and takes a password of exactly 6 characters', async ({ page, account }) => {
  const signup = await openSignup(page);
  const sent: string[] = [];
  // Listens before the first click, so a request sent too early would be recorded as well.
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/signup')) sent.push((request.postDataJSON() as { email: string }).email);
  });
  const overlays = await watchOverlays(page);
  const errors = signup.locator('p.form-error');

  // Nothing has been typed yet, so the click must not bring up an error.
  await button(signup, 'Create Account').click();
  await expect(errors).toHaveCount(0);
  // Five characters are one too few; the six of '123456' below pass.
  await fill(signup, { 'E-mail': 'hiker@example.museum', Password: '12345' });
  await expect(errors).toHaveText(['Please enter a valid email address', 'Passwords should be longer than 6']);
  await button(signup, 'Create Account').click();

  await fill(signup, { 'E-mail': account.email, Password: '123456' });
  await expect(errors).toHaveCount(0);
  await button(signup, 'Create Account').click();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
  // Three clicks, one request: only the valid form was sent.
  expect(sent).toEqual([account.email]);
  // The indicator goes with the old screen, once its own fade has ended.
  await expect.poll(overlays).toEqual(['+loading', '-loading']);
});

test("an address that already has an account gets the accounts service's own words, and nothing is written", async ({ page, account, elsewhere }) => {
  const device = await elsewhere(account, 'signUp');
  // Success maps to an empty string, which the next check rejects; a refusal yields its message,
  // later compared with the alert.
  const refusal = await elsewhere(account, 'signUp').then(
    () => '',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  expect(refusal, 'a second signup with the same address is refused').not.toBe('');
  const signup = await openSignup(page);
  await fill(signup, { 'E-mail': account.email, Password: account.password });
  await button(signup, 'Create Account').click();

  const shown = alert(page);
  await expect(shown.locator('.alert-message')).toHaveText(refusal);
  await button(shown, 'Ok').click();
  await expect(shown).toBeHidden();
  await expect(input(signup, 'E-mail')).toHaveValue(account.email);
  // The account was made without starter data, so any record found here would come from the
  // refused signup.
  expect(await loadoutsOf(device)).toEqual([]);
  expect(await valueAt(device, `account/${device.uid}`)).toBeNull();
});
