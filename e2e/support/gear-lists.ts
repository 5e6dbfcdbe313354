/** A real hiker's gear list, as a spreadsheet exports it: 30 rows in seven categories, in grams. */

interface ListRow {
  /**
   * Goes into the CSV unquoted, so a name must hold no comma, quote or line break.
   */
  readonly name: string;
  readonly category: string;
  /**
   * Weight of one piece, not of the row: eight tent stakes at 12 add 96 to their category.
   */
  readonly grams: number;
  /**
   * Left out for a single piece. The CSV and the category totals then take 1, while the stored
   * record gets no `quantity` at all.
   */
  readonly qty?: number;
  readonly price: number;
  readonly worn?: boolean;
  readonly consumable?: boolean;
}

/**
 * Row order matters: a row's position becomes its key in `thirtyItemRecords`, so inserting a row
 * shifts the keys of those after it.
 */
const ROWS: readonly ListRow[] = [
  { name: 'Trekking pole tent', category: 'Shelter', grams: 1130, price: 399 },
  { name: 'Tent stakes', category: 'Shelter', grams: 12, qty: 8, price: 24 },
  { name: 'Footprint', category: 'Shelter', grams: 200, price: 45 },
  { name: 'Guy lines', category: 'Shelter', grams: 30, price: 12 },
  { name: 'Down quilt 20F', category: 'Sleep', grams: 620, price: 340 },
  { name: 'Inflatable sleeping pad', category: 'Sleep', grams: 400, price: 180 },
  { name: 'Camp pillow', category: 'Sleep', grams: 60, price: 40 },
  { name: 'Foam sit pad', category: 'Sleep', grams: 60, price: 15 },
  { name: 'Canister stove', category: 'Kitchen', grams: 75, price: 55 },
  { name: 'Titanium pot 750 ml', category: 'Kitchen', grams: 110, price: 45 },
  { name: 'Long spork', category: 'Kitchen', grams: 12, price: 10 },
  { name: 'Mini lighter', category: 'Kitchen', grams: 20, price: 2 },
  { name: 'Fuel canister 110 g', category: 'Kitchen', grams: 230, price: 6, consumable: true },
  { name: 'Insulated mug', category: 'Kitchen', grams: 80, price: 20 },
  { name: 'Squeeze water filter', category: 'Water', grams: 85, price: 38 },
  { name: 'Water bottle 1 L', category: 'Water', grams: 35, qty: 2, price: 3 },
  { name: 'Collapsible bladder 2 L', category: 'Water', grams: 100, price: 25 },
  { name: 'Drinking water (1 L)', category: 'Water', grams: 1000, qty: 2, price: 0, consumable: true },
  { name: 'Rain jacket', category: 'Clothing', grams: 200, price: 150 },
  { name: 'Puffy jacket', category: 'Clothing', grams: 280, price: 220 },
  { name: 'Merino hiking shirt', category: 'Clothing', grams: 150, price: 70, worn: true },
  { name: 'Fleece beanie', category: 'Clothing', grams: 40, price: 20 },
  { name: 'Liner gloves', category: 'Clothing', grams: 50, price: 25 },
  { name: 'Rain pants', category: 'Clothing', grams: 150, price: 100 },
  { name: 'Headlamp', category: 'Electronics', grams: 60, price: 40 },
  { name: 'Power bank 10000 mAh', category: 'Electronics', grams: 200, price: 50 },
  { name: 'Phone', category: 'Electronics', grams: 180, price: 0, worn: true },
  { name: 'Charging cable', category: 'Electronics', grams: 25, price: 10 },
  { name: 'Satellite messenger', category: 'Electronics', grams: 110, price: 300 },
  { name: 'Rolled oats', category: 'Food', grams: 100, qty: 3, price: 2, consumable: true },
];

/** The list's CSV text in Vantrel's own columns. */
export function thirtyItemCsv(): string {
  // The ten values must stay in the order of the header's ten columns. Tent stakes become `Tent
  // stakes,Shelter,,8,12,gram,,24,,`, with empty strings holding the places of the description,
  // link and unset marks.
  const lines = ROWS.map((row) =>
    [row.name, row.category, '', row.qty ?? 1, row.grams, 'gram', '', row.price, row.worn ? 'Worn' : '', row.consumable ? 'Consumable' : ''].join(','),
  );
  // The empty last element ends the text with a line break after the final row.
  return ['Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable', ...lines, ''].join('\n');
}

