import { amountOf, quantityOf } from './amounts';
import { byCategory } from './categories';
import type { Item, Keyed } from './records';

/** A row of the pack's checklist: a category's heading, or one packed item with its tick. */
export type ChecklistRow =
  | {
      readonly kind: 'category';
      /** Not a record key: those never hold a "/". */
      readonly key: string;
      readonly category: string;
      readonly ticked: number;
      readonly items: number;
      /** The category's packed weight in pounds, each item times its quantity. */
      readonly pounds: number;
    }
  | {
      readonly kind: 'item';
      readonly key: string;
      readonly item: Keyed<Item>;
      readonly quantity: number;
      /** The item times its quantity, in pounds. */
      readonly pounds: number;
    };

/**
 * The packed items by category (the gear list's order), each category under its heading. With
 * `hideTicked`, ticked items are left out, and so is a category left with none; its heading still
 * counts every item of the category.
 */
export function packChecklist(packed: readonly Keyed<Item>[], hideTicked: boolean): ChecklistRow[] {
  return byCategory(packed, (item) => item).flatMap(({ category, rows }) => {
    const shown = hideTicked ? rows.filter((item) => item.is_checked !== true) : rows;
    if (shown.length === 0) return [];
    const heading: ChecklistRow = {
      kind: 'category',
      key: `category/${category}`,
      category,
      ticked: rows.length - rows.filter((item) => item.is_checked !== true).length,
      items: rows.length,
      pounds: rows.reduce((sum, item) => sum + amountOf(item, 'weight'), 0),
    };
    return [heading, ...shown.map((item): ChecklistRow => ({ kind: 'item', key: item.key, item, quantity: quantityOf(item), pounds: amountOf(item, 'weight') }))];
  });
}
