/*
 * Runs a server with a hand-written access policy on each engine and checks how refusals reach a
 * client. Tokens such as user:u1 name the user; the policy answers null to allow or a text to
 * refuse, and that text comes back in a cancel for a read or a nack for a write. The tests share
 * one server and database per engine, so data written by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError } from '@vantrel/core';
import type { AccessPolicy } from '../../src/db/access-policy.js';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

// A small policy of our own through the seam: "private/{uid}" belongs to uid, "lockable/{k}" refuses writes once locked.
const ownerPolicy: AccessPolicy = {
  // Null stays signed out, and user:u1 loses its first five characters to give uid u1. Any other
  // token throws, and the server passes that code and message on in its welcome.
  async authenticate(token) {
    if (token === null) return null;
    if (token.startsWith('user:')) return { uid: token.slice(5) };
    throw new DatabaseError('unauthenticated', 'The access token has expired; sign in again.');
  },
  checkRead(principal, query) {
    const [top, owner] = query.path.split('/');
    return top === 'private' && owner !== principal?.uid ? 'Only the owner may read this.' : null;
  },
  // The check may look at stored state through read. For a write to lockable/x/v it reads
  // lockable/x/locked, the first two segments plus the flag, and refuses only when that is exactly
  // true. A write to lockable itself has one segment and skips this rule.
  async checkWrite(principal, write, read) {
    if (write.path[0] === 'private' && write.path[1] !== principal?.uid) return 'Only the owner may write this.';
    if (write.path[0] === 'lockable' && write.path.length > 1 && (await read([...write.path.slice(0, 2), 'locked'])) === true) return 'The record is locked.';
    return null;
  },
};

describe.each(ENGINES)('access checks on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings, ownerPolicy);
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  it('welcomes a refused token signed out, saying why', async () => {
    const { client, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'expired' }));
    expect(welcome).toEqual({
      t: 'welcome',
      serverTime: expect.any(Number),
      lastSeq: 0,
      uid: null,
      error: { code: 'unauthenticated', message: 'The access token has expired; sign in again.' },
    });
    await client.close();
    const signedIn = await RawClient.connect(server.url, helloFor(db.settings, { token: 'user:u1' }));
    expect(signedIn.welcome.uid).toBe('u1');
    await signedIn.client.close();
  });

  it('refuses a read with cancel, and cancels open reads the new user may not make after auth', async () => {
    const { client } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'user:u1' }));
    const own = await client.subscribe({ path: 'private/u1' });
    const open = await client.subscribe({ path: 'public' });
    // The sub is sent raw because the awaited answer is a cancel, not a snapshot.
    const refusedSid = client.nextSid();
    client.sendRaw({ t: 'sub', sid: refusedSid, q: { path: 'private/u2' } });
    expect(await client.next((m) => m.t === 'cancel' && m.sid === refusedSid)).toEqual({
      t: 'cancel',
      sid: refusedSid,
      error: { code: 'permission-denied', message: 'Only the owner may read this.' },
    });
    // Changing from u1 to u2 on the open connection has the held reads checked again: private/u1
    // no longer belongs to the user, while public falls under no owner rule and stays live.
    client.sendRaw({ t: 'auth', rid: 1, token: 'user:u2' });
    expect(await client.next((m) => m.t === 'authed')).toEqual({ t: 'authed', rid: 1, uid: 'u2' });
    expect(await client.next((m) => m.t === 'cancel' && m.sid === own.sid)).toEqual(expect.objectContaining({ error: expect.objectContaining({ code: 'permission-denied' }) }));
    await client.write('set', 'public/news', 'still live');
    // No wait is needed here: the change reaches this connection before the ack that the write
    // waited for.
    expect(client.changesOf(open.sid)).toEqual([{ t: 'chg', sid: open.sid, path: 'news', value: 'still live' }]);
    await client.close();
  });

  it('handles frames after an auth under the user it names, in the order they came', async () => {
    const { client } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'user:u1' }));
    const seq = client.nextSeq();
    client.sendRaw({ t: 'auth', rid: 1, token: 'user:u3' });
    // Sent without waiting for authed. Checked under u1 this path would be refused, so the ack
    // proves that the write was held until the new user was in place.
    client.sendRaw({ t: 'write', seq, op: 'set', path: 'private/u3/a', value: 1 });
    expect(await client.reply(seq)).toEqual({ t: 'ack', seq });
    expect(client.received.map((m) => m.t)).toEqual(['welcome', 'authed', 'ack']);
    await client.close();
  });

  it('nacks a refused write and stores nothing of it, while the other writes of its batch go through', async () => {
    const { client } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'user:u1' }));
    const seqs = [client.nextSeq(), client.nextSeq(), client.nextSeq()];
    // The three frames go out back to back, which lets the server take them as one batch.
    client.sendRaw({ t: 'write', seq: seqs[0], op: 'set', path: 'private/u1/a', value: 1 });
    client.sendRaw({ t: 'write', seq: seqs[1], op: 'set', path: 'private/u2/a', value: 2 });
    client.sendRaw({ t: 'write', seq: seqs[2], op: 'set', path: 'private/u1/b', value: 3 });
    const replies = await Promise.all(seqs.map((seq) => client.reply(seq)));
    expect(replies).toEqual([
      { t: 'ack', seq: seqs[0] },
      { t: 'nack', seq: seqs[1], error: { code: 'permission-denied', message: 'Only the owner may write this.' } },
      { t: 'ack', seq: seqs[2] },
    ]);
    // The policy lets only u2 read below private/u2, so a second connection looks; a null snapshot
    // means that nothing was stored there.
    const { client: owner2 } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'user:u2' }));
    expect((await owner2.subscribe({ path: 'private/u2' })).snap).toEqual(expect.objectContaining({ value: null }));
    await owner2.close();
    await client.close();
  });

  it('lets the access check read the state left by earlier writes of the same batch', async () => {
    const { client } = await RawClient.connect(server.url, helloFor(db.settings, { token: 'user:u1' }));
    const [lock, change] = [client.nextSeq(), client.nextSeq()];
    client.sendRaw({ t: 'write', seq: lock, op: 'set', path: 'lockable/x', value: { locked: true, v: 0 } });
    // At the first check lockable/x/locked is absent, so the lock is accepted. The check of this
    // second write has to see locked as true, even if the first is still in the same batch.
    client.sendRaw({ t: 'write', seq: change, op: 'set', path: 'lockable/x/v', value: 1 });
    expect(await client.reply(lock)).toEqual({ t: 'ack', seq: lock });
    expect(await client.reply(change)).toEqual({ t: 'nack', seq: change, error: { code: 'permission-denied', message: 'The record is locked.' } });
    await client.close();
  });
});
