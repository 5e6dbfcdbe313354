import { DatabaseError, jsonSize, pathToString, type JsonValue, type WriteOp } from '@vantrel/core';
import type { RealtimeDatabase } from '../db/database.js';
import { prepareWrite } from '../db/incoming.js';
import { SERVER_PRINCIPAL } from '../rules/policy.js';

export type ServerWrite = (op: WriteOp, path: string, value: JsonValue) => Promise<void>;

/**
 * Writes of the server itself, through the same writer as every client's (so live reads see
 * them), as the one principal the access rules let write anything.
 */
export function serverWrites(database: RealtimeDatabase): ServerWrite {
  // Never resent, so their seqs are kept nowhere.
  let seq = 0;
  return (op, path, value) =>
    new Promise<void>((resolve, reject) => {
      const prepared = prepareWrite(op, path, value, jsonSize(value));
      database.writer.enqueue({
        source: {
          reply: (message) => {
            if (message.t === 'ack') resolve();
            else if (message.t === 'nack') reject(new DatabaseError(message.error.code, `Could not write "${pathToString(prepared.path)}": ${message.error.message}`));
          },
          // The nack has rejected the write: its caller decides whether to try again.
          end: () => undefined,
        },
        principal: SERVER_PRINCIPAL,
        writer: null,
        replayed: false,
        seq: ++seq,
        op: prepared.op,
        path: prepared.path,
        value: prepared.value,
        steps: prepared.steps,
        refusal: null,
      });
    });
}
