import {
  DatabaseError,
  LIMITS,
  ClientIdSchema,
  IdSchema,
  PROTOCOL_VERSION,
  PingNumberSchema,
  TokenSchema,
  WriteOpSchema,
  isFrameEnvelope,
  normalizeQuery,
  parsePath,
  schemaCheck,
  textProblem,
  type DatabaseErrorCode,
  type JsonValue,
  type ServerMessage,
  type Timers,
  type WireError,
} from '@vantrel/core';
import '../compiled-checks.js';
import type { WebSocket } from 'ws';
import { internalsOf } from './socket-internals.js';
import type { RealtimeDatabase } from './database.js';
import type { Intake, IntakeTurns } from './intake-turns.js';
import { prepareWideUpdate, prepareWrite, type PreparedWrite } from './prepare-write.js';
import { RefusalBudget } from './refusal-budget.js';
import type { AccessPolicy, Principal } from './access-policy.js';
import type { LiveReadQuota, ReadHolder } from './live/read-quota.js';
import { INTAKE, WRITE_QUEUE, type RefusalLimits } from './limits.js';
import type { WireFrame } from './live/change-frames.js';
import { createSubscription, type Subscription } from './live/subscription.js';
import type { OutputBudget, Reader } from './output-budget.js';
import type { WriterId } from './sql/dialects.js';
import type { WriteSource } from './group-commit.js';

export interface ConnectionOptions {
  readonly database: RealtimeDatabase;
  readonly policy: AccessPolicy;
  readonly apiKey: string;
  readonly projectId: string;
  readonly log: { error(message: string, error: unknown): void };
  /** The client address the connection comes from, as per-client bounds count it. */
  readonly address: string;
  /** The server's places for live reads, shared by its connections. */
  readonly liveReads: LiveReadQuota;
  /** The server's bound on output waiting for slow readers, shared by its connections. */
  readonly output: OutputBudget;
  /** The turns in which the connections' frames are handled, shared by them. */
  readonly turns: IntakeTurns;
  /** How often a connection may be refused before it is slowed, and closed. */
  readonly refusals: RefusalLimits;
  readonly timers: Timers;
}

/**
 * Close codes: 1008 for a refused or misbehaving client, 1009 for a frame too large to read, 1013
 * (try again later) for a write the database could not store and for a client that went on
 * writing after it was told to slow down.
 */
const CLOSE_POLICY = 1008;
const CLOSE_TRY_AGAIN = 1013;
const MEGABYTE = 1024 * 1024;

type Message = Record<string, unknown>;

/** A frame as read: the message, or a text saying why it is not one; and its size on the wire. */
interface Frame {
  readonly message: Message | string;
  readonly bytes: number;
}

function wire(error: unknown, fallback: DatabaseErrorCode = 'internal'): WireError {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  return { code: fallback, message: 'The server failed on this request; it has been logged.' };
}

// Each field of a frame is checked by its schema in the order the answers below need: a bad sid
// or seq cannot be answered under that id, a bad op or query is refused under it.
const isId = schemaCheck(IdSchema);
const isPingNumber = schemaCheck(PingNumberSchema);
const isClientId = schemaCheck(ClientIdSchema);
const isToken = schemaCheck(TokenSchema);
const isWriteOp = schemaCheck(WriteOpSchema);

/** The text a connection refused over and over is closed with (a close reason holds at most 123 bytes). */
export const REFUSED_TOO_OFTEN = 'Too many refused requests in a row: fix what their answers say, then reconnect.';

/**
 * One client's WebSocket. The first frame must be `hello` with the project's apiKey and id;
 * after it, every frame is a request that gets its own answer, handled in this connection's turns
 * (see IntakeTurns). A bad frame is answered with an error and does not end the connection by
 * itself (only a wrong hello, a frame above LIMITS.closeAboveMessageBytes, a reader that falls too
 * far behind, a peer that stops answering the server's pings, or a client refused over and over,
 * see RefusalBudget, do).
 */
