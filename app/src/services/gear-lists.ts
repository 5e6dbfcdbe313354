import { inject, Injectable } from '@angular/core';
import { combineLatest, firstValueFrom, map, of, startWith, switchMap, type Observable } from 'rxjs';
import type { Item, Keyed, Loadout } from '../model/records';
import { Backend } from './backend';
import { ItemService } from './item.service';
import type { Appended } from './loadout.service';
import { LoadoutService } from './loadout.service';
import { NewLoadouts } from './new-loadouts';
import { UserLoadoutService } from './user-loadout.service';

/**
 * What a gear list goes out from and comes into: the user's inventory and loadouts. The items of
 * an import enter the inventory in one write (merged at once), so the server stores all of them
 * or, refusing it, none; imported as a loadout, they are in the new loadout too.
 */
@Injectable({ providedIn: 'root' })
export class GearLists {
  private readonly database = inject(Backend).database;
  private readonly items = inject(ItemService);
  private readonly loadouts = inject(LoadoutService);
  private readonly newLoadouts = inject(NewLoadouts);
  private readonly links = inject(UserLoadoutService);

  /** The user's inventory, read once, in key order. */
  async inventory(uid: string): Promise<Item[]> {
    return firstValueFrom(this.items.getInventory(uid).values$<Item>());
  }

  /**
   * The user's loadouts, live, in the order of their links: each reached through its link, as
   * every screen reaches them, so that offline those on the device show and the rest follow.
   */
  loadoutsOf$(uid: string): Observable<Array<Keyed<Loadout>>> {
    return this.links.linksOf$(uid).pipe(
      switchMap((links) => (links.length === 0 ? of([]) : combineLatest(links.map(({ loadoutID }) => this.loadouts.loadout$(loadoutID).pipe(startWith(null)))))),
      map((loadouts) => loadouts.filter((loadout): loadout is Keyed<Loadout> => loadout !== null)),
    );
  }

  addToInventory(uid: string, items: readonly Item[]): Promise<void> {
    return this.items.addAllToInventory(uid, Object.fromEntries(items.map((item) => [this.database.newKey(), item])));
  }

  /** A new loadout of the items, which enter the inventory as well. */
  addAsLoadout(uid: string, name: string, description: string, items: readonly Item[]): Appended | null {
    return this.newLoadouts.addWithInventory(uid, name, description, items);
  }
}
