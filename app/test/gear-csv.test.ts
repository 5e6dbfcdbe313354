/*
 * Checks gear lists in both directions: CSV text read into items, and items written out as CSV.
 * Reading sorts a file into items with notes, problem rows with reasons, statements about how the
 * file was understood, and a count of rows whose unit must be asked for; table-driven cases
 * compare these by file row. Weights are stored in pounds whatever unit a file uses, so many
 * expected figures are conversions. Round trips then tie the writer to the reader, and the last
 * parts cover decoding a file's bytes and the room left in an inventory.
 */
import { describe, expect, it } from 'vitest';
import { CSV_COLUMNS, readGearCsv, writeGearCsv } from '../src/model/gear-csv';
import type { Item } from '../src/model/records';
import { importRoom } from '../src/model/import-room';
import { fileText } from '../src/model/text-file';
import { WEIGHT_UNITS, type WeightUnit } from '../src/model/weight-units';

/**
 * Built from the same column list the code uses, so these headers follow any change of the
 * columns, while the data rows below are typed by position and would need changing by hand.
 */
const HEADER = CSV_COLUMNS.join(',');
/**
 * What a read item holds when its row says nothing about these fields. A case's own fields are
 * laid over it, so { price: '25' } replaces the empty price.
 */
const base = { description: '', image: '', is_packed: false, price: '' } as const;

/** What must come in: the read items by row, and the rows reported with a reason matching. */
interface Expected {
  /**
   * The number is the row in the file, counted from 1 with the header and blank lines included:
   * the first item under a header is row 2.
   */
  readonly items: ReadonlyArray<readonly [number, Partial<Item>]>;
  /**
   * May be left out, which means that no row is expected to be refused.
   */
  readonly problems?: ReadonlyArray<readonly [number, RegExp]>;
}

