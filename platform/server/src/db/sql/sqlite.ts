import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { trackStatements, type SqlAdapter, type SqlExecutor, type SqlParam, type SqlRow } from './adapter.js';
import { SQLITE_BUSY_TIMEOUT_MS } from '../limits.js';
import { Mutex } from './mutex.js';
import { privateFile, privateFolder } from '../../private-files.js';

type Statement = Database.Statement<unknown[], SqlRow>;

/** A statement prepared with anonymous `?` placeholders, and which `$n` fills each of them. */
interface Prepared {
  readonly statement: Statement;
  readonly order: readonly number[];
}

// Positional binding is a quarter cheaper than named binding in better-sqlite3, so `$n` becomes
// `?` and a parameter used twice is bound twice. Quoted literals are left alone.
const PLACEHOLDER = /'(?:[^']|'')*'|\$(\d+)/g;

/**
 * Result codes of a database that is busy or locked by another connection, or whose disk failed
 * or filled up for a moment: the statement itself was sound.
 */
const TRANSIENT_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|PROTOCOL)/;

/** A failure that may pass (see SqlAdapter.transient). */
export function transientSqliteError(error: unknown): boolean {
  return error instanceof Database.SqliteError && TRANSIENT_CODES.test(error.code);
}

/** How many read-only connections long reads may hold open at once. */
const MAX_READERS = 4;

/** One better-sqlite3 connection with its prepared statements, speaking `$n` placeholders. */
class SqliteConnection implements SqlExecutor {
  private readonly statements = new Map<string, Prepared>();

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const order: number[] = [];
      const text = sql.replace(PLACEHOLDER, (match, n: string | undefined) => {
        if (n === undefined) return match;
        order.push(Number(n) - 1);
        return '?';
      });
      prepared = { statement: this.db.prepare<unknown[], SqlRow>(text), order };
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  querySync<R extends SqlRow>(sql: string, params: readonly SqlParam[]): R[] {
    const { statement, order } = this.prepare(sql);
    const bound = bind(params, order);
    if (statement.reader) return statement.all(...bound) as R[];
    statement.run(...bound);
    return [];
  }

  execSync(sql: string, params: readonly SqlParam[]): number {
    const { statement, order } = this.prepare(sql);
    return statement.run(...bind(params, order)).changes;
  }

  async query<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<R[]> {
    return this.querySync<R>(sql, params);
  }

  async exec(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.execSync(sql, params);
  }
}

function bind(params: readonly SqlParam[], order: readonly number[]): unknown[] {
  return order.map((index) => {
    const value = params[index];
    if (Array.isArray(value)) throw new TypeError('SQLite statements take no array parameters; pass a JSON text and use json_each.');
    if (value === undefined) throw new TypeError(`The statement uses $${index + 1} but was given only ${params.length} parameters.`);
    return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  });
}

/** Where the SQLite database of a data folder lives. */
export function sqliteFileIn(dataDir: string): string {
  return join(dataDir, 'vantrel.sqlite');
}

/**
 * SQLite in WAL mode with `synchronous=FULL`: a commit returns only after its WAL frames are on
 * disk, so an acknowledged write survives a crash or power loss. One writer connection (all
 * transactions in turn), plus read-only connections for snapshots, which WAL lets run beside it.
 */
export function openSqlite(file: string): SqlAdapter {
  privateFolder(dirname(file));
  privateFile(file);
  const writerDb = new Database(file);
  writerDb.pragma('journal_mode = WAL');
  writerDb.pragma('synchronous = FULL');
  writerDb.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  writerDb.pragma('foreign_keys = ON');
  const writer = new SqliteConnection(writerDb);
  const lock = new Mutex();
  const idleReaders: SqliteConnection[] = [];
  const allReaders: SqliteConnection[] = [];
  const readerWaiters: Array<(reader: SqliteConnection) => void> = [];

  function openReader(): SqliteConnection {
    const db = new Database(file, { readonly: true });
    db.pragma('busy_timeout = 5000');
    const reader = new SqliteConnection(db);
    allReaders.push(reader);
    return reader;
  }

  async function acquireReader(): Promise<SqliteConnection> {
    const idle = idleReaders.pop();
    if (idle) return idle;
    if (allReaders.length < MAX_READERS) return openReader();
    return new Promise((resolve) => readerWaiters.push(resolve));
  }

  function releaseReader(reader: SqliteConnection): void {
    const waiter = readerWaiters.shift();
    if (waiter) waiter(reader);
    else idleReaders.push(reader);
  }

  // Outside a transaction a statement runs at once; while one is open it waits its turn, so it
  // never lands inside someone else's transaction.
  function whenFree<T>(fn: () => T): Promise<T> {
    if (lock.busy) return lock.run(async () => fn());
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  return {
    dialect: 'sqlite',
    changes: null,
    transient: transientSqliteError,
    query: <R extends SqlRow = SqlRow>(sql: string, params: readonly SqlParam[] = []) => whenFree(() => writer.querySync<R>(sql, params)),
    exec: (sql, params = []) => whenFree(() => writer.execSync(sql, params)),
    transaction: (fn) =>
      lock.run(async () => {
        writer.execSync('BEGIN IMMEDIATE', []);
        const { tx, settle, end } = trackStatements(writer);
        try {
          const result = await fn(tx);
          await settle();
          end();
          writer.execSync('COMMIT', []);
          return result;
        } catch (error) {
          end();
          if (writerDb.inTransaction) writer.execSync('ROLLBACK', []);
          throw error;
        }
      }),
    snapshot: async (fn) => {
      const reader = await acquireReader();
      try {
        reader.execSync('BEGIN', []);
        try {
          return await fn(reader);
        } finally {
          if (reader.db.inTransaction) reader.execSync('COMMIT', []);
        }
      } finally {
        releaseReader(reader);
      }
    },
    close: async () => {
      await lock.run(async () => undefined);
      for (const reader of allReaders) reader.db.close();
      writerDb.close();
    },
  };
}
