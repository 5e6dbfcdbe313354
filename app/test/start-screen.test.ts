/*
 * Checks which screen startScreen picks for an address, given only the path and whether the user
 * is signed in. Signed in, most addresses lead to a tab of the main page; signed out, they lead to
 * the introduction, sign-up or login. No backend or browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { startScreen } from '../src/app/navigation/start-screen';
import { SCREENS } from '../src/app/screen-registry';

const HOME = { name: 'NavTabsPage', params: { tab: 'build' } };

describe('the screen an address opens at start', () => {
  // Detail screens open the tab they belong to, so /find-item gives find. Unknown paths give the
  // build tab, and so does /__proto__, a name that plain objects inherit.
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
    ['/find-item', { name: 'NavTabsPage', params: { tab: 'find' } }],
    ['/packlist', { name: 'NavTabsPage', params: { tab: 'pack' } }],
    ['/view-shared-loadout', { name: 'NavTabsPage', params: { tab: 'explore' } }],
    ['/user-inventory', { name: 'NavTabsPage', params: { tab: 'view' } }],
    ['/user-loadouts', { name: 'NavTabsPage', params: { tab: 'view' } }],
    ['/edit-profile', HOME],
    ['/no-such-screen', HOME],
    ['/__proto__', HOME],
  ])('signed in, %s opens %o', (path, expected) => {
    expect(startScreen(path, true)).toEqual(expected);
  });

  it.each(['AccountPage', 'ProfilePage'] as const)('signed in, %s opens alone by its address', (name) => {
    expect(startScreen(`/${SCREENS[name].segment}`, true)).toEqual({ name, params: {} });
  });

  // A known screen that needs a user leads to login, while an unknown path leads to the
  // introduction.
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
    ['/no-such-screen', 'IntroPage'],
    ['/constructor', 'IntroPage'],
  ])('signed out, %s opens %s', (path, name) => {
    expect(startScreen(path, false)).toEqual({ name, params: {} });
  });
});
