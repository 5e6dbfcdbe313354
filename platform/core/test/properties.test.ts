/*
 * Generates random trees, paths and writes and holds the value operations, the write effects and
 * the ordering to laws that must hold for any of them. Functions that take a shortcut are compared
 * with a plainer computation: setAllAt with setAt applied step by step, valueAfterWrites with the
 * same location read out of the whole tree. The generators draw from one small set of keys, so
 * that paths often meet. After all cases, Object.prototype must have the same property names as
 * before them.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { repeats } from '@vantrel/test-support/long-runs';
import { compareKeys, compareValues } from '../src/ordering.js';
import type { WriteOp } from '../src/protocol.js';
import { deepEqual, getAt, isObject, normalize, setAllAt, setAt, updateAt, type JsonObject, type JsonValue } from '../src/values.js';
import { childrenTouched, valueAfterWrite, valueAfterWrites, type TreeWrite } from '../src/write-effect.js';

// A few seconds in all: enough cases to find a wrong branch, few enough for every test run
// (`npm run bench:crash` runs many more).
const RUNS = { numRuns: repeats('fuzzRuns', 300) };

// Keys from a small set, so that paths meet, overlap and shadow each other; object internals among them.
const key = fc.constantFrom('a', 'b', 'c', 'hat', '__proto__', 'constructor', 'toString', 'valueOf');
const leaf = fc.oneof(fc.constant(null), fc.boolean(), fc.integer({ min: -5, max: 5 }), fc.constantFrom('', 'x', 'Bo'));
/**
 * Trees may hold nulls and empty objects, which stored values never do, so the properties about
 * stored trees normalize them first.
 */
const tree: fc.Arbitrary<JsonValue> = fc.letrec<{ node: JsonValue }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(fc.tuple(key, tie('node')), { maxLength: 4 }).map((entries) => {
      // On a plain {} the assignment below would run the "__proto__" setter instead of adding a
      // field. A key drawn twice keeps its last value.
      const object: JsonObject = Object.create(null) as JsonObject;
      for (const [k, v] of entries) object[k] = v;
      return object;
    }),
  ),
})).node;
/**
 * An empty path is drawn too and means the root, which the value operations handle in a branch of
 * their own.
 */
const path = fc.array(key, { maxLength: 3 });
const placement = fc.record({ path, value: tree });
const write: fc.Arbitrary<TreeWrite> = fc.oneof(
  fc.record({ op: fc.constant<WriteOp>('set'), path, value: tree }),
  fc.record({ op: fc.constant<WriteOp>('remove'), path, value: fc.constant(null) }),
  fc.record({ op: fc.constant<WriteOp>('update'), path, value: fc.dictionary(key, tree, { maxKeys: 3 }) }),
);

const keysOf = (value: JsonValue) => (isObject(value) ? Object.keys(value) : []);

/** The whole tree after one write, worked out on the whole tree. */
function wholeTreeAfter(whole: JsonValue, w: TreeWrite): JsonValue {
  if (w.op === 'update') return updateAt(whole, w.path, w.value as JsonObject);
  // Removing is setting null, so the value of a remove is not consulted.
  return setAt(whole, w.path, w.op === 'set' ? w.value : null);
}

const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();
afterAll(() => {
  // No key of any case may have reached the objects every object inherits from.
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
  expect(({} as Record<string, unknown>)['hat']).toBeUndefined();
});

