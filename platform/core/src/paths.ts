import { DatabaseError } from './errors.js';
import { LIMITS } from './limits.js';
import { utf8Length } from './utf8.js';

/**
 * A path is a text of segments joined by "/"; a leading or trailing "/" makes no difference,
 * so "/userLoadouts" and "userLoadouts" name the same list, and "" or "/" names the root.
 * A segment (a key) may hold any character except "/", ".", "#", "$", "[", "]" and the
 * control characters U+0000 to U+001F and U+007F, nor half of a surrogate pair; it is never
 * empty and at most LIMITS.maxKeyBytes bytes long in UTF-8. A whole path is at most
 * LIMITS.maxPathBytes bytes long.
 */
export type Path = readonly string[];

// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;
// A lone half of a surrogate pair has no UTF-8 form; storing it would silently change the text.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text survives the trip through UTF-8 unchanged (no lone surrogates). */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key may not be empty';
  const bad = FORBIDDEN_KEY_CHARS.exec(key);
  if (bad) {
    const ch = bad[0];
    const shown = ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? `U+${ch.charCodeAt(0).toString(16).padStart(4, '0')}` : `"${ch}"`;
    return `the key "${key}" holds ${shown}, which a key may not hold (forbidden: / . # $ [ ] and control characters)`;
  }
  if (!isWellFormedText(key)) return `the key "${key}" holds half of a surrogate pair, which is not a character`;
  if (key.length * 3 > LIMITS.maxKeyBytes && utf8Length(key) > LIMITS.maxKeyBytes) {
    return `a key may be at most ${LIMITS.maxKeyBytes} bytes long`;
  }
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/** Splits a path text into its segments, or throws an 'invalid-path' error saying what is wrong. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new DatabaseError('invalid-path', 'A path must be a text such as "userLoadouts/abc".');
  let start = 0;
  let end = text.length;
  if (text.startsWith('/')) start = 1;
  if (end > start && text.endsWith('/')) end -= 1;
  const inner = text.slice(start, end);
  if (inner === '') return [];
  const segments = inner.split('/');
  if (segments.length > LIMITS.maxDepth) {
    throw new DatabaseError('invalid-path', `The path "${text}" is deeper than ${LIMITS.maxDepth} segments.`);
  }
  for (const segment of segments) {
    if (segment === '') throw new DatabaseError('invalid-path', `The path "${text}" has an empty segment ("//").`);
    const problem = keyProblem(segment);
    if (problem) throw new DatabaseError('invalid-path', `The path "${text}" is not valid: ${problem}.`);
  }
  if (inner.length * 3 > LIMITS.maxPathBytes && utf8Length(inner) > LIMITS.maxPathBytes) {
    throw new DatabaseError('invalid-path', `The path "${inner.slice(0, 60)}..." is longer than ${LIMITS.maxPathBytes} bytes.`);
  }
  return segments;
}

export function pathToString(path: Path): string {
  return path.join('/');
}
