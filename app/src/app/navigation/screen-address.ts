import { computed, inject, Injectable } from '@angular/core';
import { screenEntry } from '../screen-registry';
import { BrowserHistory, type Position } from './browser-history';
import { OuterStacks, type AddressedStack } from './outer-stacks';
import { Overlays } from './overlays';
import { formAddress } from './place';
import { ScreenPlaces } from './screen-places';

/**
 * Keeps the address bar on the screen in front (its segment, and what it needs to be opened again:
 * `keepPlaceInAddress`), and the browser's history as deep
 * as the way back: the top screen of the front-most outer stack (the latest modal's, else the
 * app-level one), followed down through the shown inner stack of that screen. Every pushed screen,
 * modal, sheet, alert and popover adds one back step; the back button (the browser's, or
 * Android's) takes the last one first: it closes the top overlay, then pops the front stack, and
 * leaves the app only from a root.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAddress {
  private readonly overlays = inject(Overlays);
  private readonly places = inject(ScreenPlaces);
  private readonly outerStacks = inject(OuterStacks).list;

  /**
   * Null while the app is on its way to a screen (an overlay opening, a stack putting its first
   * screens in place), so that the address never shows a screen the user only passes through:
   * opened at View loadout's address, the main tabs and the hub come first and the modal over
   * them last; opened at Optimise's, Build comes first. A reload in between must still find the
   * address the app was opened at.
   */
  readonly position = computed<Position | null>(() => {
    if (this.overlays.coming()) return null;
    const paths = this.outerStacks().map(frontPath);
    if (!paths.every((path) => path.every((stack) => stack.inPlace()))) return null;
    const screen = paths.at(-1)?.at(-1)?.top();
    if (!screen) return null;
    const screens = paths.reduce((steps, path, index) => steps + (index > 0 ? 1 : 0) + path.reduce((sum, s) => sum + s.depth(), 0), 0);
    const sheets = this.overlays.shown().filter((overlay) => overlay.tagName !== 'ION-MODAL' && overlay.tagName !== 'ION-LOADING').length;
    return { address: formAddress(screenEntry(screen.name).segment, this.places.of(screen.element)), backSteps: screens + sheets };
  });

  constructor() {
    inject(BrowserHistory).follow(this.position, () => this.back());
  }

  /** One step back: the top overlay closes, else the front stack pops; at a root nothing happens. */
  async back(): Promise<void> {
    const overlay = this.overlays.shown().at(-1);
    if (overlay?.tagName === 'ION-LOADING') return; // work under way: it ends by itself
    if (overlay && overlay.tagName !== 'ION-MODAL') {
      await overlay.dismiss(undefined, 'cancel');
      return;
    }
    const front = this.outerStacks().at(-1);
    if (!front) return;
    const deepest = frontPath(front)
      .reverse()
      .find((stack) => stack.depth() > 0);
    if (deepest) await deepest.pop();
    else if (front.modal) await front.modal.dismiss(undefined, 'cancel');
  }
}

/** The stack and, down from it, the shown inner stacks of each top screen. */
function frontPath(stack: AddressedStack): AddressedStack[] {
  const top = stack.top();
  if (!top) return [stack];
  const inner = stack.children().find((child) => child.shown() && top.element.contains(child.host));
  return inner ? [stack, ...frontPath(inner)] : [stack];
}