// Weights in other units become pounds rounded to nine decimals: 85 grams / 453.59237 =
// 0.187392923, and 3 ounces / 16 = 0.1875. A figure already in pounds keeps its digits, as
// 2.2046226218 does. The category decides the type without regard to case: "Torso" gives torso,
// while "Cooking" or "BACKPACK" gives pack and stays as the category.
describe('reading a gear list', () => {
  // A refused row does not stop the reading. In the case of bad rows the header is row 1, rows 2
  // to 9 are refused, the blank line is row 10, the good hat is row 11, and the over-long
  // description is refused on row 12. The length limit is inclusive: 2,500 mountain signs are two
  // UTF-16 units each, 5,000 in all, and fit; one more letter does not.
  it.each<[string, string, Expected]>([
    [
      'a header row and commas',
      `${HEADER}\nSun Hat,Head,Wide brim,1,85,gram,,25,Worn,\nTrail Boots,feet,,1,1.2,kilogram,https://shop.example/boots,149.99,worn,`,
      {
        items: [
          [2, { name: 'Sun Hat', type: 'head', category: 'Head', description: 'Wide brim', weight: '0.187392923', price: '25', worn: true }],
          [3, { name: 'Trail Boots', type: 'feet', category: 'feet', weight: '2.645547146', price: '149.99', url: 'https://shop.example/boots', worn: true }],
        ],
      },
    ],
    [
      'no header: the columns in their usual order',
      'Stove,Cooking,Canister stove,1,3,ounce,,40,,',
      { items: [[1, { name: 'Stove', type: 'pack', category: 'Cooking', description: 'Canister stove', weight: '0.1875', price: '40' }]] },
    ],
    [
      'semicolons and a byte-order mark',
      `\uFEFF${CSV_COLUMNS.join(';')}\r\nFleece;Torso;;2;0.75;pound;;60;;\r\n`,
      { items: [[2, { name: 'Fleece', type: 'torso', category: 'Torso', weight: '0.75', quantity: 2, price: '60' }]] },
    ],
    [
      'the columns in another order, named as other apps name them',
      'unit,weight,Name,Quantity,Category,Description\npound,1.5,Tent,1,Shelter,Two doors',
      { items: [[2, { name: 'Tent', type: 'pack', category: 'Shelter', weight: '1.5', description: 'Two doors' }]] },
    ],
    [
      'quoted fields holding the separator, quotes and a line break',
      `${HEADER}\n"Rain shell, 2.5 layer",Torso,"Sealed seams,\n""pit zips""",1,10,ounce,,"1,299.00",,`,
      { items: [[2, { name: 'Rain shell, 2.5 layer', type: 'torso', description: 'Sealed seams,\n"pit zips"', weight: '0.625', price: '1299' }]] },
    ],
    [
      'the four units',
      `${HEADER}\na,,,,1000,gram,,,,\nb,,,,1,kilogram,,,,\nc,,,,16,ounce,,,,\nd,,,,2.2046226218,pound,,,,`,
      {
        items: [
          [2, { name: 'a', weight: '2.204622622' }],
          [3, { name: 'b', weight: '2.204622622' }],
          [4, { name: 'c', weight: '1' }],
          [5, { name: 'd', weight: '2.2046226218' }],
        ],
      },
    ],
    [
      'worn and consumable in every form lists write them',
      `${HEADER}\na,,,,1,pound,,,Worn,\nb,,,,1,pound,,,true,Consumable\nc,,,,1,pound,,,1,1\nd,,,,1,pound,,,0,false\ne,,,,1,pound,,,,consumable`,
      {
        items: [
          [2, { name: 'a', worn: true }],
          [3, { name: 'b', worn: true, consumable: true }],
          [4, { name: 'c', worn: true, consumable: true }],
          [5, { name: 'd' }],
          [6, { name: 'e', consumable: true }],
        ],
      },
    ],
    [
      'a column we have no field for, kept by its name',
      `${HEADER},Color,Notes\nBuff,Head,,1,40,gram,,15,,,Orange,"gift, from Sam"`,
      { items: [[2, { name: 'Buff', type: 'head', price: '15', csv_columns: JSON.stringify({ Color: 'Orange', Notes: 'gift, from Sam' }) }]] },
    ],
    [
      'plain body slots only: anything else, a backpack too, is carried in the pack with its category as written',
      `${HEADER}\na,BACKPACK,,,1,pound,,,,\nb,pack,,,1,pound,,,,\nc,Head torch,,,1,pound,,,,\nd,,,,1,pound,,,,`,
      {
        items: [
          [2, { type: 'pack', category: 'BACKPACK' }],
          [3, { type: 'pack', category: 'pack' }],
          [4, { type: 'pack', category: 'Head torch' }],
          [5, { type: 'pack' }],
        ],
      },
    ],
    [
      'bad rows, each with its reason, beside the good ones; blank lines skipped',
      `${HEADER}\n,Head,,,1,pound,,,,\nHat,Head,,,heavy,pound,,,,\nHat,Head,,,1,stone,,,,\nHat,Head,,-1,1,pound,,,,\nHat,Head,,1.5,1,pound,,,,\nHat,Head,,1000,1,pound,,,,\nHat,Head,,,1,pound,,cheap,,\nHat,Head,,,1,pound,,,maybe,\n\nGood Hat,Head,,,1,pound,,,,\nHat,Head,${'x'.repeat(5001)},,1,pound,,,,`,
      {
        items: [[11, { name: 'Good Hat' }]],
        problems: [
          [2, /^Row 2 cannot be read: it has no name\.$/],
          [3, /its weight "heavy" is not a number/],
          [4, /its unit "stone" is none of gram, kilogram, ounce, pound/],
          [5, /its qty "-1" is not a whole number from 0 to 999/],
          [6, /its qty "1.5" is not a whole number/],
          [7, /its qty "1000" is not a whole number from 0 to 999/],
          [8, /its price "cheap" is not an amount of dollars/],
          [9, /its worn "maybe" is none of Worn, true, false/],
          [12, /its desc is longer than 5000 characters/],
        ],
      },
    ],
    [
      // The server counts a text in UTF-16 units, not UTF-8 bytes: 5000 of them fit however many bytes they take.
      "texts at the server's length, counted as it counts them",
      `${HEADER}\nAccents,,${'é'.repeat(5000)},,1,pound,,,,\nEmoji,,${'🏔'.repeat(2500)},,1,pound,,,,\nOver,,${'🏔'.repeat(2500)}x,,1,pound,,,,`,
      {
        items: [
          [2, { name: 'Accents', description: 'é'.repeat(5000) }],
          [3, { name: 'Emoji', description: '🏔'.repeat(2500) }],
        ],
        problems: [[4, /its desc is longer than 5000 characters/]],
      },
    ],
  ])('%s', (_case, text, expected) => {
    const reading = readGearCsv(text);
    // Comparing the rows first also guards the next line, which looks up the expected item by
    // index and needs both lists to have the same length.
    expect(reading.items.map(({ row }) => row)).toEqual(expected.items.map(([row]) => row));
    // toMatchObject checks only the fields named, so a field a case leaves out, such as a
    // quantity, may be present without failing it.
    reading.items.forEach(({ item }, index) => expect(item).toMatchObject({ ...base, ...expected.items[index][1] }));
    expect(reading.problems.map(({ row }) => row)).toEqual((expected.problems ?? []).map(([row]) => row));
    // The non-null assertion holds because the comparison above has already failed if problems
    // turned up where none were expected.
    reading.problems.forEach(({ reason }, index) => expect(reason).toMatch(expected.problems![index][1]));
  });

  it('refuses a list larger than an inventory holds, whole', () => {
    // One row past the limit of 2,000. The header is not counted, as the 2,001 in the refusal
    // shows.
    const rows = Array.from({ length: 2001 }, (_, index) => `Item ${index},,,,1,pound,,,,`);
    const reading = readGearCsv(`${HEADER}\n${rows.join('\n')}`);
    // No item comes in, not even the first 2,000, and no single row is blamed: the refusal stands
    // in for both lists.
    expect(reading.items).toEqual([]);
    expect(reading.problems).toEqual([]);
    expect(reading.refusal).toBe('This file holds 2,001 items, and at most 2,000 fit in an inventory or a loadout. Split it into smaller files.');
  });
});

