import type { JsonObject, JsonPrimitive, JsonValue } from '@vantrel/core';
import type { Observable } from 'rxjs';

/**
 * The public surface of the client library. Reads are RxJS Observables: a live read delivers the
 * full current result at once (asynchronously, never inside the subscribe call) and again after
 * every change until unsubscribed; a one-shot read is `firstValueFrom(read$)` or `.pipe(take(1))`.
 */

/** A record read with keys: `key` first, then the stored fields copied over it. */
export type Keyed<T> = T & { key: string };

/** Connection state of the database client. */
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
  /** Drops the connection (tests, or a user going offline on purpose); writes queue until goOnline. */
  goOffline(): void;
  goOnline(): void;
}

/** The signed-in user as the app knows it. */
export interface User {
  readonly uid: string;
  readonly email: string;
}

export interface Auth {
  /** The user signed in at this moment, or null. Answers at once. */
  readonly currentUser: User | null;
  /**
   * The sign-in report: the first delivery comes once the saved session has been restored
   * (asynchronously), then again after every sign-in, signup and sign-out.
   */
  readonly user$: Observable<User | null>;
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
  upload(path: string, picture: string | Uint8Array | Blob): Promise<string>;
}

export interface VantrelApp {
  readonly database: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  /** Closes the connection and timers (tests, Node scripts). */
  close(): void;
}
