import { DOCUMENT, inject, Injectable, Injector, isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';
import { UPDATE_LIMITS } from './limits';

export const UPDATE_READY_MESSAGE = 'A new version of Vantrel is ready.';
export const UPDATE_BROKEN_MESSAGE = 'This copy of Vantrel is incomplete. Reload to fetch the current version.';

/**
 * The service worker keeps the app, its screens and the stored pictures it has shown, so the app
 * starts without a network. It runs in production builds in the browser only: development builds
 * have no worker to register, and the phone apps carry their files inside the app.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: `registerWhenStable:${UPDATE_LIMITS.registrationDelayMs}`,
  });
}

/**
 * New versions of the installed app. The worker looks for one whenever the app is opened, and
 * the next start runs it; an app left open asks every hour and on coming back into view, and when
 * a version is ready offers to reload into it (reloading unasked could throw away a form being
 * filled in).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => void this.offer(UPDATE_READY_MESSAGE, true));
    // The files this version needs are gone from the cache and the network: only a reload helps.
    this.updates.unrecoverable.subscribe(() => void this.offer(UPDATE_BROKEN_MESSAGE, false));
    const view = this.document.defaultView;
    view?.setInterval(() => this.check(), UPDATE_LIMITS.checkEveryMs);
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.check();
    });
  }

  private check(): void {
    // Without a network the check fails; the next one, or the next start, tries again.
    this.updates.checkForUpdate().catch(() => undefined);
  }

  private async offer(message: string, activate: boolean): Promise<void> {
    // Loaded only when needed: the toast would otherwise weigh on every first start.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      position: 'bottom',
      buttons: [
        {
          text: 'Reload',
          handler: async () => {
            if (activate) await this.updates.activateUpdate();
            this.document.location.reload();
          },
        },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
