import { RECORD_LIMITS } from '@vantrel/client';
import type { Item } from './records';

/** Room a stored key takes in a record's JSON: twenty characters, their quotes, the colon and a comma. */
const KEY_BYTES = 24;

const bytesOf = (items: readonly Item[]) => new TextEncoder().encode(JSON.stringify(items)).length + items.length * KEY_BYTES;

const count = (value: number) => value.toLocaleString('en-US');

/**
 * Why the inventory has no room for the items of an import, in the words the preview shows before
 * anything is sent, or null when they fit. Counted as the server counts a record (RECORD_LIMITS):
 * its entries, and its bytes of JSON.
 */
export function importRoom(inventory: readonly Item[], adding: readonly Item[]): string | null {
  const entries = inventory.length + adding.length;
  if (entries > RECORD_LIMITS.maxEntries) {
    return `Your inventory holds ${count(inventory.length)} items; with these ${count(adding.length)} it would hold ${count(entries)}, and at most ${count(RECORD_LIMITS.maxEntries)} fit. Remove some items from your inventory, or import a smaller file.`;
  }
  const bytes = bytesOf(inventory) + bytesOf(adding);
  if (bytes > RECORD_LIMITS.maxRecordBytes) {
    return `Your inventory and these items together would take ${count(Math.ceil(bytes / 1024))} KB, and an inventory holds at most ${count(RECORD_LIMITS.maxRecordBytes / 1024)} KB. Remove some items or shorten their descriptions, or import a smaller file.`;
  }
  return null;
}
