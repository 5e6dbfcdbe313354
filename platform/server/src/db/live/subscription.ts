import type { ChangeMessage, JsonValue, Path, QuerySpec, ServerMessage, WireError } from '@vantrel/core';
import type { OwnedRead } from '../access-policy.js';
import type { WireFrame } from './change-frames.js';

/** Where a subscription's messages go (its connection). */
export interface Outbox {
  send(message: ServerMessage): void;
  /** Sends a message already encoded as a whole frame; the same frame may go to other connections too. */
  sendFrame(frame: WireFrame): void;
  /** Ends one of the connection's live reads, telling the client why. */
  cancel(sub: Subscription, error: WireError): void;
}

/**
 * - loading: registered (so no change can slip by) while its snapshot is read; changes wait.
 * - live: snapshot sent; changes go out as they commit.
 * - closed: cancelled or unsubscribed; nothing more is sent.
 */
export type SubscriptionState = 'loading' | 'live' | 'closed';

interface SubscriptionBase {
  readonly sid: number;
  readonly spec: QuerySpec;
  readonly path: Path;
  readonly outbox: Outbox;
  state: SubscriptionState;
  /** Present when the read may see records only while they are its reader's. */
  readonly owned?: OwnedRead;
}

/** A read of one location's value; its changes are path-level. */
export interface ValueSubscription extends SubscriptionBase {
  readonly kind: 'value';
  /** Changes that committed while the snapshot was being read, replayed after it. */
  readonly pending: ChangeMessage[];
  /** For an owned read: whether what the client was sent last is the record's (else it holds nothing). */
  shown: boolean;
}

/** A query on a list; its changes are record-level. */
export interface QuerySubscription extends SubscriptionBase {
  readonly kind: 'query';
  /** Keys of the records the client holds, to report a record that leaves the result. */
  readonly held: Set<string>;
  /** While loading: keys of records that changed (re-read once the snapshot is out). */
  readonly touched: Set<string>;
  /** While loading: the whole list was replaced (the query is run again once the snapshot is out). */
  touchedAll: boolean;
}

export type Subscription = ValueSubscription | QuerySubscription;

export function createSubscription(sid: number, spec: QuerySpec, path: Path, outbox: Outbox, owned?: OwnedRead): Subscription {
  const base = { sid, spec, path, outbox, state: 'loading' as SubscriptionState, ...(owned ? { owned } : {}) };
  if (spec.orderBy === undefined) return { ...base, kind: 'value', pending: [], shown: false };
  return { ...base, kind: 'query', held: new Set(), touched: new Set(), touchedAll: false };
}

/** What a write (or a refresh) means for one subscription, decided before commit, sent after it. */
export type Delivery =
  | { readonly kind: 'value'; readonly sub: ValueSubscription; readonly path: string; readonly value: JsonValue }
  /** The record's current value when it matches the query, else null. */
  | { readonly kind: 'record'; readonly sub: QuerySubscription; readonly key: string; readonly value: JsonValue }
  /** The query's whole current result (after its list was replaced). */
  | { readonly kind: 'result'; readonly sub: QuerySubscription; readonly records: ReadonlyArray<readonly [string, JsonValue]> }
  /** The query could not be run again: the live read ends. */
  | { readonly kind: 'failed'; readonly sub: QuerySubscription };
