/*
 * Builds the DatabaseError objects for server-reported failures and a closed client.
 */
import { DatabaseError, type WireError } from '@vantrel/core';

/**
 * Only the code and message carry over.
 */
export function wireError(error: WireError): DatabaseError {
  return new DatabaseError(error.code, error.message);
}

export function closedError(): DatabaseError {
  return new DatabaseError('unavailable', 'The database client is closed (app.close()); create a new app to go on.');
}
