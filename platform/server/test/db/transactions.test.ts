/*
 * Runs the same transaction checks on each engine in ENGINES, through the adapter that openAdapter
 * returns. The tests of one engine share a database, an adapter and the tx_probe table, and rows
 * stay there from test to test. Their order therefore matters: the first test stores the id 'a'
 * that later ones collide with. Where rows must not have been added, a count taken before is
 * compared with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdapter } from '../../src/db/database.js';
import type { SqlAdapter, SqlExecutor } from '../../src/db/sql/adapter.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';

const log = { error: (message: string, error: unknown) => console.error(message, error) };

describe.each(ENGINES)('transactions on $name', (engine) => {
  let db: TestDatabase;
  let adapter: SqlAdapter;

  beforeAll(async () => {
    db = await engine.create();
    adapter = await openAdapter({ dataDir: db.settings.dataDir, databaseUrl: db.settings.databaseUrl, log });
    await adapter.exec('CREATE TABLE tx_probe (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  });
  afterAll(async () => {
    await adapter?.close();
    await db?.drop();
  });

  // The count is typed as a number or a string, so it is converted before anything is compared
  // with it.
  const count = async (): Promise<number> => Number((await adapter.query<{ n: number | string }>('SELECT count(*) AS n FROM tx_probe'))[0].n);

  it('commits statements that were issued but never awaited', async () => {
    await adapter.transaction(async (tx) => {
      // The callback returns without waiting for either insert, so the transaction itself has to
      // wait for them before it commits.
      void tx.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['a', 1]);
      void tx.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['b', 2]);
    });
    expect(await adapter.query('SELECT id, n FROM tx_probe ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });

  it('stores nothing when an unawaited statement fails, and rejects with its error', async () => {
    const before = await count();
    const outcome = adapter.transaction(async (tx) => {
      void tx.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['c', 3]);
      // The first test stored 'a', so this insert breaks the primary key; the valid insert of 'c'
      // must be undone with it.
      void tx.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['a', 4]);
      return 'done';
    });
    // SQLite writes the word in capitals in its message, PostgreSQL in small letters.
    await expect(outcome).rejects.toThrow(/unique|UNIQUE/);
    expect(await count()).toBe(before);
    // The connection is fit for the next transaction.
    await adapter.transaction(async (tx) => void (await tx.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['d', 5])));
    expect(await count()).toBe(before + 1);
  });

  it('rejects with the statement that failed first when a later awaited one fails behind it', async () => {
    const before = await count();
    const outcome = adapter.transaction(async (tx) => {
      void tx.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['a', 7]);
      // On PostgreSQL this one fails only because the transaction is aborted by then.
      return tx.query('SELECT n FROM tx_probe WHERE id = $1', ['a']);
    });
    // The query's own error on PostgreSQL speaks of an aborted transaction and would not match
    // this pattern.
    await expect(outcome).rejects.toThrow(/unique|UNIQUE/);
    expect(await count()).toBe(before);
  });

  it('refuses a statement issued after its transaction ended', async () => {
    let kept: SqlExecutor | null = null;
    await adapter.transaction(async (tx) => {
      // Carries the executor out of the callback, so that it can be used once the transaction is
      // over.
      kept = tx;
    });
    await expect(kept!.exec('INSERT INTO tx_probe (id, n) VALUES ($1, $2)', ['late', 6])).rejects.toThrow(/after its transaction had ended/);
    expect(await adapter.query('SELECT id FROM tx_probe WHERE id = $1', ['late'])).toEqual([]);
  });

  it('reads a consistent snapshot and leaves its connection fit for the next one', async () => {
    // Several rounds, because a connection left unfit by one snapshot would only show in the next.
    for (let i = 0; i < 3; i++) {
      const rows = await adapter.snapshot((reader) => reader.query<{ n: number | string }>('SELECT count(*) AS n FROM tx_probe'));
      expect(Number(rows[0].n)).toBe(await count());
    }
  });
});
