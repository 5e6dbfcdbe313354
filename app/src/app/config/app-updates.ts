import { DOCUMENT, inject, Injectable, Injector, isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter, from, type Observable } from 'rxjs';
import { UPDATE_LIMITS } from './limits';

export const UPDATE_READY_MESSAGE = 'A new version of Vantrel is ready.';
export const UPDATE_BROKEN_MESSAGE = 'This copy of Vantrel is incomplete. Reload to fetch the current version.';

/**
 * The moment the first screen is in place and takes taps. A zoneless app counts as stable at
 * once, so Angular's own "when stable" would register the worker in the middle of the first load.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private shown!: () => void;
  readonly inPlace = new Promise<void>((resolve) => (this.shown = resolve));

  markInPlace(): void {
    this.shown();
  }
}

/** Once the first screen takes taps and the page is idle, or after the longest delay at the latest. */
function afterFirstScreen(): Observable<void> {
  const inPlace = inject(FirstScreen).inPlace;
  const view = inject(DOCUMENT).defaultView;
  return from(
    new Promise<void>((resolve) => {
      view?.setTimeout(resolve, UPDATE_LIMITS.registrationDelayMs);
      void inPlace.then(() => (view?.requestIdleCallback ? view.requestIdleCallback(() => resolve(), { timeout: UPDATE_LIMITS.idleWaitMs }) : resolve()));
    }),
  );
}

/**
 * The service worker keeps the app, its screens and the stored pictures it has shown, so the app
 * starts without a network. It runs in production builds in the browser only: development builds
 * have no worker to register, and the phone apps carry their files inside the app. It registers
 * after the first screen, so that its download of the whole app comes after the user's own.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: afterFirstScreen,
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
    this.introduceToWorker();
    view?.setInterval(() => this.check(), UPDATE_LIMITS.checkEveryMs);
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.check();
    });
  }

  /**
   * The worker offers a new version only to the pages it knows the version of, and it learns a
   * page's version from the page's first request through it. On a first visit it takes the page
   * over after the first screen, when the page may never ask for another file: one request of a
   * file it keeps makes the page known to it.
   */
  private introduceToWorker(): void {
    const workers = this.document.defaultView?.navigator.serviceWorker;
    if (!workers || workers.controller) return;
    // Offline the worker still answers from its cache; a failure leaves the page where it was before.
    workers.addEventListener('controllerchange', () => void fetch(UPDATE_LIMITS.introductionFile).catch(() => undefined), { once: true });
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
