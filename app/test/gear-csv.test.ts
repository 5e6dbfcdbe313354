/*
 * Checks the gear list format in both directions: readGearCsv turns a text into items and reported
 * problems, writeGearCsv turns items back into a text. The reading cases form one table of text
 * and expected outcome, run through a single test body that checks items and problems alike. The
 * writing tests compare exact lines and end with a round trip, which ties the two functions
 * together.
 */
import { describe, expect, it } from 'vitest';
import { CSV_COLUMNS, readGearCsv, writeGearCsv } from '../src/model/gear-csv';
import type { Item } from '../src/model/records';

/**
 * Built from the same constant the code uses; the rows below are typed by hand in that order, ten
 * fields each: name, category, description, quantity, weight, unit, link, price, worn, consumable.
 */
const HEADER = CSV_COLUMNS.join(',');
/**
 * What a read item holds when its row says nothing else. A case overrides only what differs, and
 * the rest is still checked.
 */
const base = { description: '', image: '', is_packed: false, price: '' } as const;

/** What must come in: the read items by row, and the rows reported with a reason matching. */
interface Expected {
  /**
   * Rows count from 1 and a header is row 1, so the first item is row 2 with a header and row 1
   * without. Skipped blank lines still count: in the case of the bad rows the blank one is row 10
   * and "Good Hat" is row 11.
   */
  readonly items: ReadonlyArray<readonly [number, Partial<Item>]>;
  /**
   * Left out where the list must be read without a single complaint.
   */
  readonly problems?: ReadonlyArray<readonly [number, RegExp]>;
}

