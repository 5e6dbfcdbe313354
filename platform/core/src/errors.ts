/** Error codes that the server sends and the client library raises. */
export type DatabaseErrorCode =
  | 'invalid-path'
  | 'invalid-value'
  | 'invalid-query'
  | 'invalid-message'
  | 'too-large'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-api-key'
  | 'unavailable'
  | 'internal';

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}
