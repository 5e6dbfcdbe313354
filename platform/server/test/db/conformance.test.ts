/*
 * Holds a server on each engine to one set of expectations for writes, queries, live reads and
 * durability. Tests write through a shared client, read back with readOnce, and open more
 * connections where a reader or a returning writer must be separate. Server and database last for
 * the whole run on an engine, so data goes under new top-level keys. The crash tests start extra
 * server processes on the same database and kill them; the restart test replaces the shared server
 * and client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue, QuerySpec } from '@vantrel/core';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startChildServer, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { repeats } from '@vantrel/test-support/long-runs';

/**
 * Counts on across engines and tests, so a name given twice still yields two different keys.
 */
let roots = 0;
/** A fresh top-level key per test, so tests share a server but not data. */
const fresh = (name: string) => `${name}${++roots}`;

describe.each(ENGINES)('the database on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  let client: RawClient;
  // A plain text is short for a query with only a path. The server variable is looked up at the
  // call, so reads follow the new server after a restart.
  const read = (q: QuerySpec | string) => readOnce(server.url, db.settings, typeof q === 'string' ? { path: q } : q);

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings);
    ({ client } = await RawClient.connect(server.url, helloFor(db.settings)));
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
    await db?.drop();
  });

  // Sends one write at a time and waits for its ack, so the writes apply in the order given and
  // the first refusal fails the test.
  async function writeAll(...writes: Array<[op: 'set' | 'update' | 'remove', path: string, value?: JsonValue]>): Promise<void> {
    for (const [op, path, value] of writes) expect(await client.write(op, path, value)).toEqual(expect.objectContaining({ t: 'ack' }));
  }

  describe('writes', () => {
    it('sets, merges and removes at any depth', async () => {
      const r = fresh('depth');
      // The set leaves x and y; the update removes x through null, adds w and leaves y alone; the
      // last set adds z2 beside z without touching its siblings.
      await writeAll(['set', `${r}/a/b`, { x: 1, y: { z: 'q' } }], ['update', `${r}/a/b`, { x: null, w: true }], ['set', `${r}/a/b/y/z2`, 2.5]);
      expect(await read(r)).toEqual({ a: { b: { y: { z: 'q', z2: 2.5 }, w: true } } });
      await writeAll(['remove', `${r}/a/b/y`]);
      expect(await read(r)).toEqual({ a: { b: { w: true } } });
    });

    it('replaces a primitive when a child is written below it, and a subtree when a primitive is written over it', async () => {
      const r = fresh('replace');
      // The text at p gives way to an object once p/q/r is written, and the 5 at n gives way to
      // the fields of the update.
      await writeAll(['set', `${r}/p`, 'text'], ['set', `${r}/p/q/r`, 1], ['set', `${r}/n`, 5], ['update', `${r}/n`, { k: false }]);
      expect(await read(r)).toEqual({ p: { q: { r: 1 } }, n: { k: false } });
      await writeAll(['set', `${r}/p`, 7]);
      expect(await read(r)).toEqual({ p: 7, n: { k: false } });
    });

    it('drops nulls and empty objects, so a location whose last leaf goes is empty', async () => {
      const r = fresh('empty');
      // c is null and d is empty, so b has nothing left and goes as well; only e remains.
      await writeAll(['set', `${r}/a`, { b: { c: null, d: {} }, e: 1 }]);
      expect(await read(r)).toEqual({ a: { e: 1 } });
      // Removing e, the last leaf, empties a and then the root, which therefore reads as null like
      // a path never written.
      await writeAll(['set', `${r}/a/e`, null]);
      expect(await read(r)).toBeNull();
      expect(await read(`${r}/missing/deeper`)).toBeNull();
    });

    it('names the same location with or without a leading or trailing "/"', async () => {
      const r = fresh('slashes');
      await writeAll(['set', `/${r}/x/`, 'one'], ['update', `${r}/`, { y: 'two' }]);
      expect(await read(`/${r}`)).toEqual({ x: 'one', y: 'two' });
      expect(await read(`${r}/x/`)).toBe('one');
    });

    it('keeps keys that sort near "/" apart from a record and its children', async () => {
      const r = fresh('neighbours');
      // In code order "!" and "-" come just before "/" and "0" just after it. Removing ab has to
      // take ab and what lies below ab/, but none of these neighbours, even if children are found
      // by a range of paths.
      await writeAll(['set', `${r}/ab`, { c: 1 }], ['set', `${r}/ab!`, 2], ['set', `${r}/ab-x`, 3], ['set', `${r}/ab0`, 4], ['set', `${r}/a`, 5]);
      await writeAll(['remove', `${r}/ab`]);
      expect(await read(r)).toEqual({ 'ab!': 2, 'ab-x': 3, ab0: 4, a: 5 });
    });

    it('stores numbers, texts and booleans exactly', async () => {
      const r = fresh('exact');
      // Values at the edge of exactness: the largest safe integer, the smallest positive double
      // and 0.1 + 0.2, which loses its last digits if a number is stored with fewer than 17.
      const value = { big: 9007199254740991, tiny: 5e-324, neg: -0.1, float: 0.1 + 0.2, text: 'naïve ☃ 🥾 "quoted"', long: 'x'.repeat(10_000), t: true, f: false };
      await writeAll(['set', r, value]);
      expect(await read(r)).toEqual(value);
    });
  });

  describe('queries', () => {
    // Ordered by v: absent or not an object (a, i), false, true, numbers, texts (code points), objects; ties by key.
    const records: Record<string, JsonValue> = {
      a: { other: 1 },
      b: { v: false },
      c: { v: true },
      d: { v: 1 },
      e: { v: -2.5 },
      f: { v: 'apple' },
      g: { v: 'Banana' },
      h: { v: { nested: 1 } },
      i: 'a primitive record',
      j: { v: 'apple' },
      k: { v: 1 },
      l: { v: 'apple pie' },
    };
    let list: string;
    // Written once for all queries below, which only read it.
    beforeAll(async () => {
      list = fresh('list');
      await writeAll(['set', list, records]);
    });
    // An ordered query answers with pairs of key and value in result order; the order is kept here
    // and the values are dropped.
    const keys = async (q: Omit<QuerySpec, 'path'>) => ((await read({ path: list, ...q })) as Array<[string, JsonValue]>).map(([key]) => key);

    // The rows follow from that one order. Banana stands before apple because capitals have lower
    // code points. The range from 0 to "b" takes the numbers 1 and all four texts, as each sorts
    // below "b"; a range from "b" upwards finds no text and begins with the object of h. Records
    // with equal values, such as d and k, come in key order.
    it.each<[string, Omit<QuerySpec, 'path'>, string[]]>([
      ['ordered by a child: type, then value, ties by key', { orderBy: { by: 'child', child: 'v' } }, ['a', 'i', 'b', 'c', 'e', 'd', 'k', 'g', 'f', 'j', 'l', 'h']],
      ['text equality', { orderBy: { by: 'child', child: 'v' }, equalTo: 'apple' }, ['f', 'j']],
      ['boolean equality (true)', { orderBy: { by: 'child', child: 'v' }, equalTo: true }, ['c']],
      ['boolean equality (false)', { orderBy: { by: 'child', child: 'v' }, equalTo: false }, ['b']],
      ['number equality', { orderBy: { by: 'child', child: 'v' }, equalTo: 1 }, ['d', 'k']],
      ['equality to null: records without the child', { orderBy: { by: 'child', child: 'v' }, equalTo: null }, ['a', 'i']],
      ['a range across numbers and texts', { orderBy: { by: 'child', child: 'v' }, startAt: 0, endAt: 'b' }, ['d', 'k', 'g', 'f', 'j', 'l']],
      ['a text prefix range', { orderBy: { by: 'child', child: 'v' }, startAt: 'apple', endAt: 'apple\uf8ff' }, ['f', 'j', 'l']],
      ['a range open above reaches the objects', { orderBy: { by: 'child', child: 'v' }, startAt: 'b' }, ['h']],
      ['a range open below starts with the records lacking the child', { orderBy: { by: 'child', child: 'v' }, endAt: false }, ['a', 'i', 'b']],
      ['ordered by key', { orderBy: { by: 'key' } }, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l']],
      ['a key range', { orderBy: { by: 'key' }, startAt: 'd', endAt: 'g' }, ['d', 'e', 'f', 'g']],
      ['key equality', { orderBy: { by: 'key' }, equalTo: 'h' }, ['h']],
    ])('answers %s', async (_name, q, expected) => {
      expect(await keys(q)).toEqual(expected);
    });

    it('delivers records as key and stored value, a stored "key" field included', async () => {
      const r = fresh('keyed');
      await writeAll(['set', `${r}/-L7H-gDhYJFrzXcA-gdy`, { name: 'Base Head', key: '-L7H-gDhYJFrzXcA-gdy' }], ['set', `${r}/k2`, { name: 'Other' }]);
      // The stored key field has to come back as part of the value, neither taken out nor confused
      // with the record's own key.
      expect(await read({ path: r, orderBy: { by: 'key' } })).toEqual([
        ['-L7H-gDhYJFrzXcA-gdy', { name: 'Base Head', key: '-L7H-gDhYJFrzXcA-gdy' }],
        ['k2', { name: 'Other' }],
      ]);
    });

    // Matches are found and read in one statement, which cuts each key out of its child's path.
    it('reads whole matches under keys, lists and children outside ASCII, apart from keys that begin alike', async () => {
      const r = `${fresh('wide')}/Lïst🥾`;
      const child = 'nöm🏔';
      const stored: Record<string, JsonValue> = {
        ä: { [child]: 'Ridge', gear: { hat: { weight: 2 } }, note: 'é' },
        ä0: { [child]: 'Ridge' },
        'ä-more': { [child]: 'Valley' },
        '🥾': { [child]: 'Ridge', list: { a: true } },
        plain: { [child]: 'Ridgeline' },
      };
      await writeAll(['set', r, stored]);
      const q = { path: r, orderBy: { by: 'child', child } } as const;
      // The keys ä, ä0 and ä-more begin alike, so a careless cut would mix their fields; the whole
      // stored value is compared to show that none went astray. Ridgeline in plain is no match,
      // since equality takes the full text.
      expect(await read({ ...q, equalTo: 'Ridge' })).toEqual(['ä', 'ä0', '🥾'].map((key) => [key, stored[key]]));
      // Ridge sorts below Ridgel and drops out, while Ridgeline and Valley lie in the range. The
      // result goes by value, so plain comes before ä-more.
      expect(await read({ ...q, startAt: 'Ridgel', endAt: 'Valley' })).toEqual(['plain', 'ä-more'].map((key) => [key, stored[key]]));
    });

    it('tells texts apart that share a long beginning', async () => {
      const r = fresh('heads');
      // Sixty characters that the three texts have in common. An engine that compared only a
      // shorter beginning would take them for equal.
      const stem = 'trail-'.repeat(10);
      await writeAll(['set', r, { x: { v: stem + 'b' }, y: { v: stem + 'a' }, z: { v: stem } }]);
      const q = { path: r, orderBy: { by: 'child', child: 'v' } } as const;
      expect(((await read({ ...q, equalTo: stem + 'a' })) as ReadonlyArray<readonly [string, JsonValue]>).map(([k]) => k)).toEqual(['y']);
      // The bare stem sorts before the stem with an a, so z comes before y, and x, which ends in
      // b, lies beyond the range.
      expect(((await read({ ...q, startAt: stem, endAt: stem + 'a' })) as ReadonlyArray<readonly [string, JsonValue]>).map(([k]) => k)).toEqual(['z', 'y']);
    });
  });

  describe('live reads', () => {
    it('sends a value read its snapshot, then each change at its path relative to the read, and nothing for unrelated writes', async () => {
      const r = fresh('live');
      await writeAll(['set', `${r}/doc`, { a: 1 }]);
      const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
      const { sid, snap } = await reader.subscribe({ path: `${r}/doc` });
      expect(snap).toEqual({ t: 'snap', sid, value: { a: 1 } });
      // The write to other causes no frame. The update gives one frame for each field it touches,
      // and the set above the read arrives as a whole new value under the empty path, as does the
      // removal.
      await writeAll(['set', `${r}/other`, 1], ['set', `${r}/doc/b/c`, 'x'], ['update', `${r}/doc`, { a: null, d: true }], ['set', r, { doc: { e: 5 } }], ['remove', `${r}/doc`]);
      // The final removal is the last expected frame. Once it is here, comparing the full list
      // also shows that nothing unexpected came before it.
      await reader.next((m) => m.t === 'chg' && m.sid === sid && m.value === null && 'path' in m && m.path === '');
      expect(reader.changesOf(sid)).toEqual([
        { t: 'chg', sid, path: 'b/c', value: 'x' },
        { t: 'chg', sid, path: 'a', value: null },
        { t: 'chg', sid, path: 'd', value: true },
        { t: 'chg', sid, path: '', value: { e: 5 } },
        { t: 'chg', sid, path: '', value: null },
      ]);
      await reader.close();
    });

    it('sends a query the records that enter, change and leave its result, and nothing for other records', async () => {
      const r = fresh('links');
      await writeAll(['set', `${r}/l1`, { userID: 'u1', active: true }], ['set', `${r}/l2`, { userID: 'u2', active: true }]);
      const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
      const { sid, snap } = await reader.subscribe({ path: r, orderBy: { by: 'child', child: 'userID' }, equalTo: 'u1' });
      expect(snap).toEqual({ t: 'snap', sid, records: [['l1', { userID: 'u1', active: true }]] });
      // In order: l2 is outside the result and stays silent, l3 enters, l1 changes inside, l1
      // leaves when its userID turns to u2, l2 enters, and l3 leaves by being removed. Leaving is
      // sent as a null value, whatever the cause.
      await writeAll(
        ['update', `${r}/l2`, { active: false }],
        ['set', `${r}/l3`, { userID: 'u1', active: false }],
        ['update', `${r}/l1`, { active: false }],
        ['update', `${r}/l1`, { userID: 'u2' }],
        ['update', `${r}/l2`, { userID: 'u1' }],
        ['remove', `${r}/l3`],
      );
      await reader.next((m) => m.t === 'chg' && m.sid === sid && 'key' in m && m.key === 'l3' && m.value === null);
      expect(reader.changesOf(sid)).toEqual([
        { t: 'chg', sid, key: 'l3', value: { userID: 'u1', active: false } },
        { t: 'chg', sid, key: 'l1', value: { userID: 'u1', active: false } },
        { t: 'chg', sid, key: 'l1', value: null },
        { t: 'chg', sid, key: 'l2', value: { userID: 'u1', active: false } },
        { t: 'chg', sid, key: 'l3', value: null },
      ]);
      await reader.close();
    });

    it('follows records moving in and out of a range, and a list replaced whole', async () => {
      const r = fresh('range');
      await writeAll(['set', r, { a: { n: 1 }, b: { n: 5 } }]);
      const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
      const { sid, snap } = await reader.subscribe({ path: r, orderBy: { by: 'child', child: 'n' }, startAt: 2, endAt: 10 });
      expect(snap).toEqual({ t: 'snap', sid, records: [['b', { n: 5 }]] });
      // a moves to 3 and enters, b moves to 11 and leaves, and the new list brings c in and takes
      // a out. b was out of the result already, so its disappearance sends nothing.
      await writeAll(['set', `${r}/a/n`, 3], ['set', `${r}/b/n`, 11], ['set', r, { c: { n: 4 } }]);
      await reader.next((m) => m.t === 'chg' && m.sid === sid && 'key' in m && m.key === 'c');
      expect(reader.changesOf(sid)).toEqual([
        { t: 'chg', sid, key: 'a', value: { n: 3 } },
        { t: 'chg', sid, key: 'b', value: null },
        { t: 'chg', sid, key: 'c', value: { n: 4 } },
        { t: 'chg', sid, key: 'a', value: null },
      ]);
      await reader.close();
    });

    it('sends every change a write causes before that write is acknowledged', async () => {
      const r = fresh('order');
      // The shared client both reads and writes here, since the order of change and ack can only
      // be seen on one connection.
      const { sid } = await client.subscribe({ path: r, orderBy: { by: 'key' } });
      const seq = client.nextSeq();
      // Remembers where the new messages begin, as this client has received many before.
      const from = client.received.length;
      client.sendRaw({ t: 'write', seq, op: 'set', path: `${r}/k`, value: { x: 1 } });
      await client.reply(seq);
      const after = client.received.slice(from);
      expect(after).toEqual([
        { t: 'chg', sid, key: 'k', value: { x: 1 } },
        { t: 'ack', seq },
      ]);
      // The client lives on for later tests, so the read is ended here.
      client.sendRaw({ t: 'unsub', sid });
    });

    it('delivers what changed while a large snapshot was being read', async () => {
      const r = fresh('big');
      const many: Record<string, JsonValue> = {};
      // The numbers are padded to five digits, so r0000 followed by one digit names the first ten
      // records in the writes below.
      for (let i = 0; i < 3000; i++) many[`r${String(i).padStart(5, '0')}`] = { n: i, tag: i % 2 === 0 ? 'even' : 'odd' };
      await writeAll(['set', r, many]);
      const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
      const sid = reader.nextSid();
      // Sent without waiting for the snap, so that the writes after it can fall into the time
      // while 1,500 even records are being read.
      reader.sendRaw({ t: 'sub', sid, q: { path: r, orderBy: { by: 'child', child: 'tag' }, equalTo: 'even' } });
      // By position in the list, records 0, 4 and 3 are set to odd and 2 and 1 to even. So 0 and 4
      // leave the result, 1 enters, and 2 and 3 keep the tag they had.
      const writes = [0, 2, 4, 1, 3].map((i, n) => client.write('update', `${r}/r0000${i}`, { tag: n % 2 === 0 ? 'odd' : 'even' }));
      await Promise.all(writes);
      expect((await client.write('set', `${r}/zzz`, { tag: 'even' })).t).toBe('ack');
      // Read after all writes are acknowledged, so this is the final result that the live read has
      // to arrive at.
      const truth = (await read({ path: r, orderBy: { by: 'child', child: 'tag' }, equalTo: 'even' })) as Array<[string, JsonValue]>;
      // Rebuilds the result as a client would: the snapshot fills the map, a change sets its
      // record and a null deletes it. Sorting hides the order of arrival, which is not fixed here.
      const view = () => {
        const records = new Map<string, JsonValue>();
        for (const m of reader.received) {
          if (m.t === 'snap' && m.sid === sid && 'records' in m) for (const [k, v] of m.records) records.set(k, v);
          if (m.t === 'chg' && m.sid === sid && 'key' in m) {
            if (m.value === null) records.delete(m.key);
            else records.set(m.key, m.value);
          }
        }
        return JSON.stringify([...records.entries()].sort());
      };
      // Records that changed during the snapshot may arrive after later changes of other records.
      await reader.next(() => view() === JSON.stringify([...truth].sort()));
      await reader.close();
    });
  });

  describe('durability and resent writes', () => {
    // allowAll takes any token for the user of that id; seqs are kept for signed-in writers only.
    it('acknowledges a resent write without applying it again, and welcome tells the last settled seq', async () => {
      const r = fresh('dedup');
      const { client: writer } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'hiker' }));
      await writer.write('set', `${r}/n`, 1);
      await writer.write('set', `${r}/n`, 2);
      await writer.close();
      // The seqs belong to a client id together with its user, so the new connection must bring
      // both again to be known as the same writer.
      const { client: again, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { clientId: writer.clientId, token: 'hiker' }));
      expect(welcome.lastSeq).toBe(2);
      // The resent seq carries another value on purpose: had the write been applied again, the
      // read below would give 99 instead of 2.
      again.sendRaw({ t: 'write', seq: 2, op: 'set', path: `${r}/n`, value: 99 });
      expect(await again.reply(2)).toEqual({ t: 'ack', seq: 2 });
      expect(await read(`${r}/n`)).toBe(2);
      // Continues after the last settled seq; starting over at 1 would make the next write look
      // like a resent one.
      again.startSeqAt(2);
      expect(await again.write('set', `${r}/n`, 3)).toEqual({ t: 'ack', seq: 3 });
      expect(await read(`${r}/n`)).toBe(3);
      await again.close();
    });

    it('keeps every acknowledged write when the server process is killed right after', async () => {
      const r = fresh('crash');
      // A process of its own can be killed, while the server of the test stays up on the same
      // database and reads what was left behind.
      const child = await startChildServer(db.settings);
      try {
        const { client: writer } = await RawClient.connect(child.url, helloFor(db.settings, { token: 'hiker' }));
        // Sent all at once and awaited together, so acknowledgements may cover many writes; each
        // must still hold after the kill.
        const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => writer.write('set', `${r}/w${i}`, i)));
        expect(replies.every((m) => m.t === 'ack')).toBe(true);
        await child.kill();
        const stored = (await read(r)) as Record<string, number>;
        expect(Object.keys(stored)).toHaveLength(50);
        const { client: again, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { clientId: writer.clientId, token: 'hiker' }));
        // The seqs were stored along with the data: a writer that comes back through another
        // server learns that all 50 are settled.
        expect(welcome.lastSeq).toBe(50);
        await again.close();
      } finally {
        // Also stops the process when an expectation above fails before the kill.
        await child.kill();
      }
    });

    // A few kills in every test run; `npm run bench:crash` makes it 100 (each round starts a server process).
    const kills = repeats('kills', 3);
    it(`loses, repeats and reorders no write when the server process is killed under writes, ${kills} times`, async () => {
      const r = fresh('kills');
      const between = 40;
      // With 3 kills this is 40 * 3 + 120 = 240 writes, so enough are left for a last round
      // without a kill.
      const total = between * kills + 120;
      const window = 8;
      let clientId: string | undefined;
      // Has no end condition: the break below leaves the loop once a new process reports every
      // write as settled.
      for (let round = 0; ; round++) {
        const child = await startChildServer(db.settings);
        try {
          // The first round gets a new client id; later rounds return with the same one, so that
          // welcome can tell where to go on.
          const { client: writer, welcome } = await RawClient.connect(child.url, helloFor(db.settings, { token: 'hiker', ...(clientId ? { clientId } : {}) }));
          clientId = writer.clientId;
          // What survived the kill is exactly the writes settled before it: a prefix, none after it.
          const stored = ((await readOnce(child.url, db.settings, { path: r })) ?? {}) as Record<string, number>;
          // Each update stores its own w field and last together, so last must agree with the seq
          // in welcome. The count of w fields in the next check then shows a lost or an extra
          // write.
          expect(stored['last'] ?? 0).toBe(welcome.lastSeq);
          expect(Object.keys(stored).filter((key) => key !== 'last')).toHaveLength(welcome.lastSeq);
          if (welcome.lastSeq === total) break;
          // Rounds 0 to kills - 1 end in a kill, the next one writes the rest, and the one after
          // that only finds everything settled. A writing round beyond these means that no
          // progress is made.
          expect(round).toBeLessThan(kills + 1);

          // Resend from the first write not settled, as the client library does, a few in flight.
          let acked = welcome.lastSeq;
          // The number of acks that ends sending: 40 further on in a round with a kill, but at
          // most total - 1 so that the kill comes before everything is acknowledged. The last
          // round runs up to total.
          const killAfter = round < kills ? Math.min(total - 1, welcome.lastSeq + between) : total;
          const inFlight: Array<Promise<unknown>> = [];
          // acked is raised by the replies while this loop waits, so sending stops soon after the
          // mark is reached and leaves a few writes open.
          for (let seq = welcome.lastSeq + 1; seq <= total && acked < killAfter; seq++) {
            writer.sendRaw({ t: 'write', seq, op: 'update', path: r, value: { [`w${seq}`]: seq, last: seq } });
            // A kill leaves replies unanswered: what was stored shows after the restart.
            inFlight.push(
              writer.reply(seq).then(
                (answer) => answer.t === 'ack' && (acked = Math.max(acked, seq)),
                () => false,
              ),
            );
            // With 8 replies outstanding the oldest is awaited before the next write goes out,
            // which keeps the number of open writes bounded.
            if (inFlight.length >= window) await inFlight.shift();
          }
          if (round < kills) await child.kill(); // with writes still in flight
          // The replies cut off by the kill settle as false through the handler above, so this
          // wait ends and no rejection is left unhandled.
          await Promise.all(inFlight);
          await writer.close();
        } finally {
          await child.kill();
        }
      }
    });

    it('finds acknowledged data after a restart on the same database', async () => {
      const r = fresh('restart');
      await writeAll(['set', r, { kept: 'yes' }]);
      await client.close();
      await server.close();
      // Assigned to the shared variables, so that read, the teardown and whatever runs later use
      // the new server and client instead of the closed ones.
      server = await startServer(db.settings);
      ({ client } = await RawClient.connect(server.url, helloFor(db.settings)));
      expect(await read(r)).toEqual({ kept: 'yes' });
    });
  });
});
