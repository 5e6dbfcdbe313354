import {
  DatabaseError,
  PROTOCOL_VERSION,
  checkedWrite,
  createPushIdGenerator,
  isListQuery,
  parsePath,
  pathToString,
  queryId,
  type HelloMessage,
  type JsonValue,
  type Path,
  type PushIdGenerator,
  type QuerySpec,
  type ServerMessage,
  type WelcomeMessage,
  type WireError,
  type WriteMessage,
  type WriteOp,
} from '@vantrel/core';
import { BehaviorSubject, Observable, Subject, asapScheduler, distinctUntilChanged, observeOn } from 'rxjs';
import type { ConnectionState, Database, NetworkReport, Reference, RefusedWrite, WebSocketConstructor } from '../api.js';
import { LocalCopy, newClientId, storeError, type StoredWrite } from '../local-copy/local-copy.js';
import type { LocalCopyStore } from '../local-copy/store.js';
import { completion, rejected } from './completion.js';
import { Connection } from './connection.js';
import type { KeepaliveTimes } from './keepalive.js';
import { LiveRead, QueryRead, ValueRead, type ReadFormat, type Reader } from './live-read.js';
import { PathTree } from './path-tree.js';
import { TreeReference, type TreeAccess } from './reference.js';
import { TokenExchange } from './token-exchange.js';
import { WriteQueue, type PendingWrite } from './write-queue.js';

