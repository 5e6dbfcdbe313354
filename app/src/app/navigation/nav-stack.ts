import type { ScreenName, ScreenParams } from '../screen-registry';

/**
 * The navigation stack that holds a screen: the app-level stack, a main tab's stack, an inner
 * tab's stack or the stack inside a modal. Screens inject it to move within their own stack and
 * reach outer stacks through `parentStack`.
 */
export abstract class NavStack {
  /** The stack that holds the screen hosting this one (a tab stack's is the app-level stack); null at the outside. */
  abstract readonly parentStack: NavStack | null;
  /** Opens a screen on top of this stack; `params` become its inputs. */
  abstract push(name: ScreenName, params?: ScreenParams): Promise<void>;
  /** Closes the top screen of this stack. */
  abstract pop(): Promise<void>;
  /** Replaces the whole stack by one screen. */
  abstract setRoot(name: ScreenName, params?: ScreenParams): Promise<void>;
  /**
   * Closes the modal screen that holds this stack; its opener's `onWillDismiss()` receives
   * `data`. Outside a modal it does nothing but report the mistake on the console.
   */
  abstract dismiss(data?: unknown): Promise<void>;
}
