import { parsePath, type JsonValue, type WriteOp } from '@vantrel/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { serverWrites } from '../../src/seed/server-writes.js';

const KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'] as const;

const untouched = Object.getOwnPropertyNames(Object.prototype).sort();
afterEach(() => expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(untouched));

const item = { name: 'Hat', description: 'Warm', type: 'head', image: '', is_packed: false };

/** Frames as a hostile client types them: JSON text, where "__proto__" is an own field. */
const parsed = (text: string, uid: string, key: string): JsonValue => JSON.parse(text.replaceAll('{uid}', uid).replaceAll('{k}', key)) as JsonValue;

describe.each(ENGINE_NAMES)('keys named after object internals under the access rules on %s', (engine) => {
  let server: Running;
  let ann: RawClient;
  let ben: RawClient;
  const uid = { ann: '', ben: '' };
  const stored = (path: string) => server.server.database.read(parsePath(path));

  beforeAll(async () => {
    server = await startServer(engine);
    const sessions: Record<'ann' | 'ben', RawClient> = {} as Record<'ann' | 'ben', RawClient>;
    for (const who of ['ann', 'ben'] as const) {
      const answer = await server.post('/auth/signup', { email: newEmail(who), password: 'secret1' });
      const session = (await answer.json()) as { user: { uid: string }; accessToken: string };
      uid[who] = session.user.uid;
      sessions[who] = await RawClient.signedIn(server.config, session.accessToken);
    }
    ({ ann, ben } = sessions);
    expect(await ann.writeAnswer('set', `account/${uid.ann}`, { first_name: 'Ann' })).toEqual({ allowed: true });
    expect(await ann.writeAnswer('set', 'loadouts/L-ann', { name: 'Base', description: '', user: uid.ann })).toEqual({ allowed: true });
    expect(await ann.writeAnswer('set', 'sharedLoadouts/L-ann', { name: 'Base', description: '', user: uid.ann })).toEqual({ allowed: true });
    // The pack list takes catalogue items only: the catalogue holds one under each key.
    for (const key of [...KEYS, 'p1']) await serverWrites(server.server.database)('set', `items/${key}`, item);
  });
  afterAll(async () => {
    await ann?.close();
    await ben?.close();
    await server?.close();
  });

  it('a field "__proto__/equalTo" in her own profile is refused, and every read of "account" still works', async () => {
    expect(await ann.writeAnswer('set', `account/${uid.ann}/__proto__/equalTo`, 'zzz')).toMatchObject({ allowed: false, code: 'permission-denied' });
    expect(await ben.readAnswer({ path: 'account' })).toEqual({ allowed: true });
    expect(await ben.readAnswer({ path: 'account', orderBy: { by: 'child', child: 'first_name' }, equalTo: 'Ann' })).toEqual({ allowed: true });
    expect(await stored(`account/${uid.ann}`)).toEqual({ first_name: 'Ann' });
  });

  it('a "__proto__" record in a profile adds no list to the rules', async () => {
    const rules = { read: 'signed-in', write: { by: 'signed-in' }, record: { name: 'x', fields: {} } };
    expect(await ann.writeAnswer('set', `account/${uid.ann}/__proto__/evilList`, rules)).toMatchObject({ allowed: false, code: 'permission-denied' });
    expect(await ann.writeAnswer('update', `account/${uid.ann}`, parsed('{"__proto__":{"evilList":{"read":"signed-in"}}}', uid.ann, ''))).toMatchObject({ allowed: false });
    expect(await ben.readAnswer({ path: 'evilList' })).toMatchObject({ allowed: false, message: expect.stringContaining('There is no list "evilList"') });
    expect(await ben.writeAnswer('set', 'evilList/x', { a: 'b' })).toMatchObject({ allowed: false, code: 'permission-denied' });
  });

  it('a fresh loadout merged with {"__proto__":{"name":"no owner"}} is refused, and later loadouts are written as before', async () => {
    expect(await ann.writeAnswer('update', 'loadouts/L-fresh', parsed('{"__proto__":{"name":"no owner"}}', uid.ann, ''))).toMatchObject({
      allowed: false,
      code: 'permission-denied',
    });
    expect(await stored('loadouts/L-fresh')).toBeNull();
    expect(await ben.writeAnswer('set', 'loadouts/L-ben', { name: 'Base', description: '', user: uid.ben })).toEqual({ allowed: true });
    expect(await ben.writeAnswer('update', 'loadouts/L-ben', { name: 'Renamed' })).toEqual({ allowed: true });
  });

  // The writes that got through before: each must be refused whole, or store the key as a plain field.
  it.each<[string, WriteOp, string, string, boolean]>([
    ['her profile', 'update', 'account/{uid}', '{"{k}":"plain"}', true],
    ['her profile, a record under the key', 'update', 'account/{uid}', '{"{k}":{"first_name":"x"}}', false],
    ['her loadout', 'update', 'loadouts/L-ann', '{"{k}":{"user":"{uid}"}}', false],
    ['her loadout, a text under the key', 'update', 'loadouts/L-ann', '{"{k}":"plain"}', true],
    ['her inventory', 'set', 'userInventory/{uid}', '{"{k}":{"x":"y"},"items":{"-i":{"name":"Hat","description":"","type":"head","image":""}}}', false],
    ['an item of her inventory under the key', 'set', 'userInventory/{uid}/items/{k}', JSON.stringify(item), true],
    ['the pack list', 'set', 'packItems/{k}', JSON.stringify(item), true],
    ['the pack list, a record in an item', 'set', 'packItems/p1', '{"name":"Hat","description":"","type":"head","image":"","{k}":{"x":"y"}}', false],
    ['a fresh loadout without an owner', 'set', 'loadouts/{k}', '{"{k}":{"user":"{uid}","name":"x"}}', false],
    ['a fresh loadout of hers under the key', 'set', 'loadouts/{k}', '{"name":"x","description":"","user":"{uid}"}', true],
    ['a fresh link', 'set', 'userLoadouts/{k}', '{"{k}":{"userID":"{uid}"},"loadoutID":"L-ann","active":true}', false],
    ["another user's shared loadout", 'update', 'sharedLoadouts/L-ann', '{"{k}":{"user":"{uid}"}}', false],
    ['a list by the name', 'set', '{k}/x', '{"a":"b"}', false],
  ])('%s with the key in it', async (_what, op, path, text, allowed) => {
    for (const key of KEYS) {
      const writer = path.startsWith('sharedLoadouts') ? ben : ann;
      const me = writer === ben ? uid.ben : uid.ann;
      const at = path.replaceAll('{uid}', me).replaceAll('{k}', key);
      const before = await stored(at);
      const answer = await writer.writeAnswer(op, at, parsed(text, me, key));

      expect(answer, `${key}: ${JSON.stringify(answer)}`).toMatchObject(allowed ? { allowed: true } : { allowed: false, code: 'permission-denied' });
      const value = parsed(text, me, key);
      if (!allowed) expect(await stored(at)).toEqual(before);
      else if (op === 'set') expect(await stored(at)).toEqual(value);
      else expect(await stored(`${at}/${key}`)).toEqual(new Map(Object.entries(value as Record<string, JsonValue>)).get(key));
    }
  });

  it.each(KEYS)('reads and queries naming "%s" are answered by the rules, never by a failure', async (key) => {
    expect(await ann.readAnswer({ path: key })).toMatchObject({ allowed: false, code: 'permission-denied', message: expect.stringContaining(`There is no list "${key}"`) });
    expect(await ann.readAnswer({ path: `account/${key}` })).toEqual({ allowed: true });
    expect(await ann.readAnswer({ path: `userInventory/${key}/items` })).toMatchObject({ allowed: false, code: 'permission-denied' });
    expect(await ann.readAnswer({ path: 'account', orderBy: { by: 'child', child: key }, equalTo: 'x' })).toEqual({ allowed: true });
    expect(await ann.writeAnswer('set', `account/${uid.ann}/${key}/${key}`, 'x')).toMatchObject({ allowed: false, code: 'permission-denied' });
    expect(await ann.writeAnswer('set', `userInventory/${uid.ann}/items/-i/${key}`, 'x')).toEqual({ allowed: true });
    expect(await stored(`userInventory/${uid.ann}/items/-i/${key}`)).toBe('x');
    expect(await ann.writeAnswer('set', `userInventory/${uid.ann}/${key}/-i`, item)).toMatchObject({ allowed: false, code: 'permission-denied' });
  });
});