export interface DatabaseClientOptions {
  /** The "/db" WebSocket address. */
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

function wireError(error: WireError): DatabaseError {
  return new DatabaseError(error.code, error.message);
}

function closedError(): DatabaseError {
  return new DatabaseError('unavailable', 'The database client is closed (app.close()); create a new app to go on.');
}

/**
 * The realtime database client.
 *
 * Writes get a `seq` (counting from 1 for this client id) and stay pending until the server
 * acknowledges or refuses them; meanwhile every live read they reach shows them laid over the
 * server's state. After a reconnect the welcome's `lastSeq` says which pending writes the server
 * had already applied; the rest are sent again with their old `seq`, so each is applied once. A
 * write nacked `unavailable` (the server's database could not store it for a while; the server
 * then ends the connection) stays pending and is sent again the same way. The
 * server counts seqs per signed-in user, and keeps none for signed-out writes: those may be applied
 * again after a reconnect.
 *
 * After an `auth` frame, reads and writes wait for its answer, so that they run under the new
 * token. Deliveries are batched: whatever changes within one turn is delivered once, in a
 * microtask, never inside the call that caused it.
 */
export class DatabaseClient implements Database, TreeAccess {
  readonly connectionState$: Observable<ConnectionState>;
  private readonly state = new BehaviorSubject<ConnectionState>('connecting');
  private readonly connection: Connection;
  readonly pendingWrites$: Observable<number>;
  readonly refusedWrites$: Observable<RefusedWrite>;
  private readonly refused = new Subject<RefusedWrite>();
  /** Taken over from the local copy, when there is one, so that the server knows resent writes across restarts. */
  private clientId = newClientId();
  private readonly pushId: PushIdGenerator;
  private clockOffset = 0;
  private seq = 0;
  private readonly pending = new WriteQueue();
  private copy: LocalCopy | null = null;
  /** What waits for the local copy to open: nothing is read or written before it. */
  private beforeOpen: Array<() => void> | null = null;
  /** The signed-in user as the accounts client says: whose copy and queue are in use. */
  private user: string | null = null;
  /** goOffline() was called (and no goOnline() since): the connection stays down. */
  private offlineByCaller = false;
  private readonly reads = new Map<string, LiveRead>();
  private readonly readsBySid = new Map<number, LiveRead>();
  private readonly readTree = new PathTree<LiveRead>();
  private nextSid = 1;
  /** Counts welcomes: frames sent on an earlier connection are resent on a newer one. */
  private epoch = 0;
  private readonly tokens: TokenExchange;
  private readonly dirty = new Set<LiveRead>();
  private flushScheduled = false;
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
        message: (message) => this.receive(message),
        down: () => this.connectionLost(),
        state: (state) => this.state.next(state),
        problem: (error) => options.onError(error),
      },
      options.network,
    );
    this.pendingWrites$ = this.pending.count$;
    this.refusedWrites$ = this.refused.pipe(observeOn(asapScheduler));
    if (options.localCopy) {
      this.beforeOpen = [];
      LocalCopy.open(options.localCopy, options.projectId, options.onError).then(
        (copy) => this.opened(copy),
        (error: unknown) => {
          options.onError(storeError(error));
          this.opened(null);
        },
      );
    } else {
      this.connection.start();
    }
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
    if (!this.closed && !this.beforeOpen) this.connection.start();
  }

  /**
   * Sends reads and writes from now on under `token`, the access token of user `uid`; see
   * AuthDeps.setDatabaseToken. Unsent writes of another user wait for that user's return.
   */
  setAccessToken(token: string | null, uid: string | null = null): Promise<string | null> {
    if (this.closed) return rejected(closedError());
    if (uid !== this.user) this.switchUser(uid);
    return this.tokens.change(token, this.connection.online);
  }

  /**
   * Removes from this device what it keeps of `uid`, who has signed out: their stored results
   * and their writes the server has not had (whose completions reject). Resolves once the local
   * copy no longer holds them.
   */
  async forgetUser(uid: string): Promise<void> {
    if (uid === this.user) throw new DatabaseError('permission-denied', 'Sign the user out before removing their data from this device.');
    if (this.beforeOpen) await new Promise<void>((opened) => this.beforeOpen?.push(opened));
    for (const write of this.pending.dropParked(uid))
      write.done.reject(new DatabaseError('unavailable', 'This change was removed from the device at sign-out, before it reached the server.'));
    await this.copy?.forget(uid);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.stop();
    for (const write of this.pending.takeAll()) write.done.reject(closedError());
    this.tokens.close(closedError());
    for (const read of [...this.reads.values()]) for (const reader of [...read.readers]) reader.complete();
    this.state.complete();
    this.refused.complete();
    this.copy?.close();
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
      return () => this.detach(read, reader);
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
    if (this.beforeOpen) {
      const later = completion<void>();
      this.beforeOpen.push(() => void this.write(op, path, stored).then(later.resolve, later.reject));
      return later.promise;
    }
    const durable = this.copy !== null && this.user !== null;
    const write = pendingWrite(++this.seq, op, path, stored, this.user, durable);
    this.file(write);
    if (durable) {
      const copy = this.copy!;
      const failed = (error: unknown) => this.options.onError(storeError(error));
      copy.queue(storedWrite(write)).catch(failed);
      // Its seq must be reserved on the device first, so that no later run reuses it.
      const reserved = copy.whenSendable(write.seq);
      if (reserved) {
        write.kept = false;
        const kept = () => {
          write.kept = true;
          this.sendUnsent();
        };
        reserved.then(kept, (error: unknown) => {
          failed(error);
          kept();
        });
      }
    }
    if (write.kept && this.canSend()) this.sendWrite(write);
    return write.done.promise;
  }

  // ---- the local copy and its user ----

  private opened(copy: LocalCopy | null): void {
    const waiting = this.beforeOpen ?? [];
    this.beforeOpen = null;
    if (this.closed) {
      copy?.close();
      return;
    }
    if (copy) {
      this.copy = copy;
      this.clientId = copy.clientId;
      this.seq = copy.lastSeq;
      for (const stored of copy.queued) this.file(restoredWrite(stored));
      for (const read of this.reads.values()) this.loadStored(read);
    }
    for (const run of waiting) run();
    if (!this.offlineByCaller) this.connection.start();
  }

  /** Files a write in the queue and, when it is its user's, lays it over the reads it reaches. */
  private file(write: PendingWrite): void {
    if (!this.pending.add(write)) return;
    for (const read of this.readTree.related(write.path)) if (read.addWrite(write)) write.reads.push(read);
  }

  private switchUser(uid: string | null): void {
    this.user = uid;
    const { parked, back } = this.pending.switchUser(uid);
    for (const write of parked) {
      for (const read of write.reads) read.removeWrite(write);
      write.reads = [];
    }
    for (const write of back) for (const read of this.readTree.related(write.path)) if (read.addWrite(write)) write.reads.push(read);
    for (const read of this.reads.values()) this.loadStored(read);
  }

  /**
   * A read this device saw before shows its stored result until the server answers; a query this
   * device never made shows what it picks from the whole list, when that was read here. A read
   * never seen here answers, while there is no connection, from the device's own pending writes
   * that fall in it; with a connection it waits for the server, as before.
   */
  private loadStored(read: LiveRead): void {
    const { copy, user } = this;
    if (read.hasResult) return;
    const fromWrites = () => {
      if (!this.connection.online) read.answerFromWrites();
    };
    if (!copy || user === null) {
      fromWrites();
      return;
    }
    const whole = wholeListOf(read.spec);
    const stored = async () => (await copy.result(user, read.id)) ?? (whole ? await copy.result(user, queryId(whole)) : null);
    stored().then(
      (result) => {
        if (this.reads.get(read.id) !== read || this.user !== user) return;
        if (result) read.applyStored(result);
        else fromWrites();
      },
      (error: unknown) => {
        this.options.onError(storeError(error));
        fromWrites();
      },
    );
  }

  /** Keeps what the server said of a read, for the next time this device reads it offline. */
  private keepResult(read: LiveRead | undefined): void {
    const { copy, user } = this;
    // While a new token is on its way, the server's answers may still be the last user's.
    if (!read || !copy || user === null || !this.tokens.settled) return;
    copy.keepResult(user, read.id, () => read.serverResult());
  }

  // ---- connection events ----

  private hello(): HelloMessage {
    const token = this.tokens.forHello(this.inDoubtToken());
    const { apiKey, projectId } = this.options;
    return { t: 'hello', v: PROTOCOL_VERSION, apiKey, projectId, clientId: this.clientId, token };
  }

  /**
   * The welcome's lastSeq counts the writes of the hello's user only. The hello goes under the
   * token the newest write still unanswered went out with (the token may have changed since, as
   * after a switch of user while it was in flight), so that its fate and that of every write
   * before it is known; an auth to the current token follows the welcome.
   */
  private inDoubtToken(): string | null {
    let token = this.tokens.token;
    for (const write of this.pending.values()) if (write.sentEpoch >= 0) token = write.sentToken;
    return token;
  }

  private welcomed(message: WelcomeMessage, roundTripMs: number): void {
    this.epoch++;
    // The server's clock read half a round trip ago, as close as we can tell.
    this.clockOffset = message.serverTime + roundTripMs / 2 - this.options.clock();
    // Writes the server applied before the last connection broke, whose acks were lost with it.
    for (const write of [...this.pending.values()]) {
      if (write.seq > message.lastSeq) break;
      this.finishWrite(write, null);
    }
    this.tokens.welcomed(message);
    this.sendUnsent();
  }

  private connectionLost(): void {
    this.tokens.lost();
    this.readsBySid.clear();
    for (const read of this.reads.values()) {
      read.connectionLost();
      if (!read.hasResult) this.loadStored(read);
    }
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'snap': {
        const read = this.readsBySid.get(message.sid);
        read?.applySnapshot(message);
        this.keepResult(read);
        return;
      }
      case 'chg': {
        const read = this.readsBySid.get(message.sid);
        read?.applyChange(message);
        this.keepResult(read);
        return;
      }
      case 'ack':
      case 'nack': {
        const write = this.pending.get(message.seq);
        // The database could not store it just now, and the server ends this connection: the
        // write stays pending and goes again, in order, on the next one.
        if (!write || (message.t === 'nack' && message.error.code === 'unavailable')) return;
        this.finishWrite(write, message.t === 'nack' ? wireError(message.error) : null);
        return;
      }
      case 'authed':
        this.tokens.answered(message);
        this.sendUnsent();
        return;
      case 'cancel':
        this.readEnded(message.sid, message.error);
        return;
      case 'signedout':
        this.tokens.serverSignedOut();
        return;
      case 'error':
        this.options.onError(wireError(message.error));
        return;
      case 'welcome':
        return;
    }
  }

  // ---- reads ----

  private attach(spec: QuerySpec, reader: Reader): LiveRead {
    const id = queryId(spec);
    let read = this.reads.get(id);
    if (!read) {
      const changed = (r: LiveRead) => this.markChanged(r);
      read = isListQuery(spec) ? new QueryRead(id, spec, changed) : new ValueRead(id, spec, changed);
      this.reads.set(id, read);
      this.readTree.add(read.location, read);
      for (const write of this.pending.values()) if (read.addWrite(write)) write.reads.push(read);
      if (this.canSend()) this.subscribe(read);
      if (!this.beforeOpen) this.loadStored(read);
    }
    read.readers.add(reader);
    this.markChanged(read);
    return read;
  }

  private detach(read: LiveRead, reader: Reader): void {
    read.readers.delete(reader);
    if (read.readers.size > 0 || this.reads.get(read.id) !== read) return;
    this.reads.delete(read.id);
    this.readTree.delete(read.location, read);
    const { sid } = read;
    if (sid !== null) this.readsBySid.delete(sid);
    this.dirty.delete(read);
    for (const write of this.pending.values()) write.reads = write.reads.filter((r) => r !== read);
    if (sid !== null && read.subscribedOn(this.epoch) && this.connection.online) this.connection.send({ t: 'unsub', sid });
  }

  private subscribe(read: LiveRead): void {
    const previous = read.sid;
    if (previous !== null) this.readsBySid.delete(previous);
    const sid = this.nextSid++;
    this.readsBySid.set(sid, read);
    read.subscribing(sid, this.epoch);
    this.connection.send({ t: 'sub', sid, q: read.spec });
  }

  private readEnded(sid: number, error: WireError): void {
    const read = this.readsBySid.get(sid);
    if (!read) return;
    this.readsBySid.delete(sid);
    // Ended under the token the server held then: a cancel can arrive after a newer token was sent.
    read.refused(this.tokens.serverGeneration);
    if (this.tokens.signedOutByServer) return;
    this.options.onError(new DatabaseError(error.code, `The live read of "${read.spec.path}" was ended by the server: ${error.message}`));
  }

  private markChanged(read: LiveRead): void {
    this.dirty.add(read);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const reads = [...this.dirty];
    this.dirty.clear();
    for (const read of reads) read.deliver();
  }

  // ---- writes ----

  private canSend(): boolean {
    return this.connection.online && this.tokens.settled;
  }

  /** Subscribes the reads and sends the writes that this connection has not had yet, in order. */
  private sendUnsent(): void {
    if (!this.canSend()) return;
    for (const read of this.reads.values()) if (read.wantsSubscribing(this.epoch, this.tokens.generation)) this.subscribe(read);
    for (const write of this.pending.values()) {
      if (write.sentEpoch === this.epoch) continue;
      // Writes go in the order made: one not yet kept on the device holds back those after it.
      if (!write.kept) return;
      this.sendWrite(write);
    }
  }

  private sendWrite(write: PendingWrite): void {
    write.sentEpoch = this.epoch;
    write.sentToken = this.tokens.token;
    this.connection.send(write.frame);
  }

  private finishWrite(write: PendingWrite, error: DatabaseError | null): void {
    this.pending.delete(write);
    for (const read of write.reads) read.removeWrite(write);
    if (write.durable) this.copy?.settled(write.seq);
    if (error) {
      this.refused.next({ op: write.op, path: pathToString(write.path), value: write.value, error });
      write.done.reject(error);
    } else {
      write.done.resolve();
    }
  }
}

/** The query of every record of the list a filtered or reordered query reads; null for others. */
function wholeListOf(spec: QuerySpec): QuerySpec | null {
  const whole: QuerySpec = { path: spec.path, orderBy: { by: 'key' } };
  return isListQuery(spec) && queryId(whole) !== queryId(spec) ? whole : null;
}

function pendingWrite(seq: number, op: WriteOp, path: Path, value: JsonValue, uid: string | null, durable: boolean): PendingWrite {
  const pathText = pathToString(path);
  const frame: WriteMessage = op === 'remove' ? { t: 'write', seq, op, path: pathText } : { t: 'write', seq, op, path: pathText, value };
  return { seq, op, path, value, frame, done: completion<void>(), uid, durable, kept: true, sentEpoch: -1, sentToken: null, reads: [] };
}

/** A write an earlier run of the app left unsettled: nobody awaits it, a refusal shows in refusedWrites$. */
function restoredWrite(stored: StoredWrite): PendingWrite {
  return pendingWrite(stored.seq, stored.op, parsePath(stored.path), stored.value, stored.uid, true);
}

function storedWrite(write: PendingWrite): StoredWrite {
  return { seq: write.seq, uid: write.uid!, op: write.op, path: pathToString(write.path), value: write.value };
}
