import { DatabaseError, pathToString, type JsonValue, type Path } from '@vantrel/core';
import type { AccessPolicy, FiguresChange, Principal, StorageCharge, StorageUsage, WriteRequest } from './access-policy.js';
import { PendingSteps, figuresPath, readerThrough, type BatchReads } from './check-reads.js';
import type { Dialect } from './sql/dialects.js';
import { FigureTrack } from './tree/figures.js';
import type { WriteStep } from './tree/store.js';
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
    private readonly dialect: Dialect,
    private readonly policy: AccessPolicy,
    private readonly log: AccessLog,
  ) {}

  /**
   * Sets the error (refused) or the charge (allowed) of each verdict, reading through `reads` (the
   * batch's transaction). Returns the figures as the allowed writes leave them.
   */
  async check(reads: BatchReads, verdicts: readonly AccessVerdict[]): Promise<FigureTrack> {
    const { read, figures: stored } = reads;
    // A write charges its writer almost always: their usage is read with the checks' first reads,
    // not after them (on PostgreSQL a round trip less). A failed read fails the batch's transaction.
    const writers = [...new Set(verdicts.flatMap(({ write }) => (write.principal ? [write.principal.uid] : [])))];
    const writersUsage = readUsage(reads.tx, this.dialect, writers);
    writersUsage.catch(() => undefined);
    const loaded = stored.load(verdicts.flatMap(({ write }) => [write.path, ...write.steps.map((step) => step.path)]));
    // The figures each write sees if every write before it is allowed, worked out once they are read.
    const assumedTrack = new FigureTrack(stored);
    const assumedFigures = loaded.then(() => verdicts.map(({ write }) => figuresAround(assumedTrack, write)));
    // A failed read fails the batch through `loaded` below, whether or not any check asked for figures.
    assumedFigures.catch(() => undefined);
    const assumed = new PendingSteps();
    const throughAssumed = readerThrough(read, assumed);
    const first = verdicts.map((verdict, i) => {
      const before = assumed.mark();
      const paths: Path[] = [];
      const permission = this.permission(
        verdict.write,
        (path) => {
          paths.push(path);
          return throughAssumed(path, before);
        },
        async (path) => {
          paths.push(path);
          return figuresOn((await assumedFigures)[i], path);
        },
      );
      assumed.add(verdict.write.steps);
      return { permission, paths };
    });
    const permissions = await Promise.all(first.map(({ permission }) => permission));
    await loaded;
    /** Each owner's usage after the writes allowed so far. */
    const usage = new Map<string, StorageUsage>();
    const readOwners = async (owners: readonly string[]): Promise<void> => {
      const stored = await readUsage(reads.tx, this.dialect, owners);
      for (const owner of owners) usage.set(owner, stored.get(owner) ?? NO_USAGE);
    };
    const writersStored = await writersUsage;
    for (const owner of writers) usage.set(owner, writersStored.get(owner) ?? NO_USAGE);
    await readOwners([...new Set(permissions.flatMap((p) => (p.charge && !usage.has(p.charge.owner) ? [p.charge.owner] : [])))]);
    const allowed = new PendingSteps();
    const throughAllowed = readerThrough(read, allowed);
    // Until a write is refused the figures are those the first checks saw; from then on they are
    // worked out again from the writes allowed.
    let allowedFigures: FigureTrack | null = null;
    const refused = new PendingSteps();
    for (const [i, verdict] of verdicts.entries()) {
      let { error, charge } = permissions[i];
      if (first[i].paths.some((path) => refused.touches(path))) {
        const before = allowed.mark();
        const around = figuresAround(allowedFigures!, verdict.write, true);
        ({ error, charge } = await this.permission(
          verdict.write,
          (path) => throughAllowed(path, before),
          async (path) => figuresOn(around, path),
        ));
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
        if (!allowedFigures) {
          allowedFigures = new FigureTrack(stored);
          for (const earlier of verdicts.slice(0, i)) allowedFigures.apply(earlier.write.steps);
        }
        verdict.error = error;
        refused.add(verdict.write.steps);
      } else {
        allowed.add(verdict.write.steps);
        allowedFigures?.apply(verdict.write.steps);
      }
    }
    return allowedFigures ?? assumedTrack;
  }

  private async permission(write: WriteToCheck, read: (path: Path) => Promise<JsonValue>, figures: (path: Path) => Promise<FiguresChange>): Promise<Permission> {
    try {
      const verdict = await this.policy.checkWrite(write.principal, { op: write.op, path: write.path, value: write.value }, read, figures);
      if (typeof verdict === 'string') return { error: new DatabaseError('permission-denied', verdict), charge: null };
      return { error: null, charge: verdict };
    } catch (error) {
      this.log.error(`The access check of a write to "${pathToString(write.path)}" failed`, error);
      return { error: new DatabaseError('internal', 'The server could not check access to this write; nothing was stored.'), charge: null };
    }
  }
}

/**
 * The figures of each node on a write's path before and after its steps, the track standing
 * before them. The track is left after them, unless `preview` (the write may yet be refused).
 */
function figuresAround(track: FigureTrack, write: WriteToCheck, preview = false): Map<string, FiguresChange> {
  const nodes = figuresPath(write.path);
  const before = nodes.map((node) => track.figuresAt(node));
  const next = preview ? track.fork() : track;
  next.apply(write.steps);
  return new Map(nodes.map((node, i) => [pathToString(node), { before: before[i], after: next.figuresAt(node) }]));
}

function figuresOn(around: ReadonlyMap<string, FiguresChange>, path: Path): FiguresChange {
  const figures = around.get(pathToString(path));
  if (!figures) throw new Error(`Figures are known only at and above the written location, from a record down; "${pathToString(path)}" is not one.`);
  return figures;
}
