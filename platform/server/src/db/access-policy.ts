import type { JsonValue, Path, QuerySpec, WriteOp } from '@vantrel/core';
import type { NodeFigures } from './tree/figures.js';

/** Who is behind a connection, as the access token named them. */
export interface Principal {
  readonly uid: string;
  /** The sign-in the token was issued to, for principals that can be signed out. */
  readonly sessionId?: string;
  /** When the token runs out, in milliseconds since the epoch, for principals that do. */
  readonly expiresAt?: number;
}

/** The write as the policy sees it: `value` is the new value (set), the fields (update) or null (remove). */
export interface WriteRequest {
  readonly op: WriteOp;
  readonly path: Path;
  readonly value: JsonValue;
}

/** How much one owner keeps stored: their records, and those records' size in bytes of JSON. */
export interface StorageUsage {
  readonly records: number;
  readonly bytes: number;
}

/** What an allowed write changes in its owner's stored usage (negative when it frees room). */
export interface StorageCharge extends StorageUsage {
  readonly owner: string;
}

/**
 * A read that sees records only while their `field` names `uid`. With `record`, the read lies at
 * or below that one record, and sees anything only while the record is the reader's; without it,
 * the read is a query of the list whose records are checked one by one. Another user's record
 * reads as if it were not there, and a record that stops being the reader's leaves the read.
 */
export interface OwnedRead {
  readonly field: string;
  readonly uid: string;
  readonly record?: Path;
}

/** A node's figures (size in bytes of JSON, entries) before a write and after it; null where nothing is. */
export interface FiguresChange {
  readonly before: NodeFigures;
  readonly after: NodeFigures;
}

/** A write's verdict: a text says why it is refused; null or a charge allows it. */
export type WriteVerdict = string | StorageCharge | null;

/**
 * The access seam: the database asks it who a token names and whether a read or a write is
 * allowed, and enforces the answers. The accounts service provides the real one.
 */
export interface AccessPolicy {
  /** Resolves an access token; null token → null principal; bad/expired token → throws DatabaseError('unauthenticated', ...). */
  authenticate(token: string | null): Promise<Principal | null>;
  /** null when allowed, else a message saying why not. */
  checkRead(principal: Principal | null, query: QuerySpec): string | null;
  /** For an allowed read that may see only its reader's records: which, by their stored owner. Absent or null: all it reads. */
  ownedRead?(principal: Principal | null, query: QuerySpec): OwnedRead | null;
  /**
   * A verdict from who writes and what alone, reading nothing, asked once of every write as it
   * comes in: a text refuses the write at once, before it waits for a batch (so a client that may
   * write nothing costs the other writers nothing); null leaves it to `checkWrite`, which hears
   * only the writes this let through. Absent: every write goes to `checkWrite`.
   */
  quickWriteProblem?(principal: Principal | null, write: WriteRequest): string | null;
  /**
   * Called inside the write's transaction before applying it; `read` sees the state including
   * earlier writes of the batch, and so does `figures`, which gives the size and entries of each
   * node at and above the written location, from the record (two levels deep) down, without
   * reading the record: so a check can cost what the write changes, not what the record holds.
   */
  checkWrite(principal: Principal | null, write: WriteRequest, read: (path: Path) => Promise<JsonValue>, figures: (path: Path) => Promise<FiguresChange>): Promise<WriteVerdict>;
  /**
   * Why a principal from `authenticate` no longer holds (its token ran out, its sign-in was
   * ended), or null. A connection asks before each read and write, after every `watchSignIns`
   * call and every SIGN_IN_CHECK_INTERVAL_MS, and falls back to signed out. Absent where
   * principals never run out.
   */
  signInProblem?(principal: Principal): string | null;
  /** Calls `listener` whenever sign-ins are ended, so open connections ask at once; returns what stops it. */
  watchSignIns?(listener: () => void): () => void;
  /**
   * Whether an owner may hold `usage` after a write that grows it (null when so, else why not).
   * The database keeps each owner's usage as the sum of the charges of their allowed writes.
   */
  usageProblem?(usage: StorageUsage): string | null;
}

/** Everyone may read and write everything, and any token names the user of that id: for the database's own tests only. */
export const allowAll: AccessPolicy = {
  authenticate: async (token) => (token === null ? null : { uid: token }),
  checkRead: () => null,
  checkWrite: async () => null,
};
