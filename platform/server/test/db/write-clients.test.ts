/*
 * Checks how the server remembers the last settled seq of a client in write_clients and reports it
 * as lastSeq in its welcome. The tests write through RawClient connections to a running server,
 * then look at the result with a separate read or in the table itself. A seq belongs to a user and
 * a client id together, signed-out clients get no row, and the number of rows per user is bounded.
 * The last suite builds a database with only the first migration applied and starts the server on
 * that.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '@vantrel/core';
import { TREE_MIGRATIONS } from '../../src/db/migrations/index.js';
import { migrate } from '../../src/db/sql/migrate.js';
import { openPostgres } from '../../src/db/sql/postgres.js';
import { openSqlite } from '../../src/db/sql/sqlite.js';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

let clients = 0;
/**
 * The process id and a running number keep ids apart, so tests sharing a server do not meet each
 * other's rows or paths.
 */
const freshClientId = (name: string) => `${name}-${process.pid}-${++clients}`;

// allowAll takes any token for the user of that id.
describe.each(ENGINES)('the last settled write of each client, on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings);
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  const read = (path: string) => readOnce(server.url, db.settings, { path });
  // The clause becomes part of the SQL text as it stands, so callers pass fixed text with $1 in it
  // and give the value in params.
  const rowsOf = (clause: string, params: string[]) => server.adapter.query<{ client_id: string }>(`SELECT client_id FROM write_clients WHERE ${clause}`, params);

  describe.each([
    { attacker: 'a signed-out client', token: null },
    { attacker: 'another signed-in user', token: 'mallory' },
  ])("when $attacker says hello with a victim's client id and a huge seq", ({ token }) => {
    it("the victim's next writes are still stored", async () => {
      const clientId = freshClientId('victim');
      const { client: victim } = await RawClient.connect(server.url, helloFor(db.settings, { clientId, token: 'victim' }));
      expect(await victim.write('set', `camp/${clientId}/n`, 1)).toEqual({ t: 'ack', seq: 1 });
      await victim.close();

      const { client: attacker } = await RawClient.connect(server.url, helloFor(db.settings, { clientId, token }));
      // The seq is set by hand, far above the victim's 1. If seqs were kept by client id alone,
      // the victim's next write, seq 2, would pass for a resend and be acknowledged without being
      // stored.
      attacker.sendRaw({ t: 'write', seq: 1e15, op: 'set', path: `scratch/${clientId}`, value: 'x' });
      expect(await attacker.reply(1e15)).toEqual({ t: 'ack', seq: 1e15 });
      await attacker.close();

      const { client: back, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { clientId, token: 'victim' }));
      // This is the victim's own last seq, although 1e15 was acknowledged under the same client id
      // in between.
      expect(welcome.lastSeq).toBe(1);
      // The new connection has to carry on from the last settled seq, so that the next write goes
      // out as 2.
      back.startSeqAt(1);
      expect(await back.write('set', `camp/${clientId}/n`, 2)).toEqual({ t: 'ack', seq: 2 });
      expect(await read(`camp/${clientId}/n`)).toBe(2);
      await back.close();
    });
  });

  it('signed-out writes leave no row; on one connection a resend of one is acknowledged without being applied again', async () => {
    const clientId = freshClientId('walker');
    const { client, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { clientId }));
    expect(welcome.lastSeq).toBe(0);
    expect(await client.write('set', `trail/${clientId}`, 1)).toEqual({ t: 'ack', seq: 1 });
    expect(await client.write('set', `trail/${clientId}`, 2)).toEqual({ t: 'ack', seq: 2 });
    // Sends seq 1 again with another value: if it were applied, the read below would give 99
    // instead of the 2 that seq 2 stored.
    client.sendRaw({ t: 'write', seq: 1, op: 'set', path: `trail/${clientId}`, value: 99 });
    expect(await client.reply(1)).toEqual({ t: 'ack', seq: 1 });
    expect(await read(`trail/${clientId}`)).toBe(2);
    // The resend was recognised although the table holds nothing for this client.
    expect(await rowsOf('client_id = $1', [clientId])).toEqual([]);
    await client.close();
  });

  it(`keeps at most ${LIMITS.maxWriteClientsPerUser} clients per user, dropping the least recently used, and leaves other users' alone`, async () => {
    const other = freshClientId('other');
    const { client: otherClient } = await RawClient.connect(server.url, helloFor(db.settings, { clientId: other, token: 'other-user' }));
    expect((await otherClient.write('set', `gear/${other}`, 1)).t).toBe('ack');
    await otherClient.close();

    // Three more clients than the limit, so that rows have to be dropped while the loop is still
    // running.
    const ids = Array.from({ length: LIMITS.maxWriteClientsPerUser + 3 }, () => freshClientId('device'));
    // This connection stays open through the loop, so its second write comes after its row has
    // been dropped to make room for newer clients.
    const first = await RawClient.connect(server.url, helloFor(db.settings, { clientId: ids[0], token: 'busy' }));
    for (const clientId of ids) {
      const { client } = clientId === ids[0] ? first : await RawClient.connect(server.url, helloFor(db.settings, { clientId, token: 'busy' }));
      expect((await client.write('set', `gear/${clientId}`, 1)).t).toBe('ack');
      if (clientId !== ids[0]) await client.close();
    }
    // The first client writes again: it is the most recently used now, and its row comes back.
    expect((await first.client.write('set', `gear/${ids[0]}`, 2)).t).toBe('ack');
    await first.client.close();

    const kept = (await rowsOf('user_id = $1', ['busy'])).map((row) => row.client_id).sort();
    // The loop pushes out ids[0], ids[1] and ids[2]. The second write of ids[0] brings its row
    // back and pushes out ids[3], the oldest by then, which leaves ids[0] and everything from
    // ids[4] on: exactly the limit. Both sides are sorted because the query asks for no order.
    expect(kept).toEqual([ids[0], ...ids.slice(4)].sort());
    expect(await rowsOf('user_id = $1', ['other-user'])).toEqual([{ client_id: other }]);
    const { client: first2, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { clientId: ids[0], token: 'busy' }));
    // The row that came back holds the seq of the second write, not a count begun anew.
    expect(welcome.lastSeq).toBe(2);
    await first2.close();
  });
});

