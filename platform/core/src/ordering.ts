import type { JsonValue } from './values.js';

/**
 * The one ordering of the database, used by queries on the server and in the client's view:
 *
 * - Keys sort by their Unicode code points (the byte order of their UTF-8 form), so fresh keys,
 *   which use only "-", digits, letters and "_", sort in creation order.
 * - Child values sort by type first: absent (or null), then false, then true, then numbers
 *   (ascending), then texts (by code points), then objects (all objects are equal to each other).
 * - Records whose ordering values are equal sort by key.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (astral characters) sort after every other code unit in code point order.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

export function typeRank(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

export function compareValues(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return compareKeys(a as string, b as string);
  return 0;
}
