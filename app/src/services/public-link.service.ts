import { inject, Injectable } from '@angular/core';
import type { Reference } from '@vantrel/client';
import { distinctUntilChanged, firstValueFrom, map, of, shareReplay, switchMap, type Observable } from 'rxjs';
import { DEPLOYMENT } from '../app/config/deployment';
import { newPublicLinkKey, PUBLIC_LINKS, publicLinkAddress, type PublicLink } from '../model/public-link';
import type { Keyed } from '../model/records';
import { toStored } from '../model/stored';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import type { Appended } from './loadout.service';
import { traced } from './traced';

/**
 * Public links to loadouts ("publicLinks"): the address of a read-only page of one loadout that
 * opens for anyone, signed in or not. A user reads only their own links: the signed-in user's are
 * read live from the service's start for the app's life, so that finding a loadout's link (before
 * making one, or turning them off) works from this device's copy, offline too.
 */
@Injectable({ providedIn: 'root' })
export class PublicLinkService {
  private readonly links: Reference = inject(Backend).database.ref(PUBLIC_LINKS);
  private readonly publicUrl = inject(DEPLOYMENT).backendConfig.databaseURL;
  private readonly own$: Observable<{ uid: string; links: Array<Keyed<PublicLink>> } | null> = inject(AuthService).user$.pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid
        ? this.links
            .orderByChild('user')
            .equalTo(uid)
            .keyed$<PublicLink>()
            .pipe(map((links) => ({ uid, links })))
        : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  constructor() {
    // Read from the start, so that the device holds the user's links before any write needs them.
    this.own$.subscribe();
  }

  /** The keys of the user's links to the loadout, oldest first; normally one or none. */
  async linksOf(uid: string, loadoutKey: string): Promise<string[]> {
    const own = await firstValueFrom(this.own$);
    return own?.uid === uid ? own.links.filter((link) => link.loadoutID === loadoutKey).map((link) => link.key) : [];
  }

  /** A new link to the user's loadout, under a fresh random key known at once. */
  makeLink(uid: string, loadoutKey: string): Appended {
    const key = newPublicLinkKey();
    const link: PublicLink = { loadoutID: loadoutKey, user: uid };
    return { key, done: traced(this.links.child(key).set(toStored(link)), 'making a public link') };
  }

  /** Turns every link of the user's to the loadout off: their pages answer "not found" from then on. */
  async turnOff(uid: string, loadoutKey: string): Promise<void> {
    const keys = await this.linksOf(uid, loadoutKey);
    await Promise.all(keys.map((key) => traced(this.links.child(key).remove(), 'turning a public link off')));
  }

  address(key: string): string {
    return publicLinkAddress(this.publicUrl, key);
  }
}
