import { DatabaseError, IdSchema, LIMITS, WriteOpSchema, schemaCheck, type JsonValue, type ServerMessage, type WireError } from '@vantrel/core';
import '../compiled-checks.js';
import type { AccessPolicy, Principal } from './access-policy.js';
import type { RealtimeDatabase } from './database.js';
import { CLOSE_TRY_AGAIN, closeReason, wire, type Message } from './frames.js';
import type { WriteSource } from './group-commit.js';
import { INTAKE, WRITE_QUEUE } from './limits.js';
import { prepareWideUpdate, prepareWrite, type PreparedWrite } from './prepare-write.js';
import type { WriterId } from './sql/dialects.js';

const MEGABYTE = 1024 * 1024;

// A bad seq cannot be answered under that seq; a bad op is refused under it.
const isId = schemaCheck(IdSchema);
const isWriteOp = schemaCheck(WriteOpSchema);

export interface WritesOptions {
  readonly database: RealtimeDatabase;
  readonly policy: AccessPolicy;
  readonly log: { error(message: string, error: unknown): void };
}

/** What the write intake asks of its connection. */
export interface WritesConnection {
  isClosed(): boolean;
  /** Who writes now. */
  principal(): Principal | null;
  /** Whose seqs the writes count now: the signed-in user's client, or none. */
  writer(): WriterId | null;
  send(message: ServerMessage): void;
  /** Answers a frame that failed on the server. */
  fail(error: WireError): void;
  /** Counts a refused request against the client. */
  refused(): void;
  /** Handles none of the connection's later frames until `work` is done. */
  holdWhile(work: Promise<void>): void;
  close(code: number, reason: string): void;
}

/**
 * One connection's writes: each is checked and prepared, then queued for its batch or answered at
 * once, and answered in turn. Writes waiting are bounded per connection and in all (WRITE_QUEUE):
 * past a bound the write is refused and the connection slowed, then closed.
 */
export class WriteIntake {
  /** Highest seq of a signed-out write on this connection: such writes leave no row, so their resends are told apart here. */
  private signedOutSeq = 0;
  /** Writes of this connection waiting for their answers. */
  private queuedWrites = 0;
  /** The bytes of their frames, and each one's by seq (answers name the seq). */
  private queuedBytes = 0;
  private readonly frameBytes = new Map<number, number[]>();
  /**
   * Writes refused since this connection was told to slow down: once told, it takes no more
   * writes (a later one settled first would make the refused ones count as settled when sent
   * again), and it is closed when its waiting writes are answered or it goes on sending, so
   * that its client reconnects and sends them again in order.
   */
  private slowed: { readonly reason: string; refused: number } | null = null;
  private readonly source: WriteSource = {
    reply: (message) => this.answered(message),
    end: (reason) => this.connection.close(CLOSE_TRY_AGAIN, closeReason(reason)),
  };

  constructor(
    private readonly options: WritesOptions,
    private readonly connection: WritesConnection,
    /** A write of the connection was stored. */
    private readonly stored: () => void,
  ) {}

  write(m: Message, frameBytes: number, tooLarge: boolean): void {
    const seq = m['seq'];
    if (!isId(seq)) return this.connection.fail({ code: 'invalid-message', message: 'A write needs seq, a whole number from 1 counting up per client.' });
    const op = m['op'];
    if (tooLarge) return this.queue(seq, frameBytes, new DatabaseError('too-large', `The write is larger than ${LIMITS.maxMessageBytes} bytes; split it into several writes.`));
    if (!isWriteOp(op)) return this.queue(seq, frameBytes, new DatabaseError('invalid-message', 'A write\'s op must be "set", "update" or "remove".'));
    const value = m['value'];
    if (op === 'update' && wide(value)) {
      // Prepared over several turns, the other connections' frames handled between them; this one's wait behind it, in order.
      this.connection.holdWhile(
        prepareWideUpdate(m['path'], value, frameBytes, INTAKE.fieldsPerTurn)
          .then(
            (prepared) => this.queue(seq, frameBytes, prepared),
            (error: unknown) => {
              if (!(error instanceof DatabaseError)) throw error;
              this.queue(seq, frameBytes, error);
            },
          )
          .catch((error: unknown) => {
            this.options.log.error('A request failed', error);
            this.connection.fail(wire(error));
          }),
      );
      return;
    }
    let prepared: PreparedWrite | DatabaseError;
    try {
      prepared = prepareWrite(op, m['path'], value, frameBytes);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      prepared = error;
    }
    this.queue(seq, frameBytes, prepared);
  }

