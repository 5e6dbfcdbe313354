import type { WriteOp } from './protocol.js';
import type { Path } from './paths.js';
import { getAt, isObject, setAllAt, type JsonObject, type JsonValue, type Placement } from './values.js';

/** A write as its effect is worked out; `value` is the new value of a set, the fields of an update (a null field removes), null for a remove. */
export interface TreeWrite {
  readonly op: WriteOp;
  readonly path: Path;
  readonly value: JsonValue;
}

const NO_FIELDS: JsonObject = Object.freeze(Object.create(null) as JsonObject);

/**
 * The value `writes` leave at `location`, applied in order to `before`, the value there before
 * them: what the client shows while its writes are on their way, what the server's access checks
 * read through a batch's earlier writes and the record the access rules judge. A write at or
 * above the location replaces it (a merge above only through the field on the way down), one
 * below replaces that part; each object is copied once however many writes change it.
 */
export function valueAfterWrites(location: Path, before: JsonValue, writes: Iterable<TreeWrite>): JsonValue {
  let base = before;
  // Parts below the location to replace in `base`, in order; a write that replaces the whole drops them.
  let below: Placement[] = [];
  const replace = (value: JsonValue) => {
    base = value;
    below = [];
  };
  for (const write of writes) {
    const w = write.path;
    if (!onOnePath(w, location)) continue;
    const fields = fieldsOf(write);
    if (w.length > location.length) {
      const inner = w.slice(location.length);
      if (fields) for (const key of Object.keys(fields)) below.push({ path: [...inner, key], value: fields[key]! });
      else below.push({ path: inner, value: write.op === 'set' ? write.value : null });
      continue;
    }
    const rest = location.slice(w.length);
    if (!fields) replace(write.op === 'set' ? getAt(write.value, rest) : null);
    else if (rest.length === 0) for (const key of Object.keys(fields)) below.push({ path: [key], value: fields[key]! });
    else if (Object.hasOwn(fields, rest[0])) replace(getAt(fields[rest[0]], rest.slice(1)));
  }
  return below.length === 0 ? base : setAllAt(base, below);
}

export function valueAfterWrite(location: Path, before: JsonValue, write: TreeWrite): JsonValue {
  return valueAfterWrites(location, before, [write]);
}

export type ChildrenTouched = 'none' | 'all' | readonly string[];

/**
 * Which children of `location` a write changes, as valueAfterWrites reaches them: all of them
 * for a write at or above it (a merge above only through the field on the way down), the fields
 * of a merge at it, the one on the way down for a write below it. A live read files its pending
 * writes by these, so that a change re-evaluates only the children it touches.
 */
export function childrenTouched(location: Path, write: TreeWrite): ChildrenTouched {
  const w = write.path;
  if (!onOnePath(w, location)) return 'none';
  if (w.length > location.length) return [w[location.length]];
  const fields = fieldsOf(write);
  if (!fields) return 'all';
  if (w.length === location.length) return Object.keys(fields);
  return Object.hasOwn(fields, location[w.length]) ? 'all' : 'none';
}

/** An update's fields to merge (none when its value is no object); null for a set or a remove. */
function fieldsOf(write: TreeWrite): JsonObject | null {
  if (write.op !== 'update') return null;
  return isObject(write.value) ? write.value : NO_FIELDS;
}

/** Whether one path lies at, above or below the other. */
function onOnePath(a: Path, b: Path): boolean {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) if (a[i] !== b[i]) return false;
  return true;
}
