import { inject, Injectable } from '@angular/core';
import type { Database, Query, Reference } from '@vantrel/client';
import { take } from 'rxjs';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import type { Appended } from './loadout.service';
import type { Item, Keyed, UserLoadout } from '../model/records';
import { toStored } from '../model/stored';
import { traced } from './traced';
import { UserLoadoutService } from './user-loadout.service';

/**
 * Items: the catalogue ("items"), the pack list ("packItems"), users' inventories and the items
 * of their active loadouts. Equipping keeps a loadout at one item per slot by replacing every
 * entry of the item's type. Every read an operation starts is one-shot, and no operation waits
 * for its writes.
 */
@Injectable({ providedIn: 'root' })
export class ItemService {
  private readonly database: Database = inject(Backend).database;
  private readonly auth = inject(AuthService);
  private readonly userLoadouts = inject(UserLoadoutService);
  private readonly items: Reference = this.database.ref('items');
  private readonly packItems: Reference = this.database.ref('packItems');

  getItems(): Reference {
    return this.items;
  }

  getPackItems(): Reference {
    return this.packItems;
  }

  /** Writes a catalogue "pack" item to the pack list under its key, `key` field included. */
  equipPackItem(item: Keyed<Item>): Promise<void> {
    return traced(this.packItems.child(item.key).set(toStored(item)), 'adding to the pack list');
  }

  /**
   * Copies a catalogue item into the user's inventory under its catalogue key, `key` field
   * included, replacing whatever stood there.
   */
  copyToInventory(item: Keyed<Item>, uid: string): Promise<void> {
    return traced(this.getInventory(uid).child(item.key).set(toStored(item)), 'adding a catalogue item to the inventory');
  }

  /**
   * The user's inventory records whose `is_packed` is exactly `packed`, in key order: the pack,
   * or what can still go into it. A record without the field is in neither list.
   */
  getInventoryByPacked(uid: string, packed: boolean): Query {
    return this.getInventory(uid).orderByChild('is_packed').equalTo(packed);
  }

  /** The user's inventory records of one type (one slot), in key order. */
  getInventoryByType(uid: string, type: string): Query {
    return this.getInventory(uid).orderByChild('type').equalTo(type);
  }

  getItemsByLoadout(loadoutKey: string): Reference {
    return this.database.ref(`loadouts/${loadoutKey}/items`);
  }

  /** How many of one item the loadout carries: that field alone, written at once, offline too. */
  setQuantityInLoadout(loadoutKey: string, itemKey: string, quantity: number): Promise<void> {
    return traced(this.getItemsByLoadout(loadoutKey).child(itemKey).update({ quantity }), 'changing how many of an item the loadout carries');
  }

  /** The catalogue items of one type, in key order. */
  getItemsByType(type: string): Query {
    return this.items.orderByChild('type').equalTo(type);
  }

  /**
   * Merges the record, less every field named `key`, into the user's inventory under the
   * record's key. Without a record or a key nothing is written and there is no completion.
   */
  updateItem(item: Item | null | undefined, uid: string): Promise<void> | undefined {
    const key = item?.key;
    if (!item || !key) return undefined;
    return traced(
      this.getInventory(uid)
        .child(key)
        .update(toStored(item, { withoutKeys: true })),
      'updating an inventory item',
    );
  }

  /** Merges the item into the inventory, then into the active loadout under `itemKey`. */
  updateItemInLoadout(item: Item, uid: string, itemKey: string): void {
    this.firstActiveLinks(uid, (links) => {
      const [active] = links;
      if (!active) return;
      void this.updateItem(item, uid);
      void traced(this.getItemsByLoadout(active.loadoutID).child(itemKey).update(toStored(item)), 'updating a loadout item');
    });
  }

  removeItem(item: Keyed<Item>): Promise<void> {
    return traced(this.items.child(item.key).remove(), 'removing a catalogue item');
  }

  /** Removes the item from the signed-in user's inventory; copies in loadouts and the pack list stay. */
  removeFromInventory(item: Keyed<Item>): void {
    this.signedInUid((uid) => void traced(this.getInventory(uid).child(item.key).remove(), 'removing an inventory item'));
  }

  /** Appends the item to the user's inventory; its key is known at once. */
  addItem(item: Item, uid: string): Appended {
    const { key, done } = this.getInventory(uid).push(toStored(item));
    return { key, done: traced(done, 'adding an inventory item') };
  }

  /** Equips a keyed item into the signed-in user's active loadout, `key` field included. */
  equipItem(item: Keyed<Item>): void {
    this.signedInUid((uid) =>
      this.firstActiveLinks(uid, (links) => {
        for (const link of links) this.replaceSlot(link.loadoutID, item, item.key);
      }),
    );
  }

  /**
   * Adds a new item to the user's inventory and equips it into the active loadout under the
   * same new key. Returns the key at once: the loadout copy may land before the inventory record.
   */
  addAndEquipItem(item: Item, uid: string): string {
    const { key } = this.addItem(item, uid);
    this.firstActiveLinks(uid, (links) => {
      for (const link of links) this.replaceSlot(link.loadoutID, item, key);
    });
    return key;
  }

  /**
   * Walks the loadout's entries in key order: an entry of the item's type is removed, and for
   * every entry the item is set under `key` (the repeated writes are equal). An empty loadout
   * gets nothing.
   */
  private replaceSlot(loadoutKey: string, item: Item, key: string): void {
    const entries = this.getItemsByLoadout(loadoutKey);
    entries
      .keyed$<Item>()
      .pipe(take(1))
      .subscribe((current) => {
        for (const entry of current) {
          if (entry.type === item.type) void traced(entries.child(entry.key).remove(), 'emptying a loadout slot');
          void traced(entries.child(key).set(toStored(item)), 'equipping an item');
        }
      });
  }

  /** One-shot: the active links of the user, in the order of the links. */
  private firstActiveLinks(uid: string, then: (links: UserLoadout[]) => void): void {
    this.userLoadouts
      .getUserLoadoutsByUser(uid)
      .values$<UserLoadout>()
      .pipe(take(1))
      .subscribe((links) => then(links.filter((link) => link.active)));
  }

  /** One-shot: the signed-in user's id; nothing happens when nobody is signed in. */
  private signedInUid(then: (uid: string) => void): void {
    void this.auth.signedInUser().then((user) => {
      if (user) then(user.uid);
    });
  }

  /** The inventory of user uid: "userInventory/{uid}/items". */
  getInventory(uid: string): Reference {
    return this.database.ref(`userInventory/${uid}/items`);
  }
}
