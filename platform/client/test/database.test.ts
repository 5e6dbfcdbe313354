/*
 * Exercises the database client against a test server over real connections: key creation, writes,
 * live reads, queries and awkward key names. Most tests use one shared client and keep apart by
 * path; those that need other clocks or a look at the frames make a client of their own.
 * Deliveries collects what a read emits, and waiting for a given count before the next write pins
 * down the order, because a result is delivered later and not inside the call that caused it.
 */
import { DatabaseError, LIMITS, pushIdTime, type JsonObject, type JsonValue } from '@vantrel/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/api.js';
import { Deliveries, TestServer, online, recordingWebSocket } from '@vantrel/test-support/client-server';

/**
 * Reads are open to everyone. checkWrite answers null to allow a write, or the reason for refusing
 * it, which a test below expects to find in the client's error.
 */
const server = new TestServer({
  authenticate: async () => null,
  checkRead: () => null,
  // A small policy of our own, to have the server refuse a write.
  checkWrite: async (_, write) => (write.path[0] === 'locked' ? 'Nothing under "locked" may be written.' : null),
});
let db: Database;

beforeAll(async () => {
  await server.start();
  const app = server.client();
  db = app.database;
  await online(app);
});
afterAll(() => server.dispose());

/** A path of its own for each test, so that tests share the server but not data. */
let lists = 0;
/**
 * The counter makes the first segment unique, as in "t1/items" and then "t2/items", even when two
 * tests choose the same name.
 */
const fresh = (name: string) => `t${++lists}/${name}`;

describe('fresh keys', () => {
  it('are "-" and 19 more characters, sorting in creation order within one millisecond', () => {
    // Made in a tight loop, so many of the keys are likely to fall in the same millisecond, where
    // the time alone cannot order them.
    const keys = Array.from({ length: 200 }, () => db.newKey());
    for (const key of keys) expect(key).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('sort in creation order across clients whose clocks are hours apart', async () => {
    const hour = 3_600_000;
    let movedOn = 0;
    const connecting = Date.now();
    // The two clocks stay two hours apart while movedOn shifts both alike. It is still 0 while
    // they connect, so each client measures its offset from the server before any shift.
    const ahead = server.client({ clock: () => Date.now() + hour + movedOn });
    const behind = server.client({ clock: () => Date.now() - hour + movedOn });
    await Promise.all([online(ahead), online(behind)]);
    // Each client's estimate of the server's clock is off by at most half the round trip of its hello, which took no longer than
    // coming online: however busy the machine, the keys' times are that close, and clocks moved on by twice that between keys keep their order.
    const roundTrip = Date.now() - connecting;
    const keys: string[] = [];
    const serverTimes: number[] = [];
    for (const app of [ahead, behind, ahead, behind]) {
      keys.push(app.database.newKey());
      serverTimes.push(Date.now() + movedOn);
      // With a round trip of 40 ms, the clocks move on by 80 ms between keys.
      movedOn += 2 * roundTrip;
    }
    expect([...keys].sort()).toEqual(keys);
    // The first 8 of the 20 characters, the leading "-" included, hold the time of the key.
    keys.forEach((key, i) => expect(Math.abs(pushIdTime(key.slice(0, 8)) - serverTimes[i])).toBeLessThanOrEqual(roundTrip));
  });

  it('come with push at once, before the write completes', async () => {
    const list = db.ref(fresh('items'));
    // push answers in the same call: the key and ref can be used at once, and only done waits for
    // the server.
    const { key, ref, done } = list.push({ name: 'Hat' });
    expect(ref.path).toBe(`${list.path}/${key}`);
    await done;
    expect(await firstValueFrom(ref.value$())).toEqual({ name: 'Hat' });
  });
});

describe('writes', () => {
  it('treat a path with or without a leading "/" as the same location', async () => {
    const path = fresh('profile');
    await db.ref(`/${path}/`).set({ first_name: 'Ana', gender: 'Female' });
    // update replaces the fields it names and keeps the others: first_name changes, image is added
    // and gender stays.
    await db.ref(path).update({ first_name: 'Eva', image: 'x' });
    expect(await firstValueFrom(db.ref(`/${path}`).value$())).toEqual({ first_name: 'Eva', gender: 'Female', image: 'x' });
    await db.ref(`${path}/gender`).remove();
    // Setting null removes the location, just as remove does on the line before.
    await db.ref(path).child('/image/').set(null);
    expect(await firstValueFrom(db.ref(path).value$())).toEqual({ first_name: 'Eva' });
  });

  it.each<[string, unknown]>([
    ['an array', { items: [1, 2] }],
    ['an undefined field', { name: undefined }],
    ['a number that is not finite', { weight: Number.NaN }],
    ['a field with a forbidden character', { 'a.b': 1 }],
  ])('refuse %s at once, writing nothing', async (_, value) => {
    const ref = db.ref(fresh('bad'));
    // Subscribed before the write, so a refused value that was shown even briefly would appear as
    // a delivery other than null.
    const reads = new Deliveries(ref.value$());
    await expect(ref.set(value as JsonValue)).rejects.toMatchObject({ name: 'DatabaseError', code: 'invalid-value' });
    await reads.count(1);
    expect(reads.values).toEqual([null]);
  });

  it('refuse at once a value a byte over the write limit in UTF-8, though half as many UTF-16 units, writing nothing', async () => {
    const ref = db.ref(fresh('wide'));
    const reads = new Deliveries(ref.value$());
    // Two bytes per "é" and the two quotes.
    await expect(ref.set('é'.repeat(LIMITS.maxWriteBytes / 2))).rejects.toMatchObject({ name: 'DatabaseError', code: 'too-large' });
    await reads.count(1);
    expect(reads.values).toEqual([null]);
  });

  it("that the server refuses show until refused, then roll back with the server's reason", async () => {
    const ref = db.ref('locked/note');
    const reads = new Deliveries(ref.value$());
    // Waits for the empty result first. Without this the first delivery could already hold the
    // write, and the three expected states would become two.
    await reads.count(1);
    const done = ref.set({ text: 'mine' });
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const refusal = await done.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseError);
    expect(refusal).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('Nothing under "locked" may be written.') });
    await reads.count(3);
    expect(reads.values).toEqual([null, { text: 'mine' }, null]);
  });
});

