import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Item, ItemMap, Keyed, Loadout } from '../model/records';
import { toStored } from '../model/stored';
import { Backend } from './backend';
import { ItemService } from './item.service';
import type { Appended } from './loadout.service';
import { LoadoutService } from './loadout.service';
import { NewLoadouts } from './new-loadouts';
import { traced } from './traced';

/**
 * What a gear list goes out from and comes into: the user's inventory and loadouts. An import is
 * one write (the inventory's new items merged at once, or one new loadout), so the server stores
 * all of it or, refusing it, none.
 */
@Injectable({ providedIn: 'root' })
export class GearLists {
  private readonly database = inject(Backend).database;
  private readonly items = inject(ItemService);
  private readonly loadouts = inject(LoadoutService);
  private readonly newLoadouts = inject(NewLoadouts);

  /** The user's inventory, read once, in key order. */
  async inventory(uid: string): Promise<Item[]> {
    return firstValueFrom(this.items.getInventory(uid).values$<Item>());
  }

  /** The user's loadouts, read once, in key order. */
  async loadoutsOf(uid: string): Promise<Array<Keyed<Loadout>>> {
    return firstValueFrom(this.loadouts.getLoadouts().orderByChild('user').equalTo(uid).keyed$<Loadout>());
  }

  /** The items under fresh keys, as a loadout's or an inventory's map. */
  private keyed(items: readonly Item[]): ItemMap {
    return Object.fromEntries(items.map((item) => [this.database.newKey(), item]));
  }

  addToInventory(uid: string, items: readonly Item[]): Promise<void> {
    return traced(this.items.getInventory(uid).update(toStored(this.keyed(items))), 'importing a gear list into the inventory');
  }

  addAsLoadout(uid: string, name: string, description: string, items: readonly Item[]): Appended | null {
    return this.newLoadouts.addLoadout({ name, description, user: uid, items: this.keyed(items) }, uid);
  }
}
