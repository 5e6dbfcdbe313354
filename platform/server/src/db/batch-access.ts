import { DatabaseError, pathToString, type JsonValue, type Path } from '@vantrel/core';
import type { AccessPolicy, Principal, StorageCharge, StorageUsage, WriteRequest } from './access-policy.js';
import { PendingSteps, batchedReads, cachedReads, readerThrough } from './check-reads.js';
import type { SqlExecutor } from './sql/adapter.js';
import type { Dialect } from './sql/dialects.js';
import type { TreeStore, WriteStep } from './tree/store.js';
import { NO_USAGE, charged, grows, readUsage } from './usage.js';

/** A write as its access check sees it. */
export interface WriteToCheck extends WriteRequest {
  readonly principal: Principal | null;
  readonly steps: readonly WriteStep[];
}

/** A write's verdict, which the checks fill in. */
export interface AccessVerdict {
  readonly write: WriteToCheck;
  error: DatabaseError | null;
  /** What the write, if allowed, adds to its owner's stored usage. */
  charge?: StorageCharge;
}

interface Permission {
  readonly error: DatabaseError | null;
  readonly charge: StorageCharge | null;
}

export interface AccessLog {
  error(message: string, error: unknown): void;
}

/**
 * The access checks of a batch of writes, run together so that their reads go to the database as
 * one statement. Each check reads through the writes before it, assuming them allowed; where one
 * is refused after all (by the rules, or because its owner's storage would be too full), only
 * the later checks that read where it would have written run again, in order, without it. So
 * every check runs at most twice, however many writes of the batch are refused.
 */
export class BatchAccess {
  constructor(
    private readonly store: TreeStore,
    private readonly dialect: Dialect,
    private readonly policy: AccessPolicy,
    private readonly log: AccessLog,
  ) {}

  /** Sets the error (refused) or the charge (allowed) of each verdict, inside the batch's transaction `tx`. */
  async check(tx: SqlExecutor, verdicts: readonly AccessVerdict[]): Promise<void> {
    const read = cachedReads(batchedReads(this.store, tx));
    const assumed = new PendingSteps();
    const throughAssumed = readerThrough(read, assumed);
    const first = verdicts.map((verdict) => {
      const before = assumed.mark();
      const paths: Path[] = [];
      const permission = this.permission(verdict.write, (path) => {
        paths.push(path);
        return throughAssumed(path, before);
      });
      assumed.add(verdict.write.steps);
      return { permission, paths };
    });
    const permissions = await Promise.all(first.map(({ permission }) => permission));
    /** Each owner's usage after the writes allowed so far. */
    const usage = new Map<string, StorageUsage>();
    const readOwners = async (owners: readonly string[]): Promise<void> => {
      const stored = await readUsage(tx, this.dialect, owners);
      for (const owner of owners) usage.set(owner, stored.get(owner) ?? NO_USAGE);
    };
    await readOwners([...new Set(permissions.flatMap((p) => (p.charge ? [p.charge.owner] : [])))]);
    const allowed = new PendingSteps();
    const throughAllowed = readerThrough(read, allowed);
    const refused = new PendingSteps();
    for (const [i, verdict] of verdicts.entries()) {
      let { error, charge } = permissions[i];
      if (first[i].paths.some((path) => refused.touches(path))) {
        const before = allowed.mark();
        ({ error, charge } = await this.permission(verdict.write, (path) => throughAllowed(path, before)));
        if (charge && !usage.has(charge.owner)) await readOwners([charge.owner]);
      }
      if (!error && charge) {
        const after = charged(usage.get(charge.owner)!, charge);
        const problem = grows(charge) ? (this.policy.usageProblem?.(after) ?? null) : null;
        if (problem) error = new DatabaseError('permission-denied', problem);
        else {
          usage.set(charge.owner, after);
          verdict.charge = charge;
        }
      }
      if (error) {
        verdict.error = error;
        refused.add(verdict.write.steps);
      } else allowed.add(verdict.write.steps);
    }
  }

  private async permission(write: WriteToCheck, read: (path: Path) => Promise<JsonValue>): Promise<Permission> {
    try {
      const verdict = await this.policy.checkWrite(write.principal, { op: write.op, path: write.path, value: write.value }, read);
      if (typeof verdict === 'string') return { error: new DatabaseError('permission-denied', verdict), charge: null };
      return { error: null, charge: verdict };
    } catch (error) {
      this.log.error(`The access check of a write to "${pathToString(write.path)}" failed`, error);
      return { error: new DatabaseError('internal', 'The server could not check access to this write; nothing was stored.'), charge: null };
    }
  }
}
