/*
 * Exercises the calculations behind swapping loadout items for lighter ones, using plain in-memory
 * records. An entry of the loadout goes into `swapsFor` with an inventory and a catalogue, and
 * ranked swaps come out; `withSwaps` applies swaps to a loadout and `figuresOf` totals the result.
 * `heaviestFirst` and `comparable` are also tested on their own. Many cases share one three-item
 * loadout, so changing its weights or prices shifts expected numbers throughout.
 */
import { describe, expect, it } from 'vitest';
import type { Item, ItemMap, Keyed } from '../src/model/records';
import { comparable, figuresOf, heaviestFirst, swapsChange, swapsFor, withSwaps, type Swap } from '../src/model/swaps';
import { weightWithUnit } from '../src/model/weight-units';

/**
 * The defaults match the boots in type and kind, so a candidate counts as like for like unless a
 * row says otherwise. `fields` is spread last, so an explicit `weight: undefined` removes the
 * default weight.
 */
const item = (key: string, fields: Partial<Item>): Keyed<Item> => ({
  key,
  name: key,
  description: '',
  type: 'feet',
  kind: 'boots',
  image: '',
  price: '100',
  weight: '3',
  ...fields,
});
/**
 * Moves each item's `key` out of the record and into the map, so the stored values carry no key
 * field.
 */
const loadoutOf = (...items: Array<Keyed<Item>>): ItemMap => Object.fromEntries(items.map(({ key, ...rest }) => [key, rest]));
const BOOTS = item('-boots', { weight: '3', price: '100' });
/**
 * Totals to remember: weight 3 + 0.5 + 2 = 5.5, of which the jacket's 2 is worn, and price 100 +
 * 20 + 150 = 270.
 */
const loadout = loadoutOf(BOOTS, item('-hat', { type: 'head', weight: '0.5', price: '20' }), item('-jacket', { type: 'torso', weight: '2', price: '150', worn: true }));
const entry = { key: '-boots', value: loadout['-boots'] };
const ranked = (swaps: Swap[]) => swaps.map((swap) => [swap.item.key, swap.source, swap.saved, swap.cost]);

describe('the heaviest items first', () => {
  // Four of `-b` at 0.5 make 2, ahead of the single items at 1. One unreadable weight leaves the
  // total unknown, so every share is 0 here, not just that of `-c`; `toEqual` treats NaN as equal
  // to NaN.
  it('orders by weight times quantity with shares of the total; an unreadable weight last, ties in key order', () => {
    const items = loadoutOf(item('-a', { weight: '1' }), item('-b', { weight: '0.5', quantity: 4 }), item('-c', { weight: 'heavy' }), item('-d', { weight: '1' }));
    expect(heaviestFirst(items).map(({ key, pounds, share }) => [key, pounds, share])).toEqual([
      ['-b', 2, 0],
      ['-a', 1, 0],
      ['-d', 1, 0],
      ['-c', NaN, 0],
    ]);
    // With all weights readable the shares are real fractions: 3 of 4 is 0.75.
    const readable = loadoutOf(item('-a', { weight: '1' }), item('-b', { weight: '3' }));
    expect(heaviestFirst(readable).map(({ key, share }) => [key, share])).toEqual([
      ['-b', 0.75],
      ['-a', 0.25],
    ]);
  });
});

