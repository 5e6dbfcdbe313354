/*
 * Turns a write the server refused into a sentence for the user. The write's path picks the
 * wording, its operation and value refine it, and a usable `name` in the value is quoted; the
 * server's message then follows.
 */
import type { JsonValue, RefusedWrite } from '@vantrel/client';
import { MODEL_LIMITS } from './limits';

function textField(value: JsonValue, field: string): string | null {
  // `Object.hasOwn` keeps inherited properties from passing as fields.
  if (value === null || typeof value !== 'object' || !Object.hasOwn(value, field)) return null;
  const text = value[field];
  if (typeof text !== 'string' || text.trim() === '') return null;
  const name = text.trim();
  // A 41-character name becomes its first 39 plus "…", so the result never exceeds the limit of
  // 40.
  return name.length <= MODEL_LIMITS.quotedNameChars ? name : `${name.slice(0, MODEL_LIMITS.quotedNameChars - 1)}…`;
}

function onlyField(value: JsonValue, field: string): boolean {
  // A second field beside it makes this false, so a fuller write isn't described as a mere tick.
  return value !== null && typeof value === 'object' && Object.keys(value).length === 1 && Object.hasOwn(value, field);
}

/** A refused write in the user's words: which change of theirs it was ("the loadout "Summer""). */
export function refusedChange(write: RefusedWrite): string {
  // "loadouts/k1/items/k2" gives list "loadouts" and sub "items"; the second segment is skipped.
  const [list, , sub] = write.path.split('/');
  const name = textField(write.value, 'name');
  switch (list) {
    case 'account':
      return 'your profile';
    case 'userInventory':
      if (sub === undefined) return 'your inventory';
      if (write.op === 'remove') return 'removing an item from your inventory';
      if (onlyField(write.value, 'is_packed')) return 'a tick in your pack';
      return name ? `the item "${name}"` : 'a change to an item';
    case 'loadouts':
      // Tested before `remove`, so that removing one item's gear doesn't read as deleting the
      // loadout.
      if (sub === 'items') return 'the gear of a loadout';
      if (write.op === 'remove') return 'deleting a loadout';
      return name ? `the loadout "${name}"` : 'a change to a loadout';
    case 'userLoadouts':
      return write.op === 'remove' ? 'removing a loadout from your list' : 'your choice of loadout';
    case 'sharedLoadouts':
      return name ? `sharing the loadout "${name}"` : 'sharing a loadout';
    case 'packItems':
      return name ? `the pack list item "${name}"` : 'an item for the pack list';
    default:
      return 'a change';
  }
}

/** The note for a refused write: what was not saved, and the server's reason. */
export function refusedNote(write: RefusedWrite): string {
  return `Not saved: ${refusedChange(write)}. ${write.error.message}`;
}
