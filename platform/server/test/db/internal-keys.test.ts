/*
 * Runs a server on each database engine and stores, reads, queries and subscribes to trees whose
 * keys are the names in KEYS, expecting the answers any ordinary key would get. One database,
 * server and client are made per engine and shared by its tests, so the tests for a key write to
 * lists with different names. A hook after every test compares Object.prototype with a snapshot
 * taken at load. The last test stops the shared server, inserts leaf rows straight into the table,
 * and leaves a new server and client running for the teardown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue, QuerySpec, ServerMessage } from '@vantrel/core';
import { openAdapter } from '../../src/db/database.js';
import { ordOf } from '../../src/db/tree/leaves.js';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

/** Keys that name object internals in JavaScript: each must be stored, read and queried like "hat". */
const KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'] as const;

/** A value holding `key` as an own field, as JSON.parse gives it (a literal `{ __proto__: ... }` would set a prototype). */
const withField = (key: string, value: JsonValue): JsonValue => JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(value)}}`) as JsonValue;

/** Everything the process could have picked up on Object.prototype. */
const prototypeFields = () => Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * Taken while the module loads, before a hook or test has run, so it is the state later checks are
 * held against.
 */
const untouched = prototypeFields();

// Checking after each test, not once at the end, ties a changed prototype to the test that changed
// it.
afterEach(() => {
  expect(prototypeFields()).toEqual(untouched);
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
});

describe.each(ENGINES)('keys named after object internals on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  let client: RawClient;
  // A plain string is short for a query with just a path. `server` is looked up at call time, so
  // the last test can replace it and still use this helper.
  const read = (q: QuerySpec | string) => readOnce(server.url, db.settings, typeof q === 'string' ? { path: q } : q);
  // Demands an ack, so a refused write fails at the write itself and not at some later read. The
  // sequence number may be any number, as the tests share one database.
  const acked = async (op: 'set' | 'update' | 'remove', path: string, value?: JsonValue) =>
    expect(await client.write(op, path, value)).toEqual({ t: 'ack', seq: expect.any(Number) });

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings);
    ({ client } = await RawClient.connect(server.url, helloFor(db.settings)));
  });
  // The optional calls cover a setup that failed halfway. Client and server close before the drop,
  // while the database they use still exists.
  afterAll(async () => {
    await client?.close();
    await server?.close();
    await db?.drop();
  });

  describe.each(KEYS)('the key "%s"', (key) => {
    it('is a list name, a record key, a field name and a nested key through set, update and remove', async () => {
      await acked('set', `${key}/r1`, { name: 'one' });
      // With the key "valueOf" this writes {valueOf: {valueOf: "deep"}} at lists-valueOf/valueOf,
      // so the name is record key, field and nested key at once.
      await acked('set', `lists-${key}/${key}`, withField(key, withField(key, 'deep')));
      // No record r2 exists yet, so this update has to create it.
      await acked('update', `lists-${key}/r2`, withField(key, { name: 'merged' }));
      await acked('set', `lists-${key}/r3/${key}/${key}`, 1);
      expect(await read(key)).toEqual({ r1: { name: 'one' } });
      // A computed `[key]` defines an own field even for "__proto__", where a literal `__proto__:`
      // would set the prototype and leave the expectation without the field.
      expect(await read(`lists-${key}`)).toEqual({ [key]: { [key]: { [key]: 'deep' } }, r2: { [key]: { name: 'merged' } }, r3: { [key]: { [key]: 1 } } });
      expect(await read(`lists-${key}/r2/${key}/name`)).toBe('merged');
      // Absent keys of that name read as nothing, not as what an object inherits.
      expect(await read(`lists-${key}/r1/${key}`)).toBeNull();
      // Here r1 exists and holds just `name`; in the read before, r1 itself is absent from the
      // list. Both must give null.
      expect(await read(`${key}/r1/${key}`)).toBeNull();

      // Null in an update deletes that field. It was the last one r2 had, and the two removals
      // below empty the other records likewise, so the whole list ends up reading as null.
      await acked('update', `lists-${key}/r2`, withField(key, null));
      await acked('remove', `lists-${key}/${key}/${key}`);
      await acked('remove', `lists-${key}/r3/${key}`);
      expect(await read(`lists-${key}`)).toBeNull();
    });

    it('orders and filters queries as a child, and as a record key', async () => {
      const list = `query-${key}`;
      // Record c lacks the child being ordered by, and the fourth record has the special name as
      // its own key too.
      await acked('set', list, { a: withField(key, 2), b: withField(key, 1), c: { other: 0 }, [key]: withField(key, 3) });
      const byChild = (await read({ path: list, orderBy: { by: 'child', child: key } })) as Array<[string, JsonValue]>;
      // A missing child sorts before any number, so c comes first, then b with 1, a with 2 and the
      // record named `key` with 3.
      expect(byChild.map(([k]) => k)).toEqual(['c', 'b', 'a', key]);
      expect(await read({ path: list, orderBy: { by: 'child', child: key }, equalTo: 3 })).toEqual([[key, withField(key, 3)]]);
      // Both bounds are inclusive: 1 and 2 stay in, while c with no value and the record with 3
      // fall outside.
      expect(await read({ path: list, orderBy: { by: 'child', child: key }, startAt: 1, endAt: 2 })).toEqual([
        ['b', withField(key, 1)],
        ['a', withField(key, 2)],
      ]);
      expect(await read({ path: list, orderBy: { by: 'key' }, equalTo: key })).toEqual([[key, withField(key, 3)]]);
    });

    it('reaches live reads above, at and below it, and live queries on its list', async () => {
      const list = `live-${key}`;
      // The reader has its own connection, and its three subscriptions are in place before the
      // first write, so both writes reach it as changes and not as part of a starting value.
      const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
      const above = await reader.subscribe({ path: list });
      const at = await reader.subscribe({ path: `${list}/${key}` });
      const query = await reader.subscribe({ path: list, orderBy: { by: 'child', child: key }, equalTo: 'yes' });
      await acked('set', `${list}/${key}`, withField(key, 'yes'));
      await acked('update', `${list}/${key}`, withField(key, null));
      // The query's null answers the second write, so waiting for it keeps the comparisons below
      // from running before the changes have come in.
      await reader.next((m) => m.t === 'chg' && m.sid === query.sid && m.value === null);
      // Compared as text, which shows an own "__proto__" field plainly and fixes the order of the
      // fields as well.
      const changes = (sid: number) => reader.changesOf(sid).map((m) => JSON.stringify(m));
      const chg = (sid: number, where: Record<string, string>, value: JsonValue): string => JSON.stringify({ t: 'chg', sid, ...where, value });
      // Paths are relative to the subscription: the same two writes are `key` and `key/key` seen
      // from the list, but the empty path and `key` seen from the record. The query names the
      // record instead, and sends null once its child is no longer "yes".
      expect(changes(above.sid)).toEqual([chg(above.sid, { path: key }, withField(key, 'yes')), chg(above.sid, { path: `${key}/${key}` }, null)]);
      expect(changes(at.sid)).toEqual([chg(at.sid, { path: '' }, withField(key, 'yes')), chg(at.sid, { path: key }, null)]);
      expect(changes(query.sid)).toEqual([chg(query.sid, { key }, withField(key, 'yes')), chg(query.sid, { key }, null)]);
      await reader.close();
    });
  });

  it('a database already holding such leaves starts and serves them, and so does it after a restart', async () => {
    // The rows must be in the table before a server starts on it, so the shared one stops first.
    await client.close();
    await server.close();
    const adapter = await openAdapter({ dataDir: db.settings.dataDir, databaseUrl: db.settings.databaseUrl, log: { error: () => undefined } });
    // Leaves as a server without this guard let them in: its own account, a list of rules, a stray record.
    const planted: Array<[path: string, text: string]> = [
      ['account/u1/__proto__/equalTo', 'zzz'],
      ['account/u1/first_name', 'Ann'],
      ['account/u2/__proto__/evilList/read', 'signed-in'],
      ['account/u2/constructor', 'Bob'],
      ['loadouts/L1/__proto__/name', 'no owner'],
    ];
    for (const [path, text] of planted) {
      const segments = path.split('/');
      // The list is the path without its last two segments, the child is the last one:
      // account/u1/first_name gives list "account" and child "first_name". The query on first_name
      // below finds Ann through these two columns.
      const [list, child] = [segments.slice(0, -2).join('/'), segments[segments.length - 1]];
      await adapter.exec('INSERT INTO tree_leaves (path, list, child, ord, txt) VALUES ($1, $2, $3, $4, $5)', [path, list, child, ordOf(text), text]);
    }
    await adapter.close();

    // Kept as text because an object literal with `__proto__` would set a prototype. The fields
    // stand in byte order of their paths, "_" coming before "c" and "f".
    const accounts = '{"u1":{"__proto__":{"equalTo":"zzz"},"first_name":"Ann"},"u2":{"__proto__":{"evilList":{"read":"signed-in"}},"constructor":"Bob"}}';
    // The second pass starts on a database that a server has already opened and written to. The
    // passes write L2 and L3, leaving the planted L1 as it was.
    for (let start = 0; start < 2; start++) {
      server = await startServer(db.settings);
      expect(JSON.stringify(await read('account'))).toBe(accounts);
      expect(await read({ path: 'account', orderBy: { by: 'child', child: 'first_name' }, equalTo: 'Ann' })).toHaveLength(1);
      expect(await read('loadouts/L1/__proto__/name')).toBe('no owner');
      const { client: writer } = await RawClient.connect(server.url, helloFor(db.settings));
      const answer: ServerMessage = await writer.write('set', `loadouts/L${start + 2}`, { name: 'fine', user: 'u1' });
      expect(answer.t).toBe('ack');
      await writer.close();
      await server.close();
    }
    // The loop closed its own servers, so this gives afterAll, and any test added later, a live
    // server and client again.
    server = await startServer(db.settings);
    ({ client } = await RawClient.connect(server.url, helloFor(db.settings)));
  });
});
