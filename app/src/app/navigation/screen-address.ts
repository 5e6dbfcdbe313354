import { Location } from '@angular/common';
import { effect, inject, Injectable, signal, type Signal } from '@angular/core';
import { screenEntry, type ScreenName } from '../screen-registry';

/** What the address bar needs to know of a navigation stack. */
export interface AddressedStack {
  /** The screen on top, once its transition has finished. */
  readonly top: Signal<{ readonly name: ScreenName; readonly element: HTMLElement } | null>;
  /** Stacks that live inside this stack's screens, such as the main tabs' stacks. */
  readonly children: Signal<readonly AddressedStack[]>;
  /** False for a tab's stack while another tab is selected. */
  readonly shown: Signal<boolean>;
  readonly host: HTMLElement;
}

/**
 * Keeps the address bar on the segment of the screen in front: the top screen of the front-most
 * outer stack (the latest modal's, else the app-level one), followed down through the shown
 * inner stack of that screen, if it hosts any.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAddress {
  private readonly location = inject(Location);
  private readonly outerStacks = signal<readonly AddressedStack[]>([]);

  constructor() {
    effect(() => {
      const front = this.outerStacks().at(-1);
      const name = front ? frontScreen(front) : null;
      if (name) this.location.replaceState(`/${screenEntry(name).segment}`);
    });
  }

  /** An outer stack (app-level or modal) came into view; the latest one is in front. */
  addOuterStack(stack: AddressedStack): void {
    this.outerStacks.update((stacks) => [...stacks, stack]);
  }

  removeOuterStack(stack: AddressedStack): void {
    this.outerStacks.update((stacks) => stacks.filter((s) => s !== stack));
  }
}

function frontScreen(stack: AddressedStack): ScreenName | null {
  const top = stack.top();
  if (!top) return null;
  const inner = stack.children().find((child) => child.shown() && top.element.contains(child.host));
  return (inner && frontScreen(inner)) ?? top.name;
}