/** Its categories, heaviest first, with their pieces and grams: what the list shows by weight. */
export function thirtyItemCategories(): Array<{ category: string; count: number; grams: number }> {
  const byCategory = new Map<string, { category: string; count: number; grams: number }>();
  for (const row of ROWS) {
    const group = byCategory.get(row.category) ?? { category: row.category, count: 0, grams: 0 };
    // Counts pieces rather than rows: Shelter has four rows but 1 + 8 + 1 + 1 = 11 pieces,
    // weighing 1456 grams.
    group.count += row.qty ?? 1;
    group.grams += row.grams * (row.qty ?? 1);
    // Needed for a category's first row, whose group is not in the map yet; later rows put the
    // same object back.
    byCategory.set(row.category, group);
  }
  // Worn and consumable rows count too, so Water leads with 2255 grams thanks to its two litres,
  // ahead of Shelter with 1456. Food comes last with 300.
  return [...byCategory.values()].sort((a, b) => b.grams - a.grams);
}

/**
 * Rows, not pieces: the quantities add up to 41.
 */
export const THIRTY_ITEMS = ROWS.length;

/** The list as the import stores it: pack items in pounds, by keys in the list's order. */
export function thirtyItemRecords(): Record<
  string,
  { name: string; description: string; type: string; image: string; price: string; weight: string; category: string; quantity?: number; worn?: boolean; consumable?: boolean }
> {
  // Zero-padded keys, `-list000` to `-list029`, sort as text in list order. Price and weight are
  // strings; `Number` strips the zeros `toFixed` pads, and the 1130 gram tent becomes about 2.4912
  // pounds. Unset marks are omitted, not stored as false.
  return Object.fromEntries(
    ROWS.map((row, index) => [
      `-list${String(index).padStart(3, '0')}`,
      {
        name: row.name,
        description: '',
        type: 'pack',
        image: '',
        price: String(row.price),
        weight: String(Number((row.grams / 453.59237).toFixed(9))),
        category: row.category,
        ...(row.qty ? { quantity: row.qty } : {}),
        ...(row.worn ? { worn: true } : {}),
        ...(row.consumable ? { consumable: true } : {}),
      },
    ]),
  );
}

/**
 * The empty last entry stands for no category. With eleven entries, the cycle matches the step of
 * the consumable mark below, so consumable items land in Shelter; changing the length changes that
 * mix.
 */
const CATEGORIES = ['Shelter', 'Sleep', 'Kitchen', 'Water', 'Clothing', 'Electronics', 'Food', 'First aid', 'Hygiene', 'Tools', ''];

/**
 * A gear hoarder's loadout of `count` pack items by key: long names, every category (and none),
 * quantities, worn and consumable marks, weights from a gram to a kilogram.
 */
export function largeLoadoutItems(
  count: number,
  image = '',
): Record<
  string,
  { name: string; description: string; type: string; image: string; price: string; weight: string; category?: string; quantity?: number; worn?: boolean; consumable?: boolean }
> {
  // Everything derives from the index, so equal arguments give equal items. Item 45 costs 170,
  // weighs about 1.852, has quantity 2, is worn and sits in Sleep. Four-digit padding keeps text
  // order up to 10,000 items.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      // Item 10 draws the empty entry, and the spread below then leaves `category` out of the
      // record altogether.
      const category = CATEGORIES[i % CATEGORIES.length] ?? '';
      return [
        `-gear${String(i).padStart(4, '0')}`,
        {
          name: i % 7 === 0 ? `Ultralight titanium long-handled folding piece of kit number ${i}` : `Item ${i}`,
          description: '',
          type: 'pack',
          image: i % 3 === 0 ? image : '',
          price: String(5 + ((i * 37) % 300)),
          weight: String(0.002 + ((i * 53) % 220) / 100),
          ...(category === '' ? {} : { category }),
          ...(i % 5 === 0 ? { quantity: 1 + (i % 4) } : {}),
          ...(i % 9 === 0 ? { worn: true } : {}),
          ...(i % 11 === 0 ? { consumable: true } : {}),
        },
      ];
    }),
  );
}
