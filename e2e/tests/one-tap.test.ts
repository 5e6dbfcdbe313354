import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { loadoutsOf } from '../support/records.js';
import { alert, button, buildHeading, expectToast, fill, input, openLogin, openSignup, screen, signUp } from '../support/screens.js';

/** The account requests the page sends to one route ("/signup", "/signin", "/reset-request"). */
function countRequests(page: Page, route: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(route)) count += 1;
  });
  return () => count;
}

test.describe('a double click or a second Enter sends one request', () => {
  test('signup: a double click on "Create Account" creates one account and lands on Build', async ({ page, account }) => {
    const signups = countRequests(page, '/signup');
    const signup = await openSignup(page);
    await fill(signup, { 'E-mail': account.email, Password: account.password });
    await button(signup, 'Create Account').dblclick();
    await expect(buildHeading(page)).toHaveText('Base Loadout');
    await expect(alert(page)).toHaveCount(0);
    expect(signups()).toBe(1);
  });

  test('signup: Enter twice on the focused "Create Account" sends one signup', async ({ page, account }) => {
    const signups = countRequests(page, '/signup');
    const signup = await openSignup(page);
    await fill(signup, { 'E-mail': account.email, Password: account.password });
    await button(signup, 'Create Account').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(buildHeading(page)).toHaveText('Base Loadout');
    await expect(alert(page)).toHaveCount(0);
    expect(signups()).toBe(1);
  });

  test('login: a wrong password double-clicked shows one alert after one request; the right one double-clicked signs in once', async ({ page, account, elsewhere }) => {
    await elsewhere(account, 'signUp');
    const signIns = countRequests(page, '/signin');
    const signOuts = countRequests(page, '/signout');
    const login = await openLogin(page);
    await fill(login, { Email: account.email, Password: 'wrong-password' });
    await button(login, 'Login').dblclick();
    await expect(alert(page)).toHaveCount(1);
    await expect(alert(page)).toContainText('Username or Password invalid');
    expect(signIns()).toBe(1);
    await button(alert(page), 'Ok').click();
    await expect(alert(page)).toHaveCount(0);

    await input(login, 'Password').fill(account.password);
    await button(login, 'Login').dblclick();
    await expect(screen(page, 'build')).toBeVisible();
    expect(signIns()).toBe(2);
    expect(signOuts()).toBe(0);
  });

  test('"Send me a link" tapped three times under a slow network sends one mail and confirms once', async ({ page, account, elsewhere }) => {
    await elsewhere(account, 'signUp');
    await page.route('**/reset-request', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const requests = countRequests(page, '/reset-request');
    const login = await openLogin(page);
    await button(login, 'Forgot Password?').click();
    const reset = screen(page, 'reset-password');
    await input(reset, 'Email').fill(account.email);
    const send = button(reset, 'Send me a link');
    // Taps as a finger makes them, each on its own: the second and third come while the first is on its way.
    await send.click();
    await send.click({ force: true });
    await send.click({ force: true });
    await expectToast(page, 'Password Reset Link headed your way!', 'top');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(reset).toHaveCount(0);
    expect(requests()).toBe(1);
  });
});

test.describe('sheets take one tap', () => {
  test('a double click on "⋮" opens one sheet; a double tap on "Exit" closes it and opens nothing', async ({ page, account }) => {
    await signUp(page, account);
    await button(screen(page, 'build'), 'Manage Loadout').dblclick();
    const sheets = page.locator('ion-action-sheet');
    await expect(sheets.getByText('Manage Loadout')).toBeVisible();
    await expect(sheets).toHaveCount(1);
    const exit = button(sheets, 'Exit');
    // Once the sheet stands still: taps are dropped while it slides in.
    await exit.click({ trial: true });
    const box = await exit.boundingBox();
    if (!box) throw new Error('"Exit" is not on screen.');
    // Two taps 60 ms apart on the same spot, as a finger double-taps.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(60);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(sheets).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(screen(page, 'edit-loadout')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a double tap on "Add New Loadout" adds one loadout and opens nothing; a double tap on "Share" shares once', async ({ page, account, elsewhere }) => {
    await signUp(page, account);
    const device = await elsewhere(account);
    for (const choice of ['Add New Loadout', 'Share'] as const) {
      await button(screen(page, 'build'), 'Manage Loadout').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByText('Manage Loadout')).toBeVisible();
      await button(sheet, choice).click({ trial: true });
      const box = await button(sheet, choice).boundingBox();
      if (!box) throw new Error(`"${choice}" is not on screen.`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(60);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(sheet).toHaveCount(0);
    }
    await expectToast(page, 'Loadout Shared! Thank you!', 'top');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(async () => (await loadoutsOf(device)).length).toBe(2);
    await page.waitForTimeout(500);
    expect((await loadoutsOf(device)).length).toBe(2);
  });
});
