import { inject, Injectable } from '@angular/core';
import { combineLatest, EMPTY, filter, map, merge, switchMap, takeUntil, type Observable, type Subscription } from 'rxjs';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import { LoadoutService } from './loadout.service';
import { UserLoadoutService } from './user-loadout.service';
import type { Keyed, Loadout, Profile, UserLoadout } from '../model/records';

/** One loadout as Build reads it: its stored fields and the query's records with their keys. */
export interface LoadoutRead {
  readonly id: string;
  readonly loadout: Loadout | undefined;
  readonly list: Array<Keyed<Loadout>>;
}

/**
 * The live reads Build shows: the user's active loadout and their profile (what a write starts
 * from is ActiveLoadoutService's). A signed-in start asks
 * for them as soon as the user is known, so that the server's answers travel while the screen's
 * code is still on its way; the live reads are shared, so Build's own reads of the same queries
 * find them answered.
 */
@Injectable({ providedIn: 'root' })
export class BuildReads {
  private readonly auth = inject(AuthService);
  private readonly database = inject(Backend).database;
  private readonly loadouts = inject(LoadoutService);
  private readonly userLoadouts = inject(UserLoadoutService);
  private early: Subscription | null = null;

  /** The id of the user's active loadout: with several active links the last one wins; undefined with none. */
  activeId$(uid: string): Observable<string | undefined> {
    return this.userLoadouts
      .getUserLoadoutsByUser(uid)
      .values$<UserLoadout>()
      .pipe(map((links) => links.filter((link) => link.active).at(-1)?.loadoutID));
  }

  /** The two live reads bound to one loadout. */
  read(id: string): Observable<LoadoutRead> {
    const query = this.loadouts.getLoadoutByKey(id);
    return combineLatest([query.values$<Loadout>(), query.keyed$<Loadout>()]).pipe(map(([values, list]) => ({ id, loadout: values[0], list })));
  }

  profile$(uid: string): Observable<Profile | null> {
    return this.database.ref(`account/${uid}`).value$<Profile>();
  }

  /** Opens the user's reads now; they stay open until `release`, when Build holds its own, or until the user changes. */
  openEarly(uid: string): void {
    this.release();
    const loadout$ = this.activeId$(uid).pipe(switchMap((id) => (id === undefined ? EMPTY : this.read(id))));
    const otherUser$ = this.auth.user$.pipe(filter((user) => user?.uid !== uid));
    this.early = merge(loadout$, this.profile$(uid)).pipe(takeUntil(otherUser$)).subscribe();
  }

  release(): void {
    this.early?.unsubscribe();
    this.early = null;
  }
}
