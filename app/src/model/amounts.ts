import type { Item, ItemMap } from './records';

/** A decimal number with optional sign, fraction and exponent: "5", "-3.5", ".5", "1e3". */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A stored price or weight as a number: numbers stay, texts are trimmed, an empty text is 0, a
 * decimal text is its number; anything else, an absent field included, is not a number.
 */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** A loadout's `items` map, or a list of records such as the packed items. */
export type Items = ItemMap | readonly Item[];

/**
 * How many of the item are carried: its `quantity` when that is a whole number from 0 (kept in a
 * list, not carried: counted in no total), else one, which is what a record without the field has
 * always meant.
 */
export function quantityOf(item: Item): number {
  const quantity = item.quantity;
  return typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 0 ? quantity : 1;
}

/** The item's price or weight times its quantity. */
export function amountOf(item: Item, field: 'price' | 'weight'): number {
  return toAmount(item[field]) * quantityOf(item);
}

function total(items: Items | null | undefined, field: 'price' | 'weight'): number {
  let sum = 0;
  for (const item of Object.values(items ?? {})) sum += amountOf(item, field);
  return sum;
}

/** Number of items carried, each counted with its quantity. */
export function itemCount(items: Items | null | undefined): number {
  let count = 0;
  for (const item of Object.values(items ?? {})) count += quantityOf(item);
  return count;
}

/** Total price of the items in dollars, each times its quantity; not a number when any price is not one. */
export function getPrice(items: Items | null | undefined): number {
  return total(items, 'price');
}

/** Total weight of the items in pounds, each times its quantity; not a number when any weight is not one. */
export function getWeight(items: Items | null | undefined): number {
  return total(items, 'weight');
}

/** Shown in place of an amount that is not a number. */
export const NOT_A_NUMBER = '—';

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "$1,234.50"; accepts a stored text as well. */
export function formatDollars(value: unknown): string {
  const amount = toAmount(value);
  return Number.isNaN(amount) ? NOT_A_NUMBER : dollars.format(amount);
}
