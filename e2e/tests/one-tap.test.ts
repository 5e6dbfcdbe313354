import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { answerName, settledOverlays } from '../support/gear.js';
import { stillScreen } from '../support/hub.js';
import { loadoutsOf } from '../support/records.js';
import {
  alert,
  button,
  buildHeading,
  expectAddress,
  expectToast,
  fill,
  input,
  manageLoadout,
  openHub,
  openLogin,
  openSignup,
  screen,
  signUp,
  type LoadoutChoice,
} from '../support/screens.js';

const CHOICES: readonly LoadoutChoice[] = ['Share', 'Edit', 'Add New Loadout', 'Exit'];

/** The page's promise that the open action sheet begins to close. */
type SheetWatch = { sheetClosing?: Promise<void> };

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
    // The request is held on its way until all three taps are made.
    let tapsMade!: () => void;
    const allTapped = new Promise<void>((resolve) => (tapsMade = resolve));
    await page.route('**/reset-request', async (route) => {
      await allTapped;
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
    tapsMade();
    await expectToast(page, 'Password Reset Link headed your way!', 'top');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(reset).toHaveCount(0);
    expect(requests()).toBe(1);
  });
});

test.describe('a sheet takes one tap, and none while it closes', () => {
  test.use({ hasTouch: true });

  /** Opens Manage Loadout and gives the centre of each of its buttons, once the sheet stands still. */
  async function openSheet(page: Page): Promise<Record<LoadoutChoice, { x: number; y: number }>> {
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Manage Loadout')).toBeVisible();
    const spots: Partial<Record<LoadoutChoice, { x: number; y: number }>> = {};
    for (const choice of CHOICES) {
      const target = button(sheet, choice);
      // Taps are dropped while the sheet slides in.
      await target.click({ trial: true });
      const box = await target.boundingBox();
      if (!box) throw new Error(`"${choice}" is not on screen.`);
      spots[choice] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    return spots as Record<LoadoutChoice, { x: number; y: number }>;
  }

  /** Two taps, as a finger double-taps: the second lands once the sheet has begun to close. */
  async function doubleTap(page: Page, first: { x: number; y: number }, second: { x: number; y: number }): Promise<void> {
    await page.evaluate(() => {
      (window as SheetWatch).sheetClosing = new Promise((resolve) => document.addEventListener('ionActionSheetWillDismiss', () => resolve(), { once: true }));
    });
    await page.touchscreen.tap(first.x, first.y);
    await page.evaluate(() => (window as SheetWatch).sheetClosing);
    await page.touchscreen.tap(second.x, second.y);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }

  /**
   * Opens Edit Loadout and closes it again: a screen the earlier taps opened would have come
   * first, and would stay.
   */
  async function nothingElseOpened(page: Page): Promise<void> {
    await manageLoadout(page, 'Edit');
    const edit = screen(page, 'edit-loadout');
    await expect(edit).toHaveCount(1);
    await button(edit, 'Close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }

  test('a double click on "⋮" opens one sheet; "Exit" and a tap on "Edit" as it closes open nothing', async ({ page, account }) => {
    await signUp(page, account);
    await button(screen(page, 'build'), 'Manage Loadout').dblclick();
    const spots = await openSheet(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(1);
    await doubleTap(page, spots.Exit, spots.Edit);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await nothingElseOpened(page);
  });

  test('"Add New Loadout" then a tap on "Edit" as it closes adds one loadout and opens nothing; "Share" tapped twice shares once', async ({ page, account, elsewhere }) => {
    await signUp(page, account);
    const device = await elsewhere(account);
    await button(screen(page, 'build'), 'Manage Loadout').click();
    let spots = await openSheet(page);
    await doubleTap(page, spots['Add New Loadout'], spots.Edit);
    await answerName(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await settledOverlays(page);
    await button(screen(page, 'build'), 'Manage Loadout').click();
    spots = await openSheet(page);
    await doubleTap(page, spots.Share, spots.Share);
    await expectToast(page, 'Loadout Shared! Thank you!', 'top');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(async () => (await loadoutsOf(device)).length).toBe(2);
    // A later change goes out on the same connection after any write of the taps: once it is stored, so is that.
    await manageLoadout(page, 'Edit');
    const edit = screen(page, 'edit-loadout');
    await input(edit, 'Name').fill('Later Name');
    await button(edit, 'Update Loadout').click();
    await expect.poll(async () => (await loadoutsOf(device)).some((loadout) => loadout.name === 'Later Name')).toBe(true);
    expect((await loadoutsOf(device)).length).toBe(2);
  });
});

test('a double tap on "View" opens one View loadout, and one on a slot in it one slot inventory; each back closes one, down to the hub’s Loadouts', async ({ page, account }) => {
  await signUp(page, account);
  await openHub(page);
  await stillScreen(page);
  await screen(page, 'user-loadouts').locator('li.card ion-button.view').dblclick();
  const view = screen(page, 'view-loadout');
  await expect(view.getByRole('heading', { level: 1 })).toHaveText('Base Loadout');
  await expectAddress(page, 'view-loadout');
  await stillScreen(page);
  await view.locator('button.open-slot').first().dblclick();
  await expectAddress(page, 'item-inventory');
  await stillScreen(page);
  // A second screen opened by the second tap would still be there after one step back.
  await page.goBack();
  await expect(screen(page, 'item-inventory')).toHaveCount(0);
  await expectAddress(page, 'view-loadout');
  await stillScreen(page);
  await page.goBack();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen(page, 'user-loadouts')).toBeVisible();
  await expectAddress(page, 'user-loadouts');
});
