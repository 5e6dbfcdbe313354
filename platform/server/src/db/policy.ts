import type { JsonValue, Path, QuerySpec, WriteOp } from '@vantrel/core';

/** Who is behind a connection, as the access token named them. */
export interface Principal {
  readonly uid: string;
}

/** The write as the policy sees it: `value` is the new value (set), the fields (update) or null (remove). */
export interface WriteRequest {
  readonly op: WriteOp;
  readonly path: Path;
  readonly value: JsonValue;
}

/**
 * The access seam: the database asks it who a token names and whether a read or a write is
 * allowed, and enforces the answers. The accounts service provides the real one.
 */
export interface AccessPolicy {
  /** Resolves an access token; null token → null principal; bad/expired token → throws DatabaseError('unauthenticated', ...). */
  authenticate(token: string | null): Promise<Principal | null>;
  /** null when allowed, else a message saying why not. */
  checkRead(principal: Principal | null, query: QuerySpec): string | null;
  /** Called inside the write's transaction before applying it; `read` sees the state including earlier writes of the batch. */
  checkWrite(principal: Principal | null, write: WriteRequest, read: (path: Path) => Promise<JsonValue>): Promise<string | null>;
}

/** Everyone may read and write everything, and any token names the user of that id: for the database's own tests only. */
export const allowAll: AccessPolicy = {
  authenticate: async (token) => (token === null ? null : { uid: token }),
  checkRead: () => null,
  checkWrite: async () => null,
};
