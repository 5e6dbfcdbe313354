/*
 * Starts two server processes on one PostgreSQL database and checks, with raw clients on each,
 * what has to hold between them: changes reach the other's live reads, racing sets never mix, one
 * user's stuck batch leaves another user alone, and a lost LISTEN connection costs no change. The
 * tests share the database and both processes, so each writes to paths of its own. Two of them
 * also open a plain `pg` connection to force a state that no client could bring about.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startChildServer } from '@vantrel/test-support/database-server';
import type { ServerProcess } from '@vantrel/test-support/server-process';
import { RawClient } from '@vantrel/test-support/protocol-client';

describe.skipIf(!POSTGRES)('several server processes on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    // Hooks do not run in a skipped suite, so `POSTGRES` is set whenever this line is reached.
    db = await POSTGRES!.create();
    [first, second] = await Promise.all([startChildServer(db.settings), startChildServer(db.settings)]);
  });
  afterAll(async () => {
    // The processes end first, so that neither is still using the database when it is dropped.
    await first?.kill();
    await second?.kill();
    await db?.drop();
  });

  it('brings a write on one process to the live reads on the other', async () => {
    const { client: reader } = await RawClient.connect(first.url, helloFor(db.settings));
    const { client: writer } = await RawClient.connect(second.url, helloFor(db.settings));
    const value = await reader.subscribe({ path: 'account/u1' });
    const query = await reader.subscribe({ path: 'userLoadouts', orderBy: { by: 'child', child: 'userID' }, equalTo: 'u1' });
    await writer.write('set', 'account/u1', { first_name: 'Ada' });
    await writer.write('set', 'userLoadouts/l1', { userID: 'u1', active: true });
    // The other process reads a record when it hears of the change: it sees this state only if it
    // reads before the next write commits.
    await reader.next((m) => m.t === 'chg' && m.sid === query.sid && m.value !== null);
    // The record stays but no longer matches `equalTo: 'u1'`, so the query has to report key l1
    // with null, as if it were removed.
    await writer.write('update', 'userLoadouts/l1', { userID: 'u2' });
    await reader.next((m) => m.t === 'chg' && m.sid === query.sid && m.value === null);
    expect(reader.changesOf(value.sid)).toEqual([{ t: 'chg', sid: value.sid, path: '', value: { first_name: 'Ada' } }]);
    expect(reader.changesOf(query.sid)).toEqual([
      { t: 'chg', sid: query.sid, key: 'l1', value: { userID: 'u1', active: true } },
      { t: 'chg', sid: query.sid, key: 'l1', value: null },
    ]);
    await reader.close();
    await writer.close();
  });

  it('replaces one location from both processes at once: every write is stored, and the last one stands whole', async () => {
    const [here, there] = await Promise.all([first, second].map(async (server) => (await RawClient.connect(server.url, helloFor(db.settings))).client));
    const rounds = 20;
    // All 40 sets go out without waiting for an answer, and the two of a pair aim at the same
    // location from different processes.
    const answers = await Promise.all(
      Array.from({ length: rounds }, (_, round) =>
        Promise.all([here.write('set', `race/r${round}`, { here: round, shared: 'here' }), there.write('set', `race/r${round}`, { there: round, shared: 'there' })]),
      ),
    );
    expect(answers.flat().map((answer) => answer.t)).toEqual(Array(rounds * 2).fill('ack'));
    const stored = (await readOnce(first.url, db.settings, { path: 'race' })) as Record<string, unknown>;
    for (let round = 0; round < rounds; round++) {
      // Each set replaces the location whole: never a mix of the two.
      expect([
        { here: round, shared: 'here' },
        { there: round, shared: 'there' },
      ]).toContainEqual(stored[`r${round}`]);
    }
    await here.close();
    await there.close();
  });

  it("writes for different users run at once on two processes: one user's batch held up on one does not hold up another user's on the other", async () => {
    const { client: ada } = await RawClient.connect(first.url, helloFor(db.settings, { token: 'ada' }));
    const { client: bea } = await RawClient.connect(second.url, helloFor(db.settings, { token: 'bea' }));
    // This write has to be answered first: it leaves the `write_clients` row that is locked below.
    // Without that row, FOR UPDATE would match nothing and hold nobody up.
    expect(await ada.write('set', 'account/ada', { first_name: 'Ada' })).toMatchObject({ t: 'ack' });
    // Another session holds Ada's stored seq: her next batch takes its locks, then waits for that row.
    const holder = new pg.Client({ connectionString: db.settings.databaseUrl! });
    await holder.connect();
    // The row lock lasts as long as the transaction; without BEGIN it would be gone as soon as the
    // SELECT ended.
    await holder.query('BEGIN');
    await holder.query("SELECT * FROM write_clients WHERE user_id = 'ada' FOR UPDATE");
    // Not awaited here, because the answer can come only after the COMMIT below.
    const held = ada.write('set', 'account/ada', { first_name: 'Ada L.' });
    try {
      // Asked on the holder's own connection, so `pg_backend_pid()` is the holder and the count is
      // of sessions that wait for its lock. Bea's write goes out only once Ada's batch is really
      // stuck; sent earlier, it could succeed without proving anything.
      await expect
        .poll(async () => (await holder.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE pg_backend_pid() = ANY(pg_blocking_pids(pid))')).rows[0].n)
        .toBeGreaterThan(0);
      expect(await bea.write('set', 'account/bea', { first_name: 'Bea' })).toMatchObject({ t: 'ack' });
      // Only the answer to her first write has come: the held one is still waiting.
      expect(ada.received.filter((m) => m.t === 'ack' || m.t === 'nack')).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails; otherwise the lock would stay and Ada's write
      // would never finish.
      await holder.query('COMMIT');
      await holder.end();
    }
    expect(await held).toMatchObject({ t: 'ack' });
    // Each account is read through the process that did not write it.
    expect(await readOnce(second.url, db.settings, { path: 'account/ada' })).toEqual({ first_name: 'Ada L.' });
    expect(await readOnce(first.url, db.settings, { path: 'account/bea' })).toEqual({ first_name: 'Bea' });
    await ada.close();
    await bea.close();
  });

  it('catches a live read up on what was written while its process could not hear the others', async () => {
    const { client: reader } = await RawClient.connect(first.url, helloFor(db.settings));
    const { client: writer } = await RawClient.connect(second.url, helloFor(db.settings));
    const { sid } = await reader.subscribe({ path: 'account/u2' });
    const admin = new pg.Client({ connectionString: db.settings.databaseUrl! });
    await admin.connect();
    // Ends the backends in this database whose latest statement is a LISTEN, whichever process
    // they belong to. The admin's own statement starts with SELECT, so it does not match itself.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND datname = current_database()");
    await admin.end();
    // Whether the reader's process is listening again by now is left open: the change has to
    // arrive either way, as a notification or by catching up.
    await writer.write('set', 'account/u2', { first_name: 'Grace' });
    expect(await reader.next((m) => m.t === 'chg' && m.sid === sid)).toEqual({ t: 'chg', sid, path: '', value: { first_name: 'Grace' } });
    await reader.close();
    await writer.close();
  });
});
