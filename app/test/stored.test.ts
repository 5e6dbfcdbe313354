/*
 * Checks how a record is turned into the form that is written to the database: which fields go,
 * which stay, and that the input is not changed. The awkward cases are nested records and a field
 * whose name JavaScript treats specially.
 */
import { describe, expect, it } from 'vitest';
import { toStored } from '../src/model/stored';

describe('the stored form of a record', () => {
  const record = { key: '-item', name: 'Fleece', price: undefined, care: { key: '-care', wash: 'cold', dry: undefined }, is_packed: false };

  it.each([
    ['keeps every field named key', {}, { key: '-item', name: 'Fleece', care: { key: '-care', wash: 'cold' }, is_packed: false }],
    ['drops every field named key, at any depth', { withoutKeys: true }, { name: 'Fleece', care: { wash: 'cold' }, is_packed: false }],
  ])('leaves out undefined fields and %s', (_case, options, stored) => {
    expect(toStored(record, options)).toEqual(stored);
  });

  it('leaves the given record as it was', () => {
    toStored(record, { withoutKeys: true });
    expect(record.care).toEqual({ key: '-care', wash: 'cold', dry: undefined });
    expect(record.key).toBe('-item');
  });
});

describe('the stored form of a record with a field "__proto__"', () => {
  it('holds it as a field of its own, at any depth', () => {
    // JSON.parse makes "__proto__" an ordinary own field, whereas an object literal would set the
    // prototype instead.
    const record = JSON.parse('{"name":"Fleece","__proto__":{"__proto__":"x"}}') as object;
    const stored = toStored(record);
    expect(Object.keys(stored)).toEqual(['name', '__proto__']);
    // Comparing the text also covers the nested "__proto__" and the field order.
    expect(JSON.stringify(stored)).toBe(JSON.stringify(record));
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});