describe('writing a gear list', () => {
  // Together these cover the awkward parts of a row: quotes, commas and a line break inside a
  // text, absent optional fields, both marks, a quantity, a category that names no body slot, and
  // extra columns kept as JSON.
  const items: Item[] = [
    { name: 'Base Head', description: 'Head item, "classic".', type: 'head', price: '5', weight: '5', image: 'https://x.example/files/a.jpg?token=t', is_packed: false },
    {
      name: 'Rain shell',
      description: 'Sealed seams,\npit zips',
      type: 'torso',
      price: '129.99',
      weight: '0.625',
      image: '',
      worn: true,
      quantity: 2,
      category: 'Torso',
      url: 'https://shop.example/shell',
    },
    { name: 'Trekking poles', description: '', type: 'pack', price: '89', weight: '1.1', image: '', category: 'Walking aids' },
    { name: 'Oats', description: '', type: 'pack', price: '', weight: '1.5', image: '', consumable: true, csv_columns: JSON.stringify({ Color: 'Beige', Notes: 'breakfast; x3' }) },
  ];

  it('writes the columns in their order, the stored pounds, the marks as words, and the extra columns last', () => {
    // Rows end in CR LF, while the line break inside the rain shell's description is a bare LF, so
    // that item stays in one piece here.
    const lines = writeGearCsv(items, 'lb').split('\r\n');
    // Only the oats carry extra columns, yet their names join the header, and the other rows get
    // empty cells in those places.
    expect(lines[0]).toBe(`${HEADER},Color,Notes`);
    // An item without category or quantity goes out with its type as category and a quantity of 1.
    // The doubled quotes and the quotes around the cell keep the commas and quote marks of the
    // description inside one field.
    expect(lines[1]).toBe('Base Head,head,"Head item, ""classic"".",1,5,pound,,5,,,,');
    expect(lines).toContain('Oats,pack,,1,1.5,pound,,,,Consumable,Beige,breakfast; x3');
    // "Walking aids" is kept because reading it gives the type pack, which is the type this item
    // has.
    expect(lines).toContain('Trekking poles,Walking aids,,1,1.1,pound,,89,,,,');
  });

  it('writes the type as the category once the user moved an imported item to another slot', () => {
    const moved: Item = { name: 'Buff', description: '', type: 'head', price: '', weight: '0.1', image: '', category: 'Clothing' };
    // "Clothing" names no body slot and would be read back as pack, losing the move to head.
    // Writing "head" instead keeps the slot at the price of the category.
    expect(writeGearCsv([moved], 'lb').split('\r\n')[1]).toBe('Buff,head,,1,0.1,pound,,,,');
  });

  it('reads back as the same items', () => {
    // No unit answer is passed, since the written unit column settles the weights.
    const back = readGearCsv(writeGearCsv(items, 'lb')).items.map(({ item }) => item);
    // A picture and the packed mark are the app's own, not the list's; an item without a category goes out with its type as one.
    const same = ({ image: _image, is_packed: _packed, category, ...rest }: Item) => ({ ...rest, ...(category !== undefined && category !== rest.type ? { category } : {}) });
    // Both sides go through the same reduction. A category equal to the type is dropped, as the
    // base head comes back with "head" where it had none; "Torso" differs from torso in case and
    // must survive. The quantity of 1 written for an item without one must not come back as a
    // quantity.
    expect(back.map(same)).toEqual(items.map(same));
  });
});

