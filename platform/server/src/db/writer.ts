import { DatabaseError, pathToString, type JsonValue, type Path, type ServerMessage, type WireError, type WriteOp } from '@vantrel/core';
import type { SqlAdapter, SqlExecutor } from './sql/adapter.js';
import type { LeafRow } from './sql/dialects.js';
import type { Change, LiveHub } from './live/hub.js';
import type { Delivery, QuerySubscription } from './live/subscription.js';
import type { AccessPolicy, Principal } from './policy.js';
import type { TreeStore } from './tree/store.js';

/** Most writes committed in one transaction. */
const MAX_BATCH = 1000;
/** The NOTIFY channel on which server processes tell each other what changed. */
export const CHANGES_CHANNEL = 'vantrel_tree_changes';
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes and more. */
const MAX_NOTIFY_BYTES = 7000;

/** One location a write replaces, ready to store. */
export interface WriteStep {
  readonly path: Path;
  /** The new value, normalised (null removes). */
  readonly value: JsonValue;
  readonly rows: readonly LeafRow[];
}

/** A write as it waits for its batch. */
export interface QueuedWrite {
  readonly reply: (message: ServerMessage) => void;
  readonly principal: Principal | null;
  readonly clientId: string;
  readonly seq: number;
  readonly op: WriteOp;
  readonly path: Path;
  /** What the policy sees: the new value, the fields, or null. */
  readonly value: JsonValue;
  readonly steps: readonly WriteStep[];
  /** Set when the write was refused before queueing (bad path, bad value, too large): it is nacked in its turn. */
  readonly refusal: DatabaseError | null;
}

interface Outcome {
  readonly write: QueuedWrite;
  readonly error: WireError | null;
}

export interface WriterLog {
  error(message: string, error: unknown): void;
}

export interface ChangeNotice {
  readonly origin: string;
  readonly paths: readonly string[];
}

/**
 * Group commit. Writes that arrive while a batch is being committed wait together and go into
 * the next transaction: one commit (one fsync) acknowledges them all. Per batch and per client
 * the last settled `seq` is stored in the same transaction, so a resent write is acknowledged
 * without being applied twice. The writer also runs, in the same order, everything else that
 * turns into deliveries (re-reads after a snapshot, other processes' changes), so deliveries of
 * one subscription never overtake each other.
 */
export class Writer {
  private queue: QueuedWrite[] = [];
  private jobs: Array<(exec: SqlExecutor) => Promise<Delivery[]>> = [];
  private running: Promise<void> | null = null;
  private current: Promise<void> | null = null;
  private scheduled = false;

  constructor(
    private readonly adapter: SqlAdapter,
    private readonly store: TreeStore,
    private readonly hub: LiveHub,
    private readonly policy: AccessPolicy,
    private readonly log: WriterLog,
    /** Identifies this process in change notices, to skip its own. */
    readonly origin: string,
  ) {}

  enqueue(write: QueuedWrite): void {
    this.queue.push(write);
    this.schedule();
  }

  /** Re-reads what changed while a query loaded, in turn with the writes. */
  refresh(sub: QuerySubscription, redo: { keys: string[]; all: boolean }): void {
    this.jobs.push((exec) => this.hub.refresh(sub, redo, exec));
    this.schedule();
  }

  /** Delivers changes another process committed. */
  external(paths: readonly Path[]): void {
    const changes: Change[] = paths.map((path) => ({ path, value: undefined }));
    this.jobs.push((exec) => this.hub.resolve(this.hub.plan(changes), exec));
    this.schedule();
  }

  /** Resolves once the batch being committed now (if any) has been committed and delivered. */
  async settled(): Promise<void> {
    await this.current;
  }

