/*
 * Checks the gear list model on plain in-memory records: grouping items by category with counts,
 * pounds and shares, writing a share as text, and splitting items between a body figure and a pack
 * list. Grouping cases build their input with `entry`, and `shown` flattens the result to strings,
 * so one array comparison covers order, sums and membership together. The figure cases start from
 * a record of fields by key instead and compare keys only.
 */
import { describe, expect, it } from 'vitest';
import { figureAndPack, formatShare, gearList, type GearListOrder } from '../src/model/gear-list';
import type { Item, LoadoutEntry } from '../src/model/records';

/**
 * `fields` is spread last, so a case names only what it cares about. Without overrides the item
 * weighs 1, is a pack item named after its key and has no category, which lands it under Other.
 */
const entry = (key: string, fields: Partial<Item>): LoadoutEntry => ({ key, value: { name: key, description: '', type: 'pack', image: '', weight: '1', ...fields } });

/** A list as text: "Category count pounds share%: name pounds, …" per group. */
function shown(entries: readonly LoadoutEntry[], order: GearListOrder): string[] {
  const list = gearList(entries, order);
  return [
    `total ${list.count} ${list.pounds}`,
    ...list.groups.map(
      (group) =>
        `${group.category} ${group.count} ${group.weights.total} ${Math.round(group.share * 100)}%: ${group.rows.map((row) => `${row.entry.value.name} ${row.pounds}`).join(', ')}`,
    ),
  ];
}

/**
 * The weights are binary fractions, so sums are exact and can be compared as text: 0.25 + 0.5 + 2
 * + 8 × 0.125 + 0.25 + 0.25 = 4.25, with a count of 13. `kitchen ` must join `Kitchen` despite its
 * case and trailing space.
 */
const kitchen = [
  entry('k1', { name: 'Stove', category: 'Kitchen', weight: '0.25' }),
  entry('k2', { name: 'pot', category: 'kitchen ', weight: '0.5' }),
  entry('s1', { name: 'Tent', category: 'Shelter', weight: '2' }),
  entry('s2', { name: 'Stakes', category: 'Shelter', weight: '0.125', quantity: 8 }),
  entry('o1', { name: 'Sit pad', weight: '0.25' }),
  entry('o2', { name: 'Knife', category: '  ', weight: '0.25' }),
];

describe('the gear list by category', () => {
  // Rounded shares need not add up to 100: 3, 0.75 and 0.5 of 4.25 read 71, 18 and 12. Knife and
  // Sit pad weigh the same and are entered the other way round, so the tie is not settled by input
  // order. One NaN makes the grand total NaN, hence Water loses its share too although its own
  // pounds stay 1.
  it.each<[string, readonly LoadoutEntry[], GearListOrder, string[]]>([
    ['nothing listed', [], 'weight', ['total 0 0']],
    [
      'heaviest category first, heaviest item first, quantities counted, blank and missing categories under Other',
      kitchen,
      'weight',
      ['total 13 4.25', 'Shelter 9 3 71%: Tent 2, Stakes 1', 'Kitchen 2 0.75 18%: pot 0.5, Stove 0.25', 'Other 2 0.5 12%: Knife 0.25, Sit pad 0.25'],
    ],
    [
      'by name: categories alphabetically with Other last, items alphabetically ignoring case',
      kitchen,
      'name',
      ['total 13 4.25', 'Kitchen 2 0.75 18%: pot 0.5, Stove 0.25', 'Shelter 9 3 71%: Stakes 1, Tent 2', 'Other 2 0.5 12%: Knife 0.25, Sit pad 0.25'],
    ],
    [
      'a list weighing nothing has shares of 0',
      [entry('a', { category: 'Food', weight: '' }), entry('b', { category: 'Water', weight: '0' })],
      'weight',
      ['total 2 0', 'Food 1 0 0%: a 0', 'Water 1 0 0%: b 0'],
    ],
    [
      'a weight that is not a number spoils its group and the shares, and sorts last',
      [
        entry('a', { name: 'Mystery', category: 'Tools', weight: 'heavy' }),
        entry('b', { name: 'Saw', category: 'Tools', weight: '1' }),
        entry('c', { category: 'Water', weight: '1' }),
      ],
      'weight',
      ['total 3 NaN', 'Water 1 1 NaN%: c 1', 'Tools 2 NaN NaN%: Saw 1, Mystery NaN'],
    ],
    [
      'a category named like an object internal is a category like any other',
      [entry('a', { category: '__proto__', weight: '1' }), entry('b', { category: 'constructor', weight: '3' })],
      'weight',
      ['total 2 4', 'constructor 1 3 75%: b 3', '__proto__ 1 1 25%: a 1'],
    ],
  ])('%s', (_case, entries, order, expected) => {
    expect(shown(entries, order)).toEqual(expected);
  });

  // Both items share a category, so there is a single group to take, and its total of 1.5 is the
  // sum of the base and worn parts.
  it('splits each group by kind, so worn and consumable weight show inside a category', () => {
    const [clothing] = gearList([entry('a', { category: 'Clothing', weight: '1', worn: true }), entry('b', { category: 'Clothing', weight: '0.5' })]).groups;
    expect(clothing?.weights).toEqual({ base: 0.5, worn: 1, consumable: 0, total: 1.5 });
  });
});

it.each([
  [0, '0%'],
  [0.004, '<1%'],
  [0.005, '1%'],
  [0.284, '28%'],
  [1, '100%'],
  [NaN, '—'],
])('a share of %d reads %s', (share, text) => {
  expect(formatShare(share)).toBe(text);
});

describe('the figure and the pack', () => {
  // Each row gives the fields by key, the expected key per slot and the expected pack keys in
  // order. Keys are deliberately inserted out of order (`p` before `b`, `t2` before `t1`), so a
  // split that followed insertion order would fail.
  it.each<[string, Record<string, Partial<Item>>, Record<string, string>, string[]]>([
    ['no items', {}, {}, []],
    [
      'one item per body slot in the figure, the pack items and the backpack in the list',
      { h: { type: 'head' }, t: { type: 'torso' }, l: { type: 'legs' }, f: { type: 'feet' }, p: { type: 'pack' }, b: { type: 'backpack' } },
      { head: 'h', torso: 't', legs: 'l', feet: 'f' },
      ['b', 'p'],
    ],
    [
      'a second item of a slot, by key order, goes to the list, and so does gear of no known type',
      { t2: { type: 'torso' }, t1: { type: 'torso' }, x: { type: 'sled' } },
      { torso: 't1' },
      ['t2', 'x'],
    ],
  ])('%s', (_case, fields, figure, pack) => {
    const items = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, entry(key, value).value]));
    const split = figureAndPack(items);
    // Reading `shownEntry.key` throws on an undefined slot, so the figure may hold filled slots
    // only.
    expect(Object.fromEntries(Object.entries(split.figure).map(([slot, shownEntry]) => [slot, shownEntry.key]))).toEqual(figure);
    expect(split.pack.map((listed) => listed.key)).toEqual(pack);
    // The expected backpack is the first one by sorted key. Rows without a backpack give undefined
    // on both sides.
    expect(split.backpack?.key).toBe(
      Object.keys(fields)
        .sort()
        .find((key) => fields[key]?.type === 'backpack'),
    );
  });
});
