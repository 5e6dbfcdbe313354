import type { Static, TSchema } from '@sinclair/typebox';
// The builders one by one: TypeBox's `Type` object holds them all, and would bring them all into the app.
import * as Type from '@sinclair/typebox';
import { DatabaseErrorCodeSchema } from './errors.js';
import { QuerySpecSchema } from './query.js';
import { schemaCheck } from './schema-check.js';
import type { JsonObject, JsonValue } from './values.js';

/**
 * The wire protocol between the client library and the server: JSON text frames on a WebSocket
 * at "/db". See platform/client/README.md for the whole exchange. Each message is a schema; its
 * type is derived from it, so what a side is told to send and what the other side accepts are one.
 */
export const PROTOCOL_VERSION = 1;

/**
 * Any JSON value. A parsed frame holds nothing else, so the schema accepts any value; its size,
 * depth and keys are checked where it is used (write checks on the server).
 */
const Json = Type.Unsafe<JsonValue>(Type.Unknown());

function message<P extends Record<string, TSchema>>(properties: P) {
  return Type.Readonly(Type.Object(properties));
}

/** A request id (sid, rid, seq): a whole number from 1. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const WireErrorSchema = message({ code: DatabaseErrorCodeSchema, message: Type.String() });
export type WireError = Static<typeof WireErrorSchema>;

export const WriteOpSchema = Type.Union([Type.Literal('set'), Type.Literal('update'), Type.Literal('remove')]);
export type WriteOp = Static<typeof WriteOpSchema>;

// ---- client to server ----

/** A connection's access token: a text, or null (or absent) when signed out. */
export const TokenSchema = Type.Union([Type.String(), Type.Null()]);

/** Stable id of a client instance, stored with its last seq. */
export const ClientIdSchema = Type.String({ minLength: 1, maxLength: 128 });

/** First frame of every connection. */
export const HelloMessageSchema = message({
  t: Type.Literal('hello'),
  v: Type.Number(),
  apiKey: Type.String(),
  projectId: Type.String(),
  /** Stable id of this client instance; with `seq` it makes every write unique. */
  clientId: ClientIdSchema,
  token: TokenSchema,
});
export type HelloMessage = Static<typeof HelloMessageSchema>;

/** Replaces the connection's access token (after sign-in, sign-out or a refresh). */
export const AuthMessageSchema = message({ t: Type.Literal('auth'), rid: IdSchema, token: TokenSchema });
export type AuthMessage = Static<typeof AuthMessageSchema>;

/** The server checks the query, and what its schema cannot say, with normalizeQuery. */
export const SubscribeMessageSchema = message({ t: Type.Literal('sub'), sid: IdSchema, q: QuerySpecSchema });
export type SubscribeMessage = Static<typeof SubscribeMessageSchema>;

export const UnsubscribeMessageSchema = message({ t: Type.Literal('unsub'), sid: IdSchema });
export type UnsubscribeMessage = Static<typeof UnsubscribeMessageSchema>;

/**
 * A write. `seq` counts up from 1 per clientId; the server applies a client's writes in `seq`
 * order and, per signed-in user and client, at most once, so a write resent after a reconnect is
 * acknowledged without being applied again (signed-out writes are told apart only on their own
 * connection). The path and value are checked, with their limits, by the write checks.
 */
export const WriteMessageSchema = message({
  t: Type.Literal('write'),
  seq: IdSchema,
  op: WriteOpSchema,
  path: Type.String(),
  /** set: the new value (null removes); update: the fields to merge; remove: absent. */
  value: Type.Optional(Type.Unsafe<JsonValue | JsonObject>(Type.Unknown())),
});
export type WriteMessage = Static<typeof WriteMessageSchema>;

/** A whole number that a ping carries and its pong carries back. */
export const PingNumberSchema = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Asks whether the server still answers, after a quiet spell (browsers cannot send WebSocket
 * pings). The server answers at once with a pong carrying the same `n`.
 */
export const PingMessageSchema = message({ t: Type.Literal('ping'), n: PingNumberSchema });
export type PingMessage = Static<typeof PingMessageSchema>;

export type ClientMessage = HelloMessage | AuthMessage | SubscribeMessage | UnsubscribeMessage | WriteMessage | PingMessage;

