import { LIMITS, checkedWrite, emptyObject, hasMoreFieldsThan, jsonSize, parsePath, type JsonObject, type JsonValue, type Path, type WriteOp } from '@vantrel/core';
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

/**
 * `prepareWrite` of an update of many fields, `fieldsPerTurn` of them in each turn of the event
 * loop, so that other clients' frames are handled meanwhile. The whole value's bounds are
 * checked first, then each part as its own update: the answer is the one `prepareWrite` gives.
 */
export async function prepareWideUpdate(rawPath: unknown, value: Record<string, JsonValue>, frameBytes: number, fieldsPerTurn: number): Promise<PreparedWrite> {
  const path = parsePath(rawPath);
  if (hasMoreFieldsThan(value, LIMITS.maxWriteFields) || (frameBytes > LIMITS.maxWriteBytes && jsonSize(value) > LIMITS.maxWriteBytes)) {
    return prepareWrite('update', rawPath, value, frameBytes);
  }
  const keys = Object.keys(value);
  const fields = emptyObject();
  const steps: WriteStep[] = [];
  for (let start = 0; start < keys.length; start += fieldsPerTurn) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    const part = emptyObject();
    for (const key of keys.slice(start, start + fieldsPerTurn)) part[key] = value[key];
    const prepared = prepareWrite('update', rawPath, part, frameBytes);
    for (const each of prepared.steps) steps.push(each);
    Object.assign(fields, prepared.value);
  }
  return { op: 'update', path, value: fields, steps };
}