describe('value operations, for any tree and any keys', () => {
  it('setAllAt leaves what setAt one placement after another leaves, and neither changes its input', () => {
    fc.assert(
      fc.property(tree, fc.array(placement, { maxLength: 6 }), (start, placements) => {
        const before = JSON.stringify(start);
        const value = normalize(start);
        // From an empty tree, placing 1 at a/b and then null there gives null both ways: setAt
        // drops the emptied "a" at once, while setAllAt keeps it until its final prune.
        const oneByOne = placements.reduce<JsonValue>((acc, { path, value: child }) => setAt(acc, path, child), value);
        const together = setAllAt(value, placements);
        expect(deepEqual(together, oneByOne)).toBe(true);
        expect(JSON.stringify(start)).toBe(before);
      }),
      RUNS,
    );
  });

  it('what writes leave at a location is that location of the whole tree they leave', () => {
    fc.assert(
      fc.property(tree, path, fc.array(write, { maxLength: 5 }), (start, location, writes) => {
        const before = normalize(start);
        const whole = writes.reduce(wholeTreeAfter, before);
        // The values here are not normalized as checked writes' are: what a set leaves is compared normalized.
        const seen = valueAfterWrites(location, getAt(before, location), writes);
        // Only `seen` needs normalizing: setAt and updateAt already return a normal tree when
        // given one.
        expect(deepEqual(normalize(seen), getAt(whole, location))).toBe(true);
      }),
      RUNS,
    );
  });

  it('a write changes only the children childrenTouched names, so writes filed by child give each child as the whole does', () => {
    fc.assert(
      fc.property(tree, path, fc.array(write, { maxLength: 5 }), (start, location, writes) => {
        const before = getAt(normalize(start), location);
        const after = normalize(valueAfterWrites(location, before, writes));
        const touched = writes.map((w) => childrenTouched(location, w));
        // The filter keeps the writes in their order, on which the result depends. The test for
        // 'none' must come before includes, which on a string would look for the key as a
        // substring.
        const reaching = (key: string) => writes.filter((_, i) => touched[i] === 'all' || (touched[i] !== 'none' && touched[i].includes(key)));
        for (const [i, w] of writes.entries()) {
          // Each write is judged alone against the value before all of them, so a wrong 'none'
          // cannot be hidden by another write.
          if (touched[i] === 'none') expect(deepEqual(normalize(valueAfterWrite(location, before, w)), before)).toBe(true);
        }
        // The touched names add children found neither before nor after, such as one set and then
        // removed again; these must come out as null.
        const keys = new Set([...keysOf(before), ...keysOf(after), ...touched.flatMap((t) => (typeof t === 'string' ? [] : t))]);
        for (const key of keys) {
          // Works out one child from its own old value and only the writes filed under it, the way
          // a reader that keeps writes by child would.
          const child = valueAfterWrites([...location, key], getAt(before, [key]), reaching(key));
          expect(deepEqual(normalize(child), getAt(after, [key]))).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('what a write leaves is normal: no nulls, no empty objects, and normalizing again changes nothing', () => {
    fc.assert(
      fc.property(tree, path, tree, (start, at, child) => {
        const result = setAt(normalize(start), at, child);
        expect(deepEqual(normalize(result), result)).toBe(true);
        // A result that is null as a whole is allowed, hence the lookahead: "null" passes,
        // {"a":null} does not. No generated key or text contains the word, so a match means a real
        // null.
        expect(JSON.stringify(result)).not.toMatch(/null(?!$)|\{\}/);
      }),
      RUNS,
    );
  });
});

describe('the ordering', () => {
  it('sorts keys as their UTF-8 bytes do', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        // Comparing UTF-16 units would fail here: an emoji starts with a unit such as 0xD83D,
        // below U+FF01, yet its UTF-8 bytes sort after it.
        expect(Math.sign(compareKeys(a, b))).toBe(Math.sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'))));
      }),
      RUNS,
    );
  });

  it('is a total order of values: antisymmetric and transitive', () => {
    const value = fc.oneof(leaf, fc.string({ unit: 'grapheme', maxLength: 3 }), fc.double({ noNaN: true }), tree);
    fc.assert(
      fc.property(value, value, value, (a, b, c) => {
        // For equal values the negated sign is -0, which toBe tells apart from 0; `|| 0` turns it
        // into 0.
        expect(Math.sign(compareValues(a, b))).toBe(-Math.sign(compareValues(b, a)) || 0);
        // Transitivity is tested only for triples that happen to be drawn in ascending order; the
        // others pass this line unchecked.
        if (compareValues(a, b) <= 0 && compareValues(b, c) <= 0) expect(compareValues(a, c)).toBeLessThanOrEqual(0);
      }),
      RUNS,
    );
  });
});
