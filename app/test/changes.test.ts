/*
 * Checks the comparison that turns an original record and its edited copy into the set of fields
 * to write. Unchanged fields stay out, a dropped field becomes null, and a field set to undefined
 * counts as unchanged.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, hasChanges } from '../src/model/changes';
import type { Item } from '../src/model/records';

const HAT: Item = { name: 'Hat', description: 'Warm', price: '5', weight: '0.2', type: 'head', image: 'a.jpg', is_packed: true };

describe('an edit writes the fields the user changed', () => {
  it.each<[string, Item, Partial<Record<keyof Item, unknown>>]>([
    ['nothing changed', { ...HAT }, {}],
    ['one field', { ...HAT, name: 'Sun Hat' }, { name: 'Sun Hat' }],
    ['two fields, the rest left to other devices', { ...HAT, price: '7', description: 'Wide' }, { price: '7', description: 'Wide' }],
    ['a field added', { ...HAT, worn: true }, { worn: true }],
    ['a field dropped is removed', { name: 'Hat', description: 'Warm', price: '5', weight: '0.2', type: 'head', image: 'a.jpg' }, { is_packed: null }],
    ['a field given as undefined is no change', { ...HAT, quantity: undefined }, {}],
  ])('%s', (_case, edited, expected) => {
    const changes = changedFields(HAT, edited);
    expect(changes).toEqual(expected);
    // toEqual overlooks keys that hold undefined, so the emptiness of the result is checked
    // through hasChanges as well.
    expect(hasChanges(changes)).toBe(Object.keys(expected).length > 0);
  });

  it('compares nested values by content', () => {
    // The two sides are separate objects, so a comparison by identity would report a change here.
    expect(changedFields({ items: { a: { name: 'x' } } }, { items: { a: { name: 'x' } } })).toEqual({});
    // A nested difference is reported as the whole top-level field `items`, not as a path to the
    // name inside it.
    expect(changedFields({ items: { a: { name: 'x' } } }, { items: { a: { name: 'y' } } })).toEqual({ items: { a: { name: 'y' } } });
  });
});
