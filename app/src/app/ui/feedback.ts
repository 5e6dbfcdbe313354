import { inject, Injectable, Injector } from '@angular/core';
import { lazyController } from '../navigation/lazy-controller';
import { Overlays } from '../navigation/overlays';

export type ToastPosition = 'top' | 'bottom';

/** The message of a failure as the service that failed worded it. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

  async prepareToast(message: string, duration: number, position: ToastPosition): Promise<HTMLIonToastElement> {
    // Toasts come after something happened, never on a screen's first load: their code loads then.
    const toasts = await lazyController(this.injector, () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
    return toasts.create({ message, duration, position });
  }

  async toast(message: string, duration: number, position: ToastPosition): Promise<void> {
    await (await this.prepareToast(message, duration, position)).present();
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