describe.each(ENGINES)('a database from before seqs were kept per user, on $name', (engine) => {
  it('starts, drops the rows it cannot tell apart by user, and keeps seqs per user from then on', async () => {
    const db = await engine.create();
    const { dataDir, databaseUrl } = db.settings;
    const old = databaseUrl ? openPostgres(databaseUrl) : openSqlite(join(dataDir, 'vantrel.sqlite'));
    // Only the first migration runs, so the table still takes a row that names no user, as the
    // next statement inserts.
    await migrate(old, 'tree', TREE_MIGRATIONS.slice(0, 1));
    await old.exec('INSERT INTO write_clients (client_id, last_seq) VALUES ($1, $2)', ['phone', 1e12]);
    // Closed before the server opens the same database, which leaves the remaining migrations to
    // the server's start.
    await old.close();
    const server = await startServer(db.settings);
    try {
      const { client, welcome } = await RawClient.connect(server.url, helloFor(db.settings, { clientId: 'phone', token: 'hiker' }));
      // Had the row with 1e12 been taken over for this user, seq 1 below would look settled long
      // ago and its value would be lost.
      expect(welcome.lastSeq).toBe(0);
      expect(await client.write('set', 'camp/phone', 1)).toEqual({ t: 'ack', seq: 1 });
      expect(await readOnce(server.url, db.settings, { path: 'camp/phone' })).toBe(1);
      await client.close();
    } finally {
      await server.close();
      await db.drop();
    }
  });
});
