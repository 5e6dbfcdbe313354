import type { BackendConfig, DatabaseError, JsonObject, JsonPrimitive, JsonValue, Timers, WriteOp } from '@vantrel/core';
import type { Observable } from 'rxjs';
import type { LocalCopyStore } from './local-copy/store.js';

/**
 * The public surface of the client library. Reads are RxJS Observables: a live read delivers the
 * full current result at once (asynchronously, never inside the subscribe call) and again after
 * every change until unsubscribed; a one-shot read is `firstValueFrom(read$)` or `.pipe(take(1))`.
 */

/** A record read with keys: `key` first, then the stored fields copied over it. */
export type Keyed<T> = T & { key: string };

export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface Query {
  /** The list's path, normalised ("a/b", never with a leading "/"). */
  readonly path: string;
  orderByChild(child: string): Query;
  orderByKey(): Query;
  equalTo(value: JsonPrimitive): Query;
  startAt(value: JsonPrimitive): Query;
  endAt(value: JsonPrimitive): Query;
  /** Live read of the records' stored values, in the query's order. */
  values$<T = JsonValue>(): Observable<T[]>;
  /** Live read of the records with their keys, in the query's order. */
  keyed$<T = JsonObject>(): Observable<Array<Keyed<T>>>;
}

/** A fresh record's key, known at once, and the completion of its write. */
export interface PushResult {
  readonly key: string;
  readonly ref: Reference;
  /** Resolves when the server has stored the record durably; rejects with a DatabaseError saying why not. */
  readonly done: Promise<void>;
}

export interface Reference extends Query {
  /** The last segment of the path, or null at the root. */
  readonly key: string | null;
  child(path: string): Reference;
  /** Appends `value` under a fresh key. */
  push<T extends JsonValue>(value: T): PushResult;
  /** Replaces the location whole (null removes it). */
  set<T extends JsonValue>(value: T): Promise<void>;
  /** Merges: each top-level field replaces the stored field (null removes it); others stay. */
  update<T extends JsonObject>(fields: T): Promise<void>;
  remove(): Promise<void>;
  /** Live read of the location's value; null when it is empty. */
  value$<T = JsonValue>(): Observable<T | null>;
}

export interface Database {
  ref(path?: string): Reference;
  /** A fresh key, as push would make it. */
  newKey(): string;
  readonly connectionState$: Observable<ConnectionState>;
  /**
   * How many writes of the signed-in user the server has not settled yet (made offline, or on
   * their way); delivered again whenever the number changes.
   */
  readonly pendingWrites$: Observable<number>;
  /**
   * Every write the server refused: rolled back in the view, its completion rejected. Writes an
   * earlier run of the app left queued have no completion anyone awaits; this is where their
   * refusal shows.
   */
  readonly refusedWrites$: Observable<RefusedWrite>;
  /**
   * Removes from this device what it keeps of a user who has signed out (a shared device): their
   * stored read results and their writes not yet sent, which are then never sent. Resolves once
   * the local copy no longer holds them.
   */
  forgetUser(uid: string): Promise<void>;
  /** Drops the connection (tests, or a user going offline on purpose); writes queue until goOnline. */
  goOffline(): void;
  goOnline(): void;
}

export interface RefusedWrite {
  readonly op: WriteOp;
  /** The written location, normalised. */
  readonly path: string;
  /** set: the value; update: the fields; remove: null. */
  readonly value: JsonValue;
  readonly error: DatabaseError;
}

export interface User {
  readonly uid: string;
  readonly email: string;
}

/** Why the session ended without the user signing out: `message` is for the user, asking them to sign in again. */
export interface SessionEnded {
  readonly code: string;
  readonly message: string;
}

