import { DatabaseError, type JsonValue, type Path, type ServerMessage, type WireError, type WriteOp } from '@vantrel/core';
import type { Principal } from './access-policy.js';
import type { AccessVerdict, BatchAccess } from './batch-access.js';
import type { ChangeNotices } from './change-notices.js';
import { FairQueue } from './fair-queue.js';
import { WRITE_RETRY, WRITES_PER_CLIENT_PER_BATCH, type WriteRetryTimes } from './limits.js';
import { RefusedSeqs } from './refused-seqs.js';
import type { Change, LiveHub } from './live/hub.js';
import type { Delivery, QuerySubscription } from './live/subscription.js';
import type { SqlAdapter, SqlExecutor } from './sql/adapter.js';
import { batchReads, valuesAfter } from './check-reads.js';
import type { Dialect, SettledSeq, WriteScope, WriterId } from './sql/dialects.js';
import { figuresChange } from './tree/figures.js';
import { writerKey, type TreeStore, type WriteStep } from './tree/store.js';
import { addUsage } from './usage.js';

/** Most writes committed in one transaction. */
const MAX_BATCH = 1000;

/** Where writes come from: a client's connection, or the server itself. */
export interface WriteSource {
  /** Takes the write's answer. */
  reply(message: ServerMessage): void;
  /**
   * Ends the source after one of its writes could not be stored: its client resends, in order,
   * every write it holds unacknowledged once it has reconnected.
   */
  end(reason: string): void;
}

/** A write as it waits for its batch. */
export interface QueuedWrite {
  readonly source: WriteSource;
  readonly principal: Principal | null;
  /** The signed-in user's client whose seq this write counts; null when the seq is kept nowhere (signed-out clients, the server's own writes). */
  readonly writer: WriterId | null;
  /** A write without `writer` whose seq is not above the last of its connection: judged a resend there. */
  readonly replayed: boolean;
  readonly seq: number;
  /** The size of the frame it came in (absent for the server's own writes), for the bounds of the queue. */
  readonly bytes?: number;
  readonly op: WriteOp;
  readonly path: Path;
  /** What the policy sees: the new value, the fields, or null. */
  readonly value: JsonValue;
  readonly steps: readonly WriteStep[];
  /** Set when the write was refused before queueing (bad path, bad value, too large): it is nacked in its turn. */
  readonly refusal: DatabaseError | null;
}

interface Verdict extends AccessVerdict {
  readonly write: QueuedWrite;
  /** Settled before (its seq is not above the client's last): answered again as it was then, not applied. */
  readonly resent: boolean;
}

interface Outcome {
  readonly write: QueuedWrite;
  readonly error: WireError | null;
}

/**
 * Which writes of a batch are resends: a seq not above the last one settled for its writer, by
 * an earlier write of the batch or, before it, as stored (`stored`, by writerKey; 0 when absent).
 * Writes without a writer were judged where they came from.
 */
function judgeResends(batch: readonly QueuedWrite[], stored: ReadonlyMap<string, number>): Verdict[] {
  const last = new Map<string, number>();
  return batch.map((write) => {
    if (write.writer === null) return write.replayed ? { write, resent: true, error: null } : { write, resent: false, error: write.refusal };
    const key = writerKey(write.writer);
    if (write.seq <= (last.get(key) ?? stored.get(key) ?? 0)) return { write, resent: true, error: null };
    last.set(key, write.seq);
    return { write, resent: false, error: write.refusal };
  });
}

/** The records a batch writes and the users it writes for, which other processes' batches must not write at the same time. */
function writeScope(batch: readonly QueuedWrite[]): WriteScope {
  const keys = new Set<string>();
  for (const write of batch) {
    if (write.refusal) continue;
    if (write.path.length < 2) return { wide: true, keys: [] };
    keys.add(`record:${write.path[0]}/${write.path[1]}`);
    if (write.principal) keys.add(`user:${write.principal.uid}`);
    if (write.writer) keys.add(`user:${write.writer.uid}`);
  }
  return { wide: false, keys: [...keys] };
}

export interface WriterLog {
  error(message: string, error: unknown): void;
}

/**
 * Group commit. Writes that arrive while a batch is being committed wait together and go into
 * the next transaction: one commit (one fsync) acknowledges them all. Per batch and per signed-in
 * user's client the last settled `seq` is stored in the same transaction, so a resent write is acknowledged
 * without being applied twice. The writer also runs, in the same order, everything else that
 * turns into deliveries (re-reads after a snapshot, other processes' changes), so deliveries of
 * one subscription never overtake each other.
 */
export class Writer {
  /** Waiting writes by whose seqs they count (or by connection): one client's flood does not hold back the others. */
  private readonly queue = new FairQueue<QueuedWrite>((write) => write.bytes ?? 0);
  private jobs: Array<(exec: SqlExecutor) => Promise<Delivery[]>> = [];
  private running: Promise<void> | null = null;
  private current: Promise<void> | null = null;
  private scheduled = false;
  private closing = false;
  /** Ends the wait before the next try of a failed batch early (on close). */
  private wake: (() => void) | null = null;
  /** The refusals of settled seqs, for the resends of refused writes. */
  private readonly refused = new RefusedSeqs();
  /** Whose seqs a signed-out connection's writes count, for `refused`: such writes have no writer. */
  private readonly sourceKeys = new WeakMap<WriteSource, string>();
  private sources = 0;

