import { inject, Injectable } from '@angular/core';
import { filter, take } from 'rxjs';
import { sizedPictureAddress } from '@vantrel/client';
import { DEPLOYMENT } from '../app/config/deployment';
import { Connection } from './connection';

/** The width the warm-up asks for: the service worker then answers any width of the picture offline. */
const WARMED_WIDTH = 240;

/**
 * The deployment's own pictures (the default item and profile pictures, the starter items'),
 * fetched once through the service worker when the app first has signal, so that an item added
 * offline, which gets the default picture, shows it without the network. The app's pictures
 * under assets/ come with the service worker's install.
 */
@Injectable({ providedIn: 'root' })
export class DefaultPictures {
  private readonly deployment = inject(DEPLOYMENT);
  private readonly connection$ = inject(Connection).state$;
  private started = false;

  /** Called by the signed-in home; a second call changes nothing. */
  keep(): void {
    if (this.started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.started = true;
    const { defaultItemImage, defaultProfileImage, starterImages } = this.deployment;
    const addresses = [defaultItemImage, defaultProfileImage, ...Object.values(starterImages)];
    this.connection$
      .pipe(
        filter((state) => state === 'online'),
        take(1),
      )
      .subscribe(() => {
        void navigator.serviceWorker.ready.then(() => {
          for (const address of addresses) {
            fetch(sizedPictureAddress(address, WARMED_WIDTH)).catch((error: unknown) => console.warn('Vantrel: a default picture could not be kept for offline use.', error));
          }
        });
      });
  }
}
