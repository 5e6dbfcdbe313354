/*
 * Checks what a client is told when a write goes wrong, on each database engine. The first suite
 * has a write refused, moves the client's sequence on with an accepted write, then sends the
 * refused one again under its old number and expects the same refusal. The second puts a
 * subscription that throws on delivery straight into the database, so that a write is stored but
 * cannot be announced. Each suite shares one database and server among its cases, which therefore
 * rely on client ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '@vantrel/core';
import { allowAll, type AccessPolicy } from '../../src/db/access-policy.js';
import { createSubscription } from '../../src/db/live/subscription.js';
import { createServer, type RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

/** Everyone may write but under "closed", which the batch's checks refuse (not the quick check). */
const closedBelow: AccessPolicy = { ...allowAll, checkWrite: async (_principal, write) => (write.path[0] === 'closed' ? 'Nothing may be written under closed.' : null) };

/**
 * Makes client ids unique across cases. The server remembers the last sequence number of an id, so
 * a case that took over a used id would not begin at 1.
 */
let clients = 0;

describe.each(ENGINES)('answers that hold when asked again, on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;

  beforeAll(async () => {
    db = await engine.create();
    server = await createServer({ settings: db.settings, policy: closedBelow, logLevel: 'silent' });
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  // The sequence is 1 because each case writes this first, under a new client id.
  const refusedByRules = { t: 'nack', seq: 1, error: { code: 'permission-denied', message: 'Nothing may be written under closed.' } };
  const refusedAsValue = { t: 'nack', seq: 1, error: { code: 'invalid-path', message: expect.any(String) } };

  describe.each([
    { refusal: 'by the rules in its batch', path: 'closed/gate', answer: refusedByRules },
    { refusal: 'for its path before its batch', path: 'bad.path', answer: refusedAsValue },
  ])('a signed-in write refused $refusal', ({ path, answer }) => {
    it.each(['on the same connection', 'after a reconnect'])('is refused again when sent again under its seq %s, not acknowledged', async (when) => {
      const clientId = `resender-${++clients}`;
      const hello = helloFor(db.settings, { clientId, token: 'hiker' });
      const { client } = await RawClient.connect(server.url, hello);
      const first = await client.write('set', path, 'x');
      expect(first).toEqual(answer);
      // Moves the client's last sequence to 2, so that the repeat of 1 lies below it.
      expect(await client.write('set', `open/${clientId}`, 2)).toEqual({ t: 'ack', seq: 2 });
      let again = client;
      if (when === 'after a reconnect') {
        await client.close();
        const reconnected = await RawClient.connect(server.url, hello);
        // The last sequence covers the refused write as well as the accepted one, so this number
        // alone cannot tell that 1 was refused.
        expect(reconnected.welcome.lastSeq).toBe(2);
        again = reconnected.client;
      }
      // Taken before sending: on the same connection the first refusal is already among the
      // received messages, and would otherwise match without any new answer.
      const from = again.received.length;
      // Sent raw to keep sequence 1; the client's own write would number it 3 on the old
      // connection.
      again.sendRaw({ t: 'write', seq: 1, op: 'set', path, value: 'x' });
      expect(await again.next((m) => m.t === 'ack' || m.t === 'nack', from)).toEqual(first);
      expect(await readOnce(server.url, db.settings, { path: 'closed' })).toBeNull();
      await again.close();
    });
  });
});

describe.each(ENGINES)('a live read whose delivery throws, on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  const errors: string[] = [];

  beforeAll(async () => {
    db = await engine.create();
    server = await createServer({ settings: db.settings, policy: allowAll, logLevel: 'silent' });
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  it('fails the writes of its batch as unavailable and ends their connections; they are stored, and the server goes on serving', async () => {
    // This subscription has no socket behind it. It watches "trap", so the write to trap/door
    // below reaches its sendFrame, which throws.
    const broken = createSubscription(1, { path: 'trap' }, ['trap'], {
      send: () => undefined,
      sendFrame: () => {
        throw new Error('A socket that breaks while it is written to');
      },
      cancel: (_sub, error) => errors.push(error.message),
    });
    await server.database.subscribe(broken);
    const { client: writer } = await RawClient.connect(server.url, helloFor(db.settings, { clientId: `trapper-${++clients}`, token: 'hiker' }));
    expect(await writer.write('set', 'trap/door', 'open')).toEqual({
      t: 'nack',
      seq: 1,
      error: { code: 'unavailable', message: 'The write was stored, but its changes could not be sent to live reads; reconnect to read again.' },
    });
    // No message satisfies this predicate, so the wait can end only by failing. That failure is
    // expected and swallowed; what counts is the close code read next.
    await writer.next(() => false).catch(() => undefined);
    expect(writer.closeCode).toBe(1013);
    // Must come before the next write under "trap", which would otherwise run into the same
    // throwing delivery.
    server.database.unsubscribe(broken);

    // Another client reads and writes as before, and the trapped write was stored.
    const { client: other } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'other' }));
    const { sid, snap } = await other.subscribe({ path: 'trap' });
    expect(snap).toEqual(expect.objectContaining({ t: 'snap', sid, value: { door: 'open' } }));
    expect(await other.write('set', 'trap/window', 'shut')).toEqual({ t: 'ack', seq: 1 });
    // Polled, since the change need not have arrived when the write is acknowledged. The exact
    // list also rules out a second change for the one write.
    await expect.poll(() => other.changesOf(sid).map((m: ServerMessage) => m.t)).toEqual(['chg']);
    await other.close();
  });
});
