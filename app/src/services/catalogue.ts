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
   * "Add": copies the item into the user's inventory under its catalogue key, unpacked, so that
   * Pack's "+" offers it; a "pack" item also goes to the shared pack list, which other clients
   * read. An item the inventory already holds (its key in `held`) stays as the user made it:
   * nothing is written and the answer is null. Otherwise the answer settles with the inventory write.
   */
  addToUserInventory(item: Keyed<Item>, uid: string, held: ReadonlySet<string>): Promise<void> | null {
    if (held.has(item.key)) return null;
    if (item.type === PACK_TYPE) void this.items.equipPackItem(item);
    return this.items.copyToInventory({ ...item, is_packed: false }, uid);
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
