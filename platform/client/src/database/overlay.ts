import { fieldOf, type JsonObject, type JsonValue, type Path, type TreeWrite } from '@vantrel/core';

/** A write as the view computation sees it: where, what, and its place in the client's order. */
export interface LocalWrite extends TreeWrite {
  readonly seq: number;
}

/** Which children of `location` a write changes: none, all of them (a write at or above), or some. */
export type Touched = 'none' | 'all' | readonly string[];

export function childrenTouched(location: Path, write: LocalWrite): Touched {
  const w = write.path;
  const common = Math.min(w.length, location.length);
  for (let i = 0; i < common; i++) if (w[i] !== location[i]) return 'none';
  if (w.length > location.length) return [w[location.length]];
  if (w.length === location.length) return write.op === 'update' ? Object.keys(write.value as JsonObject) : 'all';
  if (write.op !== 'update') return 'all';
  // A merge above the location reaches it only through the field on the way down.
  return Object.hasOwn(write.value as JsonObject, location[w.length]) ? 'all' : 'none';
}

export function childOf(value: JsonValue, key: string): JsonValue {
  return fieldOf(value, key) ?? null;
}
