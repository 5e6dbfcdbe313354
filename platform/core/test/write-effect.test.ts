/*
 * Works through, case by case, what writes leave at a location and which of its children they
 * touch. Single writes above, on, below and beside "a/b" are run through both valueAfterWrite and
 * childrenTouched, so that the two stay in agreement. Sequences then show that order counts, and
 * the last tests check that the value before the writes is neither changed nor copied more than
 * once.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from '../src/paths.js';
import type { WriteOp } from '../src/protocol.js';
import type { JsonObject, JsonValue } from '../src/values.js';
import { childrenTouched, valueAfterWrite, valueAfterWrites, type ChildrenTouched, type TreeWrite } from '../src/write-effect.js';

/**
 * The default null suits a remove, which carries no value; the path '' gives the root.
 */
function write(op: WriteOp, path: string, value: JsonValue = null): TreeWrite {
  return { op, path: parsePath(path), value };
}

describe('the value a write leaves at a location', () => {
  // Seen from "a/b", which holds { x: 0, y: 0 } before the write; last, the children of "a/b" the write touches.
  it.each<[string, TreeWrite, JsonValue, ChildrenTouched]>([
    ['a set above replaces it with the part below', write('set', 'a', { b: { x: 1 } }), { x: 1 }, 'all'],
    ['a set above without that part empties it', write('set', 'a', { c: 1 }), null, 'all'],
    ['a set at the root reaches it too', write('set', '', { a: { b: 'top' } }), 'top', 'all'],
    ['a set on it replaces it whole', write('set', 'a/b', { z: 1 }), { z: 1 }, 'all'],
    ['a remove above empties it', write('remove', 'a'), null, 'all'],
    ['a remove on it empties it', write('remove', 'a/b'), null, 'all'],
    ['a merge above that names it replaces it', write('update', 'a', { b: 5 }), 5, 'all'],
    ['a merge above that names a part of it replaces it with that part', write('update', '', { a: { b: { y: 9 } } }), { y: 9 }, 'all'],
    ['a merge above that names it null empties it', write('update', 'a', { b: null }), null, 'all'],
    ['a merge above that does not name it leaves it', write('update', 'a', { c: 5 }), { x: 0, y: 0 }, 'none'],
    ['a merge on it keeps the other fields, and a null field removes', write('update', 'a/b', { x: 1, y: null }), { x: 1 }, ['x', 'y']],
    ['a merge below merges there', write('update', 'a/b/z', { w: 1 }), { x: 0, y: 0, z: { w: 1 } }, ['z']],
    ['a merge whose fields are no object changes nothing', write('update', 'a/b', 5), { x: 0, y: 0 }, []],
    ['a set below changes only that part', write('set', 'a/b/z/w', 2), { x: 0, y: 0, z: { w: 2 } }, ['z']],
    ['a remove below takes only that part, and what it empties goes', write('remove', 'a/b/x'), { y: 0 }, ['x']],
    ['a write elsewhere leaves it', write('set', 'a/bb', 1), { x: 0, y: 0 }, 'none'],
  ])('%s', (_, pending, expected, touched) => {
    // toEqual ignores prototypes, so the prototype-less objects built by the value operations
    // match the plain literals of the table.
    expect(valueAfterWrite(parsePath('a/b'), { x: 0, y: 0 }, pending)).toEqual(expected);
    // The order of the names counts as well: for a merge they come in the order of its fields.
    expect(childrenTouched(parsePath('a/b'), pending)).toEqual(touched);
  });

  // A write below is queued until the end, and one that replaces the whole location empties the
  // queue. In the second case z: 1 is queued, then the set at "a" makes { q: 1 } the new base and
  // drops it; in the third the base becomes null first, so z: 1 is placed into an empty object.
  it.each<[string, TreeWrite[], JsonValue]>([
    ['writes below add up', [write('set', 'a/b/z', 1), write('update', 'a/b', { w: 2 })], { x: 0, y: 0, z: 1, w: 2 }],
    ['a write above drops what the writes below did before it', [write('set', 'a/b/z', 1), write('set', 'a', { b: { q: 1 } })], { q: 1 }],
    ['writes below go on from what a write above left', [write('remove', 'a'), write('set', 'a/b/z', 1)], { z: 1 }],
    ['a later merge above that does not name it leaves what came before', [write('set', 'a/b/x', 5), write('update', 'a', { c: 1 })], { x: 5, y: 0 }],
  ])('in order: %s', (_, writes, expected) => {
    expect(valueAfterWrites(parsePath('a/b'), { x: 0, y: 0 }, writes)).toEqual(expected);
  });

  it('leaves the value before the writes as it was', () => {
    // The two writes would show a change at either level: one goes into the nested object, the
    // other deletes a field of the outer one.
    const before = { x: { deep: 1 }, y: 0 };
    valueAfterWrites(['a'], before, [write('set', 'a/x/deep', 2), write('remove', 'a/y')]);
    expect(before).toEqual({ x: { deep: 1 }, y: 0 });
  });

  it('copies the value before once for a merge of many fields', () => {
    // Counts how often the keys of `before` are listed, which copying it field by field requires.
    let listed = 0;
    const before = new Proxy(
      { a: 1, b: 2 },
      {
        ownKeys(target) {
          listed++;
          return Reflect.ownKeys(target);
        },
      },
    );
    const fields = Object.fromEntries(Array.from({ length: 1000 }, (_, n) => [`f${n}`, n]));
    // These reach the record as single writes below it, while the merge lands on it; both end up
    // in the same queue of placements.
    const many = Array.from({ length: 1000 }, (_, n) => write('set', `r/rec/g${n}`, n));
    const value = valueAfterWrites(['r', 'rec'], before, [write('update', 'r/rec', fields), ...many]);
    // The 2 fields from before, 1000 named f and 1000 named g, with no name shared.
    expect(Object.keys(value as JsonObject)).toHaveLength(2002);
    // The first placement copies `before`; the other 1999 change that copy in place and never list
    // the original again.
    expect(listed).toBe(1);
  });
});
