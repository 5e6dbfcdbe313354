/*
 * Feeds small item maps to the weight, price and count functions and compares the figures with
 * hand-worked ones. The first table runs weightBreakdown, getPrice, itemCount and getWeight on the
 * same map, so they have to agree on how quantity is read. Later cases cover text that is no
 * number, odd stored quantities, and the groupings by slot and by category. The maps come from two
 * builders that fill in defaults, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { getPrice, getWeight, itemCount, quantityOf } from '../src/model/amounts';
import type { Item, ItemMap } from '../src/model/records';
import { starterItems } from '../src/model/starter-data';
import { weightBreakdown, weightByCategory, weightBySlot } from '../src/model/weight-breakdown';

/**
 * Price and weight are strings here, and the overrides are spread last so they win. A case that
 * leaves price out gets 10 per unit: quantity 2 gives the expected price of 20.
 */
const item = (fields: Partial<Item>): Item => ({ name: 'Gear', description: '', type: 'head', image: '', price: '10', weight: '1', ...fields });
/**
 * Keys are numbered by position (k0, k1), so two items with equal fields stay two entries.
 */
const itemsWith = (...fields: Array<Partial<Item>>): ItemMap => Object.fromEntries(fields.map((f, i) => [`k${i}`, item(f)]));
const starter = starterItems({ hat: 'h', jacket: 'j', pants: 'p', boots: 'b' });

describe('totals that count quantities, worn and consumable items', () => {
  // In each row total equals base + worn + consumable, so a new row should keep that sum. Price
  // and count ignore the kind but follow quantity: one plain item plus three consumables gives 10
  // + 3 × 10 = 40 and a count of 4.
  it.each<[string, ItemMap, { total: number; base: number; worn: number; consumable: number; price: number; count: number }]>([
    ['the starter loadout, stored before these fields existed', starter, { total: 20, base: 20, worn: 0, consumable: 0, price: 20, count: 4 }],
    ['no items', {}, { total: 0, base: 0, worn: 0, consumable: 0, price: 0, count: 0 }],
    ['quantity 2 doubles weight and price', itemsWith({ weight: '1.5', quantity: 2 }), { total: 3, base: 3, worn: 0, consumable: 0, price: 20, count: 2 }],
    ['a worn item leaves the base', itemsWith({ weight: '2' }, { weight: '1', worn: true }), { total: 3, base: 2, worn: 1, consumable: 0, price: 20, count: 2 }],
    [
      'consumables leave the base, counted with their quantity',
      itemsWith({ weight: '2' }, { weight: '0.5', consumable: true, quantity: 3 }),
      { total: 3.5, base: 2, worn: 0, consumable: 1.5, price: 40, count: 4 },
    ],
    [
      'worn and consumable at once counts as consumable',
      itemsWith({ weight: '1', worn: true, consumable: true }),
      { total: 1, base: 0, worn: 0, consumable: 1, price: 10, count: 1 },
    ],
    ['quantity 0, not carried, counts in no total', itemsWith({ weight: '2' }, { weight: '5', quantity: 0 }), { total: 2, base: 2, worn: 0, consumable: 0, price: 10, count: 1 }],
    [
      'of a worn pair with a spare, one counts as worn and the spare as base',
      itemsWith({ weight: '0.2', worn: true, quantity: 2 }),
      { total: 0.4, base: 0.2, worn: 0.2, consumable: 0, price: 20, count: 2 },
    ],
    [
      'a worn item that counts all as worn',
      itemsWith({ weight: '0.25', worn: true, quantity: 3, worn_all: true }),
      { total: 0.75, base: 0, worn: 0.75, consumable: 0, price: 30, count: 3 },
    ],
    [
      'counting all says nothing for an item not worn',
      itemsWith({ weight: '0.5', quantity: 2, worn_all: true }),
      { total: 1, base: 1, worn: 0, consumable: 0, price: 20, count: 2 },
    ],
    ['false marks mean the base', itemsWith({ weight: '1', worn: false, consumable: false }), { total: 1, base: 1, worn: 0, consumable: 0, price: 10, count: 1 }],
  ])('%s', (_case, items, expected) => {
    const { total, base, worn, consumable } = weightBreakdown(items);
    expect({ total, base, worn, consumable, price: getPrice(items), count: itemCount(items) }).toEqual(expected);
    // Ties the separate getWeight to the breakdown's total, so a quantity rule changed in just one
    // of them fails here.
    expect(getWeight(items)).toBe(expected.total);
  });

  it('a weight that is not a number spoils its kind and the total, not the other kinds', () => {
    // The base item keeps its 2, while the unreadable worn weight becomes NaN and carries into the
    // total, since adding NaN gives NaN.
    const figures = weightBreakdown(itemsWith({ weight: '2' }, { weight: 'heavy', worn: true }));
    expect(figures.base).toBe(2);
    expect(figures.worn).toBeNaN();
    expect(figures.total).toBeNaN();
  });

  // Zero has to survive as 0, so a fallback written as "quantity or 1" would break. Negative,
  // missing and text values count once.
  it.each([
    [undefined, 1],
    [1, 1],
    [3, 3],
    [0, 0],
    [-2, 1],
    [1.5, 1],
    ['2', 1],
  ])('a stored quantity %j counts %d times', (quantity, times) => {
    // The cast lets undefined and text past the type checker, to try values the declared type
    // rules out.
    expect(quantityOf(item({ quantity: quantity as number }))).toBe(times);
  });

  it('gives the weight by slot, body slots in their order first, then other categories by name', () => {
    // Inserted out of order on purpose, with feet twice: 2 + 1 × 2 = 4 in one row.
    const items = itemsWith(
      { type: 'pack', weight: '1', consumable: true },
      { type: 'feet', weight: '2' },
      { type: 'backpack', weight: '3' },
      { type: 'head', weight: '0.5', worn: true },
      { type: 'feet', weight: '1', quantity: 2 },
    );
    // Comparing arrays checks the order too: head precedes feet although it was inserted later.
    expect(weightBySlot(items).map(({ slot, weights }) => [slot, weights.total, weights.base, weights.worn, weights.consumable])).toEqual([
      ['head', 0.5, 0, 0.5, 0],
      ['feet', 4, 4, 0, 0],
      ['backpack', 3, 3, 0, 0],
      ['pack', 1, 0, 0, 1],
    ]);
  });
});

describe('the weight by category', () => {
  it('gives each category its kinds and its share of the total, the fixed categories first', () => {
    // The total is 1 + 2 + 0.5 × 2 = 4, so the shares are 0.5, 0.25 and 0.25. The feet item names
    // no category and is expected under Footwear.
    const items: ItemMap = {
      a: item({ type: 'pack', category: 'Kitchen', weight: '1' }),
      b: item({ type: 'feet', weight: '2', worn: true }),
      c: item({ type: 'pack', category: 'Camp comfort', weight: '0.5', quantity: 2 }),
    };
    expect(weightByCategory(items).map(({ category, weights, share }) => [category, weights.total, weights.worn, share])).toEqual([
      ['Footwear', 2, 2, 0.5],
      ['Kitchen', 1, 0, 0.25],
      ['Camp comfort', 1, 0, 0.25],
    ]);
  });
});
