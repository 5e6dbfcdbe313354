/*
 * Exercises the functions on JSON trees: checking raw values, normalizing, reading, setting and
 * merging at a path, counting fields and comparing. Most cases rest on one rule: null and an empty
 * object mean absence, so a branch goes when its last field does. Other cases hold setAllAt to the
 * result of repeated setAt and watch through proxies how stored records are listed and read. The
 * last group runs names special to JavaScript objects through the same functions as ordinary keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DatabaseError,
  LIMITS,
  deepEqual,
  fieldOf,
  getAt,
  hasMoreFieldsThan,
  matchesQuery,
  normalize,
  orderingValue,
  setAllAt,
  setAt,
  updateAt,
  validateValue,
  type JsonObject,
  type JsonValue,
} from '../src/index.js';

/**
 * An instance holds just one valid text field, so only its being a class instance can cause the
 * refusal.
 */
class Gear {
  name = 'tent';
}

describe('values', () => {
  it.each<[string, unknown, RegExp]>([
    ['an array', { items: [1, 2] }, /is an array/],
    ['NaN', { weight: NaN }, /only finite numbers/],
    ['Infinity', -Infinity, /only finite numbers/],
    ['a function', { f: () => 1 }, /of type function/],
    ['undefined', { u: undefined }, /of type undefined/],
    ['a class instance', new Gear(), /not a plain object/],
    ['a field named with "/"', { 'a/b': 1 }, /not valid/],
    ['an empty field name', { '': 1 }, /may not be empty/],
    ['U+0000 in a text', 'a\u0000', /U\+0000/],
    ['half a surrogate pair', '\udc00', /surrogate/],
    ['a text over the length limit', 'x'.repeat(LIMITS.maxStringLength + 1), /longer than/],
  ])('refuses %s with an invalid-value error naming the place', (_name, value, message) => {
    // toThrow takes one expectation at a time, so one call checks the message and the other the
    // error class.
    expect(() => validateValue(value)).toThrow(message);
    expect(() => validateValue(value)).toThrow(DatabaseError);
  });

  it('accepts JSON without arrays', () => {
    expect(() => validateValue({ name: 'Base Head', price: '5', is_packed: false, n: -0.5, none: null, nested: { ok: true } })).not.toThrow();
  });

  it('drops nulls and empty objects at every depth', () => {
    // d holds only a null and becomes empty, which empties c in turn, so f alone is left.
    expect(normalize({ a: null, b: {}, c: { d: { e: null } }, f: 1 })).toEqual({ f: 1 });
    // The root follows the same rule: without a it is empty, and an empty root is null.
    expect(normalize({ a: {} })).toBeNull();
  });

  it('replaces a primitive on the way when setting below it, and empties vanish upwards', () => {
    // A text cannot hold a child, so it gives way to an object.
    expect(setAt({ a: 'text' }, ['a', 'b'], 1)).toEqual({ a: { b: 1 } });
    // Taking b away empties a, which goes too, while its sibling c stays.
    expect(setAt({ a: { b: 1 }, c: 2 }, ['a', 'b'], null)).toEqual({ c: 2 });
    // An empty path addresses the whole value, and what is placed there is normalized as well.
    expect(setAt(null, [], { x: null })).toBeNull();
  });

  it('merges an update field by field, a null field removing it', () => {
    expect(updateAt({ r: { a: 1, b: 2 } }, ['r'], { b: null, c: 3 })).toEqual({ r: { a: 1, c: 3 } });
  });

  it.each<[string, JsonValue, Array<[string[], JsonValue]>]>([
    [
      'fields set and removed',
      { r: { a: 1, b: 2 } },
      [
        [['r', 'b'], null],
        [['r', 'c'], 3],
        [['r', 'a', 'x'], true],
      ],
    ],
    [
      'a branch emptied by removals',
      { r: { a: { x: 1 } }, s: 1 },
      [
        [['r', 'a', 'x'], null],
        [['t'], { u: null }],
      ],
    ],
    [
      'a whole replacement, then a field inside it',
      { r: 1 },
      [
        [[], { r: { a: 1 } }],
        [['r', 'b'], 2],
        [['r', 'a'], null],
      ],
    ],
    ['everything removed', { r: { a: 1 } }, [[['r', 'a'], null]]],
    [
      'a primitive replaced on the way',
      { r: 'text' },
      [
        [['r', 'a', 'b'], 1],
        [['r', 'c'], { d: 2 }],
        [['r', 'c', 'd'], 3],
      ],
    ],
  ])('applies placements as setAt one after another would: %s', (_name, start, placements) => {
    // Each placement works on what the earlier ones left, so order counts. In the whole
    // replacement, the root becomes { r: { a: 1 } }, then b is added and a removed, which gives {
    // r: { b: 2 } }.
    const expected = placements.reduce<JsonValue>((value, [path, child]) => setAt(value, path, child), start);
    const before = JSON.stringify(start);
    expect(
      setAllAt(
        start,
        placements.map(([path, value]) => ({ path, value })),
      ),
    ).toEqual(expected);
    // The input tree must stay as it was, nested objects included; the text taken before the call
    // shows any change at any depth.
    expect(JSON.stringify(start)).toBe(before);
  });

  it('copies a record once for an update of many fields, whatever their number', () => {
    // Counting how often the stored fields are listed: once per copy of the record.
    let listed = 0;
    const fields: JsonObject = Object.fromEntries(Array.from({ length: 500 }, (_, n) => [`k${n}`, n]));
    // The trap runs whenever the keys of the stored record are listed, as a spread or Object.keys
    // does. Reads of single fields pass straight through uncounted.
    const record = new Proxy(fields, {
      ownKeys(target) {
        listed++;
        return Reflect.ownKeys(target);
      },
    });
    // k0 to k499 overwrite stored fields and k500 to k1999 are new, which makes 2000 fields and
    // not 2500.
    const merged = updateAt({ items: record }, ['items'], Object.fromEntries(Array.from({ length: 2000 }, (_, n) => [`k${n}`, -n])));
    expect(Object.keys(fieldOf(merged, 'items') as JsonObject)).toHaveLength(2000);
    expect(listed).toBe(1);
  });

  it('tells a value of too many fields, at any depth, without listing all of a huge one', () => {
    // Fields count at every depth: a, b, c and d make 4, which is not more than 4. The e on the
    // next line makes 5.
    expect(hasMoreFieldsThan({ a: { b: 1, c: { d: 1 } } }, 4)).toBe(false);
    expect(hasMoreFieldsThan({ a: { b: 1, c: { d: 1 } }, e: 1 }, 4)).toBe(true);
    expect(hasMoreFieldsThan('text', 0)).toBe(false);
    let visited = 0;
    // Reading any value through this proxy raises the counter. The 1000 names at the top exceed 10
    // by themselves, so the answer needs no look at the nested objects.
    const wide = new Proxy(Object.fromEntries(Array.from({ length: 1000 }, (_, n) => [`k${n}`, { x: 1 }])), {
      get(target, key) {
        visited++;
        return Reflect.get(target, key) as unknown;
      },
    });
    expect(hasMoreFieldsThan(wide, 10)).toBe(true);
    expect(visited).toBe(0);
  });

  it('compares values deeply regardless of field order', () => {
    expect(deepEqual({ a: 1, b: { c: 'x' } }, { b: { c: 'x' }, a: 1 })).toBe(true);
    expect(deepEqual({ a: 1 }, { a: 1, b: 2 })).toBe(false);
  });
});

