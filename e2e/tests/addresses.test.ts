import { expect, test } from '../support/fixtures.js';
import { screen, signUp, type Segment } from '../support/screens.js';

/**
 * Every screen's address, typed by a signed-in user, and the screen it opens: a tab's root in its
 * tab, the two screens that no other screen opens alone, a screen that needs nothing from its
 * opener above that opener, a screen pushed in a tab whose address lacks what it needs that tab's
 * root, and anything that needs what only its opener can give (a record, a loadout) the Build tab.
 */
const SIGNED_IN: ReadonlyArray<readonly [address: string, opens: Segment]> = [
  ['account', 'account'],
  ['add-item', 'build'],
  ['build', 'build'],
  ['edit-item', 'build'],
  ['edit-loadout', 'build'],
  ['edit-profile', 'edit-profile'],
  ['explore', 'explore'],
  ['filter-popover', 'build'],
  ['find-item', 'find'],
  ['find', 'find'],
  ['home', 'build'],
  ['intro', 'build'],
  ['item-inventory', 'build'],
  ['login', 'build'],
  ['nav-tabs', 'build'],
  ['optimise', 'build'],
  ['pack', 'pack'],
  ['packlist', 'packlist'],
  ['profile', 'profile'],
  ['reset-password', 'build'],
  ['signup', 'build'],
  ['user-inventory', 'view'],
  ['user-loadouts', 'view'],
  ['view-item', 'build'],
  ['view-loadout', 'build'],
  ['view-shared-loadout', 'explore'],
  ['view', 'view'],
];

const STANDS_ALONE: ReadonlySet<Segment> = new Set(['account', 'profile']);

test('every screen address opens its screen, or its tab, for a signed-in user', async ({ page, account }) => {
  test.setTimeout(180_000);
  await signUp(page, account);
  for (const [address, opens] of SIGNED_IN) {
    await test.step(`/${address}`, async () => {
      await page.goto(`/${address}`);
      await expect(screen(page, opens)).toBeVisible();
      await expect(page.locator('page-nav-tabs')).toHaveCount(STANDS_ALONE.has(opens) ? 0 : 1);
      await expect(page.locator('page-intro, page-login')).toHaveCount(0);
    });
  }
});

test('a signed-out user reaches the signed-in screens only through login', async ({ page }) => {
  const opens: ReadonlyArray<readonly [address: string, opens: Segment]> = [
    ['', 'intro'],
    ['intro', 'intro'],
    ['signup', 'signup'],
    ['login', 'login'],
    ...SIGNED_IN.filter(([address]) => !['intro', 'home', 'signup', 'login'].includes(address)).map(([address]) => [address, 'login'] as const),
  ];
  for (const [address, segment] of opens) {
    await test.step(`/${address}`, async () => {
      await page.goto(`/${address}`);
      await expect(screen(page, segment)).toBeVisible();
      await expect(page.locator('page-nav-tabs')).toHaveCount(0);
    });
  }
});