describe('reading a gear list', () => {
  // Weights come out as texts in pounds. 85 gram divided by 453.59237 gives 0.187392923, cut to
  // nine decimals, and 3 ounce divided by 16 gives 0.1875; a weight already in pounds keeps its
  // digits, as 2.2046226218 does. The length case sits exactly on its limit: the mountain sign
  // takes two UTF-16 units, so 2500 of them make 5000 and fit, and one more "x" makes 5001 and
  // does not.
  it.each<[string, string, Expected]>([
    [
      'a header row and commas',
      `${HEADER}\nSun Hat,Head,Wide brim,1,85,gram,,25,Worn,\nTrail Boots,feet,,1,1.2,kilogram,https://shop.example/boots,149.99,worn,`,
      {
        items: [
          [2, { name: 'Sun Hat', type: 'head', category: 'Head', description: 'Wide brim', weight: '0.187392923', price: '25', worn: true }],
          [3, { name: 'Trail Boots', type: 'feet', weight: '2.645547146', price: '149.99', url: 'https://shop.example/boots', worn: true }],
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
      'plain slot names only: "backpack" and "pack" are ours, anything else is carried in the pack',
      `${HEADER}\na,BACKPACK,,,1,pound,,,,\nb,pack,,,1,pound,,,,\nc,Head torch,,,1,pound,,,,\nd,,,,1,pound,,,,`,
      {
        items: [
          [2, { type: 'backpack', category: 'BACKPACK' }],
          [3, { type: 'pack' }],
          [4, { type: 'pack', category: 'Head torch' }],
          [5, { type: 'pack' }],
        ],
      },
    ],
    [
      'bad rows, each with its reason, beside the good ones; blank lines skipped',
      `${HEADER}\n,Head,,,1,pound,,,,\nHat,Head,,,heavy,pound,,,,\nHat,Head,,,1,stone,,,,\nHat,Head,,0,1,pound,,,,\nHat,Head,,1.5,1,pound,,,,\nHat,Head,,1000,1,pound,,,,\nHat,Head,,,1,pound,,cheap,,\nHat,Head,,,1,pound,,,maybe,\n\nGood Hat,Head,,,1,pound,,,,\nHat,Head,${'x'.repeat(5001)},,1,pound,,,,`,
      {
        items: [[11, { name: 'Good Hat' }]],
        problems: [
          [2, /^Row 2 cannot be read: it has no Item Name\.$/],
          [3, /its weight "heavy" is not a number/],
          [4, /its unit "stone" is none of gram, kilogram, ounce, pound/],
          [5, /its qty "0" is not a whole number from 1 to 999/],
          [6, /its qty "1.5" is not a whole number/],
          [7, /its qty "1000" is not a whole number from 1 to 999/],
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
    ['a quoted field never closed', `${HEADER}\nHat,Head,"never closed,1,1,pound,,,,`, { items: [], problems: [[2, /a quoted field is never closed/]] }],
  ])('%s', (_case, text, expected) => {
    const reading = readGearCsv(text);
    // Comparing the row numbers first also fixes the count and the order, so the next line can
    // pair each item with its expectation by position.
    expect(reading.items.map(({ row }) => row)).toEqual(expected.items.map(([row]) => row));
    // toMatchObject ignores fields the expectation does not name, so a case lists only what it is
    // about; an unexpected extra field would pass here.
    reading.items.forEach(({ item }, index) => expect(item).toMatchObject({ ...base, ...expected.items[index][1] }));
    // A category is kept only where it says more than the type.
    for (const { item } of reading.items) expect(item.category).not.toBe(item.type);
    // A case without problems is compared with an empty list, so an unforeseen complaint fails it.
    expect(reading.problems.map(({ row }) => row)).toEqual((expected.problems ?? []).map(([row]) => row));
    // The reasons are matched as patterns, mostly on the part that names the field and its value;
    // the case of the missing name spells out the full sentence.
    reading.problems.forEach(({ reason }, index) => expect(reason).toMatch(expected.problems![index][1]));
  });

  it('refuses a list larger than an inventory holds, whole', () => {
    // One item more than the 2000 that fit, each valid by itself, so the size is the only ground
    // for refusal.
    const rows = Array.from({ length: 2001 }, (_, index) => `Item ${index},,,,1,pound,,,,`);
    const reading = readGearCsv(`${HEADER}\n${rows.join('\n')}`);
    // The first 2000 are not taken either: a list that is too long brings in nothing.
    expect(reading.items).toEqual([]);
    expect(reading.problems[0]?.reason).toMatch(/holds 2001 items, and at most 2000 fit/);
  });
});

describe('writing a gear list', () => {
  // Together these need every kind of care in writing: quotes and a comma inside a field, a line
  // break, a quantity above 1, both marks, an empty price, and columns the format has no place
  // for.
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
    // Records end in "\r\n", while the line break inside the rain shell's description is a bare
    // "\n", so splitting this way keeps that record in one piece.
    const lines = writeGearCsv(items).split('\r\n');
    expect(lines[0]).toBe(`${HEADER},Color,Notes`);
    // An absent quantity is written as 1. The picture's address does not appear, since the link
    // column is for url. The four empty fields after the price are worn, consumable, Color and
    // Notes: the extra columns come from another item, but every row has to fill them.
    expect(lines[1]).toBe('Base Head,head,"Head item, ""classic"".",1,5,pound,,5,,,,');
    // The semicolon in the notes needs no quotes, because the separator written is a comma.
    expect(lines).toContain('Oats,pack,,1,1.5,pound,,,,Consumable,Beige,breakfast; x3');
    expect(lines).toContain('Trekking poles,Walking aids,,1,1.1,pound,,89,,,,');
  });

  it('writes the type as the category once the user moved an imported item to another slot', () => {
    const moved: Item = { name: 'Buff', description: '', type: 'head', price: '', weight: '0.1', image: '', category: 'Clothing' };
    // Writing "Clothing" would lose the move, because a category that is no slot name reads back
    // as type pack; "head" brings the slot back.
    expect(writeGearCsv([moved]).split('\r\n')[1]).toBe('Buff,head,,1,0.1,pound,,,,');
  });

  it('reads back as the same items', () => {
    const back = readGearCsv(writeGearCsv(items)).items.map(({ item }) => item);
    // A picture and the packed mark are the app's own, not the list's.
    const same = ({ image: _image, is_packed: _packed, ...rest }: Item) => rest;
    // The absent quantity of the first item was written as 1 and still has to compare equal, so
    // reading a 1 must leave the quantity unset. "Torso" comes back as the category beside the
    // type torso, since the two differ in case.
    expect(back.map(same)).toEqual(items.map(same));
  });
});
