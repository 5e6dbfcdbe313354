import { describe, expect, it } from 'vitest';
import { SCREENS, isScreenName } from '../src/app/screen-registry';

/** Every screen name and its address, as the other screens and the address bar know them. */
const REGISTRY: ReadonlyArray<readonly [string, string]> = [
  ['AccountPage', 'account'],
  ['AddItemPage', 'add-item'],
  ['BuildPage', 'build'],
  ['EditItemPage', 'edit-item'],
  ['EditLoadoutPage', 'edit-loadout'],
  ['EditProfilePage', 'edit-profile'],
  ['ExplorePage', 'explore'],
  ['FilterPopoverPage', 'filter-popover'],
  ['FindItemPage', 'find-item'],
  ['FindPage', 'find'],
  ['HomePage', 'home'],
  ['IntroPage', 'intro'],
  ['ItemInventoryPage', 'item-inventory'],
  ['LoginPage', 'login'],
  ['NavTabsPage', 'nav-tabs'],
  ['PackPage', 'pack'],
  ['PackListPage', 'packlist'],
  ['ProfilePage', 'profile'],
  ['ResetPasswordPage', 'reset-password'],
  ['SignupPage', 'signup'],
  ['UserInventoryPage', 'user-inventory'],
  ['UserLoadoutsPage', 'user-loadouts'],
  ['ViewItemPage', 'view-item'],
  ['ViewLoadoutPage', 'view-loadout'],
  ['ViewSharedLoadoutPage', 'view-shared-loadout'],
  ['ViewPage', 'view'],
];

describe('the screen registry', () => {
  it('holds exactly the screens of the app, each under its segment', () => {
    expect(Object.entries(SCREENS).map(([name, entry]) => [name, entry.segment])).toEqual(REGISTRY);
  });

  it.each(['', 'Build', 'buildpage', 'toString', 'constructor'])('knows no screen named %j', (name) => {
    expect(isScreenName(name)).toBe(false);
  });
});
