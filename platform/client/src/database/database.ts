import {
  DatabaseError,
  PROTOCOL_VERSION,
  checkedWrite,
  createPushIdGenerator,
  parsePath,
  type HelloMessage,
  type JsonValue,
  type Path,
  type PushIdGenerator,
  type QuerySpec,
  type WelcomeMessage,
  type WriteOp,
} from '@vantrel/core';
import { BehaviorSubject, Observable, asapScheduler, distinctUntilChanged, observeOn } from 'rxjs';
import type { ConnectionState, Database, NetworkReport, Reference, RefusedWrite, WebSocketConstructor } from '../api.js';
import type { LocalCopy } from '../local-copy/local-copy.js';
import type { LocalCopyStore } from '../local-copy/store.js';
import { completion, rejected } from './completion.js';
import { Connection } from './connection.js';
import { dispatch, type FrameTargets } from './dispatch.js';
import { closedError } from './errors.js';
import type { KeepaliveTimes } from './keepalive.js';
import type { LiveRead, ReadFormat, Reader } from './live-read.js';
import { ReadRegistry } from './read-registry.js';
import { TreeReference, type TreeAccess } from './reference.js';
import { ServerLink } from './server-link.js';
import { TokenExchange } from './token-exchange.js';
import { UserCopy } from './user-copy.js';
import { WriteSender } from './write-sender.js';

export interface DatabaseClientOptions {
  readonly url: string;
  readonly apiKey: string;
  readonly projectId: string;
  readonly WebSocket: WebSocketConstructor;
  readonly clock: () => number;
  readonly onError: (error: DatabaseError) => void;
  readonly keepalive: KeepaliveTimes;
  /** The device's word on its network, when it has one. */
  readonly network: NetworkReport | null;
  /**
   * The server stopped taking the current token by itself (it ran out, or its sign-in ended):
   * the connection is signed out until a new token comes through setAccessToken.
   */
  readonly tokenRefused: () => void;
  /** Where the durable local copy lives; null for none (everything in memory). */
  readonly localCopy: LocalCopyStore | null;
}

/**
 * The realtime database client: the live reads (read-registry), the writes sent until the server
 * settles them (write-sender) and the device's copy of the signed-in user's data (user-copy),
 * over one connection whose frames go to the part they are for (dispatch).
 *
 * After an `auth` frame, reads and writes wait for its answer, so that they run under the new
 * token. Deliveries are batched: whatever changes within one turn is delivered once, in a
 * microtask, never inside the call that caused it.
 */
export class DatabaseClient implements Database, TreeAccess {
  readonly connectionState$: Observable<ConnectionState>;
  readonly pendingWrites$: Observable<number>;
  readonly refusedWrites$: Observable<RefusedWrite>;
  private readonly state = new BehaviorSubject<ConnectionState>('connecting');
  private readonly connection: Connection;
  private readonly tokens: TokenExchange;
  private readonly link: ServerLink;
  private readonly reads: ReadRegistry;
  private readonly copy: UserCopy;
  private readonly writes: WriteSender;
  private readonly frameTargets: FrameTargets;
  private readonly pushId: PushIdGenerator;
  private clockOffset = 0;
  /** goOffline() was called (and no goOnline() since): the connection stays down. */
  private offlineByCaller = false;
  private closed = false;

  constructor(private readonly options: DatabaseClientOptions) {
    this.pushId = createPushIdGenerator(() => options.clock() + this.clockOffset);
    this.connectionState$ = this.state.pipe(distinctUntilChanged(), observeOn(asapScheduler));
    this.tokens = new TokenExchange({
      send: (frame) => this.connection.send(frame),
      renewalWanted: () => options.tokenRefused(),
    });
    this.connection = new Connection(
      options.url,
      options.WebSocket,
      options.clock,
      options.keepalive,
      {
        hello: () => this.hello(),
        welcome: (message, roundTrip) => this.welcomed(message, roundTrip),
        message: (message) => dispatch(message, this.frameTargets),
        down: () => this.connectionLost(),
        state: (state) => this.state.next(state),
        problem: (error) => options.onError(error),
      },
      options.network,
    );
    this.link = new ServerLink(this.connection, this.tokens);
    this.reads = new ReadRegistry(this.link);
    this.copy = new UserCopy(this.reads, this.link, this.tokens, options.onError);
    this.writes = new WriteSender(this.link, this.tokens, this.reads, this.copy);
    this.frameTargets = { reads: this.reads, writes: this.writes, copy: this.copy, tokens: this.tokens, sendUnsent: () => this.sendUnsent(), onError: options.onError };
    this.pendingWrites$ = this.writes.pendingWrites$;
    this.refusedWrites$ = this.writes.refusedWrites$;
    if (options.localCopy) void this.copy.open(options.localCopy, options.projectId).then((copy) => this.opened(copy));
    else this.connection.start();
  }