describe('ranking the lighter alternatives', () => {
  // Savings are measured against the boots, 3 at a price of 100. The trail shoe saves 1.5 for 60
  // (0.025 per dollar) and beats the racer's 2 for 200 (0.01). In the tie row all three give 0.02,
  // so the saving of 2 leads, then name A precedes B although the keys sort the other way. Equal
  // weight is no swap: three socks at 1 drop out, two stay. The 0.10000000000000009 is the exact
  // floating-point result of 3 - 2.9.
  it.each<[string, Array<Keyed<Item>>, Array<Keyed<Item>>, Array<[string, string, number, number]>]>([
    [
      'free swaps from the inventory first, then by weight saved per dollar',
      [item('-old-runners', { weight: '2.5', price: '80' })],
      [item('-c-trail', { weight: '1.5', price: '160' }), item('-c-racer', { weight: '1', price: '300' })],
      [
        ['-old-runners', 'inventory', 0.5, 0],
        ['-c-trail', 'catalogue', 1.5, 60],
        ['-c-racer', 'catalogue', 2, 200],
      ],
    ],
    [
      'a cheaper and lighter catalogue item is free too, after the inventory',
      [item('-mine', { weight: '2.9' })],
      [item('-c-bargain', { weight: '2', price: '90' })],
      [
        ['-mine', 'inventory', 0.10000000000000009, 0],
        ['-c-bargain', 'catalogue', 1, -10],
      ],
    ],
    [
      'ties in saving per dollar go to the bigger saving, then by name',
      [],
      [item('-c-b', { weight: '2', price: '150', name: 'B' }), item('-c-a', { weight: '1', price: '200', name: 'A' }), item('-c-z', { weight: '2', price: '150', name: 'A' })],
      [
        ['-c-a', 'catalogue', 2, 100],
        ['-c-z', 'catalogue', 1, 50],
        ['-c-b', 'catalogue', 1, 50],
      ],
    ],
    [
      'an item without a price ranks after those with one; one without a weight is no swap',
      [item('-no-weight', { weight: undefined })],
      [item('-c-no-price', { weight: '1', price: undefined }), item('-c-priced', { weight: '2.5', price: '200' })],
      [
        ['-c-priced', 'catalogue', 0.5, 100],
        ['-c-no-price', 'catalogue', 2, NaN],
      ],
    ],
    [
      'quantities count: two light socks can weigh more than one boot',
      [item('-pair', { weight: '1', quantity: 2 }), item('-triple', { weight: '1', quantity: 3 })],
      [],
      [['-pair', 'inventory', 1, 0]],
    ],
    [
      'other slots, heavier items, items in the loadout and copies of owned catalogue items are left out',
      [item('-boots', { weight: '1' }), item('-heavy', { weight: '4' }), item('-cap', { type: 'head', weight: '0.1' }), item('-c-owned', { weight: '1', price: '0' })],
      [item('-c-owned', { weight: '1', price: '500' }), item('-c-same', { weight: '3' })],
      [['-c-owned', 'inventory', 2, 0]],
    ],
  ])('%s', (_case, inventory, catalogue, expected) => {
    expect(ranked(swapsFor(entry, loadout, inventory, catalogue))).toEqual(expected);
  });

  // `saved` is positive for a lighter item, so it is negated for display: 3 - 2.25 = 0.75 pounds,
  // shown as -340 g.
  it('gives the price difference as the list shows it, in the user unit', () => {
    const [swap] = swapsFor(entry, loadout, [], [item('-c-trail', { weight: '2.25', price: '145' })]);
    expect([weightWithUnit(-swap.saved, 'g'), swap.priceDifference]).toEqual(['-340 g', 45]);
  });

  it('offers nothing for an entry whose weight is not a number', () => {
    const unknown = { key: '-boots', value: { ...BOOTS, weight: 'heavy' } };
    expect(swapsFor(unknown, loadout, [item('-light', { weight: '0.1' })], [])).toEqual([]);
  });
});

describe('what the loadout would weigh', () => {
  // `withSwaps` and `figuresOf` must work from the item's own fields: `saved`, `cost` and
  // `priceDifference` stay 0 here and the expected totals still change.
  const swap = (key: string, fields: Partial<Item>, replaces = '-boots'): Swap => ({
    replaces,
    source: 'catalogue',
    item: item(key, fields),
    saved: 0,
    cost: 0,
    priceDifference: 0,
  });

  // Base is what remains after worn and consumable weight. Two gaiters at 0.5 add 1 of consumable
  // weight and 200 to the price, giving 0.5 + 2 + 1 = 3.5 and 200 + 20 + 150 = 370.
  it.each<[string, Swap[], { total: number; base: number; worn: number; consumable: number; price: number }]>([
    ['no swaps: today', [], { total: 5.5, base: 3.5, worn: 2, consumable: 0, price: 270 }],
    ['one swap', [swap('-light', { weight: '1.5', price: '160' })], { total: 4, base: 2, worn: 2, consumable: 0, price: 330 }],
    [
      'two swaps in two slots',
      [swap('-light', { weight: '1.5', price: '160' }), swap('-shell', { type: 'torso', weight: '1', price: '200', worn: true }, '-jacket')],
      { total: 3, base: 2, worn: 1, consumable: 0, price: 380 },
    ],
    [
      'a swapped-in item counts with its quantity and marks',
      [swap('-gaiters', { weight: '0.5', quantity: 2, consumable: true })],
      { total: 3.5, base: 0.5, worn: 2, consumable: 1, price: 370 },
    ],
  ])('%s', (_case, swaps, expected) => {
    const { weights, price } = figuresOf(withSwaps(loadout, swaps));
    expect({ total: weights.total, base: weights.base, worn: weights.worn, consumable: weights.consumable, price }).toEqual(expected);
  });

  // The loadout is shared between tests, so a `withSwaps` that changed its argument would also
  // upset the numbers of other cases.
  it('writes the swapped-in item under its own key with its key field, and leaves the loadout given alone', () => {
    const after = withSwaps(loadout, [swap('-light', { weight: '1.5' })]);
    expect(Object.keys(after).sort()).toEqual(['-hat', '-jacket', '-light']);
    expect(after['-light']?.key).toBe('-light');
    expect(Object.keys(loadout)).toContain('-boots');
  });

  it('a swap touches exactly the one item it names: 29 other items of its type stay', () => {
    // Thirty items alike in type and without a kind, so only the key can tell which one a swap
    // replaces.
    const pads = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`-pack${String(i).padStart(2, '0')}`, { ...item('', { type: 'pack', name: `Thing ${i}`, kind: undefined }), key: undefined }]),
    );
    const sitPad = swap('-light-pad', { type: 'pack', kind: 'sit pad', weight: '0.1' }, '-pack07');
    expect(swapsChange([sitPad])).toEqual({ '-pack07': null, '-light-pad': sitPad.item });
    const after = withSwaps(pads, [sitPad]);
    expect(Object.keys(after)).toHaveLength(30);
    // The replaced key has to be gone altogether, not left holding null as it is in the change
    // from `swapsChange`.
    expect(Object.hasOwn(after, '-pack07')).toBe(false);
    expect(Object.keys(after).filter((key) => key !== '-light-pad')).toEqual(Object.keys(pads).filter((key) => key !== '-pack07'));
  });
});

