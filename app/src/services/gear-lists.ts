import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Item, Keyed, Loadout } from '../model/records';
import { Backend } from './backend';
import { ItemService } from './item.service';
import type { Appended } from './loadout.service';
import { LoadoutService } from './loadout.service';
import { NewLoadouts } from './new-loadouts';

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

  /** The user's inventory, read once, in key order. */
  async inventory(uid: string): Promise<Item[]> {
    return firstValueFrom(this.items.getInventory(uid).values$<Item>());
  }

  /** The user's loadouts, read once, in key order. */
  async loadoutsOf(uid: string): Promise<Array<Keyed<Loadout>>> {
    return firstValueFrom(this.loadouts.getLoadouts().orderByChild('user').equalTo(uid).keyed$<Loadout>());
  }

  addToInventory(uid: string, items: readonly Item[]): Promise<void> {
    return this.items.addAllToInventory(uid, Object.fromEntries(items.map((item) => [this.database.newKey(), item])));
  }

  /** A new loadout of the items, which enter the inventory as well. */
  addAsLoadout(uid: string, name: string, description: string, items: readonly Item[]): Appended | null {
    return this.newLoadouts.addWithInventory(uid, name, description, items);
  }
}
