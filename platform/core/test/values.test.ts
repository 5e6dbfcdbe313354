import { describe, expect, it } from 'vitest';
import { DatabaseError, LIMITS, deepEqual, normalize, setAt, updateAt, validateValue } from '../src/index.js';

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
    expect(() => validateValue(value)).toThrow(message);
    expect(() => validateValue(value)).toThrow(DatabaseError);
  });

  it('accepts JSON without arrays', () => {
    expect(() => validateValue({ name: 'Base Head', price: '5', is_packed: false, n: -0.5, none: null, nested: { ok: true } })).not.toThrow();
  });

  it('drops nulls and empty objects at every depth', () => {
    expect(normalize({ a: null, b: {}, c: { d: { e: null } }, f: 1 })).toEqual({ f: 1 });
    expect(normalize({ a: {} })).toBeNull();
  });

  it('replaces a primitive on the way when setting below it, and empties vanish upwards', () => {
    expect(setAt({ a: 'text' }, ['a', 'b'], 1)).toEqual({ a: { b: 1 } });
    expect(setAt({ a: { b: 1 }, c: 2 }, ['a', 'b'], null)).toEqual({ c: 2 });
    expect(setAt(null, [], { x: null })).toBeNull();
  });

  it('merges an update field by field, a null field removing it', () => {
    expect(updateAt({ r: { a: 1, b: 2 } }, ['r'], { b: null, c: 3 })).toEqual({ r: { a: 1, c: 3 } });
  });

  it('compares values deeply regardless of field order', () => {
    expect(deepEqual({ a: 1, b: { c: 'x' } }, { b: { c: 'x' }, a: 1 })).toBe(true);
    expect(deepEqual({ a: 1 }, { a: 1, b: 2 })).toBe(false);
  });
});