describe.each(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'])('the key "%s"', (key) => {
  /** An object holding `key` as its own field, as JSON.parse makes it. */
  const own = (value: JsonValue): JsonObject => JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(value)}}`) as JsonObject;
  // Taken while the tests are being collected, before any runs, so a name that a test adds to
  // Object.prototype shows up in the comparison after it.
  const untouched = Object.getOwnPropertyNames(Object.prototype).sort();
  afterEach(() => expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(untouched));

  it('is set, read and removed as an ordinary field, at the top and nested', () => {
    const tree = setAt(setAt(null, ['r', key, 'x'], 'v'), [key], 1);
    // A computed name makes an own field even for __proto__, where a literal __proto__: 1 would
    // not. Comparing JSON texts shows own fields only.
    expect(JSON.stringify(tree)).toBe(JSON.stringify({ r: own({ x: 'v' }), [key]: 1 }));
    expect(getAt(tree, ['r', key, 'x'])).toBe('v');
    expect(getAt(tree, [key])).toBe(1);
    // Removing the nested field empties r, which goes too; removing the top one then leaves
    // nothing at all.
    expect(setAt(setAt(tree, ['r', key], null), [key], null)).toBeNull();
  });

  it('is nothing where it is not an own field', () => {
    // A bare property lookup would find inherited members such as toString here, so only own
    // fields may count.
    expect(getAt({ a: 1 }, [key])).toBeNull();
    expect(getAt({ a: 1 }, [key, 'x'])).toBeNull();
    expect(fieldOf({ a: 1 }, key)).toBeUndefined();
    // Removing below a missing field must not create the branch on the way.
    expect(setAt({ a: 1 }, [key, 'x'], null)).toEqual({ a: 1 });
    expect(deepEqual({ a: { b: 1 } }, { a: { b: 1 }, ...own(null) })).toBe(false);
    // Both sides have one field, so their number does not tell them apart; the name itself has to
    // be looked for as an own field.
    expect(deepEqual(own({}), { other: 1 })).toBe(false);
    expect(orderingValue({ by: 'child', child: key }, 'k', { a: 1 })).toBeNull();
  });

  it('is merged and normalised as a field of what JSON.parse made', () => {
    const merged = updateAt({ r: { a: 1 } }, ['r'], own({ name: 'n' }));
    expect(JSON.stringify(merged)).toBe(JSON.stringify({ r: { a: 1, ...own({ name: 'n' }) } }));
    expect(JSON.stringify(updateAt(merged, ['r'], own(null)))).toBe('{"r":{"a":1}}');
    expect(JSON.stringify(normalize(own({ a: 1, b: null })))).toBe(JSON.stringify(own({ a: 1 })));
    expect(deepEqual(normalize(own({ a: 1 })), own({ a: 1 }))).toBe(true);
    expect(matchesQuery({ path: 'l', orderBy: { by: 'child', child: key }, equalTo: 'x' }, 'k', own('x'))).toBe(true);
  });
});
