import { RECORD_LIMITS } from '@vantrel/client';
import Papa from 'papaparse';
import type { Item } from './records';
import { parseWeight, storedWeight, type WeightUnit } from './weight-units';

/**
 * Gear lists as CSV, in the columns the field's gear-list apps export, so that a list kept
 * elsewhere comes in without retyping and a Vantrel list goes out to them:
 *
 *   Item Name, Category, desc, qty, weight, unit, url, price, worn, consumable
 *
 * Reading takes those columns in any order (named by a header row) or, without a header, in
 * that order; comma or semicolon separated; with or without a byte-order mark. Weights are
 * stored in pounds; a category that plainly names one of our slot types becomes the item's type,
 * anything else is carried in the pack ("pack"), and the category itself is kept in `category`.
 * Columns we have no field for are kept in `csv_columns` and written out again.
 */

export const CSV_COLUMNS = ['Item Name', 'Category', 'desc', 'qty', 'weight', 'unit', 'url', 'price', 'worn', 'consumable'] as const;
type Column = (typeof CSV_COLUMNS)[number];

export const CSV_LIMITS = {
  /** Largest file read: one write carries at most about a megabyte. */
  maxFileBytes: 1_000_000,
} as const;

/** A row that becomes an item, by its place in the file (the header, when there is one, is row 1). */
export interface ReadRow {
  readonly row: number;
  readonly item: Item;
}

/** A row that cannot be read, and why, in words the user can act on. */
export interface Unreadable {
  readonly row: number;
  readonly reason: string;
}

export interface CsvReading {
  readonly items: readonly ReadRow[];
  readonly problems: readonly Unreadable[];
}

/** The unit words lists use, for each of our units. */
const UNITS: ReadonlyMap<string, WeightUnit> = new Map([
  ...['gram', 'grams', 'g'].map((word) => [word, 'g'] as const),
  ...['kilogram', 'kilograms', 'kg'].map((word) => [word, 'kg'] as const),
  ...['ounce', 'ounces', 'oz'].map((word) => [word, 'oz'] as const),
  ...['pound', 'pounds', 'lb', 'lbs'].map((word) => [word, 'lb'] as const),
]);
const UNIT_WORDS: Readonly<Record<WeightUnit, string>> = { g: 'gram', kg: 'kilogram', oz: 'ounce', lb: 'pound' };

/** The categories that plainly name a slot type of ours; every other one is carried in the pack. */
const SLOT_TYPES: readonly string[] = ['head', 'torso', 'legs', 'feet', 'backpack', 'pack'];
const CARRIED = 'pack';

/** Our type for a list's category. */
function typeFor(category: string): string {
  const plain = category.trim().toLowerCase();
  return SLOT_TYPES.includes(plain) ? plain : CARRIED;
}

/** Header names as lists write them, each to our column. */
const HEADER_NAMES: ReadonlyMap<string, Column> = new Map([
  ...CSV_COLUMNS.map((column) => [column.toLowerCase(), column] as const),
  ['name', 'Item Name'],
  ['item', 'Item Name'],
  ['description', 'desc'],
  ['quantity', 'qty'],
  ['link', 'url'],
]);

const YES: ReadonlySet<string> = new Set(['true', '1', 'yes', 'y', 'x']);
const NO: ReadonlySet<string> = new Set(['false', '0', 'no', 'n', '']);

/** A worn/consumable cell: the column's own word ("Worn"), true/false, yes/no, 1/0 or empty; null when it is none of them. */
function flag(cell: string, word: 'worn' | 'consumable'): boolean | null {
  const text = cell.trim().toLowerCase();
  if (text === word || YES.has(text)) return true;
  return NO.has(text) ? false : null;
}

/** "$1,234.50" and "12.5" alike as a stored price text: as written, less the dollar sign and thousands separators. */
function priceText(cell: string): string | null {
  const text = cell.trim().replace(/^\$/, '');
  const amount = parseWeight(text);
  if (!Number.isFinite(amount)) return null;
  return text.includes(',') ? String(amount) : text;
}

type Cells = ReadonlyMap<Column, string>;

/** The item of one row's cells, or why the row cannot be one. */
function itemOf(cells: Cells, extra: ReadonlyArray<readonly [string, string]>): Item | string {
  const cell = (column: Column) => cells.get(column) ?? '';
  const name = cell('Item Name').trim();
  if (name === '') return 'it has no Item Name';
  const category = cell('Category').trim();
  const unitCell = cell('unit').trim().toLowerCase();
  const unit = unitCell === '' ? 'lb' : UNITS.get(unitCell);
  if (unit === undefined) return `its unit "${cell('unit').trim()}" is none of gram, kilogram, ounce, pound`;
  const weightCell = cell('weight');
  if (!Number.isFinite(parseWeight(weightCell))) return `its weight "${weightCell.trim()}" is not a number`;
  const weight = storedWeight(weightCell, unit);
  const quantityCell = cell('qty').trim();
  const quantity = quantityCell === '' ? 1 : Number(quantityCell);
  if (!/^\d+$/.test(quantityCell || '1') || quantity < 1 || quantity > RECORD_LIMITS.maxQuantity) {
    return `its qty "${quantityCell}" is not a whole number from 1 to ${RECORD_LIMITS.maxQuantity}`;
  }
  const price = priceText(cell('price'));
  if (price === null) return `its price "${cell('price').trim()}" is not an amount of dollars`;
  const worn = flag(cell('worn'), 'worn');
  if (worn === null) return `its worn "${cell('worn').trim()}" is none of Worn, true, false, 1, 0 or empty`;
  const consumable = flag(cell('consumable'), 'consumable');
  if (consumable === null) return `its consumable "${cell('consumable').trim()}" is none of Consumable, true, false, 1, 0 or empty`;
  const texts: ReadonlyArray<readonly [string, string]> = [['Item Name', name], ['desc', cell('desc')], ['Category', category], ['url', cell('url').trim()], ...extra];
  // Counted as the server counts a text (RECORD_LIMITS), so that the preview refuses the rows the server would.
  const long = texts.find(([, text]) => text.length > RECORD_LIMITS.maxTextLength);
  if (long) return `its ${long[0]} is longer than ${RECORD_LIMITS.maxTextLength} characters`;
  const url = cell('url').trim();
  const type = typeFor(category);
  const item: Item = {
    name,
    description: cell('desc'),
    type,
    price,
    weight,
    image: '',
    is_packed: false,
    ...(quantity !== 1 ? { quantity } : {}),
    ...(worn ? { worn } : {}),
    ...(consumable ? { consumable } : {}),
    // A category that is our type word for word says nothing more than the type.
    ...(category !== '' && category !== type ? { category } : {}),
    ...(url !== '' ? { url } : {}),
    ...(extra.length > 0 ? { csv_columns: JSON.stringify(Object.fromEntries(extra)) } : {}),
  };
  const columns = item.csv_columns;
  if (columns !== undefined && columns.length > RECORD_LIMITS.maxTextLength) return `its other columns hold more than ${RECORD_LIMITS.maxTextLength} characters together`;
  return item;
}

