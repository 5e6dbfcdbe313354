import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { alert, button, expectAddress, expectMarkedInvalid, field, fill, input, openLogin, watchOverlays } from '../support/screens.js';

/** The sign-in requests the page sends, with the address each one carries. */
function signInRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/auth/signin')) sent.push((request.postDataJSON() as { email: string }).email);
  });
  return sent;
}

test('a wrong password shows "Username or Password invalid" after the indicator, and the form keeps its text', async ({ page, account, elsewhere }) => {
  await elsewhere(account, 'signUp');
  const login = await openLogin(page);
  const overlays = await watchOverlays(page);
  await fill(login, { Email: account.email, Password: 'not-the-password' });
  await button(login, 'Login').click();

  const shown = alert(page);
  await expect(shown.locator('.alert-message')).toHaveText('Username or Password invalid');
  expect(await overlays()).toEqual(['+loading', '-loading', '+alert']);
  await button(shown, 'Ok').click();
  await expect(shown).toBeHidden();
  await expect(input(login, 'Email')).toHaveValue(account.email);
  await expect(input(login, 'Password')).toHaveValue('not-the-password');

  // The form can be sent again as it stands once the password is right.
  await fill(login, { Password: account.password });
  await button(login, 'Login').click();
  await expectAddress(page, 'build');
});

/** Forms that break one rule each: the field at fault and what it holds. */
const INVALID_FORMS = [
  ['Email', 'a@b.abcdef'],
  ['Email', 'a+b@c.de'],
  ['Email', 'hiker@example.com '],
  ['Password', '12345'],
] as const;

for (const [label, typed] of INVALID_FORMS) {
  test(`${label} "${typed}" is marked invalid and the form is not sent`, async ({ page, account }) => {
    const login = await openLogin(page);
    const sent = signInRequests(page);
    const overlays = await watchOverlays(page);
    // Untouched, the empty form is not marked either.
    await button(login, 'Login').click();
    await expect(field(login, 'Email')).not.toHaveClass(/\bion-dirty\b/);
    await expect(field(login, 'Password')).not.toHaveClass(/\bion-dirty\b/);

    await fill(login, { Email: account.email, Password: account.password, [label]: typed });
    await button(login, 'Login').click();
    await expectMarkedInvalid(login, label);

    // A valid form sent next proves that the taps before sent nothing and showed nothing.
    await fill(login, { Email: account.email, Password: 'not-the-password' });
    await button(login, 'Login').click();
    await expect(alert(page).locator('.alert-message')).toHaveText('Username or Password invalid');
    expect(sent).toEqual([account.email]);
    expect(await overlays()).toEqual(['+loading', '-loading', '+alert']);
  });
}
