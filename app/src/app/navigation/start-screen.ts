import { isScreenName, screenEntry, SCREENS, type ScreenName, type ScreenParams } from '../screen-registry';
import { parseAddress, parseSwapPairs } from './place';

/** The main tabs, by the id under which `NavTabsPage` takes its `tab` parameter. */
export type TabId = 'view' | 'explore' | 'build' | 'find' | 'pack';

/** A screen to open, and its parameters. */
export interface Opening {
  readonly name: ScreenName;
  readonly params: ScreenParams;
}

/** The screen that the app-level stack starts with, and its parameters. */
export type StartScreen = Opening;

/**
 * How the main tabs open at start: the tab selected, its root's parameters, and the screen that
 * was in front when the address was left, pushed on that tab's stack or presented as a modal
 * above the tabs, so that its back button leads where it led before.
 */
export type TabsStart = {
  readonly tab: TabId;
  readonly rootParams?: ScreenParams;
  readonly pushed?: Opening;
  readonly presented?: Opening;
};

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

/** Screens pushed within one tab: without what they need in the address, they fall back to that tab's root. */
const PUSHED_IN_TAB: ReadonlyMap<ScreenName, TabId> = new Map([
  ['ItemInventoryPage', 'build'],
  ['OptimisePage', 'build'],
  ['FindItemPage', 'find'],
  ['PackListPage', 'pack'],
  ['ViewSharedLoadoutPage', 'explore'],
  ['UserLoadoutsPage', 'view'],
  ['UserInventoryPage', 'view'],
]);

/**
 * The screens that are opened again from their address, with what the address says they show.
 * A key read here only ever picks a record out of a read (`orderByKey().equalTo(key)`): it never
 * becomes part of a path, so any text is harmless.
 */
type Reopening = (query: URLSearchParams) => TabsStart | null;

const REOPENED: ReadonlyMap<ScreenName, Reopening> = new Map<ScreenName, Reopening>([
  ['ViewLoadoutPage', (query) => keyed(query, 'loadout', (loadoutKey) => ({ tab: 'view', presented: { name: 'ViewLoadoutPage', params: { loadoutKey } } }))],
  [
    'OptimisePage',
    (query) => keyed(query, 'loadout', (loadoutKey) => ({ tab: 'build', pushed: { name: 'OptimisePage', params: { loadoutKey, tried: parseSwapPairs(query.getAll('swap')) } } })),
  ],
  ['EditProfilePage', () => ({ tab: 'view', presented: { name: 'EditProfilePage', params: {} } })],
  ['UserInventoryPage', () => ({ tab: 'view', rootParams: { pane: 'inventory' } })],
  ['ExplorePage', (query) => keyed(query, 'search', (search) => ({ tab: 'explore', rootParams: { search } }))],
  ['ViewSharedLoadoutPage', (query) => keyed(query, 'loadout', (loadoutKey) => ({ tab: 'explore', pushed: { name: 'ViewSharedLoadoutPage', params: { loadoutKey } } }))],
  ['FindItemPage', (query) => keyed(query, 'type', (type) => ({ tab: 'find', pushed: { name: 'FindItemPage', params: { type } } }))],
  ['PackListPage', () => ({ tab: 'pack', pushed: { name: 'PackListPage', params: {} } })],
]);

function keyed(query: URLSearchParams, name: string, open: (value: string) => TabsStart): TabsStart | null {
  const value = query.get(name);
  return value ? open(value) : null;
}

function tabs(start: TabsStart): StartScreen {
  return { name: 'NavTabsPage', params: start };
}

const HOME: StartScreen = tabs({ tab: 'build' });

function screenAt(segment: string): ScreenName | null {
  for (const name of Object.keys(SCREENS)) if (isScreenName(name) && screenEntry(name).segment === segment) return name;
  return null;
}

/**
 * What an address opens at start (typed, or after a reload). A signed-in user gets the screen of
 * the address where it can be rebuilt from the address alone: a screen whose address holds what
 * it shows reopens above the root it was opened from, a tab's root in its tab (with its pane or
 * search), a screen without parameters alone with nothing beneath it; a screen that needs more
 * than its address holds falls back to its tab's root, any other address to the Build tab's root.
 * A signed-out user gets the slides, signup or login by their addresses, and login for every
 * screen that needs a signed-in user.
 */
export function startScreen(address: string, signedIn: boolean): StartScreen {
  const { segment, query } = parseAddress(address);
  const name = screenAt(segment);
  if (!signedIn) {
    if (name && SIGNED_OUT.has(name)) return { name, params: {} };
    return { name: name ? 'LoginPage' : 'IntroPage', params: {} };
  }
  if (!name) return HOME;
  const reopened = REOPENED.get(name)?.(query);
  if (reopened) return tabs(reopened);
  const tab = TAB_ROOTS.get(name) ?? PUSHED_IN_TAB.get(name);
  if (tab) return tabs({ tab });
  if (ALONE.has(name) && screenEntry(name).load) return { name, params: {} };
  return HOME;
}