export class Connection implements Reader, Intake {
  /** opening: hello received, welcome not yet sent; authing: an auth is being answered. Frames wait meanwhile, so they are handled in order under the right user. */
  private state: 'hello' | 'opening' | 'open' | 'authing' | 'closed' = 'hello';
  private principal: Principal | null = null;
  private clientId = '';
  /** Highest seq of a signed-out write on this connection: such writes leave no row, so their resends are told apart here. */
  private signedOutSeq = 0;
  /** Frames read and waiting for their turn, and their bytes. */
  private readonly inbox: Frame[] = [];
  private inboxBytes = 0;
  /** While set, no frame is handled: a wide update is being prepared, or the client waits after a refusal past its allowance. */
  private held: 'preparing' | 'refused' | null = null;
  private readonly refusals: RefusalBudget;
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
  /** Whether the peer has shown itself since the last ping round: a pong, or any frame. */
  private answered = true;
  /** The live reads by sid, each with whose place it took in the quota. */
  private readonly subs = new Map<number, { readonly sub: Subscription; readonly holder: ReadHolder }>();
  readonly outbox = {
    send: (message: ServerMessage) => this.send(message),
    sendFrame: (frame: WireFrame) => this.sendFrame(frame),
    cancel: (sub: Subscription, error: WireError) => {
      if (this.subs.get(sub.sid)?.sub === sub) this.cancel(sub.sid, error);
    },
  };
  private readonly writeSource: WriteSource = { reply: (message) => this.writeAnswered(message), end: (reason) => this.close(CLOSE_TRY_AGAIN, closeReason(reason)) };

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    this.refusals = new RefusalBudget(options.refusals, () => options.timers.now());
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => this.receive(toBuffer(data), isBinary));
    socket.on('pong', () => (this.answered = true));
    socket.on('close', () => this.closed());
    socket.on('error', () => this.closed());
  }

  get connected(): boolean {
    return this.state !== 'closed' && this.socket.readyState === this.socket.OPEN;
  }

  get unsent(): number {
    return this.socket.bufferedAmount;
  }

  cut(): void {
    this.socket.terminate();
    this.closed();
  }

  send(message: ServerMessage): void {
    if (!this.connected || !this.options.output.admits(this)) return;
    this.cork();
    this.socket.send(JSON.stringify(message));
    this.options.output.sent(this);
  }

  /**
   * A frame encoded once for many connections: its bytes go to the TCP socket as they are (ws
   * writes its own frames there too, in call order, as long as it queues none: it queues only
   * for compression, which is off, and for Blobs, which are never sent).
   */
  private sendFrame(frame: WireFrame): void {
    if (!this.connected || !this.options.output.admits(this)) return;
    const { _socket: tcp, _sender: sender } = internalsOf(this.socket);
    this.cork();
    if (tcp && sender?._queue.length === 0) tcp.write(frame.bytes);
    else this.socket.send(frame.payload, { binary: false });
    this.options.output.sent(this);
  }

  // A batch answers many writes at once: holding the TCP socket corked until the current job is
  // done sends them in one system call instead of one per frame.
  private corked = false;
  private cork(): void {
    if (this.corked) return;
    const tcp = internalsOf(this.socket)._socket;
    if (!tcp) return;
    this.corked = true;
    tcp.cork();
    process.nextTick(() => {
      this.corked = false;
      tcp.uncork();
    });
  }

  private fail(error: WireError): void {
    this.send({ t: 'error', error });
    if (this.state !== 'hello' && error.code !== 'internal') this.refused();
  }

  /**
   * One round of the keepalive: a peer that has not shown itself since the last round is cut off
   * (its network went away without closing the connection), which frees its live reads.
   */
  heartbeat(): void {
    if (this.state === 'closed' || this.socket.readyState !== this.socket.OPEN) return;
    if (!this.answered) return this.cut();
    this.answered = false;
    this.socket.ping();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.state === 'closed') return;
    this.answered = true;
    const frame: Frame = { message: parseFrame(data, isBinary), bytes: data.length };
    // A ping asks only whether the server is there: it does not wait behind a hello or an auth.
    if (this.state !== 'hello' && typeof frame.message !== 'string' && frame.message['t'] === 'ping') return this.pong(frame.message);
    if (this.state === 'hello') return this.dispatch(frame);
    this.inbox.push(frame);
    this.inboxBytes += frame.bytes;
    if (!this.socket.isPaused && (this.inbox.length > INTAKE.pauseAboveFrames || this.inboxBytes > INTAKE.pauseAboveBytes)) this.socket.pause();
    this.ready();
  }

  /** Asks for turns when frames wait that may be handled now. */
  private ready(): void {
    if (this.state === 'open' && this.held === null && this.inbox.length > 0) this.options.turns.wake(this);
  }

  take(most: number): boolean {
    for (let n = 0; n < most && this.state === 'open' && this.held === null && this.inbox.length > 0; n++) {
      const frame = this.inbox.shift()!;
      this.inboxBytes -= frame.bytes;
      this.dispatch(frame);
    }
    if (this.socket.isPaused && this.state !== 'closed' && this.inbox.length <= INTAKE.pauseAboveFrames / 2 && this.inboxBytes <= INTAKE.pauseAboveBytes / 2) {
      this.socket.resume();
    }
    return this.state === 'open' && this.held === null && this.inbox.length > 0;
  }

  /**
   * Counts a refusal of this client's request against its allowance: past it the connection's
   * next frame waits, and past the bound the connection is closed with the reason.
   */
  private refused(): void {
    if (this.state === 'closed') return;
    const verdict = this.refusals.refused();
    if (verdict === 'close') return this.refuse('permission-denied', REFUSED_TOO_OFTEN);
    if (verdict.go || this.held !== null) return;
    this.held = 'refused';
    this.options.timers.after(verdict.waitMs, () => {
      if (this.held !== 'refused') return;
      this.held = null;
      this.ready();
    });
  }

  private dispatch(frame: Frame): void {
    try {
      this.handle(frame);
    } catch (error) {
      this.options.log.error('A request failed', error);
      this.fail(wire(error));
    }
  }

  private handle(frame: Frame): void {
    const m = frame.message;
    if (typeof m === 'string') return this.state === 'hello' ? this.refuse('invalid-message', m) : this.fail({ code: 'invalid-message', message: m });
    const tooLarge = frame.bytes > LIMITS.maxMessageBytes;
    if (this.state === 'hello') return this.hello(m, tooLarge);
    switch (m['t']) {
      case 'write':
        this.checkSignIn();
        return this.write(m, frame.bytes, tooLarge);
      case 'sub':
        this.checkSignIn();
        return this.subscribe(m, tooLarge);
      case 'unsub':
        return this.unsubscribe(m);
      case 'auth':
        return this.auth(m);
      case 'hello':
        return this.fail({ code: 'invalid-message', message: 'This connection has already said hello.' });
      default:
        return this.fail({ code: 'invalid-message', message: `Unknown message type "${String(m['t']).slice(0, 40)}"; expected write, sub, unsub, auth or ping.` });
    }
  }

  private pong(m: Message): void {
    const n = m['n'];
    if (!isPingNumber(n)) return this.fail({ code: 'invalid-message', message: 'A ping needs n, a whole number, which the pong carries back.' });
    this.send({ t: 'pong', n });
  }

  private refuse(code: DatabaseErrorCode, message: string): void {
    this.send({ t: 'error', error: { code, message } });
    this.socket.close(CLOSE_POLICY, closeReason(message));
    this.closed();
  }

  private hello(m: Message, tooLarge: boolean): void {
    if (m['t'] !== 'hello') return this.refuse('invalid-message', 'The first frame must be a hello.');
    if (tooLarge) return this.refuse('too-large', `The hello is larger than ${LIMITS.maxMessageBytes} bytes.`);
    if (m['apiKey'] !== this.options.apiKey) return this.refuse('invalid-api-key', "The apiKey is not this project's key; check the app's BackendConfig.");
    if (m['projectId'] !== this.options.projectId) {
      return this.refuse(
        'invalid-api-key',
        `This server serves the project "${this.options.projectId}", not "${String(m['projectId']).slice(0, 60)}"; check the app's BackendConfig.`,
      );
    }
    if (m['v'] !== PROTOCOL_VERSION) return this.refuse('invalid-message', `This server speaks protocol version ${PROTOCOL_VERSION}; update the client.`);
    const clientId = m['clientId'];
    if (!isClientId(clientId)) {
      return this.refuse('invalid-message', 'The hello needs a clientId: a text of 1 to 128 characters that stays the same for this client.');
    }
    // The clientId is stored with the client's last seq: it must be a text both engines keep as it is.
    const clientIdProblem = textProblem(clientId);
    if (clientIdProblem) return this.refuse('invalid-message', `The hello's clientId ${clientIdProblem}; send a text of 1 to 128 characters.`);
    const token = readToken(m['token']);
    if ('problem' in token) return this.refuse('invalid-message', `The hello's token ${token.problem}.`);
    this.clientId = clientId;
    this.state = 'opening';
    void this.open(token.token);
  }

  /** Takes the user the token names; a refused token leaves the connection signed out. */
  private async authenticate(token: string | null): Promise<WireError | undefined> {
    try {
      this.principal = await this.options.policy.authenticate(token);
      return undefined;
    } catch (caught) {
      if (!(caught instanceof DatabaseError)) this.options.log.error('Authentication failed', caught);
      this.principal = null;
      return wire(caught, 'unauthenticated');
    }
  }

  private async open(token: string | null): Promise<void> {
    const error = await this.authenticate(token);
    let lastSeq: number;
    try {
      lastSeq = await this.options.database.lastSeq(this.writer());
    } catch (caught) {
      this.options.log.error('Could not read the last write of a client', caught);
      return this.refuse('unavailable', 'The database is not available just now; reconnect in a moment.');
    }
    if (this.state !== 'opening') return;
    this.send({ t: 'welcome', serverTime: Date.now(), lastSeq, uid: this.principal?.uid ?? null, ...(error ? { error } : {}) });
    this.resume();
  }

  /** Handles the frames that waited, in the connection's turns. */
  private resume(): void {
    this.state = 'open';
    this.ready();
  }

  private auth(m: Message): void {
    const rid = m['rid'];
    if (!isId(rid)) return this.fail({ code: 'invalid-message', message: 'An auth needs rid, a whole number from 1.' });
    const token = readToken(m['token']);
    if ('problem' in token) return this.send({ t: 'authed', rid, uid: this.principal?.uid ?? null, error: { code: 'invalid-message', message: `The token ${token.problem}.` } });
    this.state = 'authing';
    void this.reauthenticate(rid, token.token);
  }

  private async reauthenticate(rid: number, token: string | null): Promise<void> {
    const error = await this.authenticate(token);
    if (this.state !== 'authing') return;
    this.send({ t: 'authed', rid, uid: this.principal?.uid ?? null, ...(error ? { error } : {}) });
    this.recheckReads();
    this.resume();
  }

  /**
   * Falls back to signed out when the sign-in no longer holds (the token ran out without a fresh
   * auth, or the sign-in was ended): the client is told, and reads are cancelled as for a
   * sign-out. While a hello or an auth is being answered a new principal is on its way, checked when
   * the frames after it are.
   */
  checkSignIn(): void {
    if (this.state !== 'open' || !this.principal) return;
    const problem = this.options.policy.signInProblem?.(this.principal) ?? null;
    if (problem === null) return;
    this.principal = null;
    // First the reason, so that the client takes the cancels that follow as part of it.
    this.send({ t: 'signedout', error: { code: 'unauthenticated', message: problem } });
    this.recheckReads();
  }

  private recheckReads(): void {
    for (const { sub } of [...this.subs.values()]) {
      let reason = this.options.policy.checkRead(this.principal, sub.spec);
      // A read that sees only its reader's records saw another user's: the new user reads again.
      if (reason === null && sub.owned && sub.owned.uid !== this.principal?.uid) reason = 'This read showed the records of the user signed in before; start it again.';
      if (reason !== null) this.cancel(sub.sid, { code: 'permission-denied', message: reason });
    }
  }

  private cancel(sid: number, error: WireError): void {
    this.end(sid);
    this.send({ t: 'cancel', sid, error });
  }

  /** Ends the live read under `sid`, if any, and gives back its place. */
  private end(sid: number): void {
    const held = this.subs.get(sid);
    if (!held) return;
    this.subs.delete(sid);
    this.options.database.unsubscribe(held.sub);
    this.options.liveReads.give(held.holder);
  }

  private subscribe(m: Message, tooLarge: boolean): void {
    const sid = m['sid'];
    if (!isId(sid)) return this.fail({ code: 'invalid-message', message: 'A sub needs sid, a whole number from 1.' });
    if (tooLarge) return this.cancel(sid, { code: 'too-large', message: `The request is larger than ${LIMITS.maxMessageBytes} bytes.` });
    // A sid names one read: subscribing again under it replaces the old read.
    this.end(sid);
    const perConnection = this.options.liveReads.limits.perConnection;
    if (this.subs.size >= perConnection) {
      return this.cancel(sid, {
        code: 'too-large',
        message: `This connection already holds ${perConnection} live reads, the most one may; end some before starting more.`,
      });
    }
    let spec;
    try {
      spec = normalizeQuery(m['q']);
    } catch (error) {
      return this.cancel(sid, wire(error));
    }
    const reason = this.options.policy.checkRead(this.principal, spec);
    if (reason !== null) return this.cancel(sid, { code: 'permission-denied', message: reason });
    const holder: ReadHolder = { uid: this.principal?.uid ?? null, address: this.options.address };
    const full = this.options.liveReads.take(holder);
    if (full !== null) return this.cancel(sid, { code: 'too-large', message: full });
    const sub = createSubscription(sid, spec, parsePath(spec.path), this.outbox, this.options.policy.ownedRead?.(this.principal, spec) ?? undefined);
    this.subs.set(sid, { sub, holder });
    this.options.database.subscribe(sub).catch((error: unknown) => {
      this.options.log.error('A read failed', error);
      this.outbox.cancel(sub, { code: 'unavailable', message: 'The read failed on the server; subscribe again in a moment.' });
    });
  }

  private unsubscribe(m: Message): void {
    const sid = m['sid'];
    if (!isId(sid)) return this.fail({ code: 'invalid-message', message: 'An unsub needs sid, a whole number from 1.' });
    this.end(sid);
  }

  private write(m: Message, frameBytes: number, tooLarge: boolean): void {
    const seq = m['seq'];
    if (!isId(seq)) return this.fail({ code: 'invalid-message', message: 'A write needs seq, a whole number from 1 counting up per client.' });
    const op = m['op'];
    if (tooLarge)
      return this.queueWrite(seq, frameBytes, new DatabaseError('too-large', `The write is larger than ${LIMITS.maxMessageBytes} bytes; split it into several writes.`));
    if (!isWriteOp(op)) return this.queueWrite(seq, frameBytes, new DatabaseError('invalid-message', 'A write\'s op must be "set", "update" or "remove".'));
    const value = m['value'];
    if (op === 'update' && wide(value)) {
      // Prepared over several turns, the other connections' frames handled between them; this one's wait behind it, in order.
      this.held = 'preparing';
      void prepareWideUpdate(m['path'], value, frameBytes, INTAKE.fieldsPerTurn)
        .then(
          (prepared) => this.queueWrite(seq, frameBytes, prepared),
          (error: unknown) => {
            if (!(error instanceof DatabaseError)) throw error;
            this.queueWrite(seq, frameBytes, error);
          },
        )
        .catch((error: unknown) => {
          this.options.log.error('A request failed', error);
          this.fail(wire(error));
        })
        .finally(() => {
          if (this.held !== 'preparing') return;
          this.held = null;
          this.ready();
        });
      return;
    }
    let prepared: PreparedWrite | DatabaseError;
    try {
      prepared = prepareWrite(op, m['path'], value, frameBytes);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      prepared = error;
    }
    this.queueWrite(seq, frameBytes, prepared);
  }

  /** Queues a write prepared (or refused before its batch) for its batch, or answers it at once. */
  private queueWrite(seq: number, frameBytes: number, write: PreparedWrite | DatabaseError): void {
    if (this.state === 'closed') return;
    let refusal = write instanceof DatabaseError ? write : null;
    const prepared = write instanceof DatabaseError ? null : write;
    const writer = this.writer();
    const replayed = writer === null && seq <= this.signedOutSeq;
    if (writer === null && !replayed) this.signedOutSeq = seq;
    const request = { op: prepared?.op ?? 'set', path: prepared?.path ?? [], value: prepared?.value ?? null } as const;
    // The quick check answers from the writer and path alone, so a resend gets the answer its first send got.
    if (!refusal) {
      const problem = this.options.policy.quickWriteProblem?.(this.principal, request) ?? null;
      if (problem !== null) refusal = new DatabaseError('permission-denied', problem);
    }
    // Without a writer the seq is kept nowhere but here: a refused write is answered at once.
    if (writer === null && refusal) {
      this.send({ t: 'nack', seq, error: { code: refusal.code, message: refusal.message } });
      return this.refused();
    }
    const problem = this.slowed?.reason ?? this.queueProblem(frameBytes);
    if (problem !== null) return this.slowDown(seq, problem);
    this.queuedWrites++;
    this.queuedBytes += frameBytes;
    const sizes = this.frameBytes.get(seq);
    if (sizes) sizes.push(frameBytes);
    else this.frameBytes.set(seq, [frameBytes]);
    this.options.database.submit({
      source: this.writeSource,
      principal: this.principal,
      writer,
      replayed,
      seq,
      bytes: frameBytes,
      ...request,
      steps: prepared?.steps ?? [],
      refusal,
    });
  }

  private writeAnswered(message: ServerMessage): void {
    if (message.t === 'ack' || message.t === 'nack') {
      const sizes = this.frameBytes.get(message.seq);
      this.queuedBytes -= sizes?.shift() ?? 0;
      if (sizes?.length === 0) this.frameBytes.delete(message.seq);
    }
    this.queuedWrites--;
    this.send(message);
    if (message.t === 'ack') this.refusals.stored();
    // An unavailable write was the server's failure, not the client's.
    else if (message.t === 'nack' && message.error.code !== 'unavailable') this.refused();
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
    this.send({ t: 'nack', seq, error: { code: 'unavailable', message } });
    if (++this.slowed.refused > WRITE_QUEUE.refusedBeforeClose || this.queuedWrites === 0) this.closeSlowed();
  }

  private closeSlowed(): void {
    this.close(CLOSE_TRY_AGAIN, 'Slow down: reconnect and send the unanswered writes again, in order.');
  }

  /** Whose seqs this connection's writes count now: the signed-in user's client, or none. */
  private writer(): WriterId | null {
    return this.principal ? { uid: this.principal.uid, clientId: this.clientId } : null;
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const sid of [...this.subs.keys()]) this.end(sid);
    this.inbox.length = 0;
    this.inboxBytes = 0;
    this.options.output.forget(this);
  }

  /** Ends the connection from the server's side (shutdown). */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    // A client that does not answer the closing handshake is cut off.
    setTimeout(() => this.socket.terminate(), 1000).unref();
    this.closed();
  }
}