describe('live reads', () => {
  it('show a client its own write at once, before the server confirms it, and nothing more when it does', async () => {
    const list = db.ref(fresh('items'));
    const events: string[] = [];
    const reads = new Deliveries(list.keyed$());
    // A second reader of the same query writes into the shared event log; adding it to the first
    // subscription lets the two end together.
    reads.subscription.add(list.keyed$().subscribe((records) => events.push(`delivery ${records.map((r) => r.key).join(',')}`)));
    await reads.count(1);
    const first = list.push({ name: 'Hat' });
    // The push has returned but nothing new has been delivered yet: its own result follows after
    // the current code has run.
    expect(events).toEqual(['delivery ']);
    // Attached before the await below, so "ack" is logged before the test goes on to the second
    // push.
    void first.done.then(() => events.push('ack'));
    await first.done;
    // A second write, to be sure nothing else came between the first one's ack and it.
    const second = list.push({ name: 'Boots' });
    await second.done;
    await reads.count(3);
    expect(events).toEqual(['delivery ', `delivery ${first.key}`, 'ack', `delivery ${first.key},${second.key}`]);
    expect(reads.values).toEqual([
      [],
      [{ key: first.key, name: 'Hat' }],
      [
        { key: first.key, name: 'Hat' },
        { key: second.key, name: 'Boots' },
      ],
    ]);
  });

  it('deliver later, never inside subscribe or inside a write, so a handler can cancel its own read', async () => {
    const ref = db.ref(fresh('loadout'));
    await ref.set({ name: 'Base' });
    const shared = new Deliveries(ref.value$());
    await shared.count(1);
    // The result is already at hand for this query; it still comes later.
    const seen: unknown[] = [];
    // The handler uses own, which has no value until subscribe returns. A delivery inside
    // subscribe would throw there instead of cancelling the read.
    const own = ref.value$().subscribe((value) => {
      seen.push(value);
      own.unsubscribe();
    });
    expect(seen).toEqual([]);
    // Not awaited, so the write is made before the new reader's first delivery. That reader
    // therefore sees "Changed" and never "Base".
    void ref.update({ name: 'Changed' });
    expect(seen).toEqual([]);
    expect(shared.values).toHaveLength(1);
    await shared.count(2);
    // The first delivery is the result as it stands by then; the cancelled read gets no more.
    await ref.update({ name: 'Changed again' });
    await shared.count(3);
    expect(seen).toEqual([{ name: 'Changed' }]);
  });

  it('give each reader its own copy', async () => {
    const list = db.ref(fresh('items'));
    await list.child('a').set({ name: 'Hat', tags: { warm: true } });
    const one = new Deliveries(list.values$<{ name: string; tags: { warm: boolean } }>());
    const other = new Deliveries(list.values$<{ name: string; tags: { warm: boolean } }>());
    await Promise.all([one.count(1), other.count(1)]);
    // Changes a delivered record in place. Neither the other reader's record nor the next delivery
    // to this same reader may show it.
    one.values[0][0].tags.warm = false;
    await list.child('b').set({ name: 'Cap', tags: { warm: false } });
    await Promise.all([one.count(2), other.count(2)]);
    expect(other.values[0]).toEqual([{ name: 'Hat', tags: { warm: true } }]);
    expect(one.last![0]).toEqual({ name: 'Hat', tags: { warm: true } });
  });

  it('share one server subscription among identical queries, ended when the last reader goes', async () => {
    const recording = recordingWebSocket();
    const app = server.client({ WebSocket: recording.WebSocket });
    await online(app);
    const path = fresh('links');
    // Builds a new query object on each call, so sharing has to rest on what the query asks for
    // and not on object identity.
    const query = () => app.database.ref(path).orderByChild('userID').equalTo('u1');
    const one = new Deliveries(query().keyed$());
    const other = new Deliveries(query().values$());
    await Promise.all([one.count(1), other.count(1)]);
    // One reader is left, so this must send nothing. An unsub here, followed by a new sub, would
    // show in the frames below.
    one.subscription.unsubscribe();
    await app.database.ref(`${path}/x`).set({ userID: 'u1' });
    await other.count(2);
    other.subscription.unsubscribe();
    // Awaiting a write made after the last reader went gives the unsub time to be sent before the
    // frames are read.
    await app.database.ref(`${path}/y`).set({ userID: 'u1' });
    const frames = recording.sockets[0].sent.filter((frame) => frame['t'] === 'sub' || frame['t'] === 'unsub').map((frame) => frame['t']);
    expect(frames).toEqual(['sub', 'unsub']);
  });

  it('deliver a record with its key first and a stored key in its place', async () => {
    const list = db.ref(fresh('inventory'));
    await list.child('-L7H-gDhYJFrzXcA-gdy').set({ name: 'Base Head', key: '-L7H-gDhYJFrzXcA-gdy', type: 'head' });
    const [record] = await firstValueFrom(list.keyed$());
    expect(record).toEqual({ key: '-L7H-gDhYJFrzXcA-gdy', name: 'Base Head', type: 'head' });
    // toEqual ignores the order of fields, so the position of the key is checked separately.
    expect(Object.keys(record)[0]).toBe('key');
  });

  it('of a single location deliver null while it is empty', async () => {
    const ref = db.ref(fresh('account'));
    const reads = new Deliveries(ref.value$());
    await reads.count(1);
    await ref.set({ image: 'a.jpg' });
    await ref.remove();
    await reads.count(3);
    expect(reads.values).toEqual([null, { image: 'a.jpg' }, null]);
  });
});

