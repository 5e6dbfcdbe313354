import { RECORD_LIMITS, type JsonValue } from '@vantrel/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';
import { RawClient, type Answer } from '@vantrel/test-support/protocol-client';

type Op = 'set' | 'update' | 'remove';

/** An item of about 5 KB. */
const bigItem = (n: number) => ({ name: `Item ${n}`, description: 'd'.repeat(RECORD_LIMITS.maxTextLength - 100), type: 'head' });
const smallItem = (n: number) => ({ name: `Item ${n}`, type: 'pack', is_packed: true, is_checked: false });

/**
 * The answers of the rules' bounds and shapes to writes at every depth of a full record: the
 * record whole, one of its fields, its map, one entry and one field of an entry. `{U}` is the
 * writer's uid, whose inventory holds as many items as a map may hold, whose loadout H is one
 * big item short of the most bytes a record may take and whose loadout F has two fields.
 */
const CASES: Array<[what: string, op: Op, path: string, value: JsonValue, answer: string | null]> = [
  ['a tick in a full inventory', 'update', 'userInventory/{U}/items/k7', { is_checked: true }, null],
  ['an item replaced in a full inventory', 'set', 'userInventory/{U}/items/k8', smallItem(8), null],
  [
    'one item more in a full inventory',
    'set',
    'userInventory/{U}/items/one-more',
    smallItem(0),
    'This inventory is too large: it would hold 2001 entries, and at most 2000 fit. Remove some first.',
  ],
  [
    'two items more merged into a full inventory',
    'update',
    'userInventory/{U}/items',
    { more1: smallItem(1), k0: smallItem(0) },
    'This inventory is too large: it would hold 2001 entries, and at most 2000 fit. Remove some first.',
  ],
  ['an item merged over one of a full inventory', 'update', 'userInventory/{U}/items', { k0: smallItem(5) }, null],
  [
    'a text too long in an item',
    'update',
    'userInventory/{U}/items/k1',
    { name: 'n'.repeat(RECORD_LIMITS.maxTextLength + 1) },
    `The item's "name" is longer than ${RECORD_LIMITS.maxTextLength} characters: shorten it`,
  ],
  ['a field of the wrong type', 'update', 'userInventory/{U}/items/k1', { is_packed: 'yes' }, 'The item\'s "is_packed" must be true or false, not a text'],
  ['a count out of range', 'set', 'userInventory/{U}/items/k1/quantity', 1000, 'The item\'s "quantity" must be a whole number from 0 to 999, not a number'],
  ['a record inside a text field', 'set', 'userInventory/{U}/items/k1/name/deeper', 'x', 'The item\'s "name" must be a text, not a record'],
  ['a record inside an unknown field', 'set', 'userInventory/{U}/items/k1/note/deeper', 'x', 'The item\'s "note" must be a text, a number or true/false, not a record'],
  ['an item that is no record', 'set', 'userInventory/{U}/items/k1', 'text', 'This item must be a record, not a text'],
  ['a map that is no map', 'set', 'userInventory/{U}/items', 5, 'The inventory\'s "items" must be a map of records, not a number'],
  ['a field an inventory does not have', 'set', 'userInventory/{U}/extra', 1, '"extra" is not a field of an inventory'],
  ['an inventory that is no record', 'set', 'userInventory/{U}', 'text', 'This inventory must be a record, not a text'],
  ['an item removed from a full inventory', 'remove', 'userInventory/{U}/items/k9', null, null],
  [
    'a loadout grown to the most fields a record holds',
    'update',
    'loadouts/F-{U}',
    Object.fromEntries(Array.from({ length: RECORD_LIMITS.maxEntries - 2 }, (_, n) => [`f${n}`, 1])),
    null,
  ],
  ['a loadout renamed', 'update', 'loadouts/H-{U}', { name: 'Renamed' }, null],
  ['a loadout given away', 'update', 'loadouts/H-{U}', { user: 'someone-else' }, 'A record of "loadouts" must keep user set to your uid ("{U}").'],
  [
    'a field inside a loadout that does not exist',
    'set',
    'loadouts/none-{U}/items/k0',
    smallItem(0),
    '"loadouts/none-{U}" does not exist yet; make the record before writing inside it.',
  ],
  ['a small item added to a heavy loadout', 'set', 'loadouts/H-{U}/items/small', smallItem(0), null],
  [
    'a big item added to a heavy loadout',
    'set',
    'loadouts/H-{U}/items/big',
    bigItem(1000),
    'This loadout is too large: it would be 525470 bytes, and at most 524288 bytes fit. Remove some items or shorten their texts.',
  ],
  [
    'a long description on a heavy loadout',
    'update',
    'loadouts/H-{U}',
    { description: 'x'.repeat(4_000) },
    'This loadout is too large: it would be 524529 bytes, and at most 524288 bytes fit. Remove some items or shorten their texts.',
  ],
  [
    'fields past the most a record holds',
    'update',
    'loadouts/F-{U}',
    Object.fromEntries(Array.from({ length: RECORD_LIMITS.maxEntries - 1 }, (_, n) => [`f${n}`, 1])),
    'This loadout is too large: it would hold 2001 entries, and at most 2000 fit. Remove some first.',
  ],
];

describe.each(ENGINE_NAMES)('the answers of the bounds of records, on %s', (engine) => {
  let server: Running;
  let uid: string;
  let client: RawClient;

  beforeAll(async () => {
    server = await startServer(engine);
    const answer = await server.post('/auth/signup', { email: newEmail(), password: 'secret1' });
    const session = (await answer.json()) as { user: { uid: string }; accessToken: string };
    uid = session.user.uid;
    client = await RawClient.signedIn(server.config, session.accessToken);
    const items = Object.fromEntries(Array.from({ length: RECORD_LIMITS.maxEntries }, (_, n) => [`k${n}`, smallItem(n)]));
    expect(await client.writeAnswer('set', `userInventory/${uid}`, { items })).toEqual({ allowed: true });
    const heavy = Object.fromEntries(Array.from({ length: 105 }, (_, n) => [`b${n}`, bigItem(n)]));
    expect(await client.writeAnswer('set', `loadouts/H-${uid}`, { name: 'Heavy', user: uid, items: heavy })).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `loadouts/F-${uid}`, { name: 'Fields', user: uid })).toEqual({ allowed: true });
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  it.each(CASES)('%s', async (_what, op, path, value, refusal) => {
    const expected: Answer = refusal === null ? { allowed: true } : { allowed: false, code: 'permission-denied', message: refusal.replaceAll('{U}', uid) };
    expect(await client.writeAnswer(op, path.replaceAll('{U}', uid), value)).toEqual(expected);
  });
});
