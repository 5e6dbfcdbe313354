import { createHash } from 'node:crypto';
import pg from 'pg';
import { trackStatements, type ChangeChannel, type SqlAdapter, type SqlExecutor, type SqlParam, type SqlRow } from './adapter.js';
import { Mutex } from './mutex.js';

export interface PostgresOptions {
  /** Connections of each pool: one for transactions and statements (other services share it), one for snapshots. */
  readonly poolSize?: number;
  /** Reports a lost notification connection (it is reopened by itself) and a read-only transaction that did not end cleanly. */
  readonly onError?: (error: Error) => void;
}

type Queryable = pg.Pool | pg.PoolClient;

/** The names of the statements seen so far: the texts are the code's own, so they are few. */
const names = new Map<string, string>();

// Named statements are prepared once per connection and reused by name.
function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) names.set(sql, (name = 'v' + createHash('sha1').update(sql).digest('hex').slice(0, 20)));
  return name;
}

function executor(target: Queryable): SqlExecutor {
  return {
    async query<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<R[]> {
      const result = await target.query<R>({ name: statementName(sql), text: sql, values: params as unknown[] });
      return result.rows;
    },
    async exec(sql: string, params: readonly SqlParam[] = []): Promise<number> {
      const result = await target.query({ name: statementName(sql), text: sql, values: params as unknown[] });
      return result.rowCount ?? 0;
    },
  };
}

/**
 * Runs `fn` in a transaction on a pooled client in pipeline mode: BEGIN goes out with the first
 * statement and COMMIT right behind the last one, so neither costs a round trip of its own.
 * A read-only transaction (`readOnly`) hands back its result without waiting for its COMMIT and
 * reports a failed one to `onError`.
 */
async function inClient<T>(pool: pg.Pool, begin: string, fn: (tx: SqlExecutor) => Promise<T>, onError: (error: Error) => void, readOnly = false): Promise<T> {
  const client = await pool.connect();
  // A connection lost while checked out (the server restarting) fails its statements and is also
  // raised as an event, which would end the process unheard; it goes back to the pool as broken.
  let lost = false;
  const onLost = () => (lost = true);
  client.on('error', onLost);
  const release = (broken = false) => {
    client.off('error', onLost);
    client.release(broken || lost);
  };
  const { tx, settle, end } = trackStatements(executor(client));
  void tx.exec(begin);
  let result: T;
  try {
    result = await fn(tx);
  } catch (error) {
    end();
    const { broken, failure } = await rolledBack(client, settle);
    release(broken);
    // What `fn` threw may be only a knock-on of an earlier statement that it did not await.
    throw failure ?? error;
  }
  end();
  const commit = client.query('COMMIT');
  const committed = settle().then(async () => {
    // COMMIT in a transaction that a failed statement aborted answers ROLLBACK rather than an error.
    if ((await commit).command !== 'COMMIT') throw new Error('PostgreSQL rolled the transaction back instead of committing it.');
  });
  const finished = committed.then(
    () => release(),
    async (error: Error) => {
      await commit.catch(() => undefined);
      release((await rolledBack(client, settle)).broken);
      throw error;
    },
  );
  if (!readOnly) {
    await finished;
    return result;
  }
  finished.catch(onError);
  return result;
}

/**
 * Ends a transaction that must not commit: `broken` when the client is left in an unknown state,
 * `failure` the first of its statements that failed, if one did.
 */
async function rolledBack(client: pg.PoolClient, settle: () => Promise<void>): Promise<{ broken: boolean; failure: unknown }> {
  const rollback = client.query('ROLLBACK');
  const failure = await settle().then(
    () => undefined,
    (error: unknown) => error,
  );
  const broken = await rollback.then(
    () => false,
    () => true,
  );
  return { broken, failure };
}

/**
 * SQLSTATE classes that say the server or the connection failed, not the statement: connection
 * exceptions, serialization failures and deadlocks, insufficient resources, operator
 * intervention (a shutdown or a restart), system errors.
 */
