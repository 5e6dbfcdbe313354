/*
 * Checks where the app lands for a start address by giving `startScreen` a path and a signed-in
 * flag, then comparing the whole result. Signed in, most addresses resolve to a tab of
 * `NavTabsPage`, with any further screen described in that page's params, and unknown ones fall
 * back to the build tab. Signed out, an address gives a plain page without params: public pages
 * open themselves, known private ones lead to login, unknown ones to the intro.
 */
import { describe, expect, it } from 'vitest';
import { startScreen } from '../src/app/navigation/start-screen';
import { SCREENS } from '../src/app/screen-registry';

const HOME = { name: 'NavTabsPage', params: { tab: 'build' } };
/**
 * The `params` carry the target: `tab` picks the tab, `rootParams` feed its root page, while
 * `pushed` and `presented` each name one further screen.
 */
const tabs = (params: object) => ({ name: 'NavTabsPage', params });

describe('the screen an address opens at start', () => {
  // Query values arrive decoded: `-Feet%2F-Boots` becomes `-Feet/-Boots` and splits into entry and
  // item, while `broken` has no slash and is dropped, so three swaps leave two in `tried`. The
  // `constructor` and `__proto__` rows guard against lookups that find inherited object
  // properties.
  it.each([
    ['/build', HOME],
    ['/explore', { name: 'NavTabsPage', params: { tab: 'explore' } }],
    ['/view', { name: 'NavTabsPage', params: { tab: 'view' } }],
    ['/find/', { name: 'NavTabsPage', params: { tab: 'find' } }],
    ['/pack', { name: 'NavTabsPage', params: { tab: 'pack' } }],
    ['/', HOME],
    ['/nav-tabs', HOME],
    ['/login', HOME],
    ['/signup', HOME],
    ['/edit-loadout', HOME],
    ['/item-inventory', HOME],
    ['/find-item', tabs({ tab: 'find' })],
    ['/find-item?type=head', tabs({ tab: 'find', pushed: { name: 'FindItemPage', params: { type: 'head' } } })],
    ['/packlist', tabs({ tab: 'pack', pushed: { name: 'PackListPage', params: {} } })],
    ['/view-shared-loadout', tabs({ tab: 'explore' })],
    ['/view-shared-loadout?loadout=-S1', tabs({ tab: 'explore', pushed: { name: 'ViewSharedLoadoutPage', params: { loadoutKey: '-S1' } } })],
    ['/user-inventory', tabs({ tab: 'view', rootParams: { pane: 'inventory' } })],
    ['/user-loadouts', tabs({ tab: 'view' })],
    ['/edit-profile', tabs({ tab: 'view', presented: { name: 'EditProfilePage', params: {} } })],
    ['/view-loadout?loadout=-Nk3', tabs({ tab: 'view', presented: { name: 'ViewLoadoutPage', params: { loadoutKey: '-Nk3' } } })],
    ['/view-loadout', HOME],
    ['/view-loadout?loadout=', HOME],
    ['/optimise?loadout=-Nk3', tabs({ tab: 'build', pushed: { name: 'OptimisePage', params: { loadoutKey: '-Nk3', tried: [] } } })],
    [
      '/optimise?loadout=-Nk3&swap=-Feet%2F-Boots&swap=broken&swap=-Torso%2F-Shell',
      tabs({
        tab: 'build',
        pushed: {
          name: 'OptimisePage',
          params: {
            loadoutKey: '-Nk3',
            tried: [
              { entry: '-Feet', item: '-Boots' },
              { entry: '-Torso', item: '-Shell' },
            ],
          },
        },
      }),
    ],
    ['/optimise', tabs({ tab: 'build' })],
    ['/explore?search=Lake%20District', tabs({ tab: 'explore', rootParams: { search: 'Lake District' } })],
    ['/explore?search=', tabs({ tab: 'explore' })],
    ['/explore?constructor=1', tabs({ tab: 'explore' })],
    ['/no-such-screen', HOME],
    ['/__proto__', HOME],
  ])('signed in, %s opens %o', (path, expected) => {
    expect(startScreen(path, true)).toEqual(expected);
  });

  it.each(['AccountPage', 'ProfilePage'] as const)('signed in, %s opens alone by its address', (name) => {
    expect(startScreen(`/${SCREENS[name].segment}`, true)).toEqual({ name, params: {} });
  });

  // Login keeps nothing of the address asked for: `/view-loadout?loadout=-Nk3` still gives empty
  // params.
  it.each([
    ['/', 'IntroPage'],
    ['/intro', 'IntroPage'],
    ['/home', 'HomePage'],
    ['/signup', 'SignupPage'],
    ['/login', 'LoginPage'],
    ['/build', 'LoginPage'],
    ['/explore', 'LoginPage'],
    ['/account', 'LoginPage'],
    ['/edit-loadout', 'LoginPage'],
    ['/view-loadout?loadout=-Nk3', 'LoginPage'],
    ['/no-such-screen', 'IntroPage'],
    ['/constructor', 'IntroPage'],
  ])('signed out, %s opens %s', (path, name) => {
    expect(startScreen(path, false)).toEqual({ name, params: {} });
  });
});
