/*
 * Checks how packed items turn into one flat list of rows, each category heading followed by its
 * items. Headings count and weigh the whole category even while ticked items are hidden, but a
 * heading goes once no item is left under it.
 */
import { describe, expect, it } from 'vitest';
import { packChecklist, type ChecklistRow } from '../src/model/pack-checklist';
import type { Item, Keyed } from '../src/model/records';

const packed = (key: string, fields: Partial<Item>): Keyed<Item> => ({ key, name: key, description: '', type: 'pack', image: '', weight: '1', is_packed: true, ...fields });

/**
 * The stakes weigh 0.125 × 8 = 1 and join the tent despite the small 's', giving Shelter 3 pounds.
 * The beanie has no category and lands under Clothing by its type.
 */
const pack = [
  packed('stove', { category: 'Kitchen', weight: '0.25', is_checked: true }),
  packed('tent', { category: 'Shelter', weight: '2' }),
  packed('stakes', { category: 'shelter', weight: '0.125', quantity: 8, is_checked: true }),
  packed('beanie', { type: 'head', weight: '0.1' }),
  packed('pot', { category: 'Kitchen', weight: '0.5', is_checked: true }),
];

/** The checklist as text: "# Category ticked/items pounds" for a heading, "name ×quantity pounds" for an item. */
const shown = (rows: readonly ChecklistRow[]) =>
  rows.map((row) => (row.kind === 'category' ? `# ${row.category} ${row.ticked}/${row.items} ${row.pounds}` : `${row.item.name} ×${row.quantity} ${row.pounds}`));

describe('the pack checklist', () => {
  it.each<[string, readonly Keyed<Item>[], boolean, string[]]>([
    ['an empty pack', [], false, []],
    [
      'every item under its category, in the gear list order',
      pack,
      false,
      ['# Shelter 1/2 3', 'tent ×1 2', 'stakes ×8 1', '# Clothing 0/1 0.1', 'beanie ×1 0.1', '# Kitchen 2/2 0.75', 'stove ×1 0.25', 'pot ×1 0.5'],
    ],
    ['ticked items hidden, and a category with nothing left', pack, true, ['# Shelter 1/2 3', 'tent ×1 2', '# Clothing 0/1 0.1', 'beanie ×1 0.1']],
    ['everything ticked and hidden', pack.filter((item) => item.is_checked), true, []],
  ])('%s', (_case, items, hideTicked, expected) => {
    expect(shown(packChecklist(items, hideTicked))).toEqual(expected);
  });

  it('keys headings apart from every record key', () => {
    const keys = packChecklist([packed('Kitchen', { category: 'Kitchen' })], false).map((row) => row.key);
    // A set drops duplicates, so equal sizes show that the heading and the record, both called
    // 'Kitchen', have different row keys.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