describe('queries', () => {
  // The cases share these records. The table of queries runs first, because the last test packs k2
  // and would otherwise add it to the result for is_packed true.
  const path = fresh('gear');
  beforeAll(async () => {
    const records: Record<string, JsonValue> = {
      k1: { type: 'head', weight: 2, is_packed: true },
      k2: { type: 'feet', weight: 1, is_packed: false },
      k3: { type: 'head', weight: 1 },
      k4: { type: 'legs', weight: 'heavy', is_packed: true },
      k5: { type: 'head', is_packed: false },
    };
    await db.ref(path).set(records);
  });

  // By weight, k5 has none and comes first, k2 and k3 tie at 1 and go by key, k1 follows with 2,
  // and the text of k4 comes last. The range from 1 to 1.5 keeps only k2 and k3. For the prefix
  // "he", the upper bound ends in a very high character, so "head" falls inside while "feet" and
  // "legs" stay outside.
  it.each<[string, (q: Database) => ReturnType<Database['ref']> | ReturnType<ReturnType<Database['ref']>['orderByKey']>, string[]]>([
    ['no ordering: every record by key', (d) => d.ref(path), ['k1', 'k2', 'k3', 'k4', 'k5']],
    ['equal to a text, ties by key', (d) => d.ref(path).orderByChild('type').equalTo('head'), ['k1', 'k3', 'k5']],
    ['equal to a boolean, absent fields left out', (d) => d.ref(path).orderByChild('is_packed').equalTo(true), ['k1', 'k4']],
    ['ordered by a child of mixed types: absent, numbers, texts', (d) => d.ref(path).orderByChild('weight'), ['k5', 'k2', 'k3', 'k1', 'k4']],
    ['a range of numbers', (d) => d.ref(path).orderByChild('weight').startAt(1).endAt(1.5), ['k2', 'k3']],
    ['a text prefix as a range', (d) => d.ref(path).orderByChild('type').startAt('he').endAt('he\uf8ff'), ['k1', 'k3', 'k5']],
    ['a range of keys', (d) => d.ref(path).orderByKey().startAt('k2').endAt('k4'), ['k2', 'k3', 'k4']],
  ])('%s', async (_, query, keys) => {
    const records = await firstValueFrom(query(db).keyed$());
    expect(records.map((r) => r.key)).toEqual(keys);
  });

  it("lay a client's own merge over the result, judging a record it has not read by what is known", async () => {
    const packed = new Deliveries(db.ref(path).orderByChild('is_packed').equalTo(true).keyed$());
    await packed.count(1);
    // k2 is outside this query's result, so the client knows only the field it is writing. It
    // shows the record with that field alone until the server supplies type and weight.
    const done = db.ref(`${path}/k2`).update({ is_packed: true });
    await packed.count(2);
    expect(packed.values[1].map((r) => r.key)).toEqual(['k1', 'k2', 'k4']);
    expect(packed.values[1][1]).toEqual({ key: 'k2', is_packed: true });
    await done;
    await packed.count(3);
    expect(packed.values[2][1]).toEqual({ key: 'k2', type: 'feet', weight: 1, is_packed: true });
  });
});

