import type { SqlAdapter, SqlExecutor } from '../db/sql/adapter.js';
import { migrate, type Migration } from '../db/sql/migrate.js';
import { ACCOUNT_LIMITS } from './limits.js';

/**
 * Counts events per key over a sliding window: a key is over the limit once `max` events happened
 * within the last `windowMs`.
 */
export interface AttemptLimiter {
  /** Milliseconds until `key` is under the limit again; 0 when it is. */
  retryAfterMs(key: string): Promise<number>;
  record(key: string): Promise<void>;
  /**
   * Records an attempt only if `key` is under the limit, as one step: of attempts made at once
   * (also from several processes) no more than the limit get through. Resolves to 0 when the
   * attempt was recorded, else to the milliseconds until it may be tried again.
   */
  take(key: string): Promise<number>;
  clear(key: string): Promise<void>;
}

export interface AttemptLimit {
  readonly max: number;
  readonly windowMs: number;
}

/** Makes the counter of one kind of attempt; `scope` tells the kinds apart where they share a table. */
export type AttemptLimiters = (scope: string, limit: AttemptLimit) => AttemptLimiter;

export async function overLimit(limiter: AttemptLimiter, key: string): Promise<boolean> {
  return (await limiter.retryAfterMs(key)) > 0;
}

// Keys are touched only when they are asked about; sweep the rest before the map grows large.
const SWEEP_AT_KEYS = 10_000;

/** Counted in this process's memory: right for an engine that only one process can use. */
export function memoryAttemptLimiters(now: () => number): AttemptLimiters {
  return (_scope, { max, windowMs }) => {
    const events = new Map<string, number[]>();
    const recent = (key: string): number[] => {
      const since = now() - windowMs;
      const kept = (events.get(key) ?? []).filter((t) => t > since);
      if (kept.length === 0) events.delete(key);
      else events.set(key, kept);
      return kept;
    };
    const retryAfterMs = (key: string): number => {
      const kept = recent(key);
      // Free again once enough of the oldest events have left the window.
      const freeing = kept[kept.length - max];
      return freeing === undefined ? 0 : Math.max(0, freeing + windowMs - now());
    };
    const record = (key: string): void => {
      if (events.size >= SWEEP_AT_KEYS) for (const other of [...events.keys()]) recent(other);
      events.set(key, [...recent(key), now()]);
    };
    return {
      async retryAfterMs(key) {
        return retryAfterMs(key);
      },
      async record(key) {
        record(key);
      },
      // Checked and recorded within one turn of the event loop: nothing else runs in between.
      async take(key) {
        const wait = retryAfterMs(key);
        if (wait === 0) record(key);
        return wait;
      },
      async clear(key) {
        events.delete(key);
      },
    };
  };
}

const ATTEMPT_TABLE = [
  `CREATE TABLE auth_attempts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  )`,
  'CREATE INDEX auth_attempts_key ON auth_attempts (scope, key, at)',
  'CREATE INDEX auth_attempts_at ON auth_attempts (scope, at)',
];

const ATTEMPT_MIGRATIONS: readonly Migration[] = [{ version: 1, name: 'attempts counted for the limits', statements: { sqlite: ATTEMPT_TABLE, postgres: ATTEMPT_TABLE } }];

interface AtRow {
  [column: string]: unknown;
  // PostgreSQL hands BIGINT back as a text.
  at: string | number;
}

/**
 * Counted in the database, so that every server process on it holds a client to the same limits:
 * behind a proxy that spreads requests over several, a guesser gets no more tries than from one.
 */
export async function databaseAttemptLimiters(sql: SqlAdapter, now: () => number): Promise<AttemptLimiters> {
  await migrate(sql, 'attempt-limits', ATTEMPT_MIGRATIONS);
  return (scope, { max, windowMs }) => {
    let sweptAt = now();
    const retryAfterMs = async (on: SqlExecutor, key: string): Promise<number> => {
      // The max-th latest event in the window: the limit is reached while it is in there.
      const [row] = await on.query<AtRow>('SELECT at FROM auth_attempts WHERE scope = $1 AND key = $2 AND at > $3 ORDER BY at DESC LIMIT 1 OFFSET $4', [
        scope,
        key,
        now() - windowMs,
        max - 1,
      ]);
      return row ? Math.max(0, Number(row.at) + windowMs - now()) : 0;
    };
    const record = async (on: SqlExecutor, key: string): Promise<void> => {
      // Each record drops its own key's old events; keys nobody asks about again go in a sweep of the whole scope now and then.
      const since = now() - windowMs;
      if (now() - sweptAt >= ACCOUNT_LIMITS.attemptSweepIntervalMs) {
        sweptAt = now();
        await on.exec('DELETE FROM auth_attempts WHERE scope = $1 AND at <= $2', [scope, since]);
      } else {
        await on.exec('DELETE FROM auth_attempts WHERE scope = $1 AND key = $2 AND at <= $3', [scope, key, since]);
      }
      await on.exec('INSERT INTO auth_attempts (scope, key, at) VALUES ($1, $2, $3)', [scope, key, now()]);
    };
    return {
      retryAfterMs: (key) => retryAfterMs(sql, key),
      record: (key) => record(sql, key),
      take: (key) =>
        sql.transaction(async (tx) => {
          // Transactions of one process run one at a time; the lock, held until the commit, lines
          // up those of other processes on the same key.
          if (sql.dialect === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${scope}\n${key}`]);
          const wait = await retryAfterMs(tx, key);
          if (wait === 0) await record(tx, key);
          return wait;
        }),
      async clear(key) {
        await sql.exec('DELETE FROM auth_attempts WHERE scope = $1 AND key = $2', [scope, key]);
      },
    };
  };
}

/** The counters of this deployment's engine: in the database when several processes can share it, else in memory. */
export function openAttemptLimiters(sql: SqlAdapter, now: () => number): Promise<AttemptLimiters> {
  return sql.changes ? databaseAttemptLimiters(sql, now) : Promise.resolve(memoryAttemptLimiters(now));
}
