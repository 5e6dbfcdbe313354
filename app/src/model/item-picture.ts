import type { Item } from './records';

/**
 * What an item without a picture of its own shows: the drawing of its category, so that a list
 * imported from a file or an item added without a photo shows gear rather than a broken picture.
 * The category is the item's own where it names one of ours, else the one its slot belongs to.
 */

/** The categories with a drawing, by their name in lower case, each to its picture's file name. */
const DRAWN: ReadonlyMap<string, string> = new Map(
  ['Shelter', 'Sleep', 'Backpack', 'Clothing', 'Footwear', 'Kitchen', 'Water', 'Food', 'Electronics', 'Navigation', 'First aid', 'Hygiene', 'Tools', 'Other'].map((name) => [
    name.toLowerCase(),
    name.toLowerCase().replace(' ', '-'),
  ]),
);

/** The category of the slots and catalogue types. */
const OF_TYPE: ReadonlyMap<string, string> = new Map([
  ['head', 'clothing'],
  ['torso', 'clothing'],
  ['legs', 'clothing'],
  ['feet', 'footwear'],
  ['backpack', 'backpack'],
]);

export function placeholderPicture(item: Pick<Item, 'type' | 'category'>): string {
  const drawn = DRAWN.get((item.category ?? '').trim().toLowerCase()) ?? OF_TYPE.get(item.type) ?? 'other';
  return `assets/imgs/placeholders/${drawn}.svg`;
}