  /** Resolves once everything queued so far is done. */
  async drain(): Promise<void> {
    while (this.running || this.scheduled) await (this.running ?? new Promise<void>((resolve) => setImmediate(resolve)));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // Writes read from the sockets in the same turn of the event loop join one batch.
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.loop().finally(() => (this.running = null));
    });
  }

  private async loop(): Promise<void> {
    while (this.queue.length > 0 || this.jobs.length > 0) {
      this.current = this.step();
      await this.current;
      this.current = null;
    }
  }

  private async step(): Promise<void> {
    for (const job of this.jobs.splice(0)) {
      try {
        this.hub.dispatch(await job(this.adapter));
      } catch (error) {
        this.log.error('Could not deliver changes', error);
      }
    }
    if (this.queue.length > 0) await this.commit(this.queue.splice(0, MAX_BATCH));
  }

  private async commit(batch: QueuedWrite[]): Promise<void> {
    let outcomes: Outcome[];
    let deliveries: Delivery[];
    try {
      ({ outcomes, deliveries } = await this.adapter.transaction((tx) => this.apply(tx, batch)));
    } catch (error) {
      this.log.error('A batch of writes failed; nothing of it was stored', error);
      const wire: WireError = { code: 'unavailable', message: 'The database could not store the write just now; nothing was stored. Send it again.' };
      for (const write of batch) write.reply({ t: 'nack', seq: write.seq, error: wire });
      return;
    }
    this.hub.dispatch(deliveries);
    for (const { write, error } of outcomes) write.reply(error ? { t: 'nack', seq: write.seq, error } : { t: 'ack', seq: write.seq });
  }

  private async apply(tx: SqlExecutor, batch: readonly QueuedWrite[]): Promise<{ outcomes: Outcome[]; deliveries: Delivery[] }> {
    const lastSeqs = new Map<string, { seq: number; changed: boolean }>();
    const outcomes: Outcome[] = [];
    const changes: Change[] = [];
    for (const write of batch) {
      let last = lastSeqs.get(write.clientId);
      if (!last) lastSeqs.set(write.clientId, (last = { seq: await this.store.lastSeq(tx, write.clientId), changed: false }));
      if (write.seq <= last.seq) {
        outcomes.push({ write, error: null });
        continue;
      }
      last.seq = write.seq;
      last.changed = true;
      const error = write.refusal ?? (await this.permission(tx, write));
      if (error) {
        outcomes.push({ write, error: { code: error.code, message: error.message } });
        continue;
      }
      for (const step of write.steps) {
        await this.store.write(tx, step.path, step.rows);
        changes.push({ path: step.path, value: step.value });
      }
      outcomes.push({ write, error: null });
    }
    for (const [clientId, last] of lastSeqs) if (last.changed) await this.store.saveLastSeq(tx, clientId, last.seq);
    const deliveries = await this.hub.resolve(this.hub.plan(changes), tx);
    if (this.adapter.changes && changes.length > 0) await this.announce(tx, changes);
    return { outcomes, deliveries };
  }

  private async permission(tx: SqlExecutor, write: QueuedWrite): Promise<DatabaseError | null> {
    try {
      const reason = await this.policy.checkWrite(write.principal, { op: write.op, path: write.path, value: write.value }, (path) => this.store.readValue(tx, path));
      return reason === null ? null : new DatabaseError('permission-denied', reason);
    } catch (error) {
      this.log.error(`The access check of a write to "${pathToString(write.path)}" failed`, error);
      return new DatabaseError('internal', 'The server could not check access to this write; nothing was stored.');
    }
  }

  // The notices are sent by NOTIFY inside the transaction, so other processes hear of the change exactly when it commits.
  private async announce(tx: SqlExecutor, changes: readonly Change[]): Promise<void> {
    const channel = this.adapter.changes!;
    let paths: string[] = [];
    let size = 0;
    const send = async () => {
      const notice: ChangeNotice = { origin: this.origin, paths };
      await channel.publish(tx, CHANGES_CHANNEL, JSON.stringify(notice));
      paths = [];
      size = 0;
    };
    for (const change of new Set(changes.map((c) => pathToString(c.path)))) {
      const bytes = Buffer.byteLength(change) + 4;
      if (size + bytes > MAX_NOTIFY_BYTES && paths.length > 0) await send();
      paths.push(change);
      size += bytes;
    }
    if (paths.length > 0) await send();
  }
}
