/*
 * Runs servers against clients that send texts the storage can't hold, open too many live reads or
 * stop reading their socket, and checks that only the offending request or connection pays for it.
 * The first suite shares one server per engine and sends handwritten JSON, so that the bad
 * characters really travel over the wire. The second starts a server in each test with bounds
 * small enough to reach, then counts live reads or open sockets to see when a bound takes hold. In
 * both, other clients or later writes show that service goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec, ServerMessage, WireError } from '@vantrel/core';
import { createSubscription, type Subscription } from '../../src/db/live/subscription.js';
import type { LiveReadLimits } from '../../src/db/live/read-quota.js';
import type { OutputLimits } from '../../src/db/output-budget.js';
import { allowAll } from '../../src/db/access-policy.js';
import { createServer, type RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

// Texts neither engine stores as they are: PostgreSQL refuses U+0000 (failing the statement and
// its transaction), and a lone half of a surrogate pair has no UTF-8 form. Sent as JSON escapes.
const BAD_TEXTS: Array<[name: string, escaped: string]> = [
  ['U+0000', '\\u0000'],
  ['a lone high surrogate', 'a\\ud800'],
  ['a lone low surrogate', '\\udc00b'],
];

/**
 * Each function pastes the text into handwritten JSON. The bad texts are spelled as backslash
 * escapes, which the server's parser turns into the real characters; `JSON.stringify` would double
 * the backslash and send harmless letters instead.
 */
const QUERY_FIELDS: Array<[field: string, query: (text: string) => string]> = [
  ['equalTo', (t) => `{"path":"lists/a","orderBy":{"by":"child","child":"name"},"equalTo":"${t}"}`],
  ['startAt', (t) => `{"path":"lists/a","orderBy":{"by":"child","child":"name"},"startAt":"${t}","endAt":"z"}`],
  ['endAt', (t) => `{"path":"lists/a","orderBy":{"by":"child","child":"name"},"startAt":"a","endAt":"${t}"}`],
  ['startAt ordered by key', (t) => `{"path":"lists/a","orderBy":{"by":"key"},"startAt":"${t}"}`],
  ['the ordering child', (t) => `{"path":"lists/a","orderBy":{"by":"child","child":"n${t}"},"equalTo":"x"}`],
  ['the path', (t) => `{"path":"lists/a${t}"}`],
];

async function serverOn(db: TestDatabase, limits: { liveReadLimits?: Partial<LiveReadLimits>; outputLimits?: Partial<OutputLimits> } = {}): Promise<RunningServer> {
  return createServer({ settings: db.settings, policy: allowAll, logLevel: 'silent', ...limits });
}

