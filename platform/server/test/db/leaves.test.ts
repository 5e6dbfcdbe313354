/*
 * Checks how values become leaf rows and come back, without a database. `ordOf` gives a primitive
 * a text whose byte order follows the value order, `leafRows` flattens a value into one row per
 * leaf, and `leafValue` and `TreeBuilder` undo the two. ORDERED serves both the sorting and the
 * round-trip test, so a value added there must go in at its sorted place.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, compareKeys, compareValues, type JsonPrimitive, type JsonValue } from '@vantrel/core';
import { TreeBuilder, leafRows, leafValue, ordOf } from '../../src/db/tree/leaves.js';

type Leaf = Exclude<JsonPrimitive, null>;

// Values in the database's order; the index relies on their `ord` texts sorting the same way byte by byte.
const ORDERED: Leaf[] = [
  false,
  true,
  -Number.MAX_VALUE,
  -1e300,
  -2.5,
  -1,
  -Number.MIN_VALUE,
  0,
  Number.MIN_VALUE,
  1,
  1.5,
  2 ** 53,
  Number.MAX_VALUE,
  '',
  ' ',
  'B',
  'a',
  'apple',
  'apple pie',
  'é',
  '\uffff',
  '\u{1F97E}',
];

const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

describe('leaf encoding', () => {
  it('sorts the ord texts of values by bytes exactly as the values sort', () => {
    const ords = ORDERED.map(ordOf);
    expect([...ords].sort(byteOrder)).toEqual(ords);
    for (let i = 1; i < ORDERED.length; i++) expect(compareValues(ORDERED[i - 1], ORDERED[i])).toBeLessThan(0);
  });

  it('keeps long texts in order by their beginning, the whole text deciding ties', () => {
    const stem = 'x'.repeat(40);
    // The two texts differ at character 41, past the part that the ord text keeps, so the ords are
    // equal and comparing the whole keys has to decide.
    expect(ordOf(stem + 'a')).toBe(ordOf(stem + 'b'));
    expect(byteOrder(ordOf('w' + stem), ordOf(stem))).toBeLessThan(0);
    expect(compareKeys(stem + 'a', stem + 'b')).toBeLessThan(0);
  });

  it.each(ORDERED.map((v) => [v]))('reads %j back exactly from its leaf', (value) => {
    // A string needs its full text beside the ord, which may hold just its beginning; other values
    // must come back from the ord alone.
    expect(leafValue(ordOf(value), typeof value === 'string' ? value : null)).toBe(value);
  });

  it('stores -0 as 0, the two being equal in the ordering', () => {
    expect(ordOf(-0)).toBe(ordOf(0));
  });

  it('indexes a leaf under its list and child, and builds the value back from its leaves in any depth', () => {
    const value: JsonValue = { name: 'Base Head', meta: { tags: { warm: true } }, n: 5 };
    const rows = leafRows(['userInventory', 'u1', 'items', 'k1'], value);
    expect(rows.map((r) => [r.path, r.list, r.child])).toEqual([
      ['userInventory/u1/items/k1/name', 'userInventory/u1/items', 'name'],
      ['userInventory/u1/items/k1/meta/tags/warm', 'userInventory/u1/items/k1/meta', 'warm'],
      ['userInventory/u1/items/k1/n', 'userInventory/u1/items', 'n'],
    ]);
    const builder = new TreeBuilder('userInventory/u1/items/k1');
    // Added in byte order of the paths, here meta/tags/warm, n, name, which is not the order of
    // the value's fields.
    for (const row of [...rows].sort((a, b) => byteOrder(a.path, b.path))) builder.add(row);
    expect(builder.value).toEqual(value);
  });

  it('refuses a value that reaches below the depth limit from where it is written', () => {
    // One level is left below this path: {a: 1} fills it exactly, and {a: {b: 1}} goes one too
    // deep.
    const path = Array(LIMITS.maxDepth - 1).fill('d');
    expect(() => leafRows(path, { a: 1 })).not.toThrow();
    expect(() => leafRows(path, { a: { b: 1 } })).toThrow(/deeper than/);
  });
});
