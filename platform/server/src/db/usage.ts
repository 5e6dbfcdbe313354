import type { StorageCharge, StorageUsage } from './access-policy.js';
import type { SqlExecutor } from './sql/adapter.js';
import type { Dialect } from './sql/dialects.js';

/**
 * What each owner keeps stored (table `storage_usage`, scope "usage" of the migrations), as the
 * sum of the charges of their allowed writes, never below nothing: removing a record stored
 * before it was counted frees its size, which was never added. It is changed by adding, never
 * by writing totals, so that server processes sharing one PostgreSQL never lose each other's
 * changes.
 */
const ADD_USAGE =
  'INSERT INTO storage_usage (owner, records, bytes) VALUES ($1, $4, $5) ON CONFLICT (owner) DO UPDATE SET ' +
  'records = CASE WHEN storage_usage.records + $2 < 0 THEN 0 ELSE storage_usage.records + $2 END, ' +
  'bytes = CASE WHEN storage_usage.bytes + $3 < 0 THEN 0 ELSE storage_usage.bytes + $3 END';

export const NO_USAGE: StorageUsage = { records: 0, bytes: 0 };

export function plus(usage: StorageUsage, charge: StorageUsage): StorageUsage {
  return { records: usage.records + charge.records, bytes: usage.bytes + charge.bytes };
}

/** An owner's usage after a charge, as the table keeps it: never below nothing. */
export function charged(usage: StorageUsage, charge: StorageUsage): StorageUsage {
  const sum = plus(usage, charge);
  return { records: Math.max(0, sum.records), bytes: Math.max(0, sum.bytes) };
}

/** Whether a charge takes more room than it frees. */
export function grows(charge: StorageUsage): boolean {
  return charge.records > 0 || charge.bytes > 0;
}

/** The stored usage of each owner (absent owners use nothing); locks their rows until the transaction ends. */
export async function readUsage(exec: SqlExecutor, dialect: Dialect, owners: readonly string[]): Promise<Map<string, StorageUsage>> {
  const usage = new Map<string, StorageUsage>();
  if (owners.length === 0) return usage;
  const rows = await exec.query<{ owner: string; records: number | string; bytes: number | string }>(dialect.usageOf, [dialect.textsParam(owners)]);
  for (const row of rows) usage.set(row.owner, { records: Number(row.records), bytes: Number(row.bytes) });
  return usage;
}

/** Adds the charges of a batch's allowed writes to their owners' usage. */
export async function addUsage(tx: SqlExecutor, charges: readonly StorageCharge[]): Promise<void> {
  const sums = new Map<string, StorageUsage>();
  for (const charge of charges) sums.set(charge.owner, plus(sums.get(charge.owner) ?? NO_USAGE, charge));
  await Promise.all(
    [...sums]
      .filter(([, sum]) => sum.records !== 0 || sum.bytes !== 0)
      .map(([owner, sum]) => tx.exec(ADD_USAGE, [owner, sum.records, sum.bytes, Math.max(0, sum.records), Math.max(0, sum.bytes)])),
  );
}
