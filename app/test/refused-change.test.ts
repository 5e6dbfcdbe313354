/*
 * Checks the wording users see when the server refuses a write and when changes wait to be sent.
 * Refused writes are built by hand and passed to refusedChange for the short name of the change,
 * or to refusedNote for the full sentence. The sync texts come from plain status objects, so no
 * backend is needed.
 */
import { DatabaseError, type JsonValue, type RefusedWrite } from '@vantrel/client';
import { describe, expect, it } from 'vitest';
import { refusedChange, refusedNote } from '../src/model/refused-change';
import { syncText } from '../src/services/sync-status';

/**
 * The error is the same for each write; its message is what the note must end with.
 */
const refused = (op: RefusedWrite['op'], path: string, value: JsonValue): RefusedWrite => ({
  op,
  path,
  value,
  error: new DatabaseError('permission-denied', 'The loadout belongs to another user.'),
});

describe('a refused write in the user’s words', () => {
  // Operation, path and value decide together: the first three cases share one path and still read
  // differently. Spaces around a name are trimmed, as with " Ridge Run ".
  it.each([
    ['a pack tick', refused('update', 'userInventory/u1/items/k1', { is_packed: true }), 'a tick in your pack'],
    ['a new item', refused('set', 'userInventory/u1/items/k1', { name: 'Trail Cap', type: 'head' }), 'the item "Trail Cap"'],
    ['a removed item', refused('remove', 'userInventory/u1/items/k1', null), 'removing an item from your inventory'],
    ['a renamed loadout', refused('update', 'loadouts/l1', { name: ' Ridge Run ' }), 'the loadout "Ridge Run"'],
    ['a loadout’s gear', refused('set', 'loadouts/l1/items/k1', { name: 'Boots' }), 'the gear of a loadout'],
    ['the active loadout', refused('update', 'userLoadouts/x', { active: true }), 'your choice of loadout'],
    ['a profile', refused('set', 'account/u1', { first_name: 'Ada' }), 'your profile'],
    ['a list the app does not know', refused('set', 'elsewhere/x', 1), 'a change'],
  ])('names %s', (_case, write, expected) => {
    expect(refusedChange(write)).toBe(expected);
  });

  it('cuts a long name and gives the server’s reason', () => {
    // Of 5,001 characters 39 remain, and the ellipsis makes 40.
    const note = refusedNote(refused('update', 'loadouts/l1', { name: 'x'.repeat(5_001) }));
    expect(note).toBe(`Not saved: the loadout "${'x'.repeat(39)}…". The loadout belongs to another user.`);
  });
});

describe('the sync mark’s words', () => {
  // A count of 0 is left out, and 1 takes the singular.
  it.each([
    [{ kind: 'offline', waiting: 0 }, 'Offline'],
    [{ kind: 'offline', waiting: 1 }, 'Offline, 1 change waiting'],
    [{ kind: 'offline', waiting: 5 }, 'Offline, 5 changes waiting'],
    [{ kind: 'syncing', waiting: 2 }, 'Syncing, 2 changes waiting'],
    [{ kind: 'synced', waiting: 0 }, 'Synced'],
  ] as const)('%o reads "%s"', (status, text) => {
    expect(syncText(status)).toBe(text);
  });
});
