import { inject, Injectable } from '@angular/core';
import type { Query, Reference } from '@vantrel/client';
import { distinctUntilChanged, firstValueFrom, map, of, shareReplay, switchMap, type Observable } from 'rxjs';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import { PATHS } from './paths';
import type { Appended } from './loadout.service';
import type { Keyed, Loadout, UserLoadout } from '../model/records';
import { toStored } from '../model/stored';
import { traced } from './traced';

/** The signed-in user's links as this device holds them. */
export interface LinksNow {
  readonly uid: string;
  readonly links: ReadonlyArray<Keyed<UserLoadout>>;
}

/**
 * The links between users and their loadouts ("userLoadouts"). A user's active loadout is the
 * one whose link has `active` true. The signed-in user's links are read live for the app's life,
 * through the query Build shows, so the writes that start from them (activating, deleting) work
 * from this device's copy, offline too, and never wait for a read the device has not made.
 */
@Injectable({ providedIn: 'root' })
export class UserLoadoutService {
  private readonly links: Reference = inject(Backend).database.ref(PATHS.links);

  private readonly signedInLinks$: Observable<LinksNow | null> = inject(AuthService).user$.pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid
        ? this.getUserLoadoutsByUser(uid)
            .keyed$<UserLoadout>()
            .pipe(map((links) => ({ uid, links })))
        : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  addUserLoadout(link: UserLoadout): Appended {
    const { key, done } = this.links.push(toStored(link));
    return { key, done: traced(done, 'adding a loadout link') };
  }

  /** Puts a removed link back under its old key, as it was. */
  restoreUserLoadout(key: string, link: UserLoadout): Promise<void> {
    return traced(this.links.child(key).set(toStored(link)), 'restoring a loadout link');
  }

  /** All links of the user, oldest first. */
  getUserLoadoutsByUser(uid: string): Query {
    return this.links.orderByChild('userID').equalTo(uid);
  }

  /** All links of the user, live, oldest first. */
  linksOf$(uid: string): Observable<UserLoadout[]> {
    return this.getUserLoadoutsByUser(uid).values$<UserLoadout>();
  }

  /** The signed-in user's links, live, from this device's copy; null while nobody is signed in. */
  signedInLinks(): Observable<LinksNow | null> {
    return this.signedInLinks$;
  }

  /** The user's links now, from this device's copy; empty for anyone but the signed-in user. */
  async linksOf(uid: string): Promise<ReadonlyArray<Keyed<UserLoadout>>> {
    const now = await firstValueFrom(this.signedInLinks$);
    return now?.uid === uid ? now.links : [];
  }

  /**
   * Makes `loadout` the user's active loadout: the links whose flag changes are written, each once
   * (the old one off before the new one on, so that no reader sees two active at once). Without a
   * link to `loadout` the user ends with no active loadout.
   */
  activateLoadout(loadout: Keyed<Loadout>, uid: string): void {
    void this.linksOf(uid).then((links) => {
      const changed = links.filter((link) => link.active !== (link.loadoutID === loadout.key));
      const order = [...changed.filter((link) => link.active), ...changed.filter((link) => !link.active)];
      for (const { key, userID, loadoutID, active } of order) this.setActive(key, { userID, loadoutID, active: !active });
    });
  }

  /**
   * Removes the user's link to `loadout`; in normal use exactly one matches. Resolves with the
   * removed link (for an undo), or null when there was none.
   */
  async deleteUserLoadout(loadout: Keyed<Loadout>, uid: string): Promise<Keyed<UserLoadout> | null> {
    const link = (await this.linksOf(uid)).find(({ loadoutID }) => loadoutID === loadout.key);
    if (!link) return null;
    void traced(this.links.child(link.key).remove(), 'removing a loadout link');
    return link;
  }

  /** The whole link, so that a link whose first write has not reached the server yet still gets its owner fields. */
  private setActive(linkKey: string, link: UserLoadout): void {
    void traced(this.links.child(linkKey).update(toStored(link)), 'moving the active loadout');
  }
}
