/*
 * Checks checkedWrite, which takes an operation, a parsed path and a raw value, and either throws
 * a coded DatabaseError or returns the write with its value normalized. The refusals cover the
 * form of the value, its size in fields and bytes, and the depth it would reach.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../src/limits.js';
import { parsePath } from '../src/paths.js';
import type { WriteOp } from '../src/protocol.js';
import type { JsonValue } from '../src/values.js';
import { checkedWrite } from '../src/write-checks.js';

/**
 * A path of exactly maxDepth parts: parsePath still takes it, but any field below it is one level
 * too deep.
 */
const deepest = Array.from({ length: LIMITS.maxDepth }, (_, n) => `d${n}`).join('/');
const manyFields = Object.fromEntries(Array.from({ length: LIMITS.maxWriteFields + 1 }, (_, n) => [`f${n}`, n]));

describe('the checks of a write, on the client before sending and on the server before accepting', () => {
  // In the byte limit row, half as many letters as the limit has bytes, at two bytes each, use it
  // up before the quotes of the JSON are counted.
  it.each<[string, WriteOp, string, unknown, string]>([
    ['a set without a value', 'set', 'a', undefined, 'invalid-value'],
    ['an update without fields', 'update', 'a', undefined, 'invalid-value'],
    ['an update whose fields are a number', 'update', 'a', 5, 'invalid-value'],
    ['an array', 'set', 'a', { items: [1, 2] }, 'invalid-value'],
    ['a number that is not finite', 'set', 'a', { weight: NaN }, 'invalid-value'],
    ['a text holding U+0000', 'set', 'a', 'a\u0000b', 'invalid-value'],
    ['a field name holding "."', 'update', 'a', { 'b.c': 1 }, 'invalid-value'],
    ['more fields than a write may hold', 'set', 'a', manyFields, 'too-large'],
    ['texts outside ASCII over the byte limit, though under it in characters', 'set', 'a', 'é'.repeat(LIMITS.maxWriteBytes / 2), 'too-large'],
    ['an update at the deepest path, whose fields would go deeper', 'update', deepest, { x: 1 }, 'invalid-path'],
  ])('refuses %s', (_, op, path, value, code) => {
    expect(() => checkedWrite(op, parsePath(path), value)).toThrow(expect.objectContaining({ name: 'DatabaseError', code }));
  });

  it.each<[string, WriteOp, unknown, JsonValue]>([
    ['a set, without nulls and empty objects', 'set', { a: 1, b: null, c: { d: {} } }, { a: 1 }],
    ['a set of only empty parts, as a removal', 'set', { b: {} }, null],
    ['an update, keeping the nulls that remove a field', 'update', { a: null, b: { c: {} }, d: 2 }, { a: null, b: null, d: 2 }],
    ['a remove, whatever value came with it', 'remove', { a: 1 }, null],
    ['a field named after an object internal, as a field of its own', 'set', JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}')],
  ])('takes %s, its value normalized', (_, op, value, expected) => {
    const write = checkedWrite(op, ['a'], value);
    // In an update a null is an instruction to remove, so it must survive. There b holds only an
    // empty object, which comes to nothing, and so turns into a null that removes b.
    expect(write).toEqual({ op, path: ['a'], value: expected });
  });

  it('takes an update at the deepest path that names no field', () => {
    // Without fields nothing reaches below the path, so the depth limit is kept. The value stays
    // {} and does not become null.
    expect(checkedWrite('update', parsePath(deepest), {}).value).toEqual({});
  });
});
