import { inject, Injectable } from '@angular/core';
import { DEPLOYMENT } from '../app/config/deployment';
import { LoadoutService, type Appended } from './loadout.service';
import type { Item, Loadout, SharedLoadout } from '../model/records';
import { Backend } from './backend';
import { ItemService } from './item.service';
import { starterItems, starterLoadout } from '../model/starter-data';
import { UserLoadoutService } from './user-loadout.service';

/**
 * Loadouts a user adds beside the active one: each is appended with its inactive link right
 * after it, without waiting in between. Without a user nothing is written, so that no loadout is
 * ever stored without an owner.
 */
@Injectable({ providedIn: 'root' })
export class NewLoadouts {
  private readonly loadouts = inject(LoadoutService);
  private readonly links = inject(UserLoadoutService);
  private readonly items = inject(ItemService);
  private readonly database = inject(Backend).database;
  private readonly starterImages = inject(DEPLOYMENT).starterImages;

  /** A fresh copy of the starter loadout, under `name` (the starter loadout's own, "Base Loadout", when none is given). */
  addStarterLoadout(uid: string, name?: string): Appended | null {
    const loadout = starterLoadout(starterItems(this.starterImages), uid);
    return this.addInactive(uid, name ? { ...loadout, name } : loadout);
  }

  /**
   * A copy of the shared loadout's items as the user's own "Imported Loadout", its items in the
   * user's inventory as well; the shared record stays as it is.
   */
  importLoadout(shared: SharedLoadout, uid: string): Appended | null {
    return this.addWithInventory(uid, 'Imported Loadout', 'loadout imported', Object.values(shared.items ?? {}));
  }

  /**
   * A new inactive loadout of the items, which go into the user's inventory too, so that no item
   * lives only inside a loadout. Each item gets a fresh key, the same in both (the key rule), so
   * an import never replaces a record the user has already. The inventory's new records are one
   * write: all of them are stored, or none.
   */
  addWithInventory(uid: string, name: string, description: string, items: readonly Item[]): Appended | null {
    if (!uid) return null;
    const loadoutItems: Record<string, Item> = Object.create(null) as Record<string, Item>;
    const inventoryItems: Record<string, Item> = Object.create(null) as Record<string, Item>;
    for (const item of items) {
      const key = this.database.newKey();
      const { key: _shown, ...stored } = item;
      loadoutItems[key] = stored;
      inventoryItems[key] = { ...stored, is_packed: stored.is_packed ?? false };
    }
    const stocked = this.items.addAllToInventory(uid, inventoryItems);
    const added = this.addInactive(uid, { name, description, user: uid, items: loadoutItems });
    return added && { key: added.key, done: Promise.all([stocked, added.done]).then(() => undefined) };
  }

  /** A copy of one of the user's loadouts (its items and their marks) under another name, inactive. */
  duplicateLoadout(loadout: Loadout, name: string, uid: string): Appended | null {
    const { items, description, hike } = loadout;
    return this.addInactive(uid, { name, description, user: uid, ...(items ? { items } : {}), ...(hike ? { hike } : {}) });
  }

  /** The new loadout's key and the completion of its link's write. */
  private addInactive(uid: string, loadout: Loadout): Appended | null {
    if (!uid) return null;
    const { key } = this.loadouts.addLoadout(loadout);
    const { done } = this.links.addUserLoadout({ active: false, userID: uid, loadoutID: key });
    return { key, done };
  }
}
