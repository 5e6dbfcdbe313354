import { compareKeys } from '@vantrel/client';
import type { ItemMap, LoadoutEntry } from './records';

/** A loadout's `items` as loadout entries, in the database's ascending key order. */
export function loadoutEntries(items: ItemMap | null | undefined): LoadoutEntry[] {
  return Object.entries(items ?? {})
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, value]) => ({ key, value }));
}