describe('like is compared with like', () => {
  // Both sides weigh the same and can still be comparable: likeness is judged here, while being
  // lighter is up to `swapsFor`.
  const gear = (fields: Partial<Item>): Item => ({ name: 'Thing', description: '', type: 'pack', image: '', weight: '1', ...fields });
  // The item in use comes first, the candidate second. A missing kind can be read from the name,
  // and category case is ignored, as the sit pads show. Without kinds a shared category is enough
  // for tools, but not for worn clothing: the old shirt and `Blue` share one and still fail. The
  // candidate itself need not be marked worn.
  it.each<[string, Item, Item, boolean]>([
    ['boots with boots', gear({ type: 'feet', category: 'Footwear', kind: 'boots' }), gear({ type: 'feet', category: 'Footwear', kind: 'boots' }), true],
    ['never socks for boots', gear({ type: 'feet', category: 'Footwear', kind: 'boots' }), gear({ type: 'feet', category: 'Footwear', kind: 'socks' }), false],
    ['never gaiters for boots', gear({ type: 'feet', kind: 'boots' }), gear({ type: 'feet', kind: 'gaiters' }), false],
    ['never a headlamp for trail runners', gear({ type: 'feet', kind: 'trail runners' }), gear({ type: 'pack', category: 'Electronics', kind: 'headlamp' }), false],
    ['never tent stakes for water', gear({ category: 'Water', kind: 'water bottle' }), gear({ category: 'Shelter', name: 'Tent stakes' }), false],
    ['a kind read from the name: a sit pad for a sit pad', gear({ category: 'Sleep', name: 'Foam sit pad' }), gear({ category: 'sleep', name: 'Sit pad, inflatable' }), true],
    ['the same category without kinds on either side', gear({ category: 'Tools', name: 'Knife' }), gear({ category: 'Tools', name: 'Multitool' }), true],
    ['a consumable only for a consumable', gear({ category: 'Food', consumable: true }), gear({ category: 'Food' }), false],
    ['consumables of one category', gear({ category: 'Food', consumable: true, name: 'Bars' }), gear({ category: 'Food', consumable: true, name: 'Nuts' }), true],
    [
      'worn clothing only for its kind',
      gear({ type: 'torso', category: 'Clothing', worn: true, name: 'Old shirt' }),
      gear({ type: 'torso', category: 'Clothing', name: 'Blue' }),
      false,
    ],
    ['worn clothing of its kind', gear({ type: 'torso', worn: true, kind: 'rain jacket' }), gear({ type: 'torso', kind: 'rain jacket' }), true],
  ])('%s', (_case, current, candidate, expected) => {
    expect(comparable(current, candidate)).toBe(expected);
  });

  // The same record is in both lists. Priced as a catalogue item it would cost 699 - 100 = 599
  // more, so a cost of 0 shows that the inventory copy was used.
  it('an owned item costs nothing, also when it came from the catalogue', () => {
    const owned = item('-c-tent', { weight: '1', price: '699' });
    const [swap] = swapsFor(entry, loadout, [owned], [owned]);
    expect([swap.source, swap.cost]).toEqual(['inventory', 0]);
  });
});
