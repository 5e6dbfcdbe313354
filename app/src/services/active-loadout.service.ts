import { inject, Injectable } from '@angular/core';
import { combineLatest, firstValueFrom, map, merge, of, shareReplay, switchMap, type Observable, type Subscription } from 'rxjs';
import { LoadoutService } from './loadout.service';
import { ProfileService } from './profile.service';
import type { ItemMap, Keyed, Loadout } from '../model/records';
import { UserLoadoutService } from './user-loadout.service';

/** The signed-in user's active loadout as this device holds it. */
export interface ActiveNow {
  readonly uid: string;
  readonly loadoutKey: string;
  readonly items: ItemMap;
}

/** Which loadout the signed-in user has active: with several active links the last one counts; undefined with none. */
export interface ActiveKey {
  readonly uid: string;
  readonly key: string | undefined;
}

/** One loadout as Build reads it: its stored fields and the query's records with their keys. */
export interface LoadoutRead {
  readonly id: string;
  readonly loadout: Loadout | undefined;
  readonly list: Array<Keyed<Loadout>>;
}

/**
 * The signed-in user's active loadout, read live for the app's life through the queries Build
 * shows (the links, then the loadout by key), so that a device that has shown Build holds it
 * offline as well. Equipping starts from here: a write made from what the device holds, never one
 * waiting for a read the device has not made. A signed-in start opens Build's reads as soon as
 * the user is known (`openEarly`), so that the server's answers travel while the screen's code is
 * still on its way; the live reads are shared, so Build's own reads find them answered.
 */
@Injectable({ providedIn: 'root' })
export class ActiveLoadoutService {
  private readonly loadouts = inject(LoadoutService);
  private readonly profiles = inject(ProfileService);
  private early: Subscription | null = null;

  /** The signed-in user's active loadout key, live; null while nobody is signed in. */
  readonly activeKey$: Observable<ActiveKey | null> = inject(UserLoadoutService)
    .signedInLinks()
    .pipe(map((now) => (now ? { uid: now.uid, key: now.links.filter((link) => link.active).at(-1)?.loadoutID } : null)));

  private readonly active$: Observable<ActiveNow | null> = this.activeKey$.pipe(
    switchMap((now) => {
      const key = now?.key;
      if (!now || key === undefined) return of(null);
      return this.read(key).pipe(map(({ loadout }): ActiveNow | null => (loadout ? { uid: now.uid, loadoutKey: key, items: loadout.items ?? {} } : null)));
    }),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** The two live reads bound to one loadout. */
  read(id: string): Observable<LoadoutRead> {
    const query = this.loadouts.getLoadoutByKey(id);
    return combineLatest([query.values$<Loadout>(), query.keyed$<Loadout>()]).pipe(map(([values, list]) => ({ id, loadout: values[0], list })));
  }

  /** The active loadout now; null when there is none. */
  now(): Promise<ActiveNow | null> {
    return firstValueFrom(this.active$);
  }

  /** The active loadout, live. */
  watch(): Observable<ActiveNow | null> {
    return this.active$;
  }

  /** Opens Build's reads (the active loadout, the profile) now; the profile's stays open until `release`, when Build holds its own. */
  openEarly(): void {
    this.release();
    this.early = merge(this.active$, this.profiles.profile$).subscribe();
  }

  release(): void {
    this.early?.unsubscribe();
    this.early = null;
  }
}
