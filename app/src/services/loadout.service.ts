import { inject, Injectable } from '@angular/core';
import type { Query, Reference } from '@vantrel/client';
import { map, type Observable } from 'rxjs';
import { Backend } from './backend';
import { PATHS } from './paths';
import type { Changes } from '../model/changes';
import type { Keyed, Loadout, SharedLoadout } from '../model/records';
import { toStored } from '../model/stored';
import { traced } from './traced';

/** Closes a prefix range: the last code point of the basic plane's private-use area. */
const SEARCH_RANGE_END = '\uf8ff';

/** Top-level fields of a loadout to merge into it; null removes the field. */
export type LoadoutChanges = Changes<Loadout>;

/** A fresh record's key, known at once, and the completion of its write. */
export interface Appended {
  readonly key: string;
  readonly done: Promise<void>;
}

/** The loadouts ("loadouts") and their shared copies ("sharedLoadouts"). */
@Injectable({ providedIn: 'root' })
export class LoadoutService {
  private readonly loadouts: Reference;
  private readonly sharedLoadouts: Reference;

  constructor() {
    const database = inject(Backend).database;
    this.loadouts = database.ref(PATHS.loadouts);
    this.sharedLoadouts = database.ref(PATHS.sharedLoadouts);
  }

  /** The loadout's location; read as a list it gives the loadout's fields. */
  getLoadout(key: string): Reference {
    return this.loadouts.child(key);
  }

  /** Zero or one loadout: the one under `key`. */
  getLoadoutByKey(key: string): Query {
    return this.loadouts.orderByKey().equalTo(key);
  }

  /** The loadout under `key` with its key, live; null while there is none. */
  loadout$(key: string): Observable<Keyed<Loadout> | null> {
    return this.getLoadoutByKey(key)
      .keyed$<Loadout>()
      .pipe(map((list) => list[0] ?? null));
  }

  /**
   * Merges the given top-level fields (`items` as a whole) into the loadout under `key`; fields
   * not given stay as stored, so a screen that edits the name leaves items equipped elsewhere alone.
   * A field given as null is removed.
   */
  updateLoadout(loadout: LoadoutChanges, key: string): Promise<void> {
    return traced(this.loadouts.child(key).update(toStored(loadout)), 'updating a loadout');
  }

  getLoadouts(): Reference {
    return this.loadouts;
  }

  getSharedLoadouts(): Reference {
    return this.sharedLoadouts;
  }

  /** Zero or one shared loadout: the one under `key`; offline, picked from the whole list this device read. */
  getSharedLoadoutByKey(key: string): Query {
    return this.sharedLoadouts.orderByKey().equalTo(key);
  }

  /** The shared loadout under `key` with its key, live; null while there is none. */
  sharedLoadout$(key: string): Observable<Keyed<SharedLoadout> | null> {
    return this.getSharedLoadoutByKey(key)
      .keyed$<SharedLoadout>()
      .pipe(map((list) => list[0] ?? null));
  }

  /**
   * The shared loadouts whose `child` is a text beginning with `prefix`, compared code point by
   * code point (case counts), in the order of that child. Records without the child, or whose
   * child is not a text, fall outside the range; the server answers it from its child index.
   */
  searchSharedLoadouts(child: string, prefix: string): Query {
    return this.sharedLoadouts.orderByChild(child).startAt(prefix).endAt(`${prefix}${SEARCH_RANGE_END}`);
  }

  /** Every shared loadout with its key, live, in key order. */
  sharedLoadouts$(): Observable<Array<Keyed<SharedLoadout>>> {
    return this.sharedLoadouts.keyed$<SharedLoadout>();
  }

  /** The records of `searchSharedLoadouts`, live. */
  searchedLoadouts$(child: string, prefix: string): Observable<Array<Keyed<SharedLoadout>>> {
    return this.searchSharedLoadouts(child, prefix).keyed$<SharedLoadout>();
  }

  /** Appends a new loadout; its key is known at once, before the write completes. */
  addLoadout(loadout: Loadout): Appended {
    const { key, done } = this.loadouts.push(toStored(loadout));
    return { key, done: traced(done, 'adding a loadout') };
  }

  /**
   * Shares the loadout under its own key: its fields replace those of the shared copy, which
   * keeps its other fields (views, rating and the like), so sharing again updates the same copy.
   * The copy takes the loadout as it is now: a loadout without items empties the copy's items,
   * and one without a `hike` (the place cleared) takes the place off the copy, where nobody
   * finds the loadout by it any more.
   */
  shareLoadout(loadout: Loadout, key: string): Promise<void> {
    const { name, description, user, items = null, hike = null } = loadout;
    return traced(this.sharedLoadouts.child(key).update(toStored({ name, description, user, items, hike })), 'sharing a loadout');
  }

  /** Puts a deleted loadout back under its old key, as it was. */
  restoreLoadout(key: string, loadout: Loadout): Promise<void> {
    return traced(this.loadouts.child(key).set(toStored(loadout)), 'restoring a loadout');
  }

  /** Removes the loadout; its link is removed separately, and its shared copy stays. */
  deleteLoadout(loadout: Keyed<Loadout>): void {
    void traced(this.loadouts.child(loadout.key).remove(), 'deleting a loadout');
  }
}
