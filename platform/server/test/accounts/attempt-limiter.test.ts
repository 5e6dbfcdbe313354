/*
 * Checks that an attempt limiter holds its limit when many calls race, first with counts in
 * memory, then with counts in a database reached through one or two adapters. `takenAtOnce` starts
 * ten `take` calls without waiting in between and counts the zero answers: `take` resolves to 0
 * for an attempt let through and to a wait in milliseconds for a refused one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAttemptLimiters, memoryAttemptLimiters, type AttemptLimiter } from '../../src/accounts/attempt-limiter.js';
import { openAdapter } from '../../src/db/database.js';
import type { SqlAdapter } from '../../src/db/sql/adapter.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';

const log = { error: (message: string, error: unknown) => console.error(message, error) };
const LIMIT = { max: 3, windowMs: 60_000 };

/** Ten attempts made at once, spread over `limiters`: how many got through. */
async function takenAtOnce(limiters: readonly AttemptLimiter[], key: string): Promise<number> {
  // The modulo deals the calls out in turn: with two limiters, calls 0, 2, 4, 6 and 8 go to the
  // first and the odd ones to the second.
  const waits = await Promise.all(Array.from({ length: 10 }, (_, n) => limiters[n % limiters.length].take(key)));
  return waits.filter((wait) => wait === 0).length;
}

describe('attempts taken at once in one process', () => {
  it('let no more than the limit through, and say how long the rest must wait', async () => {
    let at = 1_000_000;
    const limiter = memoryAttemptLimiters(() => at)('test', LIMIT);
    expect(await takenAtOnce([limiter], 'a')).toBe(LIMIT.max);
    expect(await limiter.take('a')).toBe(LIMIT.windowMs);
    expect(await limiter.take('b')).toBe(0);
    // The whole window passes at once, from 1,000,000 to 1,060,000, so the refused key may take
    // again.
    at += LIMIT.windowMs;
    expect(await limiter.take('a')).toBe(0);
  });
});

// Two adapters on one database stand for two server processes.
describe.each(ENGINES)('attempts counted in the database, taken at once ($name)', (engine) => {
  let db: TestDatabase;
  let adapters: SqlAdapter[];
  let limiters: AttemptLimiter[];

  beforeAll(async () => {
    db = await engine.create();
    // SQLite's file takes one process; the two adapters there share one.
    const first = await openAdapter({ ...db.settings, log });
    adapters = engine.name === 'postgres' ? [first, await openAdapter({ ...db.settings, log })] : [first];
    limiters = await Promise.all(adapters.map(async (sql) => (await databaseAttemptLimiters(sql, Date.now))('test', LIMIT)));
  });

  afterAll(async () => {
    await Promise.all(adapters.map((sql) => sql.close()));
    await db.drop();
  });

  it('let no more than the limit through over every process, and refuse the next one', async () => {
    expect(await takenAtOnce(limiters, 'reset@example.com')).toBe(LIMIT.max);
    // The real clock runs here, so the exact wait cannot be told beforehand, only that there is
    // one.
    expect(await limiters[0].take('reset@example.com')).toBeGreaterThan(0);
    expect(await limiters.at(-1)!.retryAfterMs('reset@example.com')).toBeGreaterThan(0);
    expect(await limiters[0].take('other@example.com')).toBe(0);
  });
});
