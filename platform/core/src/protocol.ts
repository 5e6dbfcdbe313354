import type { DatabaseErrorCode } from './errors.js';
import type { QuerySpec } from './query.js';
import type { JsonObject, JsonValue } from './values.js';

/**
 * The wire protocol between the client library and the server: JSON text frames on a WebSocket
 * at "/db". See platform/client/README.md for the whole exchange.
 */
export const PROTOCOL_VERSION = 1;

export interface WireError {
  readonly code: DatabaseErrorCode;
  readonly message: string;
}

export type WriteOp = 'set' | 'update' | 'remove';

// ---- client to server ----

/** First frame of every connection. */
export interface HelloMessage {
  readonly t: 'hello';
  readonly v: number;
  readonly apiKey: string;
  readonly projectId: string;
  /** Stable id of this client instance; with `seq` it makes every write unique. */
  readonly clientId: string;
  /** Access token of the signed-in user, or null when signed out. */
  readonly token: string | null;
}

/** Replaces the connection's access token (after sign-in, sign-out or a refresh). */
export interface AuthMessage {
  readonly t: 'auth';
  readonly rid: number;
  readonly token: string | null;
}

export interface SubscribeMessage {
  readonly t: 'sub';
  readonly sid: number;
  readonly q: QuerySpec;
}

export interface UnsubscribeMessage {
  readonly t: 'unsub';
  readonly sid: number;
}

/**
 * A write. `seq` counts up from 1 per clientId; the server applies a client's writes in `seq`
 * order and, per signed-in user and client, at most once, so a write resent after a reconnect is
 * acknowledged without being applied again (signed-out writes are told apart only on their own
 * connection).
 */
export interface WriteMessage {
  readonly t: 'write';
  readonly seq: number;
  readonly op: WriteOp;
  readonly path: string;
  /** set: the new value (null removes); update: the fields to merge; remove: absent. */
  readonly value?: JsonValue | JsonObject;
}

/**
 * Asks whether the server still answers, after a quiet spell (browsers cannot send WebSocket
 * pings). The server answers at once with a pong carrying the same `n`.
 */
export interface PingMessage {
  readonly t: 'ping';
  readonly n: number;
}

export type ClientMessage = HelloMessage | AuthMessage | SubscribeMessage | UnsubscribeMessage | WriteMessage | PingMessage;

// ---- server to client ----

export interface WelcomeMessage {
  readonly t: 'welcome';
  /** The server's clock, for the client's clock offset. */
  readonly serverTime: number;
  /**
   * The highest `seq` of this clientId under the hello's user that the server has settled for
   * good (0 when none, and always 0 when signed out: signed-out writes leave no record): applied
   * durably, or refused with a nack. A client's writes are settled in seq order, so writes up to
   * it need no resending, whichever user they went out as.
   */
  readonly lastSeq: number;
  /** The uid the token named, or null. */
  readonly uid: string | null;
  /** Present when the hello's token was refused: the connection goes on signed out (uid null). */
  readonly error?: WireError;
}

export interface AuthResultMessage {
  readonly t: 'authed';
  readonly rid: number;
  readonly uid: string | null;
  readonly error?: WireError;
}

/** The full first result of a subscription: a value read's value, or a query's records in order. */
export type SnapshotMessage =
  | { readonly t: 'snap'; readonly sid: number; readonly value: JsonValue }
  | { readonly t: 'snap'; readonly sid: number; readonly records: ReadonlyArray<readonly [string, JsonValue]> };

/**
 * A change after the snapshot. For a value read: the value at `path` (relative to the read's
 * location, "" for the whole) is now `value` (null: removed). For a query: the record `key` of
 * the result is now `value`, or has left the result when `value` is null.
 */
export type ChangeMessage =
  | { readonly t: 'chg'; readonly sid: number; readonly path: string; readonly value: JsonValue }
  | { readonly t: 'chg'; readonly sid: number; readonly key: string; readonly value: JsonValue };

export interface AckMessage {
  readonly t: 'ack';
  readonly seq: number;
}

export interface NackMessage {
  readonly t: 'nack';
  readonly seq: number;
  readonly error: WireError;
}

/** The server ends a subscription (refused, or no longer allowed after a change of user). */
export interface CancelMessage {
  readonly t: 'cancel';
  readonly sid: number;
  readonly error: WireError;
}

/**
 * The server signed the connection out by itself: the access token ran out without a fresh
 * `auth`, or its sign-in was ended (signed out, password changed). Cancels of the live reads the
 * connection may no longer make follow, as for a sign-out; it goes on signed out until an `auth`.
 */
export interface SignedOutMessage {
  readonly t: 'signedout';
  readonly error: WireError;
}

/** A frame that could not be tied to a request (malformed JSON, unknown type, too large). */
export interface ErrorMessage {
  readonly t: 'error';
  readonly error: WireError;
}

/** The answer to a ping, with its `n`. */
export interface PongMessage {
  readonly t: 'pong';
  readonly n: number;
}

export type ServerMessage =
  | WelcomeMessage
  | AuthResultMessage
  | SnapshotMessage
  | ChangeMessage
  | AckMessage
  | NackMessage
  | CancelMessage
  | SignedOutMessage
  | ErrorMessage
  | PongMessage;
