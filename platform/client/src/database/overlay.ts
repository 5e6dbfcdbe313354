import { fieldOf, getAt, setAt, updateAt, type JsonObject, type JsonValue, type Path, type WriteOp } from '@vantrel/core';

/** A write as the view computation sees it: where, what, and its place in the client's order. */
export interface LocalWrite {
  readonly seq: number;
  readonly op: WriteOp;
  readonly path: Path;
  /** set: the new value; update: the fields to merge (null fields remove); remove: null. */
  readonly value: JsonValue;
}

/** Which children of `location` a write changes: none, all of them (a write at or above), or some. */
export type Touched = 'none' | 'all' | readonly string[];

export function childrenTouched(location: Path, write: LocalWrite): Touched {
  const w = write.path;
  const common = Math.min(w.length, location.length);
  for (let i = 0; i < common; i++) if (w[i] !== location[i]) return 'none';
  if (w.length > location.length) return [w[location.length]!];
  if (w.length === location.length) return write.op === 'update' ? Object.keys(write.value as JsonObject) : 'all';
  if (write.op !== 'update') return 'all';
  // A merge above the location reaches it only through the field on the way down.
  return Object.hasOwn(write.value as JsonObject, location[w.length]!) ? 'all' : 'none';
}

/** The value at `location` once `write` is applied, given the value there before it. */
export function applyWrite(location: Path, before: JsonValue, write: LocalWrite): JsonValue {
  const w = write.path;
  const common = Math.min(w.length, location.length);
  for (let i = 0; i < common; i++) if (w[i] !== location[i]) return before;
  if (w.length > location.length) {
    const below = w.slice(location.length);
    if (write.op === 'update') return updateAt(before, below, write.value as JsonObject);
    return setAt(before, below, write.op === 'set' ? write.value : null);
  }
  const rest = location.slice(w.length);
  if (write.op === 'remove') return null;
  if (write.op === 'set') return getAt(write.value, rest);
  const fields = write.value as JsonObject;
  if (rest.length === 0) return updateAt(before, [], fields);
  const [field, ...deeper] = rest as [string, ...string[]];
  return Object.hasOwn(fields, field) ? getAt(fields[field]!, deeper) : before;
}

/** Applies writes (in order) on top of a value. */
export function applyWrites(location: Path, base: JsonValue, writes: Iterable<LocalWrite>): JsonValue {
  let value = base;
  for (const write of writes) value = applyWrite(location, value, write);
  return value;
}

export function childOf(value: JsonValue, key: string): JsonValue {
  return fieldOf(value, key) ?? null;
}
