import type { JsonValue, WriteOp } from '@vantrel/core';
import type { RealtimeDatabase } from '../db/database.js';
import { SERVER_PRINCIPAL } from '../rules/access-rules.js';

export type ServerWrite = (op: WriteOp, path: string, value: JsonValue) => Promise<void>;

/** Writes of the server itself, as the one principal the access rules let write anything. */
export function serverWrites(database: RealtimeDatabase): ServerWrite {
  return (op, path, value) => database.writeAs(SERVER_PRINCIPAL, op, path, value);
}
