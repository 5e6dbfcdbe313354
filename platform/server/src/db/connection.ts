import { IdSchema, LIMITS, PingNumberSchema, schemaCheck, type DatabaseErrorCode, type Timers, type WireError } from '@vantrel/core';
import '../compiled-checks.js';
import type { WebSocket } from 'ws';
import type { AccessPolicy, Principal } from './access-policy.js';
import { ConnectionReads } from './connection-reads.js';
import type { RealtimeDatabase } from './database.js';
import { CLOSE_POLICY, closeReason, parseFrame, toBuffer, wire, type Frame, type Message } from './frames.js';
import { authenticate, readHello, readToken } from './handshake.js';
import type { Intake, IntakeTurns } from './intake-turns.js';
import { PeerWatch } from './keepalive.js';
import { INTAKE, type RefusalLimits } from './limits.js';
import type { LiveReadQuota } from './live/read-quota.js';
import type { OutputBudget } from './output-budget.js';
import { RefusalBudget } from './refusal-budget.js';
import { SocketOutput } from './socket-output.js';
import type { WriterId } from './sql/dialects.js';
import { WriteIntake } from './write-intake.js';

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

// A bad rid or ping number cannot be answered under that id.
const isId = schemaCheck(IdSchema);
const isPingNumber = schemaCheck(PingNumberSchema);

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
export class Connection implements Intake {
  /** opening: hello received, welcome not yet sent; authing: an auth is being answered. Frames wait meanwhile, so they are handled in order under the right user. */
  private state: 'hello' | 'opening' | 'open' | 'authing' | 'closed' = 'hello';
  private principal: Principal | null = null;
  private clientId = '';
  /** Frames read and waiting for their turn, and their bytes. */
  private readonly inbox: Frame[] = [];
  private inboxBytes = 0;
  /** While set, no frame is handled: a wide update is being prepared, or the client waits after a refusal past its allowance. */
  private held: 'preparing' | 'refused' | null = null;
  private readonly refusals: RefusalBudget;
  private readonly output: SocketOutput;
  private readonly peer: PeerWatch;
  private readonly reads: ConnectionReads;
  private readonly writes: WriteIntake;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    this.refusals = new RefusalBudget(options.refusals, () => options.timers.now());
    this.output = new SocketOutput(socket, options.output, () => this.closed());
    this.peer = new PeerWatch(socket, this.output);
    this.reads = new ConnectionReads(options, this.output, (error) => this.fail(error));
    this.writes = new WriteIntake(
      options,
      {
        isClosed: () => this.state === 'closed',
        principal: () => this.principal,
        writer: () => this.writer(),
        send: (message) => this.output.send(message),
        fail: (error) => this.fail(error),
        refused: () => this.refused(),
        holdWhile: (work) => this.holdWhile(work),
        close: (code, reason) => this.close(code, reason),
      },
      () => this.refusals.stored(),
    );
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => this.receive(toBuffer(data), isBinary));
    socket.on('close', () => this.closed());
    socket.on('error', () => this.closed());
  }

  /** One round of the keepalive (see PeerWatch). */
  heartbeat(): void {
    this.peer.heartbeat();
  }

  private fail(error: WireError): void {
    this.output.send({ t: 'error', error });
    if (this.state !== 'hello' && error.code !== 'internal') this.refused();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.state === 'closed') return;
    this.peer.seen();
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

  /** Handles none of the later frames until `work` is done (a wide update being prepared). */
  private holdWhile(work: Promise<void>): void {
    this.held = 'preparing';
    void work.finally(() => {
      if (this.held !== 'preparing') return;
      this.held = null;
      this.ready();
    });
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
        return this.writes.write(m, frame.bytes, tooLarge);
      case 'sub':
        this.checkSignIn();
        return this.reads.subscribe(m, tooLarge, this.principal);
      case 'unsub':
        return this.reads.unsubscribe(m);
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
    this.output.send({ t: 'pong', n });
  }

  private refuse(code: DatabaseErrorCode, message: string): void {
    this.output.send({ t: 'error', error: { code, message } });
    this.socket.close(CLOSE_POLICY, closeReason(message));
    this.closed();
  }

  private hello(m: Message, tooLarge: boolean): void {
    const hello = readHello(m, tooLarge, this.options);
    if ('refused' in hello) return this.refuse(hello.refused, hello.message);
    this.clientId = hello.clientId;
    this.state = 'opening';
    void this.open(hello.token);
  }

  /** Takes the user the token names; a refused token leaves the connection signed out. */
  private async signIn(token: string | null): Promise<WireError | undefined> {
    const { principal, error } = await authenticate(this.options.policy, token, this.options.log);
    this.principal = principal;
    return error;
  }

  private async open(token: string | null): Promise<void> {
    const error = await this.signIn(token);
    let lastSeq: number;
    try {
      lastSeq = await this.options.database.lastSeq(this.writer());
    } catch (caught) {
      this.options.log.error('Could not read the last write of a client', caught);
      return this.refuse('unavailable', 'The database is not available just now; reconnect in a moment.');
    }
    if (this.state !== 'opening') return;
    this.output.send({ t: 'welcome', serverTime: Date.now(), lastSeq, uid: this.principal?.uid ?? null, ...(error ? { error } : {}) });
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
    if ('problem' in token)
      return this.output.send({ t: 'authed', rid, uid: this.principal?.uid ?? null, error: { code: 'invalid-message', message: `The token ${token.problem}.` } });
    this.state = 'authing';
    void this.reauthenticate(rid, token.token);
  }

  private async reauthenticate(rid: number, token: string | null): Promise<void> {
    const error = await this.signIn(token);
    if (this.state !== 'authing') return;
    this.output.send({ t: 'authed', rid, uid: this.principal?.uid ?? null, ...(error ? { error } : {}) });
    this.reads.recheck(this.principal);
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
    this.output.send({ t: 'signedout', error: { code: 'unauthenticated', message: problem } });
    this.reads.recheck(this.principal);
  }

  /** Whose seqs this connection's writes count now: the signed-in user's client, or none. */
  private writer(): WriterId | null {
    return this.principal ? { uid: this.principal.uid, clientId: this.clientId } : null;
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.reads.endAll();
    this.inbox.length = 0;
    this.inboxBytes = 0;
    this.output.end();
  }

  /** Ends the connection from the server's side (shutdown). */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    // A client that does not answer the closing handshake is cut off.
    setTimeout(() => this.socket.terminate(), 1000).unref();
    this.closed();
  }
}