/** A frame's envelope: an object naming its type; each type's fields are checked by its handler. */
export const isFrameEnvelope = schemaCheck(Type.Object({ t: Type.String() }));

// ---- server to client ----

export const WelcomeMessageSchema = message({
  t: Type.Literal('welcome'),
  /** The server's clock, for the client's clock offset. */
  serverTime: Type.Number(),
  /**
   * The highest `seq` of this clientId under the hello's user that the server has settled for
   * good (0 when none, and always 0 when signed out: signed-out writes leave no record): applied
   * durably, or refused with a nack. A client's writes are settled in seq order, so writes up to
   * it need no resending, whichever user they went out as.
   */
  lastSeq: Type.Integer({ minimum: 0 }),
  uid: Type.Union([Type.String(), Type.Null()]),
  /** Present when the hello's token was refused: the connection goes on signed out (uid null). */
  error: Type.Optional(WireErrorSchema),
});
export type WelcomeMessage = Static<typeof WelcomeMessageSchema>;

export const AuthResultMessageSchema = message({
  t: Type.Literal('authed'),
  rid: IdSchema,
  uid: Type.Union([Type.String(), Type.Null()]),
  error: Type.Optional(WireErrorSchema),
});
export type AuthResultMessage = Static<typeof AuthResultMessageSchema>;

/** The full first result of a subscription: a value read's value, or a query's records in order. */
export const SnapshotMessageSchema = Type.Union([
  message({ t: Type.Literal('snap'), sid: IdSchema, value: Json }),
  message({ t: Type.Literal('snap'), sid: IdSchema, records: Type.Readonly(Type.Array(Type.Readonly(Type.Tuple([Type.String(), Json])))) }),
]);
export type SnapshotMessage = Static<typeof SnapshotMessageSchema>;

/**
 * A change after the snapshot. For a value read: the value at `path` (relative to the read's
 * location, "" for the whole) is now `value` (null: removed). For a query: the record `key` of
 * the result is now `value`, or has left the result when `value` is null.
 */
export const ChangeMessageSchema = Type.Union([
  message({ t: Type.Literal('chg'), sid: IdSchema, path: Type.String(), value: Json }),
  message({ t: Type.Literal('chg'), sid: IdSchema, key: Type.String(), value: Json }),
]);
export type ChangeMessage = Static<typeof ChangeMessageSchema>;

export const AckMessageSchema = message({ t: Type.Literal('ack'), seq: IdSchema });
export type AckMessage = Static<typeof AckMessageSchema>;

export const NackMessageSchema = message({ t: Type.Literal('nack'), seq: IdSchema, error: WireErrorSchema });
export type NackMessage = Static<typeof NackMessageSchema>;

/** The server ends a subscription (refused, or no longer allowed after a change of user). */
export const CancelMessageSchema = message({ t: Type.Literal('cancel'), sid: IdSchema, error: WireErrorSchema });
export type CancelMessage = Static<typeof CancelMessageSchema>;

/**
 * The server signed the connection out by itself: the access token ran out without a fresh
 * `auth`, or its sign-in was ended (signed out, password changed). Cancels of the live reads the
 * connection may no longer make follow, as for a sign-out; it goes on signed out until an `auth`.
 */
export const SignedOutMessageSchema = message({ t: Type.Literal('signedout'), error: WireErrorSchema });
export type SignedOutMessage = Static<typeof SignedOutMessageSchema>;

/** A frame that could not be tied to a request (malformed JSON, unknown type, too large). */
export const ErrorMessageSchema = message({ t: Type.Literal('error'), error: WireErrorSchema });
export type ErrorMessage = Static<typeof ErrorMessageSchema>;

export const PongMessageSchema = message({ t: Type.Literal('pong'), n: PingNumberSchema });
export type PongMessage = Static<typeof PongMessageSchema>;

export const ServerMessageSchema = Type.Union([
  WelcomeMessageSchema,
  AuthResultMessageSchema,
  SnapshotMessageSchema,
  ChangeMessageSchema,
  AckMessageSchema,
  NackMessageSchema,
  CancelMessageSchema,
  SignedOutMessageSchema,
  ErrorMessageSchema,
  PongMessageSchema,
]);
export type ServerMessage = Static<typeof ServerMessageSchema>;

export const isServerMessage = schemaCheck(ServerMessageSchema);