const TRANSIENT_CLASSES = new Set(['08', '40', '53', '57', '58']);

/** A failure of the database or of the way to it, which may pass (see SqlAdapter.transient). */
export function transientPostgresError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return TRANSIENT_CLASSES.has(code.slice(0, 2));
  // A socket error of Node's (ECONNREFUSED while the server is down, ECONNRESET, EPIPE).
  if (typeof code === 'string' && code.startsWith('E')) return true;
  // The driver's own words for a connection that ended under it.
  return /connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i.test(error.message);
}

function changeChannel(connectionString: string, options: PostgresOptions, closing: () => boolean): ChangeChannel & { close(): Promise<void> } {
  const handlers = new Map<string, Array<(payload: string) => void>>();
  const resumed: Array<() => void> = [];
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let lost = false;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString });
    next.on('notification', (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    next.on('error', (error) => {
      options.onError?.(error);
      if (client !== next) return;
      client = null;
      lost = true;
      if (!closing()) retry();
    });
    next.on('end', () => {
      if (client !== next || closing()) return;
      client = null;
      lost = true;
      retry();
    });
    await next.connect();
    for (const channel of handlers.keys()) await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    client = next;
    if (lost) {
      lost = false;
      for (const handler of resumed) handler();
    }
  }

  function retry(): void {
    setTimeout(() => {
      if (closing() || client) return;
      ensure().catch((error: Error) => {
        options.onError?.(error);
        retry();
      });
    }, 500).unref();
  }

  function ensure(): Promise<void> {
    if (client) return Promise.resolve();
    connecting ??= connect().finally(() => (connecting = null));
    return connecting;
  }

  return {
    async publish(tx, channel, payloads) {
      await tx.query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [channel, payloads]);
    },
    async listen(channel, handler) {
      const list = handlers.get(channel);
      if (list) {
        list.push(handler);
        return;
      }
      handlers.set(channel, [handler]);
      await ensure();
      if (client) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    },
    onResumed(handler) {
      resumed.push(handler);
    },
    async close() {
      const current = client;
      client = null;
      await current?.end();
    },
  };
}

/**
 * PostgreSQL through a `pg` pool. Writes run in READ COMMITTED transactions, one at a time per
 * process; snapshots are REPEATABLE READ READ ONLY transactions on their own pooled connection.
 * Server processes on one database hear each other through LISTEN/NOTIFY (`changes`).
 */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): SqlAdapter {
  // The planner cannot estimate path ranges and would JIT-compile cheap statements for tens of
  // milliseconds. Each execution is planned for its own parameters and the table as it is now: a
  // generic plan cached while the table was small scans the whole table once it has grown.
  // Pipeline mode sends each statement without waiting for the answer to the one before.
  const config = { connectionString, options: '-c jit=off -c plan_cache_mode=force_custom_plan', pipeline: true };
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
  // Snapshots have connections of their own, so that many long reads never leave a write waiting for one.
  const readers = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
  const reportError = (error: Error) => options.onError?.(error);
  for (const p of [pool, readers]) p.on('error', reportError);
  // Transactions of one process run in turn, as on SQLite, so they never wait on each other's locks.
  const lock = new Mutex();
  let closed = false;
  const channel = changeChannel(connectionString, options, () => closed);
  const poolExecutor = executor(pool);
  return {
    dialect: 'postgres',
    changes: channel,
    query: (sql, params) => poolExecutor.query(sql, params),
    exec: (sql, params) => poolExecutor.exec(sql, params),
    transaction: (fn) => lock.run(() => inClient(pool, 'BEGIN', fn, reportError)),
    snapshot: (fn) => inClient(readers, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, reportError, true),
    transient: transientPostgresError,
    close: async () => {
      closed = true;
      await lock.run(async () => undefined);
      await channel.close();
      await Promise.all([pool.end(), readers.end()]);
    },
  };
}
