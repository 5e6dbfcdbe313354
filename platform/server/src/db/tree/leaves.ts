import { DatabaseError, LIMITS, emptyObject, isObject, utf8Length, type JsonPrimitive, type JsonValue, type Path } from '@vantrel/core';
import type { LeafRow } from '../sql/dialects.js';

/**
 * The tree is stored as one row per leaf (a text, number or boolean), keyed by its full path.
 * Objects have no rows of their own: they exist while a leaf lies below them, so empty objects
 * vanish by themselves. Besides `path` a row holds:
 *
 * - `list`, `child`: for a leaf at "L/k/c", the list path "L" and the child name "c" — so the index
 *   (list, child, ord) finds the records k of list L whose child c has a given value or range of
 *   values without reading any other record. Leaves less than two levels deep have neither.
 * - `ord`: the value as a text that sorts (byte-wise) in the database's ordering of values:
 *   "1" false, "2" true, "3" + 16 hex digits for a number, "4" + the first TEXT_HEAD characters of
 *   a text (indexes cap the size of an entry; the full text decides ties).
 * - `txt`: the whole text of a text leaf.
 */
export const TEXT_HEAD = 32;

export interface StoredLeaf {
  readonly path: string;
  readonly ord: string;
  readonly txt: string | null;
}

const scratch = new DataView(new ArrayBuffer(8));

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

// IEEE 754 bits with the sign bit flipped (and all bits of negatives inverted) sort like the numbers.
function numberOrd(n: number): string {
  scratch.setFloat64(0, n === 0 ? 0 : n);
  let hi = scratch.getUint32(0);
  let lo = scratch.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return '3' + hex8(hi) + hex8(lo);
}

function ordNumber(ord: string): number {
  let hi = parseInt(ord.slice(1, 9), 16);
  let lo = parseInt(ord.slice(9, 17), 16);
  if (hi & 0x80000000) {
    hi = (hi & 0x7fffffff) >>> 0;
  } else {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  }
  scratch.setUint32(0, hi);
  scratch.setUint32(4, lo);
  return scratch.getFloat64(0);
}

/** The first TEXT_HEAD code points of a text (never half a surrogate pair). */
function textHead(text: string): string {
  if (text.length <= TEXT_HEAD) return text;
  let end = 0;
  for (let count = 0; count < TEXT_HEAD && end < text.length; count++) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code <= 0xdbff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** The `ord` of a value that can be a leaf (null has none: nothing is stored for it). */
export function ordOf(value: Exclude<JsonPrimitive, null>): string {
  if (value === false) return '1';
  if (value === true) return '2';
  if (typeof value === 'number') return numberOrd(value);
  return '4' + textHead(value);
}

export function leafValue(ord: string, txt: string | null): Exclude<JsonPrimitive, null> {
  switch (ord.charAt(0)) {
    case '1':
      return false;
    case '2':
      return true;
    case '3':
      return ordNumber(ord);
    default:
      return txt ?? ord.slice(1);
  }
}

/**
 * The rows that store `value` at `path`, checked against the depth and path-length limits at
 * every leaf (a value may reach deeper than its own path).
 */
export function leafRows(path: Path, value: JsonValue): LeafRow[] {
  const out: LeafRow[] = [];
  const prefixes: string[] = [''];
  for (const segment of path) prefixes.push(joinPath(prefixes[prefixes.length - 1], segment));
  walk(value, prefixes, path[path.length - 1] ?? null, out);
  return out;
}

function joinPath(prefix: string, key: string): string {
  return prefix === '' ? key : prefix + '/' + key;
}

function walk(value: JsonValue, prefixes: string[], lastKey: string | null, out: LeafRow[]): void {
  if (value === null) return;
  const depth = prefixes.length - 1;
  const path = prefixes[depth];
  if (isObject(value)) {
    for (const key of Object.keys(value)) {
      if (depth + 1 > LIMITS.maxDepth) {
        throw new DatabaseError('invalid-value', `The value reaches deeper than ${LIMITS.maxDepth} levels from the root (at "${path}/${key}").`);
      }
      prefixes.push(joinPath(path, key));
      walk(value[key], prefixes, key, out);
      prefixes.pop();
    }
    return;
  }
  if (path.length * 3 > LIMITS.maxPathBytes && utf8Length(path) > LIMITS.maxPathBytes) {
    throw new DatabaseError('invalid-value', `The value reaches a path longer than ${LIMITS.maxPathBytes} bytes ("${path.slice(0, 60)}...").`);
  }
  out.push({
    path,
    list: depth >= 2 ? prefixes[depth - 2] : null,
    child: depth >= 2 ? lastKey : null,
    ord: ordOf(value),
    txt: typeof value === 'string' ? value : null,
  });
}

/** Calls `onLeaf` with the path and value of every leaf of `value` stored at `path` (a value already stored: no limits are checked). */
export function forEachLeaf(path: string, value: JsonValue, onLeaf: (path: string, value: Exclude<JsonPrimitive, null>) => void): void {
  if (value === null) return;
  if (!isObject(value)) return onLeaf(path, value);
  for (const key of Object.keys(value)) forEachLeaf(path === '' ? key : path + '/' + key, value[key], onLeaf);
}

/** Builds a value from its leaves, given in path order, relative to the location `base`. */
export class TreeBuilder {
  private root: JsonValue = null;
  private readonly prefixLength: number;

  constructor(private readonly base: string) {
    this.prefixLength = base === '' ? 0 : base.length + 1;
  }

  add(leaf: StoredLeaf): void {
    const value = leafValue(leaf.ord, leaf.txt);
    if (leaf.path === this.base) {
      this.root = value;
      return;
    }
    const segments = leaf.path.slice(this.prefixLength).split('/');
    // Objects without a prototype: a stored key "__proto__" is a field like any other.
    if (!isObject(this.root)) this.root = emptyObject();
    let node = this.root;
    const last = segments.length - 1;
    for (let i = 0; i < last; i++) {
      const key = segments[i];
      let next = node[key];
      if (!isObject(next)) {
        next = emptyObject();
        node[key] = next;
      }
      node = next;
    }
    node[segments[last]] = value;
  }

  get value(): JsonValue {
    return this.root;
  }
}

/**
 * Gathers the records of the list `list` from its leaves in path order. A record's leaves are
 * contiguous in that order (its paths all begin with "L/k/", or it is the single leaf "L/k").
 */
export class RecordCollector {
  private readonly prefix: string;
  private key: string | null = null;
  private builder: TreeBuilder | null = null;

  constructor(
    list: string,
    private readonly onRecord: (key: string, value: JsonValue) => void,
  ) {
    this.prefix = list === '' ? '' : list + '/';
  }

  add(leaf: StoredLeaf): void {
    const rest = leaf.path.slice(this.prefix.length);
    const slash = rest.indexOf('/');
    const key = slash < 0 ? rest : rest.slice(0, slash);
    if (key !== this.key) {
      this.flush();
      this.key = key;
      this.builder = new TreeBuilder(this.prefix + key);
    }
    this.builder!.add(leaf);
  }

  /** Hands over the record in progress; call once after the last leaf. */
  flush(): void {
    if (this.key !== null && this.builder) this.onRecord(this.key, this.builder.value);
    this.key = null;
    this.builder = null;
  }
}
