import { inject, Injectable } from '@angular/core';
import type { Database, Query, Reference } from '@vantrel/client';
import type { Observable } from 'rxjs';
import { ActiveLoadoutService } from './active-loadout.service';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import { PATHS } from './paths';
import type { Appended } from './loadout.service';
import type { Changes } from '../model/changes';
import { equipChange, removalChange, replacedBy, type ItemsChange } from '../model/loadout-changes';
import type { Item, Keyed, LoadoutEntry } from '../model/records';
import { toStored } from '../model/stored';
import { traced } from './traced';

/** The fields of an item to merge into its stored copies (null removes one), with the record's key. */
export type ItemChanges = Changes<Item> & { readonly key?: string | null };

/**
 * Items: the catalogue ("items"), the pack list ("packItems"), users' inventories and the items
 * of their active loadouts. Equipping keeps a body slot or the backpack at one item and adds to
 * the pack's contents (the rules are in model/loadout-changes); it starts from this device's copy
 * of the active loadout and writes one update, so it works offline as well. No operation waits
 * for its writes.
 */
@Injectable({ providedIn: 'root' })
export class ItemService {
  private readonly database: Database = inject(Backend).database;
  private readonly auth = inject(AuthService);
  private readonly active = inject(ActiveLoadoutService);
  private readonly items: Reference = this.database.ref(PATHS.catalogue);
  private readonly packItems: Reference = this.database.ref(PATHS.packList);

  /** Writes a catalogue "pack" item to the pack list under its key, `key` field included. */
  equipPackItem(item: Keyed<Item>): Promise<void> {
    return traced(this.packItems.child(item.key).set(toStored(item)), 'adding to the pack list');
  }

  /** Copies a catalogue item into the user's inventory under its catalogue key, `key` field included. */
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

  /** The user's inventory, live, in key order. */
  inventory$(uid: string): Observable<Array<Keyed<Item>>> {
    return this.getInventory(uid).keyed$<Item>();
  }

  /** The records of `getInventoryByPacked`, live. */
  inventoryByPacked$(uid: string, packed: boolean): Observable<Array<Keyed<Item>>> {
    return this.getInventoryByPacked(uid, packed).keyed$<Item>();
  }

  /** The records of `getInventoryByType`, live. */
  inventoryByType$(uid: string, type: string): Observable<Array<Keyed<Item>>> {
    return this.getInventoryByType(uid, type).keyed$<Item>();
  }

  /** The catalogue items of one type, live, in key order. */
  catalogueByType$(type: string): Observable<Array<Keyed<Item>>> {
    return this.getItemsByType(type).keyed$<Item>();
  }

  getItemsByLoadout(loadoutKey: string): Reference {
    return this.database.ref(PATHS.loadoutItems(loadoutKey));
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
   * Merges the given fields, less every field named `key`, into the user's inventory under the
   * record's key: callers give the fields that changed, so a field another device changed
   * meanwhile keeps that change. Without a record or a key nothing is written and there is no
   * completion.
   */
  updateItem(item: ItemChanges | null | undefined, uid: string): Promise<void> | undefined {
    const key = item?.key;
    if (!item || !key) return undefined;
    return traced(
      this.getInventory(uid)
        .child(key)
        .update(toStored(item, { withoutKeys: true })),
      'updating an inventory item',
    );
  }

  /** Merges the changed fields into the inventory, then into the active loadout's copy under `itemKey`, from this device's copy of it. */
  updateItemInLoadout(item: ItemChanges, uid: string, itemKey: string): void {
    void this.active.now().then((active) => {
      if (!active || active.uid !== uid) return;
      void this.updateItem(item, uid);
      void traced(this.getItemsByLoadout(active.loadoutKey).child(itemKey).update(toStored(item)), 'updating a loadout item');
    });
  }

  removeItem(item: Keyed<Item>): Promise<void> {
    return traced(this.items.child(item.key).remove(), 'removing a catalogue item');
  }

  /** Removes the item from the signed-in user's inventory; copies in loadouts and the pack list stay. */
  removeFromInventory(item: Keyed<Item>): void {
    this.signedInUid((uid) => void traced(this.getInventory(uid).child(item.key).remove(), 'removing an inventory item'));
  }

  /** Adds the records under their keys to the user's inventory in one write: all of them are stored, or none. */
  addAllToInventory(uid: string, items: Readonly<Record<string, Item>>): Promise<void> {
    return traced(this.getInventory(uid).update(toStored(items, { withoutKeys: true })), 'adding items to the inventory');
  }

  /** Appends the item to the user's inventory; its key is known at once. */
  addItem(item: Item, uid: string): Appended {
    const { key, done } = this.getInventory(uid).push(toStored(item));
    return { key, done: traced(done, 'adding an inventory item') };
  }

  /**
   * Equips a keyed item into the signed-in user's active loadout, `key` field included: into a
   * body slot or the backpack it replaces what the slot held, to the pack's contents it is added.
   * Resolves with what it replaced, once the write is made (not stored).
   */
  equipItem(item: Keyed<Item>): Promise<LoadoutEntry[]> {
    return this.equipActive(item, item.key);
  }

  /**
   * Adds a new item to the user's inventory and equips it into the active loadout under the
   * same new key. Returns the key at once: the loadout copy may land before the inventory record.
   */
  addAndEquipItem(item: Item, uid: string): string {
    const { key } = this.addItem(item, uid);
    void this.equipActive(item, key);
    return key;
  }

  /** Takes the item under `key` out of the active loadout; the inventory keeps it. */
  removeFromActiveLoadout(key: string): void {
    void this.active.now().then((active) => {
      if (active) void this.changeItems(active.loadoutKey, removalChange(key), 'removing an item from the loadout');
    });
  }

  /**
   * One update of a loadout's items (items stored or replaced, null for those taken out): one
   * write, so other devices see the change at once and whole.
   */
  changeItems(loadoutKey: string, change: ItemsChange, what = 'changing a loadout'): Promise<void> {
    return traced(this.getItemsByLoadout(loadoutKey).update(toStored(change)), what);
  }

  /** The equip, computed from this device's copy of the active loadout and written as one update. */
  private async equipActive(item: Item, key: string): Promise<LoadoutEntry[]> {
    const active = await this.active.now();
    if (!active) return [];
    const replaced = replacedBy(active.items, item, key);
    void this.changeItems(active.loadoutKey, equipChange(active.items, item, key), 'equipping an item');
    return replaced;
  }

  /** The signed-in user's id, from the saved sign-in (offline too); nothing happens when nobody is signed in. */
  private signedInUid(then: (uid: string) => void): void {
    void this.auth.signedInUser().then((user) => {
      if (user) then(user.uid);
    });
  }

  /** The inventory of user uid: "userInventory/{uid}/items". */
  getInventory(uid: string): Reference {
    return this.database.ref(PATHS.inventory(uid));
  }
}
