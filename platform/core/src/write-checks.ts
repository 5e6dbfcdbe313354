import { DatabaseError } from './errors.js';
import { LIMITS } from './limits.js';
import { pathToString, type Path } from './paths.js';
import type { WriteOp } from './protocol.js';
import { emptyObject, hasMoreFieldsThan, isObject, jsonSize, normalize, validateValue } from './values.js';
import type { TreeWrite } from './write-effect.js';

/**
 * Checks a write as the client checks it before sending and the server before accepting it, and
 * gives its value normalized (an update's fields each, keeping the nulls that remove a field);
 * throws a DatabaseError saying what is wrong. `bytesAtMost` is a bound on the value's size as
 * JSON already known (the frame it came in), which spares measuring a value that surely fits.
 */
export function checkedWrite(op: WriteOp, path: Path, value: unknown, bytesAtMost = Infinity): TreeWrite {
  if (op === 'remove') return { op, path, value: null };
  if (value === undefined) throw new DatabaseError('invalid-value', `A ${op} needs a value${op === 'set' ? ' (null removes)' : ': an object of the fields to merge'}.`);
  // Before any other work on the value: every step after this costs in proportion to its fields.
  if (hasMoreFieldsThan(value, LIMITS.maxWriteFields)) {
    throw new DatabaseError('too-large', `The value holds more than ${LIMITS.maxWriteFields} fields; split it into several writes of fewer fields each.`);
  }
  validateValue(value, `the value written to "${pathToString(path)}"`);
  if (bytesAtMost > LIMITS.maxWriteBytes && jsonSize(value) > LIMITS.maxWriteBytes) {
    throw new DatabaseError('too-large', `The value is larger than ${LIMITS.maxWriteBytes} bytes of JSON; split it into several writes.`);
  }
  if (op === 'set') return { op, path, value: normalize(value) };
  if (!isObject(value)) throw new DatabaseError('invalid-value', 'An update needs an object of the fields to merge (a field set to null is removed).');
  if (path.length + 1 > LIMITS.maxDepth && Object.keys(value).length > 0) {
    throw new DatabaseError('invalid-path', `An update at "${pathToString(path)}" would write deeper than ${LIMITS.maxDepth} segments.`);
  }
  const fields = emptyObject();
  for (const key of Object.keys(value)) fields[key] = normalize(value[key]);
  return { op, path, value: fields };
}
