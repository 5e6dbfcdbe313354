import type { Static } from '@sinclair/typebox';
// The builders one by one: TypeBox's `Type` object holds them all, and would bring them all into the app.
import * as Type from '@sinclair/typebox';

/** Error codes that the server sends and the client library raises. */
export const DatabaseErrorCodeSchema = Type.Union([
  Type.Literal('invalid-path'),
  Type.Literal('invalid-value'),
  Type.Literal('invalid-query'),
  Type.Literal('invalid-message'),
  Type.Literal('too-large'),
  Type.Literal('permission-denied'),
  Type.Literal('unauthenticated'),
  Type.Literal('invalid-api-key'),
  Type.Literal('unavailable'),
  Type.Literal('internal'),
]);
export type DatabaseErrorCode = Static<typeof DatabaseErrorCodeSchema>;

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    // Without this, name stays the inherited "Error", and String(error) reads "Error: ..." instead
    // of "DatabaseError: ...".
    this.name = 'DatabaseError';
  }
}