  constructor(
    private readonly adapter: SqlAdapter,
    private readonly store: TreeStore,
    private readonly dialect: Dialect,
    private readonly hub: LiveHub,
    private readonly access: BatchAccess,
    private readonly notices: ChangeNotices,
    private readonly log: WriterLog,
    private readonly retry: WriteRetryTimes = WRITE_RETRY,
  ) {}

  /** How many writes wait for a batch (not counting the one being committed), and their frames' bytes. */
  get waiting(): { readonly writes: number; readonly bytes: number } {
    return { writes: this.queue.size, bytes: this.queue.weight };
  }

  enqueue(write: QueuedWrite): void {
    // The writes of one client keep their order, whichever connections they came on.
    this.queue.push(write.writer ? writerKey(write.writer) : write.source, write);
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

  /** Sends every live read its current result again (after change notices may have been lost). */
  resync(): void {
    this.jobs.push((exec) => this.hub.resyncAll(exec));
    this.schedule();
  }

  /** Resolves once the batch being committed now (if any) has been committed and delivered. */
  async settled(): Promise<void> {
    await this.current;
  }

  /** Stops trying failed batches again, and resolves once everything queued so far is done. */
  async close(): Promise<void> {
    this.closing = true;
    this.wake?.();
    while (this.running || this.scheduled) await (this.running ?? new Promise<void>((resolve) => setImmediate(resolve)));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // Writes read from the sockets in the same turn of the event loop join one batch.
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.loop()
        .catch((error: unknown) => this.log.error('The writer failed; it goes on with the next batch', error))
        .finally(() => {
          this.running = null;
          // A write queued after the loop found the queue empty, but before it ended, would wait for nothing.
          if (this.queue.size > 0 || this.jobs.length > 0) this.schedule();
        });
    });
  }

  private async loop(): Promise<void> {
    while (this.queue.size > 0 || this.jobs.length > 0) {
      this.current = this.step();
      await this.current;
      this.current = null;
    }
  }

  private async step(): Promise<void> {
    for (const job of this.jobs.splice(0)) {
      try {
        await this.hub.dispatch(await job(this.adapter));
      } catch (error) {
        this.log.error('Could not deliver changes', error);
      }
    }
    if (this.queue.size > 0) await this.commit(this.queue.take(MAX_BATCH, WRITES_PER_CLIENT_PER_BATCH));
  }

  private async commit(batch: QueuedWrite[]): Promise<void> {
    const committed = await this.committed(batch);
    if (!committed) return;
    for (const { write, error } of committed.outcomes) if (error) this.refused.remember(this.seqsOf(write), write.seq, error);
    try {
      await this.hub.dispatch(committed.deliveries);
    } catch (error) {
      this.log.error(`The changes of a batch of ${batch.length} writes could not be delivered; the batch is stored, its clients are disconnected to read again`, error);
      return this.undelivered(committed.outcomes);
    }
    for (const { write, error } of committed.outcomes) write.source.reply(error ? { t: 'nack', seq: write.seq, error } : { t: 'ack', seq: write.seq });
  }

  /** Whose seqs `write` counts, as a key of `refused`. */
  private seqsOf(write: QueuedWrite): string {
    if (write.writer) return writerKey(write.writer);
    let key = this.sourceKeys.get(write.source);
    if (key === undefined) this.sourceKeys.set(write.source, (key = `source ${++this.sources}`));
    return key;
  }

  /**
   * Answers a stored batch whose deliveries failed part way: an acknowledgement would tell its
   * writers' live reads were brought up to date, so the stored writes are nacked `unavailable`
   * and their sources ended. Their clients keep them pending, reconnect, learn from the welcome
   * that they are settled and read again; every other live read is sent its result again.
   * Refused writes keep their refusal.
   */
  private undelivered(outcomes: readonly Outcome[]): void {
    const ended = new Set<WriteSource>();
    const wire: WireError = { code: 'unavailable', message: 'The write was stored, but its changes could not be sent to live reads; reconnect to read again.' };
    for (const { write, error } of outcomes) {
      if (!error) ended.add(write.source);
      write.source.reply({ t: 'nack', seq: write.seq, error: error ?? wire });
    }
    for (const source of ended) source.end('The server could not send changes just now; reconnect to read again.');
    this.resync();
  }

  /**
   * Commits a batch; null when it could not be. A transaction that fails for a passing reason is
   * tried again, whole and before anything queued behind it, with growing waits for up to
   * `retry.giveUpAfterMs`: a later write of the same client must never be settled before an
   * earlier one, or the earlier one's resend would count as settled and be dropped. Given up (or
   * failed for good), see `abandon`.
   */
  private async committed(batch: QueuedWrite[]): Promise<{ outcomes: Outcome[]; deliveries: Delivery[] } | null> {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.adapter.transaction((tx) => this.apply(tx, batch));
      } catch (error) {
        const delay = Math.min(this.retry.maxDelayMs, this.retry.firstDelayMs * 2 ** Math.min(attempt, 30));
        const retrying = !this.closing && this.adapter.transient(error) && Date.now() - started + delay <= this.retry.giveUpAfterMs;
        if (!retrying) {
          this.log.error(`A batch of ${batch.length} writes failed after ${attempt + 1} tries; nothing of it was stored, its clients are disconnected to resend`, error);
          this.abandon(batch);
          return null;
        }
        if (attempt === 0) this.log.error(`A batch of ${batch.length} writes failed; nothing of it was stored, trying again for up to ${this.retry.giveUpAfterMs} ms`, error);
        await this.pause(delay);
      }
    }
  }

  /** Waits `ms`, or less when the writer is closed meanwhile. */
  private async pause(ms: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.wake = null;
  }

  /**
   * Answers every write of a batch that could not be stored `unavailable`, together with every
   * write queued behind it from the same sources or the same clients, and ends those sources:
   * nothing later of theirs is settled before their clients have reconnected and resent in order.
   */
  private abandon(batch: readonly QueuedWrite[]): void {
    const sources = new Set(batch.map((write) => write.source));
    const writers = new Set(batch.flatMap((write) => (write.writer ? [writerKey(write.writer)] : [])));
    const behind = (write: QueuedWrite) => sources.has(write.source) || (write.writer !== null && writers.has(writerKey(write.writer)));
    const dropped = this.queue.remove(behind);
    const wire: WireError = { code: 'unavailable', message: 'The database could not store the write just now; nothing of it was stored. Reconnect and send it again.' };
    for (const write of [...batch, ...dropped]) {
      sources.add(write.source);
      write.source.reply({ t: 'nack', seq: write.seq, error: wire });
    }
    for (const source of sources) source.end('The database could not store writes just now; reconnect and send them again.');
  }

  private async apply(tx: SqlExecutor, batch: readonly QueuedWrite[]): Promise<{ outcomes: Outcome[]; deliveries: Delivery[] }> {
    // First in the transaction, so that the other processes' batches on the same records and users are all before or after this one.
    const locked = this.store.lockWrites(tx, () => writeScope(batch));
    // The access checks start before the stored seqs are known, as if no write were a resend, so
    // their first reads travel with the seq read; a batch holding a resend is checked again.
    const writers = new Map<string, WriterId>();
    for (const { writer } of batch) if (writer) writers.set(writerKey(writer), writer);
    const seqsRead = this.store.lastSeqs(tx, [...writers.values()]);
    const reads = batchReads(this.store, this.dialect, tx);
    let verdicts = judgeResends(batch, new Map());
    const checks = this.access.check(
      reads,
      verdicts.filter((v) => !v.resent && v.error === null),
    );
    const [lastSeqs, assumedFigures] = await Promise.all([seqsRead, checks, locked]);
    let figures = assumedFigures;
    const stored = judgeResends(batch, lastSeqs);
    if (stored.some((verdict, i) => verdict.resent !== verdicts[i].resent)) {
      verdicts = stored;
      figures = await this.access.check(
        reads,
        verdicts.filter((v) => !v.resent && v.error === null),
      );
    }
    const settled = new Map<string, SettledSeq>();
    const newRowsOf = new Set<string>();
    const changes: Change[] = [];
    const steps: WriteStep[] = [];
    for (const verdict of verdicts) {
      if (verdict.resent) continue;
      const writer = verdict.write.writer;
      if (writer) {
        const key = writerKey(writer);
        settled.set(key, { ...writer, seq: verdict.write.seq });
        if (lastSeqs.get(key) === 0) newRowsOf.add(writer.uid);
      }
      if (verdict.error) continue;
      for (const step of verdict.write.steps) {
        steps.push(step);
        changes.push({ path: step.path, value: step.value });
      }
    }
    // The writes go out without waiting for their answers; the reads of the deliveries follow them
    // on the same connection and so see them.
    const charges = verdicts.flatMap((v) => (!v.resent && v.error === null && v.charge ? [v.charge] : []));
    const writes = [
      this.store.writeAll(tx, steps, figuresChange(steps, figures), reads.known),
      this.store.saveLastSeqs(tx, [...settled.values()], newRowsOf),
      addUsage(tx, charges),
      this.notices.publish(
        tx,
        changes.map((change) => change.path),
      ),
    ];
    const [deliveries] = await Promise.all([this.hub.resolve(this.hub.plan(changes), tx, valuesAfter(steps, reads.known)), ...writes]);
    const outcomes = verdicts.map(({ write, error, resent }) => ({
      write,
      error: resent ? this.refused.of(this.seqsOf(write), write.seq) : error ? { code: error.code, message: error.message } : null,
    }));
    return { outcomes, deliveries };
  }
}
