import { isScreenName, screenEntry, SCREENS, type ScreenName, type ScreenParams } from '../screen-registry';

/** The main tabs, by the id under which `NavTabsPage` takes its `tab` parameter. */
export type TabId = 'view' | 'explore' | 'build' | 'find' | 'pack';

/** The screen that the app-level stack starts with, and its parameters. */
export interface StartScreen {
  readonly name: ScreenName;
  readonly params: ScreenParams;
}

/** Tab roots open in the main tabs with their tab selected. */
const TAB_ROOTS: ReadonlyMap<ScreenName, TabId> = new Map([
  ['ViewPage', 'view'],
  ['ExplorePage', 'explore'],
  ['BuildPage', 'build'],
  ['FindPage', 'find'],
  ['PackPage', 'pack'],
]);

/** The screens of a signed-out user; a signed-in one is taken to the main tabs instead. */
const SIGNED_OUT: ReadonlySet<ScreenName> = new Set(['IntroPage', 'HomePage', 'SignupPage', 'LoginPage']);

/** Screens that no other screen opens: opened by address, they stand alone. */
const ALONE: ReadonlySet<ScreenName> = new Set(['AccountPage', 'ProfilePage']);

/** Screens pushed within one tab: their address falls back to that tab's root. */
const PUSHED_IN_TAB: ReadonlyMap<ScreenName, TabId> = new Map([
  ['ItemInventoryPage', 'build'],
  ['OptimisePage', 'build'],
  ['FindItemPage', 'find'],
  ['PackListPage', 'pack'],
  ['ViewSharedLoadoutPage', 'explore'],
  ['UserLoadoutsPage', 'view'],
  ['UserInventoryPage', 'view'],
]);

const HOME: StartScreen = { name: 'NavTabsPage', params: { tab: 'build' } };

function screenAt(path: string): ScreenName | null {
  const segment = path.replace(/^\/+|\/+$/g, '');
  for (const name of Object.keys(SCREENS)) if (isScreenName(name) && screenEntry(name).segment === segment) return name;
  return null;
}

/**
 * What an address opens at start (typed, or after a reload). A signed-in user gets the screen of
 * the address where it can be rebuilt from the address alone: a tab's root in its tab, a screen
 * without parameters alone with nothing beneath it; any other address falls back to the Build
 * tab's root. A signed-out user gets the slides, signup or login by their addresses, and login
 * for every screen that needs a signed-in user.
 */
export function startScreen(path: string, signedIn: boolean): StartScreen {
  const name = screenAt(path);
  if (!signedIn) {
    if (name && SIGNED_OUT.has(name)) return { name, params: {} };
    return { name: name ? 'LoginPage' : 'IntroPage', params: {} };
  }
  if (!name) return HOME;
  const tab = TAB_ROOTS.get(name) ?? PUSHED_IN_TAB.get(name);
  if (tab) return { name: 'NavTabsPage', params: { tab } };
  if (ALONE.has(name) && screenEntry(name).load) return { name, params: {} };
  return HOME;
}
