import { unitNamed, type WeightUnit } from './weight-units';

/**
 * The columns of a gear list, and how the header rows of lists name them: "Item Name" or "name",
 * "qty" or "Quantity", and a weight column that may name its unit ("Weight (g)", "weight_oz",
 * "Weight [kg]", "Weight lbs").
 */

export const CSV_COLUMNS = ['Item Name', 'Category', 'desc', 'qty', 'weight', 'unit', 'url', 'price', 'worn', 'consumable'] as const;
export type Column = (typeof CSV_COLUMNS)[number];

/** One column of a file: ours (with the unit its header names, for the weight), or one we keep by its name. */
export type FileColumn = { readonly column: Column; readonly unit?: WeightUnit } | { readonly column: null; readonly name: string };

/** Header names, in the plain form `plainName` gives them, each to our column. */
const NAMES: ReadonlyMap<string, Column> = new Map([
  ...CSV_COLUMNS.map((column) => [plainName(column), column] as const),
  ...(
    [
      ['name', 'Item Name'],
      ['item', 'Item Name'],
      ['gear', 'Item Name'],
      ['description', 'desc'],
      ['quantity', 'qty'],
      ['count', 'qty'],
      ['wt', 'weight'],
      ['units', 'unit'],
      ['weight unit', 'unit'],
      ['link', 'url'],
      ['cost', 'price'],
    ] as const
  ).map(([name, column]) => [name, column] as const),
]);

/** "Weight [kg]", "weight_oz", "Item-Name" → "weight kg", "weight oz", "item name". */
function plainName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[\s_()[\]{}:,./-]+/g, ' ')
    .trim();
}

/** A weight column's header: "weight", "weight g", "weight in ounces", "wt lbs". */
function weightHeader(plain: string): { readonly column: 'weight'; readonly unit?: WeightUnit } | null {
  const [first, ...rest] = plain.split(' ');
  if (first !== 'weight' && first !== 'wt') return null;
  const words = rest.filter((word) => word !== 'in' && word !== 'each');
  if (words.length === 0) return { column: 'weight' };
  const unit = words.length === 1 ? unitNamed(words[0]) : null;
  return unit ? { column: 'weight', unit } : null;
}

/** The column a header cell names; an empty or unknown one is kept by its name (or its place). */
export function columnNamed(cell: string, index: number): FileColumn {
  const plain = plainName(cell);
  const weight = weightHeader(plain);
  if (weight) return weight;
  const column = NAMES.get(plain);
  return column ? { column } : { column: null, name: cell.trim() || `Column ${index + 1}` };
}

/** The columns of a file without a header row: ours in their order, then the rest by their place. */
export function usualColumns(width: number): FileColumn[] {
  return Array.from({ length: Math.max(width, CSV_COLUMNS.length) }, (_, index) =>
    index < CSV_COLUMNS.length ? { column: CSV_COLUMNS[index] } : { column: null, name: `Column ${index + 1}` },
  );
}

/**
 * Whether a file's first row is a header: it holds no figure, as an item's row does, and names at
 * least two of our columns, none twice ("Cap,Worn,,1,2,ounce,,,Worn" is an item), or is the one
 * cell of a list of names ("Name").
 */
export function isHeader(record: readonly string[]): boolean {
  if (record.some((cell) => /\d/.test(cell) && !/[a-z]{2}/i.test(cell))) return false;
  const named = record.map(columnNamed).flatMap((column) => (column.column === null ? [] : [column.column]));
  const filled = record.filter((cell) => cell.trim() !== '').length;
  if (filled === 1 && named[0] === 'Item Name') return true;
  return named.length >= 2 && new Set(named).size === named.length;
}
