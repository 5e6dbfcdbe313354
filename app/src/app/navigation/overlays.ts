import { DOCUMENT, EnvironmentInjector, inject, Injectable, Injector, signal } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions } from '@ionic/core/components';
import { screenEntry, type ScreenName, type ScreenParams } from '../screen-registry';
import { lazyController } from './lazy-controller';
import type { OverlayControllers } from './overlay-controllers';
import { ModalStack } from './modal-stack';
import { Screens } from './screens';

/** The overlays that cover the app and take its taps (toasts do neither). */
export type OverlayElement = HTMLIonModalElement | HTMLIonPopoverElement | HTMLIonAlertElement | HTMLIonActionSheetElement | HTMLIonLoadingElement;

const COVERING_OVERLAYS = new Set(['ION-MODAL', 'ION-POPOVER', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING']);

function coveringOverlay(target: EventTarget | null): OverlayElement | null {
  return target instanceof HTMLElement && COVERING_OVERLAYS.has(target.tagName) ? (target as OverlayElement) : null;
}

/**
 * Every overlay of the app opens here: modal screens and popovers by registry name, action
 * sheets, alerts and the loading indicator. Three rules hold for all of them:
 *
 * - One at a time: while one overlay is being opened, another request is refused (null), so a
 *   double tap on an opener opens one overlay.
 * - One choice per overlay: once a button of a sheet or an alert has run its handler, the other
 *   buttons (and the same one again) do nothing.
 * - An overlay that is opening or closing takes no taps: its leave animation slides other buttons
 *   under the finger (a second tap on "Exit" would land on "Edit"), and the second click of a
 *   double click on an opener would land on the backdrop that is fading in and close the overlay
 *   again; so every tap is dropped until the overlay is in place or gone.
 *
 * A modal screen gets a stack of its own and closes itself through `NavStack.dismiss(data)`; a
 * popover screen closes itself through `PopoverController.dismiss(data)`. Openers read the data
 * from the returned element's `onWillDismiss()` or `onDidDismiss()`.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly screens = inject(Screens);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private controllers: Promise<OverlayControllers> | null = null;

  private opening = false;
  private readonly comingNow = signal(false);
  /** An overlay was asked for and is not on screen yet: the address waits for it. */
  readonly coming = this.comingNow.asReadonly();
  private readonly closing = new Set<OverlayElement>();
  private readonly shownList = signal<readonly OverlayElement[]>([]);
  /** The overlays on screen and not closing, the latest last; the back button closes the last. */
  readonly shown = this.shownList.asReadonly();

  private readonly document = inject(DOCUMENT);

  constructor() {
    const document = this.document;
    document.addEventListener('willPresent', (event) => {
      const overlay = coveringOverlay(event.target);
      if (!overlay) return;
      this.shownList.update((list) => [...list, overlay]);
      this.comingNow.set(false);
    });
    document.addEventListener('willDismiss', (event) => {
      const overlay = coveringOverlay(event.target);
      if (!overlay) return;
      // A loading indicator has nothing to slide under a finger: the screen takes taps as it fades.
      if (overlay.tagName !== 'ION-LOADING') this.closing.add(overlay);
      this.shownList.update((list) => list.filter((shown) => shown !== overlay));
    });
    document.addEventListener('didDismiss', (event) => {
      const overlay = coveringOverlay(event.target);
      if (overlay) this.closing.delete(overlay);
    });
    const dropWhileMoving = (event: Event): void => {
      if (!this.opening && this.closing.size === 0) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    for (const type of ['click', 'dblclick', 'pointerup', 'touchend']) document.defaultView?.addEventListener(type, dropWhileMoving, { capture: true });
  }

  async presentModal(name: ScreenName, params: ScreenParams = {}): Promise<HTMLIonModalElement | null> {
    return this.open(async () => {
      const [component, { modals }] = await Promise.all([this.screens.load(name), this.overlayControllers()]);
      if (!component) return null;
      const modal = await modals.create({ component: ModalStack, componentProps: { screen: name, params } });
      // The dialog is named for assistive technology; Ionic copies a label only from markup.
      modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', dialogLabel(name));
      return modal;
    });
  }

  async presentPopover(name: ScreenName, params: ScreenParams, event: Event): Promise<HTMLIonPopoverElement | null> {
    return this.open(async () => {
      const [component, { popovers }] = await Promise.all([this.screens.load(name), this.overlayControllers()]);
      return component && popovers.create({ component, componentProps: params, event });
    });
  }

  async presentActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement | null> {
    return this.open(async () => {
      const actionSheets = await lazyController(this.injector, () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
      return actionSheets.create({ ...options, buttons: oneChoice(options.buttons) });
    });
  }

  async presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
    return this.open(async () => {
      const alerts = await lazyController(this.injector, () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
      const alert = await alerts.create({ ...options, buttons: options.buttons && oneChoice(options.buttons) });
      // An alert without a title is named by its message.
      if (!options.header && typeof options.message === 'string') alert.querySelector('[role="alertdialog"], [role="dialog"]')?.setAttribute('aria-label', options.message);
      return alert;
    });
  }

  async presentLoading(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement | null> {
    return this.open(async () => {
      const loadings = await lazyController(this.injector, () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
      return loadings.create(options);
    });
  }

  private overlayControllers(): Promise<OverlayControllers> {
    this.controllers ??= import('./overlay-controllers').then(
      (m) => m.overlayControllers(this.environment),
      (error: unknown) => {
        // Code that did not arrive (the network gone) is asked for again at the next opening.
        this.controllers = null;
        throw error;
      },
    );
    return this.controllers;
  }

  /**
   * Presents the overlay that `create` makes, unless another one is being opened. Focus moves
   * into the overlay (Ionic does that), and back to the control that had it once it has gone.
   */
  private async open<T extends OverlayElement>(create: () => Promise<T | null>): Promise<T | null> {
    if (this.opening) return null;
    this.opening = true;
    this.comingNow.set(true);
    const opener = focusedElement(this.document);
    try {
      const overlay = await create();
      if (!overlay) return null;
      await overlay.present();
      // Ionic gives the focus back only while the overlay is still there; once it has gone the
      // focus has fallen to the page, so the control that opened it takes it again.
      void overlay.onDidDismiss().then(() =>
        setTimeout(() => {
          const focused = focusedElement(this.document);
          if (opener instanceof HTMLElement && opener.isConnected && (!focused || focused === this.document.body)) opener.focus();
        }),
      );
      return overlay;
    } finally {
      this.opening = false;
      this.comingNow.set(false);
    }
  }
}

/** The element that has the focus, inside shadow roots too. */
function focusedElement(document: Document): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/** "reset-password" reads "Reset password". */
function dialogLabel(name: ScreenName): string {
  const words = screenEntry(name).segment.replaceAll('-', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The buttons, of which only the first one tapped runs its handler and closes the overlay. */
function oneChoice<B extends { readonly text?: string; readonly handler?: (value: never) => unknown }>(buttons: ReadonlyArray<string | B>): B[] {
  let chosen = false;
  const once =
    (handler?: (value: never) => unknown) =>
    (value: never): unknown => {
      if (chosen) return false;
      chosen = true;
      const outcome = handler?.(value);
      // A handler that answers false keeps the overlay open: its buttons count again.
      const kept = (answer: unknown): unknown => {
        if (answer === false) chosen = false;
        return answer;
      };
      return outcome instanceof Promise ? outcome.then(kept) : kept(outcome);
    };
  return buttons.map((button) => (typeof button === 'string' ? ({ text: button, handler: once() } as unknown as B) : { ...button, handler: once(button.handler) }));
}
