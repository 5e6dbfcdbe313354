import { computed, inject, Injectable, signal, type Signal } from '@angular/core';
import { screenEntry, type ScreenName } from '../screen-registry';
import { BrowserHistory } from './browser-history';
import { Overlays } from './overlays';
import { formAddress } from './place';
import { ScreenPlaces } from './screen-places';

/** What the address bar and the back button need to know of a navigation stack. */
export interface AddressedStack {
  /** The screen on top, once its transition has finished. */
  readonly top: Signal<{ readonly name: ScreenName; readonly element: HTMLElement } | null>;
  /** How many screens lie beneath the top one. */
  readonly depth: Signal<number>;
  /** Stacks that live inside this stack's screens, such as the main tabs' stacks. */
  readonly children: Signal<readonly AddressedStack[]>;
  /** False for a tab's stack while another tab is selected. */
  readonly shown: Signal<boolean>;
  readonly host: HTMLElement;
  /** The modal that holds this stack, for a modal's own stack. */
  readonly modal: HTMLIonModalElement | null;
  pop(): Promise<void>;
}

/** Where the user stands: the address of the screen in front and how many back steps lead to a root. */
export interface Position {
  /** The screen's segment and the query of what it shows: "/view-loadout?loadout=-Nk3". */
  readonly address: string;
  readonly backSteps: number;
}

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
  private readonly outerStacks = signal<readonly AddressedStack[]>([]);

  readonly position = computed<Position | null>(() => {
    const stacks = this.outerStacks();
    const front = stacks.at(-1);
    const screen = front ? frontScreen(front) : null;
    if (!screen) return null;
    const screens = stacks.reduce((steps, stack, index) => steps + (index > 0 ? 1 : 0) + frontPath(stack).reduce((sum, s) => sum + s.depth(), 0), 0);
    const sheets = this.overlays.shown().filter((overlay) => overlay.tagName !== 'ION-MODAL' && overlay.tagName !== 'ION-LOADING').length;
    return { address: formAddress(screenEntry(screen.name).segment, this.places.of(screen.element)), backSteps: screens + sheets };
  });

  constructor() {
    inject(BrowserHistory).follow(this.position, () => this.back());
  }

  /** An outer stack (app-level or modal) came into view; the latest one is in front. */
  addOuterStack(stack: AddressedStack): void {
    this.outerStacks.update((stacks) => [...stacks, stack]);
  }

  removeOuterStack(stack: AddressedStack): void {
    this.outerStacks.update((stacks) => stacks.filter((s) => s !== stack));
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

function frontScreen(stack: AddressedStack): { readonly name: ScreenName; readonly element: HTMLElement } | null {
  const path = frontPath(stack);
  for (const s of path.reverse()) {
    const top = s.top();
    if (top) return top;
  }
  return null;
}