/** What a real list must come in as: items by row with their stored fields and notes, the refused rows, and what the preview states. */
interface Case {
  /**
   * The whole content of the file, separators and line ends included.
   */
  readonly text: string;
  /** The user's answer to "Which unit are the weights in?". */
  readonly unit?: WeightUnit;
  /**
   * Row number, then the fields to find, then one pattern for each note expected on that item.
   * Without patterns the item must have no notes.
   */
  readonly items: ReadonlyArray<readonly [number, Partial<Item>, ...RegExp[]]>;
  readonly problems?: ReadonlyArray<readonly [number, RegExp]>;
  /**
   * Matched from the first statement on, in order; further statements are allowed. The pattern /./
   * accepts whatever text stands in its place.
   */
  readonly statements?: readonly RegExp[];
  /**
   * How many rows need the user's answer about the unit; 0 when left out. It keeps its value once
   * the answer is given, as the ounces case shows.
   */
  readonly unitAsked?: number;
}

// A figure such as 1,500 can mean 1.5 or 1500, and the rest of the file decides. Beside 0,25 and
// 10,5 in a semicolon file it is 1.5. Alone in a semicolon file it is also 1.5, but with a note.
// Quoted in a comma file it is 1500, which in kilograms is over the limit of 1,000 kg, so the
// refusal tells how to write 1.5.
describe('reading the gear lists hikers keep', () => {
  // An empty unit cell takes the unit of the other rows if they agree: 2 beside a row in kilograms
  // is 2 kg, or 4.409245244 pounds. With kilograms and grams both in the file the row waits for
  // the answer, and "g" makes the same 2 into 0.004409245 pounds. A stray quote costs only its own
  // row: with quotes left open on rows 3 and 5, rows 2, 4 and 6 are still read.
  it.each<[string, Case]>([
    [
      'a decimal comma in a semicolon file is the decimal mark',
      {
        text: 'Item Name;Category;desc;qty;weight;unit\nPot;Kitchen;;1;0,250;kilogram\nTent;Shelter;;1;1,500;kg\nCup;;;1;0,25;kg\nTarp;;;1;10,5;kg',
        items: [
          [2, { weight: '0.551155655' }],
          [3, { weight: '3.306933933' }],
          [4, { weight: '0.551155655' }],
          [5, { weight: '23.148537529' }],
        ],
        statements: [/^Read with a header row\.$/, /^Figures are read with a decimal comma: 0,25 is a quarter\.$/],
      },
    ],
    [
      'a figure that reads two ways, with nothing else in the file to settle it, is said on its row',
      {
        text: 'Item Name;weight;unit\nTent;1,500;kg',
        items: [[2, { weight: '3.306933933' }, /^Row 2: the weight "1,500" is read as 1\.5; if it means 1500, write 1500 in the file\.$/]],
      },
    ],
    [
      'a figure with both separators, and thousands grouped by dots or spaces',
      {
        text: 'Item Name;weight;unit;price\nA;1.234,5;g;1 299,00\nB;2.000.000;g;',
        items: [[2, { weight: '2.721606627', price: '1299' }]],
        problems: [[3, /its weight "2\.000\.000" \(grams\) is above 1,000 kg/]],
      },
    ],
    [
      'the unit named in the weight column header',
      {
        text: 'Name,Weight (g),Category\nTent,1200,Shelter',
        items: [[2, { name: 'Tent', weight: '2.645547146', category: 'Shelter', type: 'pack' }]],
        statements: [/^Read with a header row\.$/, /^Weights in grams, as the column "Weight \(g\)" says\.$/],
      },
    ],
    ...(
      [
        ['weight_oz', '0.0625'],
        ['Weight [kg]', '2.204622622'],
        ['Weight lbs', '1'],
        ['weight in grams', '0.002204623'],
      ] as const
    ).map(([column, weight]): [string, Case] => [`the header "${column}"`, { text: `Name,${column}\nTent,1`, items: [[2, { weight }]] }]),
    [
      'a figure refused as too heavy that reads two ways says how to write the other',
      { text: 'Item Name,weight,unit\nTent,"1,500",kg', items: [], problems: [[2, /is above 1,000 kg, more than one item weighs; if it means 1\.5, write 1\.5 in the file\.$/]] },
    ],
    [
      'a list without a weight column, said',
      {
        text: 'Name,Category\nTent,Shelter',
        items: [[2, { weight: '' }]],
        statements: [/^Read with a header row\.$/, /^No weight column was found: the items come in without weights\.$/],
      },
    ],
    [
      'no unit in the file: the weights wait for the answer',
      {
        text: 'category,name,weight,qty\nShelter,Hammock,30.1,1',
        items: [[2, { name: 'Hammock' }]],
        unitAsked: 1,
        statements: [/./, /^This file does not say which unit its weights are in\.$/],
      },
    ],
    ['no unit in the file, answered: ounces', { text: 'category,name,weight,qty\nShelter,Hammock,30.1,1', unit: 'oz', items: [[2, { weight: '1.88125' }]], unitAsked: 1 }],
    [
      'an empty unit cell follows the unit of the other rows',
      {
        text: 'Item Name,weight,unit\nA,1,kg\nB,2,',
        items: [
          [2, { weight: '2.204622622' }],
          [3, { weight: '4.409245244' }],
        ],
        statements: [/./, /^1 row gives no unit: read in kilograms, the unit of the other rows\.$/],
      },
    ],
    [
      'rows in several units leave the empty one to the answer',
      {
        text: 'Item Name,weight,unit\nA,1,kg\nB,2,\nC,3,g',
        unit: 'g',
        items: [
          [2, {}],
          [3, { weight: '0.004409245' }],
          [4, {}],
        ],
        unitAsked: 1,
      },
    ],
    [
      'a unit written after the figure',
      {
        text: 'Item Name,weight\nA,85 g\nB,1.2kg',
        items: [
          [2, { weight: '0.187392923' }],
          [3, { weight: '2.645547146' }],
        ],
      },
    ],
    [
      'impossible weights and prices refused with the reason',
      {
        text: 'Item Name,weight,unit,price\nA,-1,kg,\nB,99999999999,kg,\nC,1,kg,-5\nD,1,kg,1000000\nE,1000,kg,100000',
        items: [[6, { weight: '2204.622621849', price: '100000' }]],
        problems: [
          [2, /^Row 2 cannot be read: its weight "-1" is below zero\.$/],
          [3, /^Row 3 cannot be read: its weight "99999999999" \(kilograms\) is above 1,000 kg, more than one item weighs\.$/],
          [4, /^Row 4 cannot be read: its price "-5" is below zero\.$/],
          [5, /^Row 5 cannot be read: its price "1000000" is above \$100,000, more than one item costs\.$/],
        ],
      },
    ],
    [
      'a first row that only looks like a header is an item',
      {
        text: 'Cap,Worn,,1,2,ounce,,,Worn,\nItem,Misc,,1,1,ounce,,,,',
        items: [
          [1, { name: 'Cap', category: 'Worn', weight: '0.125', worn: true }],
          [2, { name: 'Item', category: 'Misc', weight: '0.0625' }],
        ],
        statements: [/^Read without a header row: the columns are taken in the usual order \(Item Name, Category, desc, qty, weight, unit, url, price, worn, consumable\)\.$/],
      },
    ],
    ['a header naming one column twice is no header', { text: 'Hat,Worn,,,,,,,worn,', items: [[1, { name: 'Hat', worn: true }]] }],
    [
      'a stray quote: its row is said, and the rows after it are read',
      {
        text: 'Item Name,weight,unit\nA,1,kg\nB,"2,kg\nC,3,kg\nD,"4,kg\nE,5,kg',
        items: [
          [2, { name: 'A' }],
          [4, { name: 'C' }],
          [6, { name: 'E' }],
        ],
        problems: [
          [
            3,
            /^Row 3 cannot be read: a field in it starts with a quote mark \("\) that does not close at the end of the field\. Remove that quote mark, or close it, and choose the file again\.$/,
          ],
          [5, /^Row 5 cannot be read: a field in it starts with a quote mark/],
        ],
      },
    ],
    [
      'a quote that closes in the middle of its field takes no rows with it',
      {
        text: 'Item Name,desc,weight,unit\nA,"6" stakes,1,kg\nB,x,2,kg\nC,"y",3,kg',
        items: [
          [3, { name: 'B' }],
          [4, { name: 'C', description: 'y' }],
        ],
        problems: [[2, /a field in it starts with a quote mark/]],
      },
    ],
    [
      'a separator named on a first line, as a spreadsheet writes it',
      { text: 'sep=;\r\nItem Name;weight;unit\r\nPot;0,25;kg', items: [[2, { weight: '0.551155655' }]], statements: [/^Read with a header row\.$/] },
    ],
    ['blank lines above the header', { text: '\n\nItem Name,weight,unit\nPot,1,kg', items: [[4, { name: 'Pot' }]], statements: [/^Read with a header row\.$/] }],
    [
      'a header of one column naming the item',
      {
        text: 'Name\nTent\nTarp',
        items: [
          [2, { name: 'Tent' }],
          [3, { name: 'Tarp' }],
        ],
        statements: [/^Read with a header row\.$/],
      },
    ],
    [
      'quantity 0 kept as not carried; a row named by its description',
      {
        text: 'Item Name,desc,qty,weight,unit\nPuffy,,0,10,oz\n,Spork,1,0.5,oz',
        items: [
          [2, { name: 'Puffy', quantity: 0, weight: '0.625' }],
          [3, { name: 'Spork', description: '', weight: '0.03125' }, /^Row 3: it has no name, so its description is its name\.$/],
        ],
      },
    ],
    [
      'a price with a currency sign or word: the number read, the currency said',
      {
        text: 'Item Name,price\nA,€25\nB,25 USD\nC,"$1,234.50"\nD,"25,50 EUR"',
        items: [
          [2, { price: '25' }, /^Row 2: the price "€25" is read as \$25; "€" is left out, since prices are kept in dollars\.$/],
          [3, { price: '25' }],
          [4, { price: '1234.5' }],
          [5, { price: '25.5' }, /"EUR" is left out/],
        ],
      },
    ],
    [
      'the unit spellings lists use',
      {
        text: 'Item Name,weight,unit\nA,1,oz.\nB,1,gr\nC,1,lbs.\nD,1,kgs\nE,1,Grams',
        items: [
          [2, { weight: '0.0625' }],
          [3, { weight: '0.002204623' }],
          [4, { weight: '1' }],
          [5, { weight: '2.204622622' }],
          [6, { weight: '0.002204623' }],
        ],
      },
    ],
    [
      'a cell behind the single quote a spreadsheet needs, read without it',
      {
        text: "Item Name,desc\n'=1+2,'+ baggie\n'Tis,'@SUM(A1)",
        items: [
          [2, { name: '=1+2', description: '+ baggie' }],
          [3, { name: "'Tis", description: '@SUM(A1)' }],
        ],
      },
    ],
  ])('%s', (_case, { text, unit, items, problems = [], statements, unitAsked = 0 }) => {
    // null means that the user has not been asked or has not answered; a case's unit stands for
    // the answer.
    const reading = readGearCsv(text, unit ?? null);
    expect(reading.items.map(({ row }) => row)).toEqual(items.map(([row]) => row));
    reading.items.forEach(({ item, notes }, index) => {
      // Skips the row number, checked above, and gathers what follows the fields as the patterns
      // for the notes.
      const [, fields, ...said] = items[index];
      expect(item).toMatchObject(fields);
      // The count is compared as well, so a note nobody expected fails the case instead of passing
      // unseen.
      expect(notes).toHaveLength(said.length);
      notes.forEach((note, at) => expect(note).toMatch(said[at]));
    });
    // While the answer is missing, the weight must be absent altogether. That differs from the
    // empty text an item gets when the file has no weight column.
    if (unitAsked > 0 && unit === undefined) for (const { item } of reading.items) expect(item.weight).toBeUndefined();
    expect(reading.problems.map(({ row }) => row)).toEqual(problems.map(([row]) => row));
    reading.problems.forEach(({ reason }, index) => expect(reason).toMatch(problems[index][1]));
    // Runs over the expected patterns and not over the reading, so a missing statement fails and
    // an additional one does not.
    if (statements) statements.forEach((statement, index) => expect(reading.statements[index]).toMatch(statement));
    expect(reading.unitAsked).toBe(unitAsked);
  });
});

// A chosen file arrives as bytes with no word about its encoding, so the decoder has to tell from
// the content, and null is its answer for something that is not text.
describe('the bytes of a chosen file', () => {
  // In the Windows-1252 case the byte 0xe4 would open a three-byte character in UTF-8, but 0x73
  // cannot continue one, so the bytes are not valid UTF-8 and need the other reading. A byte-order
  // mark is used or dropped and does not show up in the text.
  it.each<[string, Uint8Array, string | null]>([
    ['UTF-8', new TextEncoder().encode('Kästle,1'), 'Kästle,1'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Kästle')]), 'Kästle'],
    // Node reads Windows-1252's 0x80 to 0x9F as Latin-1 does; the browsers, where the app runs, as Windows-1252 (tried end to end).
    ['Windows-1252', new Uint8Array([0x4b, 0xe4, 0x73, 0x74, 0x6c, 0x65, 0x2c, 0xbd]), 'Kästle,½'],
    ['UTF-16 with its byte-order mark', new Uint8Array([0xff, 0xfe, 0x4b, 0, 0xe4, 0]), 'Kä'],
    ['a picture renamed .csv', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), null],
  ])('%s', (_case, bytes, text) => {
    expect(fileText(bytes)).toBe(text);
  });
});

describe('a list out and back in', () => {
  // Stored weights in pounds. 1.366866026 is 620 grams and 0.1875 is 3 ounces, so they are round
  // in some units and not in others; the last item has no weight at all.
  const items: Item[] = [
    { name: 'Quilt', description: '', type: 'pack', price: '280', weight: '1.366866026', image: '' },
    { name: 'Stove', description: '', type: 'pack', price: '', weight: '0.1875', image: '' },
    { name: 'Typed in pounds', description: '', type: 'pack', price: '', weight: '1.188291593', image: '' },
    { name: 'No weight', description: '', type: 'pack', price: '', weight: '', image: '' },
  ];
  it.each(WEIGHT_UNITS)('in %s: the unit column says it, the figures as people write them, the weights the same within its rounding', (unit) => {
    const text = writeGearCsv(items, unit);
    const rows = text.split('\r\n').slice(1);
    // Index 4 is the weight column. Splitting at bare commas works here because no text in these
    // items holds one. An empty cell passes, for the item without a weight; otherwise at most
    // three decimals may be written.
    for (const row of rows) expect(row.split(',')[4]).toMatch(/^(\d+(\.\d{1,3})?)?$/);
    const back = readGearCsv(text);
    // The item without a weight must not raise the question either: there is no figure for a unit
    // to apply to.
    expect(back.unitAsked).toBe(0);
    back.items.forEach(({ item }, index) => {
      // An empty or absent weight counts as 0 here, which keeps NaN out of the difference.
      const before = Number(items[index].weight || 0);
      const after = Number(item.weight || 0);
      // Half of the last written place, in pounds.
      const tolerance = { lb: 0.0005, oz: 0.005 / 16, kg: 0.0005 / 0.45359237, g: 0.5 / 453.59237 }[unit];
      // Pounds and kilograms are allowed half a thousandth, ounces half a hundredth, grams half a
      // gram, each turned into pounds. For instance 1.188291593 lb written as 1.188 is off by
      // 0.00029, within 0.0005. The extra 1e-9 covers the rounding of stored weights to nine
      // decimals and of the arithmetic.
      expect(Math.abs(after - before)).toBeLessThanOrEqual(tolerance + 1e-9);
    });
    // The loop cannot tell an empty weight from '0', since both become 0 there, so this checks
    // that no weight stays no weight.
    expect(back.items[3]?.item.weight).toBe('');
  });

  it('writes a cell a spreadsheet would evaluate behind a single quote, and reads it back as it was', () => {
    // One cell for each leading sign: "=" in the name, "+" in the description, "@" in the category
    // and "-" in an extra column. There is no weight, so the unit cell stays empty even though
    // grams are asked for.
    const risky: Item[] = [{ name: '=1+2', description: '+ baggie', type: 'pack', price: '', image: '', category: '@SUM(A1)', csv_columns: JSON.stringify({ Notes: '-x' }) }];
    const text = writeGearCsv(risky, 'g');
    // The single quote goes inside the double quotes, as part of the cell's text. Cells that begin
    // with another character, such as the quantity, get neither.
    expect(text.split('\r\n')[1]).toBe(`"'=1+2","'@SUM(A1)","'+ baggie",1,,,,,,,"'-x"`);
    const back = readGearCsv(text).items[0]?.item;
    // The reader takes the single quote off again only where such a sign follows it; a name like
    // 'Tis keeps its apostrophe, as a case further up shows.
    expect(back).toMatchObject({ name: '=1+2', description: '+ baggie', category: '@SUM(A1)', csv_columns: JSON.stringify({ Notes: '-x' }) });
  });
});

// Two limits apply to what is held and what is added taken together: the number of items and their
// size when stored. Either one can refuse an import that the other would allow.
describe('room in the inventory for an import, said before it is sent', () => {
  const item = (description = ''): Item => ({ name: 'Peg', description, type: 'pack', image: '', price: '', weight: '0.1' });
  // Items held, items to add, the description given to all of them, and the message expected, or
  // null if they fit. 1,990 + 10 = 2,000 is still allowed, and one more is not. In the last case
  // 1,200 items are well under the count, but their descriptions alone take 1,200 x 450 = 540,000
  // bytes, more than 512 KB.
  it.each<[string, number, number, string, RegExp | null]>([
    ['fits', 1990, 10, '', null],
    [
      'one item too many',
      1990,
      11,
      '',
      /^Your inventory holds 1,990 items; with these 11 it would hold 2,001, and at most 2,000 fit\. Remove some items from your inventory, or import a smaller file\.$/,
    ],
    ['too many bytes', 600, 600, 'd'.repeat(450), /^Your inventory and these items together would take \d+ KB, and an inventory holds at most 512 KB\./],
  ])('%s', (_case, held, adding, description, said) => {
    const room = importRoom(
      Array.from({ length: held }, () => item(description)),
      Array.from({ length: adding }, () => item(description)),
    );
    // null is the answer for "there is room", so it is compared exactly and not matched as a text.
    if (said === null) expect(room).toBeNull();
    else expect(room).toMatch(said);
  });
});
