import { amountOf, quantityOf, toAmount, type Items } from './amounts';
import { groupByCategory } from './categories';
import { BODY_SLOTS, type Item, type ItemMap } from './records';

/**
 * What a hiker's weight is made of. Base weight is what the pack holds for the whole trip; worn
 * clothes and consumables (food, water, fuel) are counted apart. An item that is both worn and
 * consumable counts as consumable, so that the three always add up to the total; of a worn item
 * carried more than once, the spares are base weight unless the item counts all as worn.
 */
export type WeightKind = 'base' | 'worn' | 'consumable';
export const WEIGHT_KINDS: readonly WeightKind[] = ['base', 'worn', 'consumable'];

export function weightKind(item: Item): WeightKind {
  if (item.consumable === true) return 'consumable';
  return item.worn === true ? 'worn' : 'base';
}

/** Pounds of each kind, and their total; a figure is not a number when one of its items' weights is not. */
export type WeightBreakdown = Readonly<Record<WeightKind | 'total', number>>;

/**
 * How many of the item count as worn: one of a worn item carried more than once (a pair of socks
 * on the feet, the spare in the pack), or all of them when the item says so; none of any other.
 */
export function wornCount(item: Item): number {
  if (weightKind(item) !== 'worn') return 0;
  return item.worn_all === true ? quantityOf(item) : Math.min(1, quantityOf(item));
}

export function weightBreakdown(items: Items | null | undefined): WeightBreakdown {
  const sums = { base: 0, worn: 0, consumable: 0, total: 0 };
  for (const item of Object.values(items ?? {})) {
    const pounds = amountOf(item, 'weight');
    const kind = weightKind(item);
    const spares = kind === 'worn' ? quantityOf(item) - wornCount(item) : 0;
    if (spares > 0) {
      sums.worn += toAmount(item.weight) * wornCount(item);
      sums.base += toAmount(item.weight) * spares;
    } else sums[kind] += pounds;
    sums.total += pounds;
  }
  return sums;
}

/** The weight of one slot (or catalogue category) by kind. */
export interface SlotWeight {
  readonly slot: string;
  readonly weights: WeightBreakdown;
}

/**
 * The weight by slot: the four body slots first in their order, then any other types by name;
 * slots without items are left out.
 */
export function weightBySlot(items: Items | null | undefined): SlotWeight[] {
  const bySlot = new Map<string, Item[]>();
  for (const item of Object.values(items ?? {})) bySlot.set(item.type, [...(bySlot.get(item.type) ?? []), item]);
  const order = (slot: string) => {
    const index = (BODY_SLOTS as readonly string[]).indexOf(slot);
    return index === -1 ? BODY_SLOTS.length : index;
  };
  return [...bySlot.keys()].sort((a, b) => order(a) - order(b) || (a < b ? -1 : a > b ? 1 : 0)).map((slot) => ({ slot, weights: weightBreakdown(bySlot.get(slot)) }));
}

/** The weight of one category by kind, and its share of the loadout's total (0 to 1; 0 when either is not a number). */
export interface CategoryWeight {
  readonly category: string;
  readonly weights: WeightBreakdown;
  readonly share: number;
}

/** The weight by category, in the order of `groupByCategory` (the fixed categories first); for the chart "by category". */
export function weightByCategory(items: ItemMap | null | undefined): CategoryWeight[] {
  const total = weightBreakdown(items).total;
  return groupByCategory(items).map(({ category, entries }) => {
    const weights = weightBreakdown(entries.map((entry) => entry.value));
    const share = Number.isFinite(weights.total) && Number.isFinite(total) && total > 0 ? weights.total / total : 0;
    return { category, weights, share };
  });
}
