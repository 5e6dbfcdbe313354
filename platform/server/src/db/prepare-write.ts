import {
  DatabaseError,
  LIMITS,
  emptyObject,
  hasMoreFieldsThan,
  isObject,
  jsonSize,
  normalize,
  parsePath,
  validateValue,
  type JsonValue,
  type Path,
  type WriteOp,
} from '@vantrel/core';
import { leafRows } from './tree/leaves.js';
import type { WriteStep } from './tree/store.js';

/** A write message checked and turned into the locations it replaces. */
export interface PreparedWrite {
  readonly op: WriteOp;
  readonly path: Path;
  readonly value: JsonValue;
  readonly steps: readonly WriteStep[];
}

const OPS: readonly WriteOp[] = ['set', 'update', 'remove'];

export function isWriteOp(value: unknown): value is WriteOp {
  return typeof value === 'string' && (OPS as readonly string[]).includes(value);
}

function step(path: Path, value: JsonValue): WriteStep {
  const normal = normalize(value);
  return { path, value: normal, rows: leafRows(path, normal) };
}

/**
 * Checks a write (path, value, size) and prepares its steps; throws a DatabaseError saying what
 * is wrong. An update is a set of each of its fields, applied together.
 */
export function prepareWrite(op: WriteOp, rawPath: unknown, value: unknown, frameBytes: number): PreparedWrite {
  const path = parsePath(rawPath);
  if (op === 'remove') return { op, path, value: null, steps: [step(path, null)] };
  if (value === undefined) throw new DatabaseError('invalid-value', `A ${op} needs a value${op === 'set' ? ' (null removes)' : ': an object of the fields to merge'}.`);
  // Before any other work on the value: every step after this costs in proportion to its fields.
  if (hasMoreFieldsThan(value, LIMITS.maxWriteFields)) {
    throw new DatabaseError('too-large', `The value holds more than ${LIMITS.maxWriteFields} fields; split it into several writes of fewer fields each.`);
  }
  validateValue(value);
  if (frameBytes > LIMITS.maxWriteBytes && jsonSize(value) > LIMITS.maxWriteBytes) {
    throw new DatabaseError('too-large', `The value is larger than ${LIMITS.maxWriteBytes} bytes of JSON; split it into several writes.`);
  }
  if (op === 'set') {
    const whole = step(path, value);
    return { op, path, value: whole.value, steps: [whole] };
  }
  if (!isObject(value)) throw new DatabaseError('invalid-value', 'An update needs an object of the fields to merge (a field set to null is removed).');
  if (path.length + 1 > LIMITS.maxDepth && Object.keys(value).length > 0) {
    throw new DatabaseError('invalid-path', `An update at "${path.join('/')}" would write deeper than ${LIMITS.maxDepth} segments.`);
  }
  const fields = emptyObject();
  const steps = Object.keys(value).map((key) => {
    const written = step([...path, key], value[key]!);
    fields[key] = written.value;
    return written;
  });
  return { op, path, value: fields, steps };
}
