import {
  DatabaseError,
  LIMITS,
  PROTOCOL_VERSION,
  createPushIdGenerator,
  isListQuery,
  isObject,
  jsonSize,
  normalize,
  parsePath,
  pathToString,
  queryId,
  validateValue,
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
import { BehaviorSubject, Observable, asapScheduler, distinctUntilChanged, observeOn } from 'rxjs';
import type { ConnectionState, Database, NetworkReport, Reference, WebSocketConstructor } from '../api.js';
import { completion, rejected, type Completion } from './completion.js';
import { Connection } from './connection.js';
import type { KeepaliveTimes } from './keepalive.js';
import { LiveRead, QueryRead, ValueRead, type ReadFormat, type Reader } from './live-read.js';
import type { LocalWrite } from './overlay.js';
import { PathTree } from './path-tree.js';
import { TreeReference, type TreeAccess } from './reference.js';
import { TokenExchange } from './token-exchange.js';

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
}

interface PendingWrite extends LocalWrite {
  readonly frame: WriteMessage;
  readonly done: Completion<void>;
  /** The connection (by welcome count) the frame went out on; -1 when not yet sent on this one. */
  sentEpoch: number;
  /** The token the frame last went out under: the server counts its seq for that token's user. */
  sentToken: string | null;
  /** The live reads the write is laid over. */
  reads: LiveRead[];
}

function wireError(error: WireError): DatabaseError {
  return new DatabaseError(error.code, error.message);
}

function closedError(): DatabaseError {
  return new DatabaseError('unavailable', 'The database client is closed (app.close()); create a new app to go on.');
}

function randomClientId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
  private readonly clientId = randomClientId();
  private readonly pushId: PushIdGenerator;
  private clockOffset = 0;
  private seq = 0;
  private readonly pending = new Map<number, PendingWrite>();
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
    this.connection = new Connection(options.url, options.WebSocket, options.clock, options.keepalive, {
      hello: () => this.hello(),
      welcome: (message, roundTrip) => this.welcomed(message, roundTrip),
      message: (message) => this.receive(message),
      down: () => this.connectionLost(),
      state: (state) => this.state.next(state),
      problem: (error) => options.onError(error),
    }, options.network);
    this.connection.start();
  }

  ref(path = ''): Reference {
    return new TreeReference(this, parsePath(path));
  }

  newKey(): string {
    return this.pushId();
  }

  goOffline(): void {
    this.connection.stop();
  }

  goOnline(): void {
    if (!this.closed) this.connection.start();
  }

  /** Sends reads and writes from now on under `token`; see AuthDeps.setDatabaseToken. */
  setAccessToken(token: string | null): Promise<string | null> {
    if (this.closed) return rejected(closedError());
    return this.tokens.change(token, this.connection.online);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.stop();
    for (const write of this.pending.values()) write.done.reject(closedError());
    this.pending.clear();
    this.tokens.close(closedError());
    for (const read of [...this.reads.values()]) for (const reader of [...read.readers]) reader.complete();
    this.state.complete();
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
      stored = checkedValue(op, path, value);
    } catch (error) {
      return rejected(error as DatabaseError);
    }
    const seq = ++this.seq;
    const pathText = pathToString(path);
    const frame: WriteMessage = op === 'remove' ? { t: 'write', seq, op, path: pathText } : { t: 'write', seq, op, path: pathText, value: stored };
    const write: PendingWrite = { seq, op, path, value: stored, frame, done: completion<void>(), sentEpoch: -1, sentToken: null, reads: [] };
    this.pending.set(seq, write);
    for (const read of this.readTree.related(path)) if (read.addWrite(write)) write.reads.push(read);
    if (this.canSend()) this.sendWrite(write);
    return write.done.promise;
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
    for (const read of this.reads.values()) read.connectionLost();
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'snap':
        this.readsBySid.get(message.sid)?.applySnapshot(message);
        return;
      case 'chg':
        this.readsBySid.get(message.sid)?.applyChange(message);
        return;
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
    for (const write of this.pending.values()) if (write.sentEpoch !== this.epoch) this.sendWrite(write);
  }

  private sendWrite(write: PendingWrite): void {
    write.sentEpoch = this.epoch;
    write.sentToken = this.tokens.token;
    this.connection.send(write.frame);
  }

  private finishWrite(write: PendingWrite, error: DatabaseError | null): void {
    this.pending.delete(write.seq);
    for (const read of write.reads) read.removeWrite(write);
    if (error) write.done.reject(error);
    else write.done.resolve();
  }
}

/** The value a write stores, checked as the server will check it; throws a DatabaseError. */
function checkedValue(op: WriteOp, path: Path, value: unknown): JsonValue {
  if (op === 'remove') return null;
  const where = `the value written to "${pathToString(path)}"`;
  if (op === 'update' && !isObject(value)) {
    throw new DatabaseError('invalid-value', `${where} must be an object of fields to merge.`);
  }
  validateValue(value, where);
  if (jsonSize(value) > LIMITS.maxWriteBytes) {
    throw new DatabaseError('too-large', `${where} is larger than ${LIMITS.maxWriteBytes} bytes; split it into smaller writes.`);
  }
  // Merged fields keep their nulls: a null field removes that field.
  return op === 'update' ? value : normalize(value);
}