  ref(path = ''): Reference {
    return new TreeReference(this, parsePath(path));
  }

  newKey(): string {
    return this.pushId();
  }

  goOffline(): void {
    this.offlineByCaller = true;
    this.connection.stop();
  }

  goOnline(): void {
    this.offlineByCaller = false;
    // Before the local copy is open there is nothing to connect for yet; it connects once open.
    if (!this.closed && !this.copy.opening) this.connection.start();
  }

  /**
   * Sends reads and writes from now on under `token`, the access token of user `uid`; see
   * AuthDeps.setDatabaseToken. Unsent writes of another user wait for that user's return.
   */
  setAccessToken(token: string | null, uid: string | null = null): Promise<string | null> {
    if (this.closed) return rejected(closedError());
    if (uid !== this.copy.user) this.switchUser(uid);
    return this.tokens.change(token, this.connection.online);
  }

  /**
   * Removes from this device what it keeps of `uid`, who has signed out: their stored results
   * and their writes the server has not had (whose completions reject). Resolves once the local
   * copy no longer holds them.
   */
  async forgetUser(uid: string): Promise<void> {
    if (uid === this.copy.user) throw new DatabaseError('permission-denied', 'Sign the user out before removing their data from this device.');
    if (this.copy.opening) await new Promise<void>((opened) => this.copy.afterOpen(opened));
    this.writes.dropParked(uid);
    await this.copy.forget(uid);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.stop();
    this.writes.close();
    this.tokens.close(closedError());
    this.reads.close();
    this.state.complete();
    this.copy.close();
  }

  observe(spec: QuerySpec, format: ReadFormat): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      if (this.closed) {
        subscriber.complete();
        return undefined;
      }
      const reader: Reader = {
        format,
        seenVersion: -1,
        next: (result) => subscriber.next(result),
        complete: () => subscriber.complete(),
      };
      const read = this.attach(spec, reader);
      return () => {
        if (this.reads.detach(read, reader)) this.writes.forgetRead(read);
      };
    });
  }

  write(op: WriteOp, path: Path, value: unknown): Promise<void> {
    if (this.closed) return rejected(closedError());
    let stored: JsonValue;
    try {
      stored = checkedWrite(op, path, value).value;
    } catch (error) {
      return rejected(error as DatabaseError);
    }
    if (this.copy.opening) {
      const later = completion<void>();
      this.copy.afterOpen(() => void this.write(op, path, stored).then(later.resolve, later.reject));
      return later.promise;
    }
    return this.writes.write(op, path, stored);
  }

  private opened(copy: LocalCopy | null): void {
    const waiting = this.copy.opened(copy);
    if (this.closed) return;
    if (copy) {
      this.writes.restore(copy.lastSeq, copy.queued);
      for (const read of this.reads.values()) this.copy.showStored(read);
    }
    for (const run of waiting) run();
    if (!this.offlineByCaller) this.connection.start();
  }

  private switchUser(uid: string | null): void {
    this.copy.switchTo(uid);
    this.writes.switchUser(uid);
    for (const read of this.reads.values()) this.copy.showStored(read);
  }

  private attach(spec: QuerySpec, reader: Reader): LiveRead {
    const { read, created } = this.reads.attach(spec, reader);
    if (created) {
      this.writes.layOver(read);
      if (this.link.canSend) this.reads.subscribe(read);
      if (!this.copy.opening) this.copy.showStored(read);
    }
    return read;
  }

  private hello(): HelloMessage {
    const token = this.tokens.forHello(this.writes.inDoubtToken());
    const { apiKey, projectId } = this.options;
    return { t: 'hello', v: PROTOCOL_VERSION, apiKey, projectId, clientId: this.copy.clientId, token };
  }

  private welcomed(message: WelcomeMessage, roundTripMs: number): void {
    this.link.welcomed();
    // The server's clock read half a round trip ago, as close as we can tell.
    this.clockOffset = message.serverTime + roundTripMs / 2 - this.options.clock();
    this.writes.welcomed(message.lastSeq);
    this.tokens.welcomed(message);
    this.sendUnsent();
  }

  private connectionLost(): void {
    this.tokens.lost();
    this.reads.connectionLost();
    for (const read of this.reads.values()) if (!read.hasResult) this.copy.showStored(read);
  }

  /** Subscribes the reads and sends the writes that this connection has not had yet, in order. */
  private sendUnsent(): void {
    if (!this.link.canSend) return;
    this.reads.subscribeWanted(this.tokens.generation);
    this.writes.sendUnsent();
  }
}
