import { checkedWrite, parsePath, type JsonObject, type JsonValue, type Path, type WriteOp } from '@vantrel/core';
import { leafRows } from './tree/leaves.js';
import type { WriteStep } from './tree/store.js';

/** A write message checked and turned into the locations it replaces. */
export interface PreparedWrite {
  readonly op: WriteOp;
  readonly path: Path;
  readonly value: JsonValue;
  readonly steps: readonly WriteStep[];
}

/** A step of a normal value: the location it replaces and the rows it leaves there. */
function step(path: Path, value: JsonValue): WriteStep {
  return { path, value, rows: leafRows(path, value) };
}

/**
 * Checks a write (path, value, size) and prepares its steps; throws a DatabaseError saying what
 * is wrong. An update is a set of each of its fields, applied together.
 */
export function prepareWrite(op: WriteOp, rawPath: unknown, value: unknown, frameBytes: number): PreparedWrite {
  const write = checkedWrite(op, parsePath(rawPath), value, frameBytes);
  if (write.op !== 'update') return { ...write, steps: [step(write.path, write.value)] };
  const fields = write.value as JsonObject;
  return { ...write, steps: Object.keys(fields).map((key) => step([...write.path, key], fields[key])) };
}