/** Whether an update's value has so many fields that it is prepared over several turns. */
function wide(value: unknown): value is Record<string, JsonValue> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  let fields = 0;
  for (const key in value) if (Object.hasOwn(value, key) && ++fields > INTAKE.fieldsPerTurn) return true;
  return false;
}

/** The token of a hello or an auth as sent (absent: null), or why it cannot be one. */
function readToken(raw: unknown): { readonly token: string | null } | { readonly problem: string } {
  if (raw === undefined) return { token: null };
  if (!isToken(raw)) return { problem: 'must be a text or null' };
  if (raw === null) return { token: null };
  const problem = textProblem(raw);
  return problem ? { problem } : { token: raw };
}

/** A close reason may hold at most 123 bytes. */
function closeReason(message: string): string {
  let reason = message;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

/** The frame as a message object, or a text saying why it is not one. */
function parseFrame(data: Buffer, isBinary: boolean): Message | string {
  if (isBinary) return 'Frames must be JSON text, not binary.';
  let message: unknown;
  try {
    message = JSON.parse(data.toString('utf8'));
  } catch (error) {
    return `The frame is not valid JSON (${(error as Error).message}).`;
  }
  if (!isFrameEnvelope(message)) {
    return 'A frame must be a JSON object with a text field "t" naming its type.';
  }
  return message;
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