/** Whether the first record names our columns rather than holding an item: it names "Item Name", or two of our columns. */
function isHeader(record: readonly string[]): boolean {
  const named = record.map((cell) => HEADER_NAMES.get(cell.trim().toLowerCase()));
  return named.includes('Item Name') || named.filter((column) => column !== undefined).length >= 2;
}

/** A cell of a record that the file's shape leaves undefined (a short row) is empty. */
const cellAt = (record: readonly string[], index: number) => record[index] ?? '';

/** Reads a gear list. Nothing is written; the caller shows what will be added and what cannot be read. */
export function readGearCsv(text: string): CsvReading {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { delimitersToGuess: [',', ';'], skipEmptyLines: false });
  const records = parsed.data;
  const broken = new Map<number, string>();
  for (const error of parsed.errors) {
    if (error.code === 'UndetectableDelimiter' || error.row === undefined) continue;
    if (!broken.has(error.row)) broken.set(error.row, error.code === 'MissingQuotes' ? 'a quoted field is never closed' : error.message);
  }
  const first = records[0] ?? [];
  const header = isHeader(first);
  const names: readonly string[] = header ? first.map((cell, index) => HEADER_NAMES.get(cell.trim().toLowerCase()) ?? (cell.trim() || `Column ${index + 1}`)) : CSV_COLUMNS;
  const known = new Set<string>(CSV_COLUMNS);
  const items: ReadRow[] = [];
  const problems: Unreadable[] = [];
  records.forEach((record, index) => {
    if (header && index === 0) return;
    const row = index + 1;
    if (record.every((cell) => cell.trim() === '')) return;
    const why = broken.get(index);
    if (why) {
      problems.push({ row, reason: `Row ${row} cannot be read: ${why}.` });
      return;
    }
    const cells = new Map<Column, string>();
    const extra: Array<[string, string]> = [];
    const width = Math.max(record.length, names.length);
    for (let column = 0; column < width; column++) {
      const name = names[column] ?? `Column ${column + 1}`;
      const value = cellAt(record, column);
      if (known.has(name)) cells.set(name as Column, value);
      else if (value !== '') extra.push([name, value]);
    }
    const item = itemOf(cells, extra);
    if (typeof item === 'string') problems.push({ row, reason: `Row ${row} cannot be read: ${item}.` });
    else items.push({ row, item });
  });
  if (items.length > RECORD_LIMITS.maxEntries) {
    return {
      items: [],
      problems: [
        { row: 0, reason: `The file holds ${items.length} items, and at most ${RECORD_LIMITS.maxEntries} fit in an inventory or a loadout. Split it into smaller files.` },
        ...problems,
      ],
    };
  }
  return { items, problems };
}

/** The columns an exported item had beyond ours when it came in, as written when it did. */
function extraColumns(item: Item): ReadonlyArray<readonly [string, string]> {
  const text = item.csv_columns;
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
    return Object.entries(parsed).flatMap(([name, value]) => (typeof value === 'string' ? [[name, value] as const] : []));
  } catch {
    return [];
  }
}

/**
 * The category to write: the one the item came in with while it still leads to the item's type,
 * else the type itself (the user moved the item to another slot since).
 */
function categoryOf(item: Item): string {
  return item.category !== undefined && typeFor(item.category) === item.type ? item.category : item.type;
}

/**
 * Items as a gear list, with a header row in our column order, then the columns that imported
 * items brought beyond ours. Weights go out in the stored pounds, so a list read back gives the
 * same figures.
 */
export function writeGearCsv(items: readonly Item[]): string {
  const extraNames = [...new Set(items.flatMap((item) => extraColumns(item).map(([name]) => name)))];
  const rows = items.map((item) => {
    const extra = new Map(extraColumns(item));
    return [
      item.name,
      categoryOf(item),
      item.description,
      String(item.quantity ?? 1),
      item.weight === undefined ? '' : String(item.weight),
      UNIT_WORDS.lb,
      item.url ?? '',
      item.price === undefined ? '' : String(item.price),
      item.worn === true ? 'Worn' : '',
      item.consumable === true ? 'Consumable' : '',
      ...extraNames.map((name) => extra.get(name) ?? ''),
    ];
  });
  return Papa.unparse({ fields: [...CSV_COLUMNS, ...extraNames], data: rows }, { newline: '\r\n' });
}
