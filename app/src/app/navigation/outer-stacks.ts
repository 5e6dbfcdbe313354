import { Injectable, signal, type Signal } from '@angular/core';
import type { ScreenName } from '../screen-registry';

/** What the address bar and the back button need to know of a navigation stack. */
export interface AddressedStack {
  /** The screen on top, once its transition has finished; null while the stack's first screen is on its way. */
  readonly top: Signal<{ readonly name: ScreenName; readonly element: HTMLElement } | null>;
  /** False until the stack's first screens are in place: its root, and the screen an address reopens above it. */
  readonly inPlace: Signal<boolean>;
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

/**
 * The outer stacks on screen, the latest in front: the app-level stack and each modal's own.
 * Stacks enter themselves here; the address bar and the back button read it, so that neither
 * needs to know how a stack is drawn.
 */
@Injectable({ providedIn: 'root' })
export class OuterStacks {
  private readonly stacks = signal<readonly AddressedStack[]>([]);
  readonly list = this.stacks.asReadonly();

  add(stack: AddressedStack): void {
    this.stacks.update((stacks) => [...stacks, stack]);
  }

  remove(stack: AddressedStack): void {
    this.stacks.update((stacks) => stacks.filter((s) => s !== stack));
  }
}
