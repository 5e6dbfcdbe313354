import { loadoutEntries } from './loadout-entries';
import type { Item, ItemMap, LoadoutEntry } from './records';

/**
 * How a loadout's items change. The body slots and the backpack hold one item each: equipping
 * into one replaces what it held. Everything else (type "pack" and any other) is the pack's
 * contents, any number of them, added and removed one by one. Every change is one `update` of the
 * loadout's `items`: each field an item (added or replaced) or null (taken out), so it is written
 * in one frame and lands in one commit, and other devices never see a slot empty in between.
 */

/** The types that hold one item per loadout. */
export const SLOT_TYPES = ['head', 'torso', 'legs', 'feet', 'backpack'] as const;
export type SlotType = (typeof SLOT_TYPES)[number];

export function isSlotType(type: string): type is SlotType {
  return (SLOT_TYPES as readonly string[]).includes(type);
}

/** Fields of one update of a loadout's `items`: an item to store under its key, or null to take it out. */
export type ItemsChange = Readonly<Record<string, Item | null>>;

/**
 * The entries that equipping `item` under `key` would take out: for a slot type, every other
 * entry of that type (several, in older or imported data); for the pack's contents, none.
 */
export function replacedBy(items: ItemMap | null | undefined, item: Item, key: string): LoadoutEntry[] {
  if (!isSlotType(item.type)) return [];
  return loadoutEntries(items).filter((entry) => entry.key !== key && entry.value.type === item.type);
}

/** Equips `item` under `key`: what it replaces goes, the item is stored, all else stays. */
export function equipChange(items: ItemMap | null | undefined, item: Item, key: string): ItemsChange {
  const change: Record<string, Item | null> = Object.create(null) as Record<string, Item | null>;
  for (const entry of replacedBy(items, item, key)) change[entry.key] = null;
  change[key] = item;
  return change;
}

/** Replaces exactly the entry under `oldKey` by `item` under `key`, whatever their types. */
export function swapChange(oldKey: string, item: Item, key: string): ItemsChange {
  const change: Record<string, Item | null> = Object.create(null) as Record<string, Item | null>;
  if (oldKey !== key) change[oldKey] = null;
  change[key] = item;
  return change;
}

/** Takes the entry under `key` out of the loadout. */
export function removalChange(key: string): ItemsChange {
  return Object.fromEntries([[key, null]]);
}

/** The change that undoes `change`: every field back to what `items` held before it (null where nothing was). */
export function undoChange(items: ItemMap | null | undefined, change: ItemsChange): ItemsChange {
  const before = items ?? {};
  return Object.fromEntries(Object.keys(change).map((key) => [key, Object.hasOwn(before, key) ? before[key] : null]));
}

/** The items once `change` is applied, as the database would store them. */
export function applyChange(items: ItemMap | null | undefined, change: ItemsChange): ItemMap {
  const result = new Map(Object.entries(items ?? {}));
  for (const [key, value] of Object.entries(change)) {
    if (value === null) result.delete(key);
    else result.set(key, value);
  }
  return Object.fromEntries(result);
}

/** Whether the item is in the loadout, under its key. */
export function inLoadout(items: ItemMap | null | undefined, key: string): boolean {
  return items !== null && items !== undefined && Object.hasOwn(items, key);
}

/** What the user reads once an item is equipped or added: what it replaced, when it replaced anything. */
export function equipNote(item: Item, replaced: readonly LoadoutEntry[]): string {
  if (!isSlotType(item.type)) return `${item.name} added to your loadout.`;
  if (replaced.length === 0) return `${item.name} equipped.`;
  return `${item.name} equipped in place of ${listed(replaced.map((entry) => entry.value.name))}.`;
}

/** "A", "A and B", "A, B and C". */
function listed(names: readonly string[]): string {
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/** The action an item row offers for the active loadout. */
export type LoadoutAction = 'Equip' | 'Add to loadout' | 'Remove from loadout';

/**
 * A body slot's or the backpack's item is equipped (replacing the slot's item) unless it is the
 * slot's item already; the pack's contents are added, or removed once in the loadout.
 */
export function loadoutActionFor(items: ItemMap | null | undefined, key: string, item: Item): LoadoutAction | null {
  if (isSlotType(item.type)) return inLoadout(items, key) ? null : 'Equip';
  return inLoadout(items, key) ? 'Remove from loadout' : 'Add to loadout';
}