// Names that plain objects inherit or treat specially. In an object literal, __proto__ with a
// value would set the prototype instead of making a field, which is why the values below go
// through JSON.parse.
describe.each(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'])('the key "%s"', (key) => {
  /** A value holding `key` as its own field, as JSON.parse makes it. */
  const own = (value: JsonValue): JsonObject => JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(value)}}`) as JsonObject;

  it('is a list name, a record key and a field through push, set, update and remove, read live and once', async () => {
    const list = db.ref(`${fresh(key)}/${key}`);
    const live = new Deliveries(list.keyed$());
    const pushed = list.push(own('pushed'));
    await pushed.done;
    // Spreading copies own fields as own fields, so even __proto__ survives here as data, at the
    // top level and inside nested.
    const record = { ...own(0), nested: own(1) };
    await list.child(key).set(record);
    // Removes the only field of the pushed record, which empties it; the update on the next line
    // gives it a name again.
    await list.child(pushed.key).update(own(null));
    await list.child(pushed.key).update({ name: 'kept' });
    expect(await firstValueFrom(list.child(key).value$())).toEqual(record);
    // A record without the child sorts first: it has no value of that name, not an inherited one.
    expect(await firstValueFrom(list.orderByChild(key).keyed$())).toEqual([
      { key: pushed.key, name: 'kept' },
      { key, ...record },
    ]);
    await list.child(`${key}/${key}`).remove();
    // With both fields gone, nested is empty and so is the record around it. It drops out of the
    // list, and only the pushed record is left.
    await list.child(`${key}/nested/${key}`).remove();
    await expect.poll(() => live.last).toEqual([{ key: pushed.key, name: 'kept' }]);
    expect(live.values).toContainEqual([{ key: pushed.key, ...own('pushed') }]);
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('pushed');
    live.subscription.unsubscribe();
  });
});
