import { createHash } from 'node:crypto';
import pg from 'pg';
import type { ChangeChannel, SqlAdapter, SqlExecutor, SqlParam, SqlRow } from './adapter.js';
import { Mutex } from './mutex.js';

export interface PostgresOptions {
  /** Connections of each pool: one for transactions and statements (other services share it), one for snapshots. */
  readonly poolSize?: number;
  /** Reports a lost notification connection; it is reopened by itself. */
  readonly onError?: (error: Error) => void;
}

type Queryable = pg.Pool | pg.PoolClient;

// Named statements are prepared once per connection and reused by name.
function statementName(sql: string): string {
  return 'v' + createHash('sha1').update(sql).digest('hex').slice(0, 20);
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

async function inClient<T>(pool: pg.Pool, begin: string, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(begin);
    try {
      const result = await fn(executor(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    }
  } finally {
    client.release(broken);
  }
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
    async publish(tx, channel, payload) {
      await tx.query('SELECT pg_notify($1, $2)', [channel, payload]);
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
  // The planner cannot estimate path ranges and would JIT-compile cheap statements for tens of milliseconds.
  const config = { connectionString, options: '-c jit=off' };
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
  // Snapshots have connections of their own, so that many long reads never leave a write waiting for one.
  const readers = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
  for (const p of [pool, readers]) p.on('error', (error) => options.onError?.(error));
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
    transaction: (fn) => lock.run(() => inClient(pool, 'BEGIN', fn)),
    snapshot: (fn) => inClient(readers, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn),
    close: async () => {
      closed = true;
      await lock.run(async () => undefined);
      await channel.close();
      await Promise.all([pool.end(), readers.end()]);
    },
  };
}
