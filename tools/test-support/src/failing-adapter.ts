import type { SqlAdapter, SqlExecutor, SqlParam, SqlRow } from '@vantrel/server/testing';

/** Which statements fail, and how. */
export interface FailureRule {
  /** Statements whose SQL matches are counted. */
  readonly match: RegExp;
  /** How many matching statements pass before the first that fails (0: the first fails). */
  readonly after?: number;
  /** How many matching statements fail from then on; unbounded unless told. */
  readonly times?: number;
  /** Whether the failure says the database may recover (a restart, a lock) or the statement itself is at fault. */
  readonly transient: boolean;
  /** The failing statement waits for this before it fails, so a test can line up what comes behind it. */
  readonly hold?: Promise<void>;
}

/** The failure the wrapper raises in place of running a statement. */
export class InjectedFailure extends Error {
  constructor(
    readonly passing: boolean,
    sql: string,
  ) {
    super(`Injected ${passing ? 'passing' : 'lasting'} failure of: ${sql.slice(0, 80)}`);
  }
}

/**
 * Wraps a storage adapter so that chosen statements fail, as a database that restarts, locks or
 * breaks would fail them: inside a transaction (the whole transaction then rejects and rolls back,
 * like a real failed statement, even when nobody awaited it), outside one, and in snapshots.
 */
export class FailingAdapter {
  private rule: FailureRule | null = null;
  private seen = 0;
  /** How many statements were chosen to fail so far (counted before they wait for `hold`). */
  failed = 0;
  private readonly failedWaiters: Array<{ count: number; wake: () => void }> = [];

  /** Fails statements by `rule` from now on (replacing an earlier rule); null lets every one pass. */
  set(rule: FailureRule | null): void {
    this.rule = rule;
    this.seen = 0;
  }

  /** Resolves once `count` statements have been chosen to fail in all. */
  failures(count: number): Promise<void> {
    if (this.failed >= count) return Promise.resolve();
    return new Promise((wake) => this.failedWaiters.push({ count, wake }));
  }

  wrap(inner: SqlAdapter): SqlAdapter {
    return {
      dialect: inner.dialect,
      changes: inner.changes,
      transient: (error) => (error instanceof InjectedFailure ? error.passing : inner.transient(error)),
      query: (sql, params) => this.run(sql, () => inner.query(sql, params)),
      exec: (sql, params) => this.run(sql, () => inner.exec(sql, params)),
      transaction: (fn) =>
        inner.transaction(async (tx) => {
          const issued: Array<Promise<unknown>> = [];
          const result = await fn(this.executor(tx, issued));
          // A statement that failed rolls the transaction back, whether or not `fn` waited for it.
          const failure = (await Promise.allSettled(issued)).find((o) => o.status === 'rejected' && o.reason instanceof InjectedFailure);
          if (failure) throw (failure as PromiseRejectedResult).reason;
          return result;
        }),
      snapshot: (fn) => inner.snapshot((reader) => fn(this.executor(reader, []))),
      close: () => inner.close(),
    };
  }

  private executor(target: SqlExecutor, issued: Array<Promise<unknown>>): SqlExecutor {
    const tracked = <T>(sql: string, run: () => Promise<T>): Promise<T> => {
      const statement = this.run(sql, run);
      statement.catch(() => undefined);
      issued.push(statement);
      return statement;
    };
    return {
      query: <R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]) => tracked(sql, () => target.query<R>(sql, params)),
      exec: (sql, params) => tracked(sql, () => target.exec(sql, params)),
    };
  }

  private async run<T>(sql: string, statement: () => Promise<T>): Promise<T> {
    const rule = this.rule;
    if (rule && rule.match.test(sql)) {
      const n = this.seen++;
      const from = rule.after ?? 0;
      if (n >= from && n < from + (rule.times ?? Infinity)) {
        this.failed++;
        for (const waiter of this.failedWaiters.filter((w) => w.count <= this.failed)) {
          this.failedWaiters.splice(this.failedWaiters.indexOf(waiter), 1);
          waiter.wake();
        }
        await rule.hold;
        throw new InjectedFailure(rule.transient, sql);
      }
    }
    return statement();
  }
}
