import { amountOf } from './amounts';
import { loadoutEntries } from './loadout-entries';
import type { Item, ItemMap, LoadoutEntry } from './records';

/**
 * Hikers think of their gear as a list in categories. Every item has one: the fixed list below
 * comes first wherever a category is chosen, and a user's own is kept as typed. An item without
 * a stored category (older data) takes the one its type plainly names.
 */
export const CATEGORIES = [
  'Shelter',
  'Sleep',
  'Backpack',
  'Clothing',
  'Footwear',
  'Kitchen',
  'Water',
  'Food',
  'Electronics',
  'Navigation',
  'First aid',
  'Hygiene',
  'Tools',
  'Other',
] as const;

const CATEGORY_OF_TYPE: Readonly<Record<string, string>> = { head: 'Clothing', torso: 'Clothing', legs: 'Clothing', feet: 'Footwear', backpack: 'Backpack' };

/** The category an item's type plainly names (its body slot's, or the backpack's), if any. */
export function categoryOfType(type: string): string | undefined {
  return Object.hasOwn(CATEGORY_OF_TYPE, type) ? CATEGORY_OF_TYPE[type] : undefined;
}

/** The item's category: its own, or the one its type names, or "Other". */
export function categoryOf(item: Item): string {
  const own = item.category?.trim();
  if (own) return own;
  return categoryOfType(item.type) ?? 'Other';
}

/** Categories are told apart without regard to case: "first aid" is "First aid". */
export function sameCategory(a: Item, b: Item): boolean {
  return categoryOf(a).toLowerCase() === categoryOf(b).toLowerCase();
}

/**
 * What an item is within its category, so that boots are compared with boots and not with socks.
 * Catalogue items carry one; a user's item takes the first of these words its name holds.
 */
export const KINDS = [
  'sleeping bag',
  'sleeping pad',
  'sit pad',
  'trekking poles',
  'trail runners',
  'approach shoes',
  'water bottle',
  'water filter',
  'first aid kit',
  'sunglasses',
  'balaclava',
  'headband',
  'beanie',
  'hat',
  'cap',
  'rain jacket',
  'rain pants',
  'puffy jacket',
  'wind shell',
  'fleece',
  'vest',
  'base layer',
  'shirt',
  'pants',
  'shorts',
  'tights',
  'leggings',
  'boots',
  'sandals',
  'socks',
  'gaiters',
  'booties',
  'backpack',
  'hydration vest',
  'hip pack',
  'stove',
  'headlamp',
  'mug',
  'pot',
  'tent',
  'tarp',
  'quilt',
  'pillow',
] as const;

/** Longer names first, so that "rain pants" wins over "pants". */
const KINDS_BY_LENGTH = [...KINDS].sort((a, b) => b.length - a.length);

/** The item's kind: its own, else the first kind its name names (as a whole word), else none. */
export function kindOf(item: Item): string | undefined {
  const own = item.kind?.trim().toLowerCase();
  if (own) return own;
  const name = ` ${item.name.toLowerCase().replace(/[^a-z0-9]+/g, ' ')} `;
  return KINDS_BY_LENGTH.find((kind) => name.includes(` ${kind} `) || name.includes(` ${kind.replace(/s$/, '')} `));
}

/** One category of a loadout: its entries in key order and their weight in pounds. */
export interface CategoryGroup {
  readonly category: string;
  readonly entries: readonly LoadoutEntry[];
  /** Each item times its quantity; not a number when one weight is not. */
  readonly pounds: number;
}

/**
 * Rows by their item's category: the fixed categories in their order, then the user's own by
 * name (told apart without regard to case); rows keep their order within a category.
 */
export function byCategory<T>(rows: readonly T[], itemOf: (row: T) => Item): Array<{ readonly category: string; readonly rows: readonly T[] }> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const category = categoryOf(itemOf(row));
    const fixed = CATEGORIES.find((known) => known.toLowerCase() === category.toLowerCase()) ?? category;
    groups.set(fixed, [...(groups.get(fixed) ?? []), row]);
  }
  const rank = (category: string) => {
    const index = (CATEGORIES as readonly string[]).indexOf(category);
    return index === -1 ? CATEGORIES.length : index;
  };
  return [...groups.entries()].sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0)).map(([category, grouped]) => ({ category, rows: grouped }));
}

/** A loadout's items by category (see `byCategory`); categories without items are left out. */
export function groupByCategory(items: ItemMap | null | undefined): CategoryGroup[] {
  return byCategory(loadoutEntries(items), (entry) => entry.value).map(({ category, rows }) => ({
    category,
    entries: rows,
    pounds: rows.reduce((sum, entry) => sum + amountOf(entry.value, 'weight'), 0),
  }));
}