export interface Auth {
  /** The user signed in at this moment, or null. Answers at once. */
  readonly currentUser: User | null;
  /**
   * The sign-in report: the first delivery comes once the saved session has been restored or
   * found missing, then one after every sign-in, signup and sign-out, each in a later turn.
   */
  readonly user$: Observable<User | null>;
  /**
   * Told, after the sign-in report has named nobody, when the server ended the session without
   * the user signing out here: signed out or the password changed elsewhere, or the sign-in was
   * used on two devices at once.
   */
  readonly sessionEnded$: Observable<SessionEnded>;
  signIn(email: string, password: string): Promise<User>;
  signUp(email: string, password: string): Promise<User>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface Storage {
  /**
   * Uploads a picture to `path` ("{folder}/{uid}/{name}.jpg"), given as a data address
   * ("data:image/jpeg;base64,...") or as bytes, and resolves with its download address.
   */
  upload(path: string, picture: string | Uint8Array | Blob, options?: UploadOptions): Promise<string>;
}

export interface UploadOptions {
  /** Told how many of the picture's bytes have gone out, as they go (in a browser; Node tells nothing). */
  readonly progress?: (sent: number, total: number) => void;
  /** Aborting it stops the upload: the promise rejects with a ServiceError `cancelled`, and nothing is stored. */
  readonly signal?: AbortSignal;
}

export interface VantrelApp {
  readonly database: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  /** Closes the connection and timers (tests, Node scripts). */
  close(): void;
}

/**
 * The part of a WebSocket the database client uses: the browser's WebSocket and the `ws`
 * package's both fit. Event types differ between the two, hence `never`: the client reads only
 * `data` of a message and `code`/`reason` of a close.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** `ws` only: drops the connection at once, without waiting for a closing handshake that cannot come. */
  terminate?(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** A synchronous key-value store; the browser's localStorage fits as it is. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface VantrelAppOptions {
  /** Defaults to globalThis.WebSocket; in Node import from "@vantrel/client/node", which passes `ws`. */
  readonly WebSocket?: WebSocketConstructor;
  /** Where the saved session lives; defaults to localStorage in the browser, memory elsewhere. */
  readonly sessionStore?: KeyValueStore;
  /** The local clock in milliseconds (tests skew it); defaults to Date.now. */
  readonly clock?: () => number;
  /**
   * Told of what no caller can be told otherwise: a live read the server refused or ended, an
   * error frame of the server. Defaults to console.warn.
   */
  readonly onError?: (error: DatabaseError) => void;
  /** How the database client notices a connection that died without closing; tests shorten it. */
  readonly keepalive?: KeepaliveOptions;
  /**
   * What the device says of its network. Defaults to the browser's online and offline events, and
   * to none in Node (null), where only the keepalive notices a dead network.
   */
  readonly network?: NetworkReport | null;
  /**
   * A durable local copy: per signed-in user, the last results of the live reads and the writes
   * not yet settled, so that the app opens and works without a network and keeps its changes
   * across restarts. `indexedDbCopy()` in the browser, `fileCopy(directory)` from
   * "@vantrel/client/node"; none unless given (everything in memory).
   */
  readonly localCopy?: LocalCopyStore | null;
}

/**
 * The device's word on its network. "Offline" drops the connection at once, rather than after the
 * keepalive's wait, so that writes count as waiting for the network as soon as it is gone; "online"
 * reconnects at once instead of at the next retry. Neither stops the retries: a device may say it
 * is offline while a server on its own network can still be reached.
 */
export interface NetworkReport {
  /** Calls `changed` on every change until the returned function is called. */
  watch(changed: (online: boolean) => void): () => void;
}

/**
 * The database client's check of a quiet connection: after `idleMs` without a frame from the
 * server it sends a ping; when `timeoutMs` more bring nothing at all, it drops the socket and
 * reconnects.
 */
export interface KeepaliveOptions {
  /** 15 000 unless told. */
  readonly idleMs?: number;
  /** 10 000 unless told. */
  readonly timeoutMs?: number;
  /** The time it waits on: the system's unless told (tests move a clock of their own). */
  readonly timers?: Timers;
}

// ---- How createVantrelApp wires its three clients together (not for app code) ----

export interface AuthDeps {
  readonly config: BackendConfig;
  /** Survives restarts in the browser; its keys carry config.projectId. */
  readonly sessionStore: KeyValueStore;
  /**
   * Hands the realtime database the current access token (null when signed out) and its user's
   * uid, which keeps its own copy and queue on the device (an access token that ran out still
   * names its user while offline). Called on sign-in, sign-out, restore of a saved session and
   * every refresh; reads and writes issued after the call go under the new token. Resolves with
   * the uid the server read from it once the server has taken it (at the next connection when
   * offline); rejects with a DatabaseError ('unauthenticated') when the server refused the token.
   */
  setDatabaseToken(token: string | null, uid: string | null): Promise<string | null>;
}

export interface AuthClient extends Auth {
  /** A valid access token of the signed-in user (refreshed when due), or null when signed out. */
  accessToken(): Promise<string | null>;
  /**
   * The database stopped taking the current access token: renews it, or ends the session here
   * when the server has ended it.
   */
  tokenRefused(): void;
  /** Stops refresh timers. */
  close(): void;
}

export interface StorageDeps {
  readonly config: BackendConfig;
  accessToken(): Promise<string | null>;
}