/** How many TCP connections the server holds open (upgraded sockets included). */
function openSockets(server: RunningServer): Promise<number> {
  // A WebSocket stays a connection of the HTTP server after its upgrade, so a drop in this count
  // shows from the server's side that a client was cut, even one that has stopped reading and
  // can't notice it.
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/** Stops reading the socket, as a phone that stopped taking data would. */
function stall(client: RawClient): void {
  // Cut off while it holds unread data, the socket may end in a reset rather than a close.
  client.socket.on('error', () => undefined);
  // The raw socket is not part of the public type, hence the cast. Once it is paused, the
  // operating system's buffers fill up and whatever the server sends after that stays queued in
  // the server.
  (client.socket as unknown as { _socket: { pause(): void } })._socket.pause();
}

/**
 * Has to come before any wait for the connection's end: a paused socket reports neither the data
 * it still holds nor the close that follows it.
 */
function resume(client: RawClient): void {
  (client.socket as unknown as { _socket: { resume(): void } })._socket.resume();
}

describe.each(ENGINES)('hostile clients on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;

  beforeAll(async () => {
    db = await engine.create();
    server = await serverOn(db);
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  it('refuses a query filter holding U+0000, and the owner of the list gets every write acknowledged meanwhile', async () => {
    const { client: attacker } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'mallory' }));
    const { client: victim } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'victim' }));
    const sid = attacker.nextSid();
    attacker.sendRaw(`{"t":"sub","sid":${sid},"q":{"path":"userInventory/victim/items","orderBy":{"by":"child","child":"name"},"equalTo":"\\u0000"}}`);
    // Waits for either answer, so that a snapshot sent by mistake fails the comparison at once
    // rather than leaving the test to wait for a cancel.
    expect(await attacker.next((m) => m.t === 'cancel' || m.t === 'snap')).toEqual({
      t: 'cancel',
      sid,
      error: { code: 'invalid-query', message: 'equalTo holds the character U+0000, which a text may not hold.' },
    });
    // Writes at and above the list: each runs the list's queries again inside its transaction.
    const replies = await Promise.all([
      victim.write('set', 'userInventory/victim/items', { hat: { name: 'hat' } }),
      victim.write('update', 'userInventory/victim', { items: { tent: { name: 'tent' } } }),
      victim.write('set', 'userInventory/victim/items/stove', { name: 'stove' }),
    ]);
    // If the refused query had gone live, rerunning it could fail inside these writes'
    // transactions and take the writes down with it.
    expect(replies.map((r) => r.t)).toEqual(['ack', 'ack', 'ack']);
    await attacker.close();
    await victim.close();
  });

  // The three texts are combined with the six query fields and with the hello and auth tokens, so
  // a newly added text is tried in all those places.
  describe.each(BAD_TEXTS)('a text holding %s', (_name, text) => {
    it.each(QUERY_FIELDS)('in %s is refused as a query, and the connection goes on', async (_field, query) => {
      const { client } = await RawClient.connect(server.url, helloFor(db.settings));
      const sid = client.nextSid();
      client.sendRaw(`{"t":"sub","sid":${sid},"q":${query(text)}}`);
      const reply = await client.next((m) => (m.t === 'cancel' || m.t === 'snap') && m.sid === sid);
      // Both codes are accepted because the same test covers the field that is a path and those
      // that are filters.
      expect(reply).toEqual({ t: 'cancel', sid, error: { code: expect.stringMatching(/^invalid-(query|path)$/), message: expect.any(String) } });
      // The sequence number is 1 because the refused subscription used none; the ack shows that
      // the connection outlived the refusal.
      expect(await client.write('set', 'lists/a/ok', { name: 'ok' })).toEqual({ t: 'ack', seq: 1 });
      await client.close();
    });

    it.each([
      ['clientId', (t: string) => `"clientId":"c${t}","token":null`],
      ['token', (t: string) => `"clientId":"c-${Date.now()}","token":"u${t}"`],
    ])("in the hello's %s is refused as invalid-message and the connection closed", async (_field, fields) => {
      // Opened without the usual handshake, because the hello itself is what is being tested and
      // has to be written by hand.
      const raw = await RawClient.open(server.url);
      raw.sendRaw(`{"t":"hello","v":1,"apiKey":"${db.settings.apiKey}","projectId":"${db.settings.projectId}",${fields(text)}}`);
      expect(await raw.next((m) => m.t === 'error')).toEqual({
        t: 'error',
        error: { code: 'invalid-message', message: expect.stringMatching(/^The hello's (clientId|token) holds /) },
      });
      // Unlike a bad query, a bad hello ends the connection: no message can match, so the wait
      // must fail with the close and its code 1008.
      await expect(raw.next(() => false)).rejects.toThrow(/closed \(1008/);
    });

    it("in an auth's token is refused as invalid-message, and the connection goes on under its user", async () => {
      const { client } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'hiker' }));
      client.sendRaw(`{"t":"auth","rid":1,"token":"u${text}"}`);
      // The reply carries both the error and the uid in force, which is still that of the first
      // token: a refused change of user must not sign the client out.
      expect(await client.next((m) => m.t === 'authed')).toEqual({
        t: 'authed',
        rid: 1,
        uid: 'hiker',
        error: { code: 'invalid-message', message: expect.stringMatching(/^The token holds /) },
      });
      expect(await client.write('set', 'lists/a/mine', { name: 'mine' })).toEqual({ t: 'ack', seq: 1 });
      await client.close();
    });
  });

  it('ends only the live query that cannot be run again; the write it ran for is stored and other reads get their changes', async () => {
    // A query the wire would refuse, live as if it had slipped through: it turns so after its snapshot.
    const cancels: WireError[] = [];
    // `satisfies` checks the shape but keeps the literal's own type, so `equalTo` can be assigned
    // later. The test needs the subscription to hold this very object, as the change below has to
    // reach it.
    const spec = { path: 'lists/b', orderBy: { by: 'child', child: 'name' }, equalTo: 'none yet' } satisfies QuerySpec;
    const broken: Subscription = createSubscription(1, spec, ['lists', 'b'], {
      send: () => undefined,
      sendFrame: () => undefined,
      cancel: (sub, error) => {
        cancels.push(error);
        server.database.unsubscribe(sub);
      },
    });
    await server.database.subscribe(broken);
    // Has to come after `subscribe` has finished: the first run of the query must succeed, so that
    // the failure happens when a write makes it run again.
    spec.equalTo = '\u0000';
    const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
    const { sid } = await reader.subscribe({ path: 'lists/b', orderBy: { by: 'child', child: 'name' }, equalTo: 'hat' });
    const { client: writer } = await RawClient.connect(server.url, helloFor(db.settings));
    // Replaces the whole list, so both live queries on it are run again for this write. Its ack
    // shows that the failing one did not undo it.
    expect(await writer.write('set', 'lists/b', { one: { name: 'hat' } })).toEqual({ t: 'ack', seq: 1 });
    // Polled because the change goes to another connection than the ack and may arrive after it.
    await expect.poll(() => reader.changesOf(sid)).toEqual([{ t: 'chg', sid, key: 'one', value: { name: 'hat' } }]);
    expect(cancels).toEqual([{ code: 'unavailable', message: expect.any(String) }]);
    await reader.close();
    await writer.close();
  });
});

