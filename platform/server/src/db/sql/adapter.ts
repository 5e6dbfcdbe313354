/**
 * The storage seam. A driver is reduced to "run this statement with these parameters" plus
 * transactions; everything above it (the dialect, the tree engine, other services' tables) speaks
 * through these types only.
 *
 * Statements use PostgreSQL-style numbered placeholders `$1, $2, ...` on every engine (the SQLite
 * adapter rewrites them to `?`; a `$` inside a quoted literal is left alone). Parameters are texts, numbers, booleans (SQLite stores
 * them as 1/0), null, or arrays of those (PostgreSQL only, e.g. `= ANY($1::text[])`).
 */
export type DialectName = 'sqlite' | 'postgres';

export type SqlParam = string | number | boolean | null | ReadonlyArray<string | number | null>;
export type SqlRow = Record<string, unknown>;

export interface SqlExecutor {
  /** Runs a statement and returns its rows (empty for statements that return none). */
  query<R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<R[]>;
  /** Runs a statement and returns how many rows it changed. */
  exec(sql: string, params?: readonly SqlParam[]): Promise<number>;
}

/** Publishes and receives notifications between server processes sharing one database. */
export interface ChangeChannel {
  /** Sends each of `payloads` on `channel` when the surrounding transaction commits, in one statement. */
  publish(tx: SqlExecutor, channel: string, payloads: readonly string[]): Promise<void>;
  /** Calls `handler` for every payload on `channel` (from any process); resolves once listening. */
  listen(channel: string, handler: (payload: string) => void): Promise<void>;
  /** Calls `handler` after the channel was lost and listens again: notices sent meanwhile are lost. */
  onResumed(handler: () => void): void;
}

export interface SqlAdapter extends SqlExecutor {
  readonly dialect: DialectName;
  /**
   * Runs `fn` in a write transaction: committed when it resolves, rolled back when it throws.
   * Transactions run one at a time per process; a statement issued outside one never lands in it.
   * `fn` need not await a statement whose result it does not use: statements run in the order
   * issued (PostgreSQL sends them without waiting for each answer), and the transaction commits
   * only if every one of them succeeded, else it rejects with the first failure.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` on a read-only connection inside one consistent snapshot, apart from the writer, so
   * a long read may take its time (in chunks) without holding up writes.
   */
  snapshot<T>(fn: (reader: SqlExecutor) => Promise<T>): Promise<T>;
  /** Present on engines that several server processes can share. */
  readonly changes: ChangeChannel | null;
  /**
   * Whether a failed statement or transaction may succeed when tried again unchanged: the
   * database was unreachable, restarting or locked. False for a fault of the statement itself.
   */
  transient(error: unknown): boolean;
  close(): Promise<void>;
}

/**
 * Wraps a transaction's executor so that statements `fn` did not await are still waited for
 * before the commit (`settle` rejects with the first statement that failed, in the order issued),
 * and so that no statement can reach the connection once the transaction is over (`end`).
 */
export function trackStatements(exec: SqlExecutor): { readonly tx: SqlExecutor; readonly settle: () => Promise<void>; readonly end: () => void } {
  const issued: Array<Promise<unknown>> = [];
  let ended = false;
  const track = <T>(run: () => Promise<T>): Promise<T> => {
    if (ended) return Promise.reject(new Error('A statement was issued after its transaction had ended; it was not run.'));
    const statement = run();
    // Rejections are handed on by `settle`; this keeps an unawaited one from counting as unhandled.
    statement.catch(() => undefined);
    issued.push(statement);
    return statement;
  };
  return {
    tx: {
      query: <R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]) => track(() => exec.query<R>(sql, params)),
      exec: (sql, params) => track(() => exec.exec(sql, params)),
    },
    async settle() {
      // The first failure in issue order is the cause: on PostgreSQL every statement behind it
      // fails only because the transaction is aborted (25P02), whichever answer came first.
      const failed = (await Promise.allSettled(issued)).find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    },
    end() {
      ended = true;
    },
  };
}
