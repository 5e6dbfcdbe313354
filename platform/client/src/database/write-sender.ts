import { DatabaseError, parsePath, pathToString, type AckMessage, type JsonValue, type NackMessage, type Path, type WriteMessage, type WriteOp } from '@vantrel/core';
import { Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import type { RefusedWrite } from '../api.js';
import type { StoredWrite } from '../local-copy/local-copy.js';
import { completion } from './completion.js';
import { closedError, wireError } from './errors.js';
import type { LiveRead } from './live-read.js';
import type { LocalWrite } from './overlay.js';
import type { ReadRegistry } from './read-registry.js';
import type { ServerLink } from './server-link.js';
import type { TokenExchange } from './token-exchange.js';
import type { UserCopy } from './user-copy.js';
import { WriteQueue, type PendingWrite } from './write-queue.js';

/**
 * Sends the client's writes, and sends them again until the server settles them.
 *
 * Writes get a `seq` (counting from 1 for this client id) and stay pending until the server
 * acknowledges or refuses them; meanwhile every live read they reach shows them laid over the
 * server's state. After a reconnect the welcome's `lastSeq` says which pending writes the server
 * had already applied; the rest are sent again with their old `seq`, so each is applied once. A
 * write nacked `unavailable` (the server's database could not store it for a while; the server
 * then ends the connection) stays pending and is sent again the same way. The server counts seqs
 * per signed-in user, and keeps none for signed-out writes: those may be applied again after a
 * reconnect.
 */
export class WriteSender {
  readonly pendingWrites$: Observable<number>;
  readonly refusedWrites$: Observable<RefusedWrite>;
  private readonly pending = new WriteQueue();
  private readonly refused = new Subject<RefusedWrite>();
  private seq = 0;

  constructor(
    private readonly link: ServerLink,
    private readonly tokens: TokenExchange,
    private readonly reads: ReadRegistry,
    private readonly copy: UserCopy,
  ) {
    this.pendingWrites$ = this.pending.count$;
    this.refusedWrites$ = this.refused.pipe(observeOn(asapScheduler));
  }

  /** Makes a write (its value checked already) of the user signed in now; resolves once the server stored it. */
  write(op: WriteOp, path: Path, value: JsonValue): Promise<void> {
    const known = op === 'update' ? this.reads.knownAt(path) : undefined;
    const write = pendingWrite(++this.seq, { op, path, value, known }, this.copy.user, this.copy.keepsWrites);
    this.file(write);
    if (write.durable) {
      // Its seq must be reserved on the device first, so that no later run reuses it.
      write.kept = !this.copy.keep(write, () => {
        write.kept = true;
        this.sendUnsent();
      });
    }
    if (write.kept && this.link.canSend) this.send(write);
    return write.done.promise;
  }

  /** Takes up the writes an earlier run of the app left unsettled, and counts on from its last seq. */
  restore(lastSeq: number, queued: readonly StoredWrite[]): void {
    this.seq = lastSeq;
    for (const stored of queued) this.file(restoredWrite(stored));
  }

  /** Lays the pending writes that reach a new read over it. */
  layOver(read: LiveRead): void {
    for (const write of this.pending.values()) if (read.addWrite(write)) write.reads.push(read);
  }

  /** A read was let go: no write is laid over it any more. */
  forgetRead(read: LiveRead): void {
    for (const write of this.pending.values()) write.reads = write.reads.filter((r) => r !== read);
  }

  /** Another user signed in: the unsent writes of the one who left come off the reads, the newcomer's go back on. */
  switchUser(uid: string | null): void {
    const { parked, back } = this.pending.switchUser(uid);
    for (const write of parked) {
      for (const read of write.reads) read.removeWrite(write);
      write.reads = [];
    }
    for (const write of back) this.layOverReads(write);
  }

  /** Takes the unsent writes of `uid`, who signed out, off the device; whoever awaits them hears why. */
  dropParked(uid: string): void {
    for (const write of this.pending.dropParked(uid))
      write.done.reject(new DatabaseError('unavailable', 'This change was removed from the device at sign-out, before it reached the server.'));
  }

  /**
   * The token for the hello: the welcome's lastSeq counts the writes of the hello's user only. It
   * is the token the newest write still unanswered went out with (the token may have changed
   * since, as after a switch of user while it was in flight), so that its fate and that of every
   * write before it is known; an auth to the current token follows the welcome.
   */
  inDoubtToken(): string | null {
    let token = this.tokens.token;
    for (const write of this.pending.values()) if (write.sentEpoch >= 0) token = write.sentToken;
    return token;
  }

  /** Settles the writes up to `lastSeq`, which the server applied before the last connection broke and whose acks were lost with it. */
  welcomed(lastSeq: number): void {
    for (const write of [...this.pending.values()]) {
      if (write.seq > lastSeq) break;
      this.finish(write, null);
    }
  }

  answered(message: AckMessage | NackMessage): void {
    const write = this.pending.get(message.seq);
    // The database could not store it just now, and the server ends this connection: the
    // write stays pending and goes again, in order, on the next one.
    if (!write || (message.t === 'nack' && message.error.code === 'unavailable')) return;
    this.finish(write, message.t === 'nack' ? wireError(message.error) : null);
  }

  /** Sends the writes that the current connection has not had yet, in order. */
  sendUnsent(): void {
    if (!this.link.canSend) return;
    for (const write of this.pending.values()) {
      if (write.sentEpoch === this.link.epoch) continue;
      // Writes go in the order made: one not yet kept on the device holds back those after it.
      if (!write.kept) return;
      this.send(write);
    }
  }

  /** The client closes: whoever awaits a write hears so. */
  close(): void {
    for (const write of this.pending.takeAll()) write.done.reject(closedError());
    this.refused.complete();
  }

  /** Files a write in the queue and, when it is its user's, lays it over the reads it reaches. */
  private file(write: PendingWrite): void {
    if (this.pending.add(write)) this.layOverReads(write);
  }

  private layOverReads(write: PendingWrite): void {
    for (const read of this.reads.related(write.path)) if (read.addWrite(write)) write.reads.push(read);
  }

  private send(write: PendingWrite): void {
    write.sentEpoch = this.link.epoch;
    write.sentToken = this.tokens.token;
    this.link.send(write.frame);
  }

  private finish(write: PendingWrite, error: DatabaseError | null): void {
    this.pending.delete(write);
    for (const read of write.reads) read.removeWrite(write);
    if (write.durable) this.copy.settled(write.seq);
    if (error) {
      this.refused.next({ op: write.op, path: pathToString(write.path), value: write.value, error });
      write.done.reject(error);
    } else {
      write.done.resolve();
    }
  }
}

function pendingWrite(seq: number, change: Omit<LocalWrite, 'seq'>, uid: string | null, durable: boolean): PendingWrite {
  const { op, path, value, known } = change;
  const pathText = pathToString(path);
  const frame: WriteMessage = op === 'remove' ? { t: 'write', seq, op, path: pathText } : { t: 'write', seq, op, path: pathText, value };
  return {
    seq,
    op,
    path,
    value,
    ...(known === undefined ? {} : { known }),
    frame,
    done: completion<void>(),
    uid,
    durable,
    kept: true,
    sentEpoch: -1,
    sentToken: null,
    reads: [],
  };
}

/** A write an earlier run of the app left unsettled: nobody awaits it, a refusal shows in refusedWrites$. */
function restoredWrite(stored: StoredWrite): PendingWrite {
  const { op, path, value, known } = stored;
  return pendingWrite(stored.seq, { op, path: parsePath(path), value, known }, stored.uid, true);
}
