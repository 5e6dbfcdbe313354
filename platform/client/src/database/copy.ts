import { emptyObject, isObject, type JsonObject, type JsonValue } from '@vantrel/core';
import type { RecordEntry } from './sorted-records.js';

/**
 * A deep copy, so that what a reader receives is theirs to change. Its objects have no
 * prototype: a stored key such as "__proto__" or "constructor" is an ordinary field of them.
 */
export function copyValue(value: JsonValue): JsonValue {
  if (!isObject(value)) return value;
  const out = emptyObject();
  for (const key of Object.keys(value)) out[key] = copyValue(value[key]);
  return out;
}

/**
 * A record read with keys: `key` first, then the stored fields over it, so a stored `key` stands
 * in place of the database key. A child that is not a record comes as `{ key, value }`.
 */
export function keyedRecord([key, value]: RecordEntry): JsonObject {
  const out = emptyObject();
  out['key'] = key;
  if (!isObject(value)) {
    out['value'] = value;
    return out;
  }
  for (const field of Object.keys(value)) out[field] = copyValue(value[field]);
  return out;
}
