import { DatabaseError } from './errors.js';
import { LIMITS } from './limits.js';
import { isWellFormedText, keyProblem, type Path } from './paths.js';
import { utf8Length } from './utf8.js';

/**
 * Stored values are JSON without arrays: null, booleans, finite numbers, texts (without U+0000
 * and without lone surrogates) and objects whose keys follow the key rule. null (and an object that ends up empty) means "nothing here":
 * setting null removes, and empty objects are never stored.
 */
export type JsonPrimitive = string | number | boolean | null;
export interface JsonObject {
  [key: string]: JsonValue;
}
export type JsonValue = JsonPrimitive | JsonObject;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/*
 * Keys are data: a key "__proto__", "constructor" or "toString" must be as harmless as "hat".
 * So every object built here has no prototype (nothing to inherit, no "__proto__" setter), and
 * every lookup by a key takes only the object's own fields, whatever objects it is handed (those
 * of JSON.parse inherit from Object.prototype and hold "__proto__" as an own field).
 */

/** An empty object without a prototype, so that any key is an ordinary field of it. */
export function emptyObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function objectFrom(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const out = emptyObject();
  for (const [key, value] of entries) out[key] = value;
  return out;
}

/** The own field `key` of a value (undefined when the value is no object or has no such field of its own). */
export function fieldOf(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/**
 * Why a text cannot reach storage, or null: what a stored text, a query's filter or any other
 * text of a client that becomes a statement's parameter must not hold. PostgreSQL refuses U+0000
 * in a text (the whole statement fails, and with it its transaction), and a lone half of a
 * surrogate pair has no UTF-8 form (both engines would store or compare another text).
 */
export function textProblem(text: string): string | null {
  if (text.includes('\u0000')) return 'holds the character U+0000, which a text may not hold';
  if (!isWellFormedText(text)) return 'holds half of a surrogate pair, which is not a character';
  return null;
}

/** Checks that a value can be stored; throws an 'invalid-value' error naming the offending place. */
export function validateValue(value: unknown, where = 'the value', depthLeft: number = LIMITS.maxDepth): asserts value is JsonValue {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DatabaseError('invalid-value', `${where} is ${value}; only finite numbers can be stored.`);
    return;
  }
  if (typeof value === 'string') {
    if (value.length > LIMITS.maxStringLength) {
      throw new DatabaseError('invalid-value', `${where} is a text longer than ${LIMITS.maxStringLength} characters.`);
    }
    const problem = textProblem(value);
    if (problem) throw new DatabaseError('invalid-value', `${where} ${problem}.`);
    return;
  }
  if (Array.isArray(value)) {
    throw new DatabaseError('invalid-value', `${where} is an array; store a list as an object keyed by id instead.`);
  }
  if (typeof value !== 'object') {
    throw new DatabaseError('invalid-value', `${where} is of type ${typeof value}, which is not JSON.`);
  }
  if (depthLeft <= 0) throw new DatabaseError('invalid-value', `${where} is nested deeper than ${LIMITS.maxDepth} levels.`);
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new DatabaseError('invalid-value', `${where} is not a plain object.`);
  }
  for (const [key, child] of Object.entries(value)) {
    const problem = keyProblem(key);
    if (problem) throw new DatabaseError('invalid-value', `${where} has a field that is not valid: ${problem}.`);
    validateValue(child, `the field "${key}" of ${where}`, depthLeft - 1);
  }
}

/**
 * Whether a value (not yet checked) holds more than `limit` fields, counted at every depth; it
 * stops counting past the limit, so a value far too large costs no more than one at the limit.
 */
export function hasMoreFieldsThan(value: unknown, limit: number): boolean {
  let left = limit;
  // Deeper than a value may nest, validateValue refuses it anyway.
  const walk = (node: unknown, depthLeft: number): boolean => {
    if (typeof node !== 'object' || node === null || depthLeft < 0) return false;
    const keys = Object.keys(node);
    left -= keys.length;
    if (left < 0) return true;
    for (const key of keys) if (walk((node as Record<string, unknown>)[key], depthLeft - 1)) return true;
    return false;
  };
  return walk(value, LIMITS.maxDepth);
}

