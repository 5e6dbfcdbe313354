import { CATEGORIES, categoryOfType } from './categories';
import type { Item } from './records';

/** The categories with a drawing (every fixed one), by their name in lower case, each to its picture's file name. */
const DRAWN: ReadonlyMap<string, string> = new Map(CATEGORIES.map((name) => [name.toLowerCase(), name.toLowerCase().replace(' ', '-')]));

/**
 * What an item without a picture of its own shows: the drawing of its category, so that a list
 * imported from a file or an item added without a photo shows gear rather than a broken picture.
 * The category is the item's own where it names one of ours, else the one its slot belongs to.
 */
export function placeholderPicture(item: Pick<Item, 'type' | 'category'>): string {
  const drawn = DRAWN.get((item.category ?? '').trim().toLowerCase()) ?? DRAWN.get(categoryOfType(item.type)?.toLowerCase() ?? '') ?? 'other';
  return `assets/imgs/placeholders/${drawn}.svg`;
}