  /** Queues a write prepared (or refused before its batch) for its batch, or answers it at once. */
  private queue(seq: number, frameBytes: number, write: PreparedWrite | DatabaseError): void {
    if (this.connection.isClosed()) return;
    let refusal = write instanceof DatabaseError ? write : null;
    const prepared = write instanceof DatabaseError ? null : write;
    const principal = this.connection.principal();
    const writer = this.connection.writer();
    const replayed = writer === null && seq <= this.signedOutSeq;
    if (writer === null && !replayed) this.signedOutSeq = seq;
    const request = { op: prepared?.op ?? 'set', path: prepared?.path ?? [], value: prepared?.value ?? null } as const;
    // The quick check answers from the writer and path alone, so a resend gets the answer its first send got.
    if (!refusal) {
      const problem = this.options.policy.quickWriteProblem?.(principal, request) ?? null;
      if (problem !== null) refusal = new DatabaseError('permission-denied', problem);
    }
    // Without a writer the seq is kept nowhere but here: a refused write is answered at once.
    if (writer === null && refusal) {
      this.connection.send({ t: 'nack', seq, error: { code: refusal.code, message: refusal.message } });
      return this.connection.refused();
    }
    const problem = this.slowed?.reason ?? this.queueProblem(frameBytes);
    if (problem !== null) return this.slowDown(seq, problem);
    this.queuedWrites++;
    this.queuedBytes += frameBytes;
    const sizes = this.frameBytes.get(seq);
    if (sizes) sizes.push(frameBytes);
    else this.frameBytes.set(seq, [frameBytes]);
    this.options.database.submit({
      source: this.source,
      principal,
      writer,
      replayed,
      seq,
      bytes: frameBytes,
      ...request,
      steps: prepared?.steps ?? [],
      refusal,
    });
  }

  private answered(message: ServerMessage): void {
    if (message.t === 'ack' || message.t === 'nack') {
      const sizes = this.frameBytes.get(message.seq);
      this.queuedBytes -= sizes?.shift() ?? 0;
      if (sizes?.length === 0) this.frameBytes.delete(message.seq);
    }
    this.queuedWrites--;
    this.connection.send(message);
    if (message.t === 'ack') this.stored();
    // An unavailable write was the server's failure, not the client's.
    else if (message.t === 'nack' && message.error.code !== 'unavailable') this.connection.refused();
    if (this.slowed && this.queuedWrites === 0) this.closeSlowed();
  }

  /** Why a write of `bytes` must wait for the queue to shrink first, or null. */
  private queueProblem(bytes: number): string | null {
    const waiting = this.options.database.waiting;
    const stored = 'waiting for the database';
    if (this.queuedWrites >= WRITE_QUEUE.perConnection) return `Slow down: this connection has ${WRITE_QUEUE.perConnection} writes ${stored}.`;
    if (this.queuedBytes + bytes > WRITE_QUEUE.perConnectionBytes) return `Slow down: this connection has ${WRITE_QUEUE.perConnectionBytes / MEGABYTE} MB of writes ${stored}.`;
    if (waiting.writes >= WRITE_QUEUE.total) return `Slow down: the server has ${WRITE_QUEUE.total} writes ${stored}.`;
    if (waiting.bytes + bytes > WRITE_QUEUE.totalBytes) return `Slow down: the server has ${WRITE_QUEUE.totalBytes / MEGABYTE} MB of writes ${stored}.`;
    return null;
  }

  private slowDown(seq: number, reason: string): void {
    this.slowed ??= { reason, refused: 0 };
    const message = `${reason} Nothing of this write was stored; send it again after reconnecting.`;
    this.connection.send({ t: 'nack', seq, error: { code: 'unavailable', message } });
    if (++this.slowed.refused > WRITE_QUEUE.refusedBeforeClose || this.queuedWrites === 0) this.closeSlowed();
  }

  private closeSlowed(): void {
    this.connection.close(CLOSE_TRY_AGAIN, 'Slow down: reconnect and send the unanswered writes again, in order.');
  }
}

/** Whether an update's value has so many fields that it is prepared over several turns. */
function wide(value: unknown): value is Record<string, JsonValue> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  let fields = 0;
  for (const key in value) if (Object.hasOwn(value, key) && ++fields > INTAKE.fieldsPerTurn) return true;
  return false;
}
