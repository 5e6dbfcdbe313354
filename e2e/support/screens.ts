import { expect, type Locator, type Page } from '@playwright/test';
import type { Account } from './backend.js';

/** Segments of the screens these tests visit; each screen's element is "page-{segment}". */
export type Segment =
  | 'intro'
  | 'signup'
  | 'login'
  | 'reset-password'
  | 'build'
  | 'edit-loadout'
  | 'gear-csv'
  | 'find'
  | 'find-item'
  | 'pack'
  | 'packlist'
  | 'item-inventory'
  | 'add-item'
  | 'edit-item'
  | 'view-item'
  | 'explore'
  | 'view-shared-loadout'
  | 'user-loadouts'
  | 'view-loadout'
  | 'optimise'
  | 'view'
  | 'user-inventory'
  | 'profile'
  | 'edit-profile'
  | 'account';

export function screen(page: Page, segment: Segment): Locator {
  return page.locator(`page-${segment}`);
}

/** An Ionic field by its label. */
export function field(scope: Locator, label: string): Locator {
  return scope.locator(`ion-input[label="${label}"], ion-textarea[label="${label}"]`);
}

/** The field's own input; Ionic's scroll assist may place a clone beside it. */
export function input(scope: Locator, label: string): Locator {
  return field(scope, label).locator('input:not(.cloned-input), textarea');
}

/** The red underline of a field that the user has changed and that fails its rules. */
export async function expectMarkedInvalid(scope: Locator, label: string): Promise<void> {
  await expect(field(scope, label)).toHaveClass(/\bion-dirty\b/);
  await expect(field(scope, label)).toHaveClass(/\bion-invalid\b/);
}

export async function expectAddress(page: Page, segment: Segment): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === `/${segment}`);
}

export function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export async function expectToast(page: Page, message: string, position: 'top' | 'bottom'): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await expect(toast).toBeVisible();
  await expect(toast.locator('.toast-wrapper')).toHaveClass(new RegExp(`\\btoast-${position}\\b`));
}

export function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

export async function fill(scope: Locator, values: Readonly<Record<string, string>>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await input(scope, label).fill(value);
}

/** The headings of the loadouts that Build shows: normally one, the active loadout's name. */
export function buildHeading(page: Page): Locator {
  return screen(page, 'build').getByRole('heading', { level: 2 });
}

/** From a fresh start signed out: the slides' control leads to signup. */
export async function openSignup(page: Page): Promise<Locator> {
  await page.goto('/');
  await button(screen(page, 'intro'), 'Skip').click();
  const signup = screen(page, 'signup');
  await expect(signup).toBeVisible();
  return signup;
}

/** Signs up through the app and waits until Build shows the starter loadout. */
export async function signUp(page: Page, account: Account): Promise<void> {
  const signup = await openSignup(page);
  await fill(signup, { 'E-mail': account.email, Password: account.password });
  await button(signup, 'Create Account').click();
  await expect(buildHeading(page)).toHaveText('Base Loadout');
}

export async function openLogin(page: Page): Promise<Locator> {
  const signup = await openSignup(page);
  await button(signup, 'Sign in!').click();
  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  return login;
}

/** Signs in through the app, as on a device that has never been used by this user. */
export async function signIn(page: Page, account: Account): Promise<void> {
  const login = await openLogin(page);
  await fill(login, { Email: account.email, Password: account.password });
  await button(login, 'Login').click();
  await expect(screen(page, 'build')).toBeVisible();
}

/**
 * Waits until nothing on the page is animating. An overlay takes no taps while it slides in, so
 * a test taps its buttons only once it is in place, as a person's finger would.
 */
export async function stillAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

export type LoadoutChoice = 'Share' | 'Share link' | 'Edit' | 'Add New Loadout' | 'Exit';

export async function manageLoadout(page: Page, choice: LoadoutChoice): Promise<void> {
  await button(screen(page, 'build'), 'Manage Loadout').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Manage Loadout')).toBeVisible();
  await stillAnimations(page);
  await button(sheet, choice).click();
  await expect(sheet).toBeHidden();
}

export function tabButton(page: Page, title: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: title });
}

/** What overlays came and went, in order: "+loading", "-loading", "+alert". */
export async function watchOverlays(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const note = (nodes: NodeList, sign: string) => {
      for (const node of nodes) if (node instanceof HTMLElement && /^ION-(LOADING|ALERT)$/.test(node.tagName)) seen.push(sign + node.tagName.slice(4).toLowerCase());
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        note(change.addedNodes, '+');
        note(change.removedNodes, '-');
      }
    }).observe(document.body, { childList: true, subtree: true });
    (window as { overlaysSeen?: string[] }).overlaysSeen = seen;
  });
  return () => page.evaluate(() => [...((window as { overlaysSeen?: string[] }).overlaysSeen ?? [])]);
}

/** A sliding row's option button ("Add", "Remove"), once the row has revealed it. */
export function rowOption(row: Locator, name: string): Locator {
  return row.locator('ion-item-option').filter({ hasText: new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
}

/** Selects the View tab and waits for the profile hub with its "Loadouts" inner tab. */
export async function openHub(page: Page): Promise<Locator> {
  await expect(page.locator('ion-loading, ion-alert, ion-action-sheet, ion-popover')).toHaveCount(0);
  await tabButton(page, 'View').click();
  const hub = screen(page, 'view');
  await expect(hub).toBeVisible();
  await expect(screen(page, 'user-loadouts')).toBeVisible();
  return hub;
}

/** Selects one of the profile hub's inner tabs, once nothing moves. */
export async function innerTab(page: Page, title: 'Loadouts' | 'Inventory'): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await screen(page, 'view').locator('ion-segment-button').filter({ hasText: title }).click();
}
