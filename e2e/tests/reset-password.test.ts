/*
 * Checks the password reset form that opens from the login screen: a valid request ends in exactly
 * one mail, an invalid or abandoned one in no request at all. The first test looks at the files
 * the server leaves in its outbox folder, the second at the requests the page sends.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures.js';
import { button, expectAddress, expectMarkedInvalid, expectToast, field, fill, openLogin, screen } from '../support/screens.js';

/**
 * Counts the mails with a To line that is exactly this address; the `m` flag lets the pattern
 * match a line inside the file. A folder that cannot be read counts as no mail.
 */
async function mailsTo(outbox: string, email: string): Promise<number> {
  const files = await readdir(outbox).catch(() => []);
  const mails = await Promise.all(files.map((file) => readFile(join(outbox, file), 'utf8')));
  return mails.filter((mail) => new RegExp(`^To: ${email}$`, 'm').test(mail)).length;
}

test('"Forgot Password?" sends a reset mail, closes the modal and confirms at the top of the login screen', async ({ page, account, server, elsewhere }) => {
  // The account is created from another client, so this browser stays signed out and can show the
  // login screen.
  await elsewhere(account, 'signUp');
  const login = await openLogin(page);
  await button(login, 'Forgot Password?').click();

  const reset = screen(page, 'reset-password');
  await expect(reset.getByText('Password Reset', { exact: true })).toBeVisible();
  await expectAddress(page, 'reset-password');
  await fill(reset, { Email: account.email });
  await button(reset, 'Send me a link').click();

  await expectToast(page, 'Password Reset Link headed your way!', 'top');
  await expect(reset).toHaveCount(0);
  await expect(login).toBeVisible();
  await expectAddress(page, 'login');
  // The mail file may appear after the toast, hence the poll.
  await expect.poll(() => mailsTo(server.outbox, account.email)).toBe(1);
});

test('the reset form sends nothing for an address that fails the rule, and "close" leaves without sending', async ({ page, account }) => {
  const login = await openLogin(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/reset-request')) sent.push(request.url());
  });
  await button(login, 'Forgot Password?').click();
  const reset = screen(page, 'reset-password');

  await button(reset, 'Send me a link').click();
  // Tapping with the form untouched must not mark the field as edited.
  await expect(field(reset, 'Email')).not.toHaveClass(/\bion-dirty\b/);
  await fill(reset, { Email: 'hiker@example.museum' });
  await button(reset, 'Send me a link').click();
  await expectMarkedInvalid(reset, 'Email');

  // A valid address this time, so closing the form is the only reason that nothing is sent.
  await fill(reset, { Email: account.email });
  await button(reset, 'Close').click();
  await expect(reset).toHaveCount(0);
  await expect(login).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(sent).toEqual([]);
});