describe.each(ENGINES)('bounds on live reads and unsent output on $name', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await engine.create();
  });
  afterAll(async () => {
    await db?.drop();
  });

  /** Subscribes to a value read and resolves with the answer: its snapshot or its cancel. */
  async function read(client: RawClient, path: string): Promise<ServerMessage> {
    const sid = client.nextSid();
    client.sendRaw({ t: 'sub', sid, q: { path } });
    return client.next((m) => (m.t === 'snap' || m.t === 'cancel') && m.sid === sid);
  }

  // The three bounds differ so that each can be met while the others still have room, which lets
  // the message prove which one was applied.
  it('bounds the live reads of one account, of one client address and of the whole server, naming the bound met', async () => {
    // Through a trusted proxy, so that each client can say which address it comes from.
    const server = await createServer({
      settings: { ...db.settings, trustProxy: ['127.0.0.1'] },
      policy: allowAll,
      logLevel: 'silent',
      liveReadLimits: { perUser: 3, perAddress: 5, total: 8 },
    });
    const from = async (token: string, address: string) => (await RawClient.connect(server.url, helloFor(db.settings, { token }), { 'x-forwarded-for': address })).client;
    const refused = (message: string) => ({ t: 'cancel', sid: expect.any(Number), error: { code: 'too-large', message } });
    const endSome = 'end some (or close other tabs and devices) before starting more.';
    try {
      const [phone, tablet, bob, carol, dave] = await Promise.all([
        from('ann', '198.51.100.1'),
        from('ann', '198.51.100.1'),
        // The same host by its IPv6 /64 is one address, whichever of its addresses it uses.
        from('bob', '2001:db8:0:1::7'),
        from('carol', '2001:db8:0:1::8'),
        from('dave', '203.0.113.9'),
      ]);
      // Traced by count: ann fills her account's 3 places over two connections. Bob's 2 and
      // carol's 3 then fill the 5 of their shared address, so bob's third is refused for the
      // address although his account has room. That makes 3 + 5 = 8 in all, so dave is refused by
      // the server's total while holding nothing himself.
      const steps: Array<[RawClient, ServerMessage['t'] | ReturnType<typeof refused>]> = [
        [phone, 'snap'],
        [phone, 'snap'],
        [tablet, 'snap'],
        [tablet, refused(`This account already holds 3 live reads over all its connections, the most one may; ${endSome}`)],
        [bob, 'snap'],
        [bob, 'snap'],
        [carol, 'snap'],
        [carol, 'snap'],
        [carol, 'snap'],
        [bob, refused(`This network address already holds 5 live reads over all its connections, the most one may; ${endSome}`)],
        [dave, refused('The server holds 8 live reads, the most it may; try again in a while.')],
      ];
      let n = 0;
      // One read at a time, since each answer depends on how many are held before it. Every read
      // has its own path, so each is a separate live read.
      for (const [client, answer] of steps) {
        const got = await read(client, `r/${++n}`);
        if (typeof answer === 'string') expect(got.t, `read ${n}`).toBe(answer);
        else expect(got, `read ${n}`).toEqual(answer);
      }
      // A closed connection gives its places back, to its user, its address and the server.
      await phone.close();
      // Polled because the server may learn of the closing later than the client does. The phone
      // gives back 2 of 8 places; this read takes the seventh and dave's the eighth, so both fit
      // exactly.
      await expect.poll(async () => (await read(tablet, 'r/again')).t).toBe('snap');
      expect((await read(dave, 'r/dave')).t).toBe('snap');
      await Promise.all([tablet, bob, carol, dave].map((client) => client.close()));
    } finally {
      await server.close();
    }
  });

  // Values large enough that a few fill the loopback's socket buffers, so that output piles up in the server.
  const LARGE = 'x'.repeat(400_000);
  // A ceiling for the loop below, so that a server that cuts nobody fails with a clear message
  // instead of being written to forever.
  const MOST_WRITES = 200;

  /** Writes large values under `path` until the server holds one socket fewer than `sockets`; returns how many it took. */
  async function writeUntilCut(server: RunningServer, writer: RawClient, path: string, sockets: number): Promise<number> {
    for (let n = 1; n <= MOST_WRITES; n++) {
      // Each ack is awaited before the next write, which also proves that a stalled reader doesn't
      // block the writer.
      expect(await writer.write('set', path, { n, text: LARGE })).toEqual(expect.objectContaining({ t: 'ack' }));
      if ((await openSockets(server)) < sockets) return n;
    }
    throw new Error(`No reader was cut after ${MOST_WRITES} writes of ${LARGE.length} bytes`);
  }

  it('cuts a reader that falls behind its bound at once, without a closing handshake, and the others go on', async () => {
    // 1,048,576 bytes are passed by the third unsent text of 400,000 (1,200,000 in all), on top of
    // what the socket buffers swallow first.
    const server = await serverOn(db, { outputLimits: { perSocket: 1_048_576 } });
    try {
      const { client: slow } = await RawClient.connect(server.url, helloFor(db.settings));
      const { client: writer } = await RawClient.connect(server.url, helloFor(db.settings));
      await slow.subscribe({ path: 'big' });
      stall(slow);
      // Two sockets are open, the slow reader's and the writer's. The writer is still getting
      // acks, so a count below two means the reader was cut.
      const writes = await writeUntilCut(server, writer, 'big', 2);
      resume(slow);
      await expect(slow.next(() => false, 0, 30_000)).rejects.toThrow(/closed/);
      // 1006: the socket ended without a close frame, rather than a close queued behind the backlog.
      expect(slow.closeCode).toBe(1006);
      // Fewer changes than writes: what was still queued when the reader was cut is dropped, not
      // delivered once it reads again.
      expect(slow.changesOf(1).length).toBeLessThan(writes);
      expect(await writer.write('set', 'after', true)).toEqual(expect.objectContaining({ t: 'ack' }));
      await writer.close();
    } finally {
      await server.close();
    }
  });

  it('bounds the unsent output of all stalled readers together, cutting the one furthest behind', async () => {
    // Bounds the sum over all connections. Four texts for the first reader make about 1,600,000
    // bytes, well below 4,194,304, so the total is reached only through what the second one piles
    // up, by then the larger share.
    const server = await serverOn(db, { outputLimits: { stalledAbove: 65_536, total: 4_194_304 } });
    try {
      const { client: first } = await RawClient.connect(server.url, helloFor(db.settings));
      const { client: second } = await RawClient.connect(server.url, helloFor(db.settings));
      const { client: writer } = await RawClient.connect(server.url, helloFor(db.settings));
      await first.subscribe({ path: 'first' });
      await second.subscribe({ path: 'second' });
      stall(first);
      stall(second);
      // The second falls behind further than the first, and is the one cut.
      for (let n = 0; n < 4; n++) expect(await writer.write('set', 'first', { n, text: LARGE })).toEqual(expect.objectContaining({ t: 'ack' }));
      // Three sockets are open here, so the loop ends with the first cut whichever reader it hits;
      // the close codes below tell which one it was.
      await writeUntilCut(server, writer, 'second', 3);
      resume(first);
      resume(second);
      await expect(second.next(() => false, 0, 30_000)).rejects.toThrow(/closed/);
      expect(second.closeCode).toBe(1006);
      expect(first.closeCode).toBeNull();
      // All four changes arrive once the first reader takes data again: being stalled while
      // another is cut costs it nothing that was queued.
      await expect.poll(() => first.changesOf(1).length, { timeout: 10_000 }).toBe(4);
      // The second client is left out because its connection has already ended.
      await Promise.all([first.close(), writer.close()]);
    } finally {
      await server.close();
    }
  });
});
