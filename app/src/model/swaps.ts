import { amountOf, getPrice, getWeight, type Items } from './amounts';
import { kindOf, sameCategory } from './categories';
import { applyChange, type ItemsChange } from './loadout-changes';
import { loadoutEntries } from './loadout-entries';
import type { Item, ItemMap, Keyed, LoadoutEntry } from './records';
import { weightBreakdown, type WeightBreakdown } from './weight-breakdown';

/**
 * What a hiker could change to carry less: the loadout's items heaviest first, and for each the
 * lighter items of the same kind from their inventory and from the catalogue, ranked by what they
 * save for what they cost. All weights in pounds, prices in dollars.
 */

/** One item of the loadout with its weight (times its quantity) and its share of the total. */
export interface WeighedEntry extends LoadoutEntry {
  readonly pounds: number;
  /** Of the total weight, from 0 to 1; 0 when either is not a number. */
  readonly share: number;
}

/** The loadout's items, heaviest first; an item whose weight is not a number comes last. Ties in key order. */
export function heaviestFirst(items: ItemMap | null | undefined): WeighedEntry[] {
  const total = getWeight(items);
  const weighed = loadoutEntries(items).map((entry) => {
    const pounds = amountOf(entry.value, 'weight');
    const share = Number.isFinite(pounds) && Number.isFinite(total) && total > 0 ? pounds / total : 0;
    return { ...entry, pounds, share };
  });
  const heavier = (pounds: number) => (Number.isNaN(pounds) ? -Infinity : pounds);
  // The entries come in key order and the sort is stable.
  return weighed.sort((a, b) => heavier(b.pounds) - heavier(a.pounds));
}

export type SwapSource = 'inventory' | 'catalogue';

/** A lighter item that could take an entry's place. */
export interface Swap {
  /** The loadout entry it would replace. */
  readonly replaces: string;
  readonly source: SwapSource;
  readonly item: Keyed<Item>;
  /** Pounds saved: the entry's weight less this item's, each times its quantity; above 0. */
  readonly saved: number;
  /**
   * Dollars it costs: nothing for an item the user already owns; for a catalogue item its price
   * less the entry's (below 0 when it is also cheaper); not a number when a price is not one.
   */
  readonly cost: number;
  /** The price difference as the list shows it: this item's price less the entry's. */
  readonly priceDifference: number;
}

/**
 * The ranking, best first: swaps that cost nothing (the user's own items first, then catalogue
 * items that are no dearer), by weight saved; then those that cost money, by weight saved per
 * dollar; then those whose cost is unknown, by weight saved. Ties go to the greater saving, then
 * by name and key, so the order never depends on the order of reading.
 */
function band(swap: Swap): number {
  if (swap.source === 'inventory') return 0;
  if (swap.cost <= 0) return 1;
  return Number.isNaN(swap.cost) ? 3 : 2;
}

export function compareSwaps(a: Swap, b: Swap): number {
  const bands = band(a) - band(b);
  if (bands !== 0) return bands;
  if (band(a) === 2) {
    const perDollar = b.saved / b.cost - a.saved / a.cost;
    if (perDollar !== 0) return perDollar;
  }
  return b.saved - a.saved || compareText(a.item.name, b.item.name) || compareText(a.item.key, b.item.key);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether `candidate` could stand in for `current` as a hiker sees it: the same slot type, the
 * same category and the same kind (boots for boots, never socks or gaiters), consumables only for
 * consumables, and worn clothing only for worn clothing of a known kind.
 */
export function comparable(current: Item, candidate: Item): boolean {
  if (candidate.type !== current.type || !sameCategory(current, candidate)) return false;
  if ((current.consumable === true) !== (candidate.consumable === true)) return false;
  const kind = kindOf(current);
  if (kind !== kindOf(candidate)) return false;
  return current.worn !== true || kind !== undefined;
}

/**
 * The lighter items that could take the entry's place, ranked. Items already in the loadout are
 * left out, and a catalogue item the user has copied into the inventory (it keeps its key) counts
 * as their own and costs nothing. An item whose weight is not a number cannot be said to be
 * lighter and is left out, as is every candidate of an entry whose weight is not a number.
 */
export function swapsFor(entry: LoadoutEntry, loadout: ItemMap, inventory: ReadonlyArray<Keyed<Item>>, catalogue: ReadonlyArray<Keyed<Item>>): Swap[] {
  const current = amountOf(entry.value, 'weight');
  if (!Number.isFinite(current)) return [];
  const price = amountOf(entry.value, 'price');
  const owned = new Set(inventory.map((item) => item.key));
  const swaps: Swap[] = [];
  const consider = (item: Keyed<Item>, source: SwapSource) => {
    if (Object.hasOwn(loadout, item.key) || !comparable(entry.value, item)) return;
    const saved = current - amountOf(item, 'weight');
    if (!(saved > 0)) return;
    const priceDifference = amountOf(item, 'price') - price;
    swaps.push({ replaces: entry.key, source, item, saved, cost: source === 'inventory' ? 0 : priceDifference, priceDifference });
  };
  for (const item of inventory) consider(item, 'inventory');
  for (const item of catalogue) if (!owned.has(item.key)) consider(item, 'catalogue');
  return swaps.sort(compareSwaps);
}

/**
 * The one update of the loadout's items that makes the swaps: each takes out exactly the entry it
 * names and puts its item under the item's own key, `key` field included (the key rule).
 */
export function swapsChange(swaps: Iterable<Swap>): ItemsChange {
  const change: Record<string, Item | null> = Object.create(null) as Record<string, Item | null>;
  for (const { replaces, item } of swaps) {
    const { key, ...stored } = item;
    if (!Object.hasOwn(change, replaces)) change[replaces] = null;
    change[key] = { ...stored, key };
  }
  return change;
}

/** The loadout's items once the swaps are made: every other item stays as it is. */
export function withSwaps(items: ItemMap | null | undefined, swaps: Iterable<Swap>): ItemMap {
  return applyChange(items, swapsChange(swaps));
}

/** The figures the what-if view compares: weights by kind and the price. */
export interface LoadoutFigures {
  readonly weights: WeightBreakdown;
  readonly price: number;
}

export function figuresOf(items: Items | null | undefined): LoadoutFigures {
  return { weights: weightBreakdown(items), price: getPrice(items) };
}
