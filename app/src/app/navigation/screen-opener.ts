import { isScreenName, screenEntry, SCREENS, type ScreenName, type ScreenParams } from '../screen-registry';
import type { NavStack } from './nav-stack';

/** One registered screen as the opener lists it. */
export interface ListedScreen {
  readonly name: ScreenName;
  readonly segment: string;
  /** False while the name is registered but its screen is not written yet. */
  readonly built: boolean;
}

/**
 * Opens any screen by its registry name as the app-level root, the way screens open each other,
 * so that the end-to-end tests can reach every screen of the built app.
 */
export interface ScreenOpener {
  readonly screens: readonly ListedScreen[];
  open(name: string, params?: ScreenParams): Promise<void>;
}

/** What a page sets on `window` before the app starts to be given the opener in its place. */
export const SCREEN_OPENER_WANTED = 'wanted';

declare global {
  interface Window {
    vantrelScreenOpener?: ScreenOpener | typeof SCREEN_OPENER_WANTED;
  }
}

/**
 * Puts the opener on `window` when the page asked for it before the app started (the tests do, in
 * an init script); a normal start leaves `window` alone.
 */
export function offerScreenOpener(target: Window, appStack: () => NavStack): void {
  if (target.vantrelScreenOpener !== SCREEN_OPENER_WANTED) return;
  target.vantrelScreenOpener = {
    screens: Object.keys(SCREENS)
      .filter(isScreenName)
      .map((name) => ({ name, segment: screenEntry(name).segment, built: screenEntry(name).load !== undefined })),
    open: (name, params) => {
      if (!isScreenName(name)) return Promise.reject(new Error(`No screen is registered under the name ${name}`));
      return appStack().setRoot(name, params);
    },
  };
}
