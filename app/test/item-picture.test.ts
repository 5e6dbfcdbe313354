/*
 * Checks which placeholder drawing is picked from an item's type and category, including the
 * fallback for a category that has no drawing.
 */
import { describe, expect, it } from 'vitest';
import { placeholderPicture } from '../src/model/item-picture';

describe('the drawing an item without a picture shows', () => {
  it.each<[string, string | undefined, string]>([
    ['pack', 'Shelter', 'shelter'],
    ['pack', 'first aid', 'first-aid'],
    ['pack', ' Kitchen ', 'kitchen'],
    ['head', undefined, 'clothing'],
    ['feet', 'Worn', 'footwear'],
    ['backpack', undefined, 'backpack'],
    ['pack', 'Cooking', 'other'],
    ['pack', '__proto__', 'other'],
  ])('a %s item of the category %j shows %s', (type, category, drawn) => {
    // The key is left out rather than set to undefined, so the item truly lacks a category.
    expect(placeholderPicture({ type, ...(category === undefined ? {} : { category }) })).toBe(`assets/imgs/placeholders/${drawn}.svg`);
  });
});
