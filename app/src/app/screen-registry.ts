import type { Type } from '@angular/core';

/** Named parameters handed to a screen; each becomes the signal input of the same name. */
export type ScreenParams = Readonly<Record<string, unknown>>;

/**
 * A segment has no slash at either end: `ScreenAddress` puts one in front, and `startScreen`
 * strips them from "/packlist/" before comparing with "packlist". Segments must also be unique,
 * since that search returns the first match in table order. `load` resolves to the component
 * class, not its module, hence the `then` in each entry.
 */
interface ScreenEntry {
  /** The screen's address under "/". */
  readonly segment: string;
  /** Loads the screen's own chunk the first time it is opened; absent while it is not built yet. */
  readonly load?: () => Promise<Type<unknown>>;
}

/**
 * Every screen of the app under the name by which the others open it. Screens are never loaded
 * ahead of use (Build at a signed-in start only, beside the tabs that show it); opening one by its address places beneath it only the root it is opened from, so
 * that its back button leads where it led (`startScreen`).
 */
export const SCREENS = {
  AccountPage: { segment: 'account', load: () => import('../pages/account/account').then((m) => m.AccountPage) },
  AddItemPage: { segment: 'add-item', load: () => import('../pages/add-item/add-item').then((m) => m.AddItemPage) },
  BuildPage: { segment: 'build', load: () => import('../pages/build/build').then((m) => m.BuildPage) },
  EditItemPage: { segment: 'edit-item', load: () => import('../pages/edit-item/edit-item').then((m) => m.EditItemPage) },
  EditLoadoutPage: { segment: 'edit-loadout', load: () => import('../pages/edit-loadout/edit-loadout').then((m) => m.EditLoadoutPage) },
  EditProfilePage: { segment: 'edit-profile', load: () => import('../pages/edit-profile/edit-profile').then((m) => m.EditProfilePage) },
  ExplorePage: { segment: 'explore', load: () => import('../pages/explore/explore').then((m) => m.ExplorePage) },
  FilterPopoverPage: { segment: 'filter-popover', load: () => import('../pages/filter-popover/filter-popover').then((m) => m.FilterPopoverPage) },
  FindItemPage: { segment: 'find-item', load: () => import('../pages/find-item/find-item').then((m) => m.FindItemPage) },
  FindPage: { segment: 'find', load: () => import('../pages/find/find').then((m) => m.FindPage) },
  GearCsvPage: { segment: 'gear-csv', load: () => import('../pages/gear-csv/gear-csv').then((m) => m.GearCsvPage) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home').then((m) => m.HomePage) },
  IntroPage: { segment: 'intro', load: () => import('../pages/intro/intro').then((m) => m.IntroPage) },
  ItemInventoryPage: { segment: 'item-inventory', load: () => import('../pages/item-inventory/item-inventory').then((m) => m.ItemInventoryPage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login').then((m) => m.LoginPage) },
  NavTabsPage: { segment: 'nav-tabs', load: () => import('../pages/nav-tabs/nav-tabs').then((m) => m.NavTabsPage) },
  OptimisePage: { segment: 'optimise', load: () => import('../pages/optimise/optimise').then((m) => m.OptimisePage) },
  PackPage: { segment: 'pack', load: () => import('../pages/pack/pack').then((m) => m.PackPage) },
  PackListPage: { segment: 'packlist', load: () => import('../pages/packlist/packlist').then((m) => m.PackListPage) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile').then((m) => m.ProfilePage) },
  ResetPasswordPage: { segment: 'reset-password', load: () => import('../pages/reset-password/reset-password').then((m) => m.ResetPasswordPage) },
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/signup').then((m) => m.SignupPage) },
  UserInventoryPage: { segment: 'user-inventory', load: () => import('../pages/user-inventory/user-inventory').then((m) => m.UserInventoryPage) },
  UserLoadoutsPage: { segment: 'user-loadouts', load: () => import('../pages/user-loadouts/user-loadouts').then((m) => m.UserLoadoutsPage) },
  ViewItemPage: { segment: 'view-item', load: () => import('../pages/view-item/view-item').then((m) => m.ViewItemPage) },
  ViewLoadoutPage: { segment: 'view-loadout', load: () => import('../pages/view-loadout/view-loadout').then((m) => m.ViewLoadoutPage) },
  ViewSharedLoadoutPage: { segment: 'view-shared-loadout', load: () => import('../pages/view-shared-loadout/view-shared-loadout').then((m) => m.ViewSharedLoadoutPage) },
  ViewPage: { segment: 'view', load: () => import('../pages/view/view').then((m) => m.ViewPage) },
} as const satisfies Record<string, ScreenEntry>;

/**
 * `as const satisfies` checks the entries yet keeps their literal keys, so this is a union of the
 * names. Annotating the table as a `Record<string, ScreenEntry>` would widen it to `string`, and
 * misspelt names would compile.
 */
export type ScreenName = keyof typeof SCREENS;

/**
 * True means registered, not built: callers that need the component must still check `load`.
 */
export function isScreenName(name: string): name is ScreenName {
  // Own keys only, so "toString" gives false, whereas the `in` operator would also accept
  // inherited names. Case counts: "buildPage" is no match for "BuildPage".
  return Object.hasOwn(SCREENS, name);
}

/**
 * The wider return type keeps `load` optional for callers, even while an entry defines it.
 */
export function screenEntry(name: ScreenName): ScreenEntry {
  return SCREENS[name];
}