/** Drops nulls and empty objects at every depth; returns null when nothing is left. */
export function normalize(value: JsonValue | undefined): JsonValue {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) return value;
  let out: JsonObject | null = null;
  for (const key of Object.keys(value)) {
    const child = normalize(value[key]);
    if (child === null) continue;
    (out ??= emptyObject())[key] = child;
  }
  return out;
}

export function deepEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !deepEqual(a[k], b[k])) return false;
  }
  return true;
}

export function getAt(value: JsonValue | undefined, path: Path): JsonValue {
  let node: JsonValue | undefined = value;
  for (const segment of path) {
    node = fieldOf(node, segment);
    if (node === undefined) return null;
  }
  return node ?? null;
}

/** Returns a new tree with `path` replaced by `child` (null removes); untouched branches are shared. */
export function setAt(value: JsonValue, path: Path, child: JsonValue): JsonValue {
  if (path.length === 0) return normalize(child);
  const [head, ...rest] = path as [string, ...string[]];
  const next = setAt(fieldOf(value, head) ?? null, rest, child);
  // One pass copies the other fields and counts them, keeping `head` in its place.
  const copy = emptyObject();
  let size = 0;
  let placed = false;
  if (isObject(value)) {
    for (const key of Object.keys(value)) {
      const field = key === head ? next : value[key]!;
      placed ||= key === head;
      if (field === null) continue;
      copy[key] = field;
      size++;
    }
  }
  if (!placed && next !== null) {
    copy[head] = next;
    size++;
  }
  return size === 0 ? null : copy;
}

export interface Placement {
  readonly path: Path;
  readonly value: JsonValue;
}

/**
 * Returns a new tree with each placement applied in order, as setAt one after the other would,
 * but copying each object it changes only once: a write of many fields costs as much as its
 * fields and the objects it changes, not their product. Untouched branches are shared.
 */
export function setAllAt(value: JsonValue, placements: Iterable<Placement>): JsonValue {
  // Objects made here, which may still be changed in place; all others are shared and copied first.
  const own = new Set<JsonObject>();
  const ownCopy = (node: JsonValue | undefined): JsonObject => {
    if (isObject(node) && own.has(node)) return node;
    const copy = emptyObject();
    if (isObject(node)) for (const key of Object.keys(node)) copy[key] = node[key]!;
    own.add(copy);
    return copy;
  };
  let root: JsonValue = value;
  for (const { path, value: child } of placements) {
    if (path.length === 0) {
      root = normalize(child);
      continue;
    }
    const top = ownCopy(root);
    root = top;
    let node = top;
    for (let i = 0; i < path.length - 1; i++) {
      const next = ownCopy(fieldOf(node, path[i]));
      node[path[i]] = next;
      node = next;
    }
    const last = path[path.length - 1];
    const normal = normalize(child);
    if (normal === null) delete node[last];
    else node[last] = normal;
  }
  // Removals may have left objects made here empty: they go, as empty objects are never kept.
  const prune = (node: JsonObject): JsonValue => {
    for (const key of Object.keys(node)) {
      const child = node[key]!;
      if (isObject(child) && own.has(child) && prune(child) === null) delete node[key];
    }
    return Object.keys(node).length === 0 ? null : node;
  };
  return isObject(root) && own.has(root) ? prune(root) : root;
}

/** A merge at `path`: each top-level field of `fields` replaces that field; null fields remove. */
export function updateAt(value: JsonValue, path: Path, fields: JsonObject): JsonValue {
  return setAllAt(
    value,
    Object.keys(fields).map((key) => ({ path: [...path, key], value: fields[key]! })),
  );
}

/** Size of a value written as JSON, in UTF-8 bytes: what the byte limits on writes, records and quotas count. */
export function jsonSize(value: JsonValue): number {
  return utf8Length(JSON.stringify(value));
}
