import { inject, Injectable, Injector } from '@angular/core';
import { lazyController } from '../navigation/lazy-controller';
import { Overlays } from '../navigation/overlays';

export type ToastPosition = 'top' | 'bottom';

/** The message of a failure as the service that failed worded it. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A bottom toast over the tabs would take the taps meant for them while it shows: it sits above
 * the tab bar whenever the tabs are the top screen.
 */
function aboveTabs(position: ToastPosition): HTMLElement | undefined {
  if (position !== 'bottom' || document.querySelector('ion-modal')) return undefined;
  return document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
}

/** Alerts, toasts and the loading indicator, in the forms the screens share. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);

  /** An alert without a title and with one "Ok" button that only closes it; resolves once it has closed. */
  async alert(message: string): Promise<void> {
    const alert = await this.overlays.presentAlert({ message, buttons: [{ text: 'Ok', role: 'cancel' }] });
    await alert?.onDidDismiss();
  }

  /** Asks before something that cannot be taken back by itself; resolves with whether the user said `yes`. */
  async confirm(header: string, message: string, yes: string): Promise<boolean> {
    const alert = await this.overlays.presentAlert({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    return (await alert?.onDidDismiss())?.role === 'confirm';
  }

  /**
   * Asks for a name, offering `fallback` in the field's hint; resolves with the typed name, or
   * `fallback` when the field is left empty, or null when the user cancels.
   */
  async askName(header: string, fallback: string, initial = ''): Promise<string | null> {
    const alert = await this.overlays.presentAlert({
      header,
      inputs: [{ name: 'name', type: 'text', placeholder: fallback, value: initial, attributes: { 'aria-label': 'Name' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    const answer = await alert?.onDidDismiss<{ values?: { name?: string } }>();
    if (answer?.role !== 'confirm') return null;
    const typed = answer.data?.values?.name?.trim() ?? '';
    return typed === '' ? fallback : typed;
  }

  /** Toasts come after something happened, never on a screen's first load: their code loads then. */
  private toasts() {
    return lazyController(this.injector, () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  /**
   * Fetches the toasts' code ahead of the first toast, once the first screen is in place: a
   * toast that says a change was kept offline must show without a network, which a browser that
   * does not hold the app in its worker cannot fetch code over.
   */
  prefetchToasts(): void {
    void this.toasts();
  }

  async prepareToast(message: string, duration: number, position: ToastPosition): Promise<HTMLIonToastElement> {
    return (await this.toasts()).create({ message, duration, position, positionAnchor: aboveTabs(position) });
  }

  async toast(message: string, duration: number, position: ToastPosition): Promise<void> {
    await (await this.prepareToast(message, duration, position)).present();
  }

  /**
   * A toast with an "Undo" button for `durationMs`; resolves, once it has gone, with whether the
   * user undid (the undo has then run).
   */
  async undoable(message: string, durationMs: number, undo: () => void): Promise<boolean> {
    let undone = false;
    const toast = await (
      await this.toasts()
    ).create({
      message,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: aboveTabs('bottom'),
      buttons: [
        {
          text: 'Undo',
          handler: () => {
            undone = true;
            undo();
          },
        },
      ],
    });
    await toast.present();
    await toast.onDidDismiss();
    return undone;
  }

  /**
   * Covers the screen with a loading indicator, then sends `request`: nothing can be tapped
   * while it is under way. On success `changeScreen` runs and the indicator goes with the old
   * screen; on failure the indicator is dismissed first and the failure is returned.
   */
  async whileLoading<T>(request: () => Promise<T>, changeScreen: (value: T) => Promise<void>): Promise<{ readonly error: unknown } | null> {
    const loading = await this.overlays.presentLoading();
    const outcome = await request().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    if (!outcome.ok) {
      await loading?.dismiss();
      return { error: outcome.error };
    }
    await changeScreen(outcome.value);
    await loading?.dismiss();
    return null;
  }
}
