import { inject, Injectable } from '@angular/core';
import { ItemService } from './item.service';
import type { Item, Keyed, LoadoutEntry } from '../model/records';

/** Catalogue items of this type go to the pack list shared by all users. */
export const PACK_TYPE = 'pack';

/**
 * What taking an item from the catalogue writes. Every copy keeps the catalogue key and carries
 * it in its `key` field, so the screens can tell later which records came from where.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly items = inject(ItemService);

  /**
   * "Add": a "pack" item goes to the shared pack list only, and the returned promise resolves at
   * once, without waiting for that write; any other item replaces the user's inventory record
   * under its catalogue key, and the promise settles with that write.
   */
  addToUserInventory(item: Keyed<Item>, uid: string): Promise<void> {
    if (item.type === PACK_TYPE) {
      void this.items.equipPackItem(item);
      return Promise.resolve();
    }
    return this.items.copyToInventory(item, uid);
  }

  /**
   * "Equip" ("Add to loadout" for the pack's contents): into the active loadout under the
   * catalogue key (a "pack" item to the pack list too), never into the inventory. Resolves with
   * what it replaced.
   */
  equipItem(item: Keyed<Item>): Promise<LoadoutEntry[]> {
    if (item.type === PACK_TYPE) void this.items.equipPackItem(item);
    return this.items.equipItem(item);
  }
}
