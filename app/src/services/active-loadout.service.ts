import { inject, Injectable } from '@angular/core';
import { firstValueFrom, map, of, shareReplay, switchMap, type Observable } from 'rxjs';
import { LoadoutService } from './loadout.service';
import type { ItemMap, Loadout } from '../model/records';
import { UserLoadoutService } from './user-loadout.service';

/** The signed-in user's active loadout as this device holds it. */
export interface ActiveNow {
  readonly uid: string;
  readonly loadoutKey: string;
  readonly items: ItemMap;
}

/**
 * The signed-in user's active loadout, read live for the app's life through the queries Build
 * shows (the links, then the loadout by key), so that a device that has shown Build holds it
 * offline as well. Equipping starts from here: a write made from what the device holds, never one
 * waiting for a read the device has not made.
 */
@Injectable({ providedIn: 'root' })
export class ActiveLoadoutService {
  private readonly loadouts = inject(LoadoutService);

  private readonly active$: Observable<ActiveNow | null> = inject(UserLoadoutService)
    .signedInLinks()
    .pipe(
      // With several active links the last one counts, as on Build.
      map((now) => (now ? { uid: now.uid, loadoutKey: now.links.filter((link) => link.active).at(-1)?.loadoutID } : null)),
      switchMap((now) => {
        const key = now?.loadoutKey;
        if (!now || key === undefined) return of(null);
        return this.loadouts
          .getLoadoutByKey(key)
          .values$<Loadout>()
          .pipe(map(([loadout]): ActiveNow | null => (loadout ? { uid: now.uid, loadoutKey: key, items: loadout.items ?? {} } : null)));
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );

  /** The active loadout now; null when there is none. */
  now(): Promise<ActiveNow | null> {
    return firstValueFrom(this.active$);
  }

  /** The active loadout, live. */
  watch(): Observable<ActiveNow | null> {
    return this.active$;
  }
}
