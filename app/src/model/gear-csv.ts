import { RECORD_LIMITS } from '@vantrel/client';
import Papa from 'papaparse';
import { CSV_COLUMNS, columnNamed, isHeader, usualColumns, type Column, type FileColumn } from './gear-csv-columns';
import { MODEL_LIMITS } from './limits';
import { listMark, priceParts, readListNumber, readPrice, type DecimalMark, type ListMark, type ListNumber } from './list-numbers';
import { BODY_SLOTS, type Item } from './records';
import { storedWeight, toPounds, unitNamed, unitWord, writtenWeight, type WeightUnit } from './weight-units';

export { CSV_COLUMNS } from './gear-csv-columns';

/**
 * Gear lists as CSV, in the columns the field's gear-list apps export, so that a list kept
 * elsewhere comes in without retyping and a Vantrel list goes out to them:
 *
 *   Item Name, Category, desc, qty, weight, unit, url, price, worn, consumable
 *
 * Reading takes those columns in any order, named by a header row, or without one in that order;
 * separated by commas, semicolons or tabs. What the reader decided (a header row or none, the
 * weights' unit, a decimal comma) is said in the reading, and where the file does not say the
 * unit of its weights, the user is asked before anything is read as a weight. Weights are stored
 * in pounds; a category that plainly names a body slot becomes the item's type, and every item
 * keeps its category as the file writes it. Columns we have no field for are kept in
 * `csv_columns` and written out again.
 */

export const CSV_LIMITS = {
  /** Largest file read: one write carries at most about a megabyte. */
  maxFileBytes: 1_000_000,
} as const;

/** A row that becomes an item, by its place in the file (the header, when there is one, is row 1), with what the reader noted on it. */
export interface ReadRow {
  readonly row: number;
  readonly item: Item;
  readonly notes: readonly string[];
}

/** A row that cannot be read, and why, in words the user can act on. */
export interface Unreadable {
  readonly row: number;
  readonly reason: string;
}

export interface CsvReading {
  readonly items: readonly ReadRow[];
  readonly problems: readonly Unreadable[];
  /** Why nothing of the file can be imported, when that is so; then `items` is empty. */
  readonly refusal: string | null;
  /** What the reader decided about the whole file, in sentences for the preview. */
  readonly statements: readonly string[];
  /** Rows whose weights the file gives no unit for: the user says which unit, and until then these items have no weight. */
  readonly unitAsked: number;
}

/** Our type for a list's category: a body slot it names plainly, else carried in the pack. */
function typeFor(category: string): string {
  const plain = category.trim().toLowerCase();
  return (BODY_SLOTS as readonly string[]).includes(plain) ? plain : 'pack';
}

const YES: ReadonlySet<string> = new Set(['true', '1', 'yes', 'y', 'x']);
const NO: ReadonlySet<string> = new Set(['false', '0', 'no', 'n', '']);

/** A worn/consumable cell: the column's own word ("Worn"), true/false, yes/no, 1/0 or empty; null when it is none of them. */
function flag(cell: string, word: 'worn' | 'consumable'): boolean | null {
  const text = cell.trim().toLowerCase();
  if (text === word || YES.has(text)) return true;
  return NO.has(text) ? false : null;
}

/** A cell a spreadsheet would evaluate ("=1+2", "+ baggie", "@SUM(A1)"): written behind a single quote, which reading takes off again. */
const FORMULA = /^[=+\-@\t\r]/;
const ESCAPED_FORMULA = /^'(?=[=+\-@\t\r])/;

/** A figure written plainly, kept as written ("149.99", "3.50"); any other is stored as its number. */
const PLAIN_FIGURE = /^\d+(\.\d+)?$/;

const storedFigure = (written: string, value: number) => (PLAIN_FIGURE.test(written) ? written : String(value));

/** "grams", "pounds". */
const unitsWord = (unit: WeightUnit) => `${unitWord(unit)}s`;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "1.5" or "1500": a figure in a note, as the user would write it. */
const figure = (value: number) => String(Number(value.toFixed(6)));

/** A weight cell's figure and the unit written after it ("85 g", "1.2kg"). */
function weightParts(cell: string): { readonly figure: string; readonly unit: WeightUnit | null } {
  const parts = /^(.*\d)\s*([a-z.]+)$/i.exec(cell.trim());
  const unit = parts ? unitNamed(parts[2] ?? '') : null;
  return parts && unit ? { figure: (parts[1] ?? '').trim(), unit } : { figure: cell.trim(), unit: null };
}

/** For a figure that reads two ways when nothing in the file settles which: how to write the other. */
function otherReading(read: ListNumber): string {
  return read.otherwise === undefined ? '' : `; if it means ${figure(read.otherwise)}, write ${figure(read.otherwise)} in the file`;
}

/** The note on a figure that reads two ways when nothing in the file settles which. */
function ambiguityNote(row: number, what: string, written: string, read: ListNumber): string[] {
  return read.otherwise === undefined ? [] : [`Row ${row}: the ${what} "${written}" is read as ${figure(read.value)}${otherReading(read)}.`];
}

type Cells = ReadonlyMap<Column, string>;

/** What the reader knows of the whole file when it reads one row. */
interface FileFacts {
  readonly mark: ListMark;
  /** The unit the weight column's header names. */
  readonly headerUnit: WeightUnit | null;
  /** The one unit the unit column gives on every row that gives one. */
  readonly rowsUnit: WeightUnit | null;
  readonly answer: WeightUnit | null;
}

/** A row's weight as stored pounds (absent while its unit is not known), or why it cannot be read. */
function weightOf(row: number, cells: Cells, facts: FileFacts, notes: string[]): { readonly weight?: string } | string {
  const cell = (cells.get('weight') ?? '').trim();
  if (cell === '') return { weight: '' };
  const unitCell = (cells.get('unit') ?? '').trim();
  const own = unitCell === '' ? null : unitNamed(unitCell);
  if (unitCell !== '' && own === null) return `its unit "${unitCell}" is none of gram, kilogram, ounce, pound`;
  const parts = weightParts(cell);
  const read = readListNumber(parts.figure, facts.mark);
  if (!read) return `its weight "${cell}" is not a number`;
  if (read.value < 0) return `its weight "${cell}" is below zero`;
  const unit = own ?? parts.unit ?? facts.headerUnit ?? facts.rowsUnit ?? facts.answer;
  if (unit === null) return {};
  if (toPounds(read.value, unit) > toPounds(MODEL_LIMITS.maxItemKilograms, 'kg')) {
    return `its weight "${cell}" (${unitsWord(unit)}) is above ${MODEL_LIMITS.maxItemKilograms.toLocaleString('en-US')} kg, more than one item weighs${otherReading(read)}`;
  }
  notes.push(...ambiguityNote(row, 'weight', cell, read));
  return { weight: storedWeight(storedFigure(parts.figure, read.value), unit) };
}

/** A row's price as stored dollars, or why it cannot be read. */
function priceOf(row: number, cell: string, mark: ListMark, notes: string[]): string | { readonly price: string } {
  const written = cell.trim();
  if (written === '') return { price: '' };
  const read = readPrice(written, mark);
  if (!read) return `its price "${written}" is not an amount of dollars`;
  if (read.value < 0) return `its price "${written}" is below zero`;
  if (read.value > MODEL_LIMITS.maxItemDollars)
    return `its price "${written}" is above $${MODEL_LIMITS.maxItemDollars.toLocaleString('en-US')}, more than one item costs${otherReading(read)}`;
  notes.push(...ambiguityNote(row, 'price', written, read));
  if (read.dropped !== '') notes.push(`Row ${row}: the price "${written}" is read as $${figure(read.value)}; "${read.dropped}" is left out, since prices are kept in dollars.`);
  return { price: storedFigure(priceParts(written)?.figure ?? '', read.value) };
}

/** The item of one row's cells, or why the row cannot be one. */
function itemOf(row: number, cells: Cells, extra: ReadonlyArray<readonly [string, string]>, facts: FileFacts): { item: Item; notes: string[] } | string {
  const cell = (column: Column) => cells.get(column) ?? '';
  const notes: string[] = [];
  let name = cell('Item Name').trim();
  let description = cell('desc');
  if (name === '' && description.trim() !== '') {
    name = description.trim();
    description = '';
    notes.push(`Row ${row}: it has no name, so its description is its name.`);
  }
  if (name === '') return 'it has no name';
  const category = cell('Category').trim();
  const weight = weightOf(row, cells, facts, notes);
  if (typeof weight === 'string') return weight;
  const quantityCell = cell('qty').trim();
  const quantity = quantityCell === '' ? 1 : Number(quantityCell);
  if (!/^\d+$/.test(quantityCell || '1') || quantity > RECORD_LIMITS.maxQuantity) {
    return `its qty "${quantityCell}" is not a whole number from 0 to ${RECORD_LIMITS.maxQuantity}`;
  }
  const price = priceOf(row, cell('price'), facts.mark, notes);
  if (typeof price === 'string') return price;
  const worn = flag(cell('worn'), 'worn');
  if (worn === null) return `its worn "${cell('worn').trim()}" is none of Worn, true, false, 1, 0 or empty`;
  const consumable = flag(cell('consumable'), 'consumable');
  if (consumable === null) return `its consumable "${cell('consumable').trim()}" is none of Consumable, true, false, 1, 0 or empty`;
  const url = cell('url').trim();
  const texts: ReadonlyArray<readonly [string, string]> = [['name', name], ['desc', description], ['Category', category], ['url', url], ...extra];
  // Counted as the server counts a text (RECORD_LIMITS), so that the preview refuses the rows the server would.
  const long = texts.find(([, text]) => text.length > RECORD_LIMITS.maxTextLength);
  if (long) return `its ${long[0]} is longer than ${RECORD_LIMITS.maxTextLength} characters`;
  const item: Item = {
    name,
    description,
    type: typeFor(category),
    price: price.price,
    ...(weight.weight !== undefined ? { weight: weight.weight } : {}),
    image: '',
    is_packed: false,
    ...(quantity !== 1 ? { quantity } : {}),
    ...(worn ? { worn } : {}),
    ...(consumable ? { consumable } : {}),
    ...(category !== '' ? { category } : {}),
    ...(url !== '' ? { url } : {}),
    ...(extra.length > 0 ? { csv_columns: JSON.stringify(Object.fromEntries(extra)) } : {}),
  };
  const columns = item.csv_columns;
  if (columns !== undefined && columns.length > RECORD_LIMITS.maxTextLength) return `its other columns hold more than ${RECORD_LIMITS.maxTextLength} characters together`;
  return { item, notes };
}

/** The file's records by row number, and the rows a stray quote mark made unreadable. */
interface Records {
  readonly records: ReadonlyArray<{ readonly row: number; readonly cells: readonly string[] }>;
  readonly broken: readonly Unreadable[];
  readonly delimiter: string;
}

/**
 * Splits the text into records. A quote mark that opens a field and never closes it (or closes it
 * in the middle of the field, as in "6" stakes) would take the rows after it into that field: the
 * row where it opens is reported, and reading starts again on the line after it.
 */
function recordsOf(text: string): Records {
  const records: Array<{ row: number; cells: readonly string[] }> = [];
  const broken: Unreadable[] = [];
  // A spreadsheet may name its separator on a first line of its own, which it does not show as a row.
  const named = /^sep=([,;\t])\r?\n/i.exec(text);
  let rest = named ? text.slice(named[0].length) : text;
  let parsed = Papa.parse<string[]>(rest, named ? { delimiter: named[1] } : { delimitersToGuess: [',', ';', '\t'] });
  const delimiter = parsed.meta.delimiter;
  let before = 0;
  for (;;) {
    const quote = parsed.errors.find((error) => error.type === 'Quotes');
    const whole = quote?.row ?? parsed.data.length;
    parsed.data.slice(0, whole).forEach((cells, index) => records.push({ row: before + index + 1, cells }));
    if (!quote) break;
    const row = before + whole + 1;
    broken.push({
      row,
      reason: `Row ${row} cannot be read: a field in it starts with a quote mark (") that does not close at the end of the field. Remove that quote mark, or close it, and choose the file again.`,
    });
    const lineEnd = rest.indexOf('\n', quote.index);
    if (lineEnd === -1) break;
    rest = rest.slice(lineEnd + 1);
    before = row;
    parsed = Papa.parse<string[]>(rest, { delimiter });
  }
  return { records, broken, delimiter };
}

/**
 * Reads a gear list. Nothing is written; the caller shows what will be added, what cannot be read
 * and what the reader decided, and asks for the weights' unit where `unitAsked` says so, reading
 * again with the answer as `unit`.
 */
export function readGearCsv(text: string, unit: WeightUnit | null = null): CsvReading {
  const { records, broken, delimiter } = recordsOf(text.replace(/^\uFEFF/, ''));
  // Blank lines are no rows, at the top of the file too, where they would hide the header.
  const filled = records
    .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''))
    .map(({ row, cells }) => ({ row, cells: cells.map((cell) => cell.replace(ESCAPED_FORMULA, '')) }));
  const first = filled[0]?.cells ?? [];
  const header = isHeader(first);
  const rows = header ? filled.slice(1) : filled;
  const fileColumns = header ? headerColumns(first) : usualColumns(Math.max(0, ...rows.map(({ cells }) => cells.length)));
  const weightIndex = fileColumns.findIndex((column) => column.column === 'weight');
  const weightColumn = fileColumns[weightIndex];
  const headerUnit = weightColumn && 'unit' in weightColumn ? (weightColumn.unit ?? null) : null;
  const weightHeaderText = (first[weightIndex] ?? '').trim();

  const cellsOf = (cells: readonly string[]) => {
    const known = new Map<Column, string>();
    const extra: Array<[string, string]> = [];
    for (let index = 0; index < Math.max(cells.length, fileColumns.length); index++) {
      const column = fileColumns[index] ?? { column: null, name: `Column ${index + 1}` };
      const value = cells[index] ?? '';
      if (column.column !== null) known.set(column.column, value);
      else if (value !== '') extra.push([column.name, value]);
    }
    return { known, extra };
  };
  const read = rows.map(({ row, cells }) => ({ row, ...cellsOf(cells) }));

  const byDefault: DecimalMark = delimiter === ';' ? ',' : '.';
  const mark = listMark(
    read.flatMap(({ known }) => [weightParts(known.get('weight') ?? '').figure, priceParts(known.get('price') ?? '')?.figure ?? '']),
    byDefault,
  );
  const rowUnits = new Set(read.flatMap(({ known }) => unitNamed(known.get('unit') ?? '') ?? []));
  const rowsUnit = rowUnits.size === 1 ? ([...rowUnits][0] ?? null) : null;
  const facts: FileFacts = { mark, headerUnit, rowsUnit, answer: unit };

  const items: ReadRow[] = [];
  const problems: Unreadable[] = [...broken];
  for (const { row, known, extra } of read) {
    const item = itemOf(row, known, extra, facts);
    if (typeof item === 'string') problems.push({ row, reason: `Row ${row} cannot be read: ${item}.` });
    else items.push({ row, item: item.item, notes: item.notes });
  }
  problems.sort((one, other) => one.row - other.row);

  // Rows that give a weight without a unit of their own follow the header's unit, else the one unit of the other rows, else the user's answer.
  const unitless = read.filter(({ known }) => (known.get('weight') ?? '').trim() !== '' && ownUnitless(known)).length;
  const weighed = read.filter(({ known }) => (known.get('weight') ?? '').trim() !== '').length;
  const unitAsked = headerUnit === null && rowsUnit === null ? unitless : 0;
  const commas = read.some(({ known }) => /\d,\d/.test(`${known.get('weight') ?? ''} ${known.get('price') ?? ''}`));
  const statements = [
    header ? 'Read with a header row.' : `Read without a header row: the columns are taken in the usual order (${CSV_COLUMNS.join(', ')}).`,
    ...(weightColumn === undefined ? ['No weight column was found: the items come in without weights.'] : []),
    ...(headerUnit !== null ? [`Weights in ${unitsWord(headerUnit)}, as the column "${weightHeaderText}" says.`] : []),
    ...(headerUnit === null && rowsUnit !== null && unitless > 0
      ? [`${plural(unitless, 'row gives', 'rows give')} no unit: read in ${unitsWord(rowsUnit)}, the unit of the other rows.`]
      : []),
    ...(mark.mark === ',' && commas ? ['Figures are read with a decimal comma: 0,25 is a quarter.'] : []),
    ...(unitAsked > 0
      ? [unitAsked === weighed ? 'This file does not say which unit its weights are in.' : `${plural(unitAsked, 'row does', 'rows do')} not say which unit its weight is in.`]
      : []),
  ];
  const reading = { problems, statements, unitAsked };
  if (items.length > RECORD_LIMITS.maxEntries) {
    const refusal = `This file holds ${items.length.toLocaleString('en-US')} items, and at most ${RECORD_LIMITS.maxEntries.toLocaleString('en-US')} fit in an inventory or a loadout. Split it into smaller files.`;
    return { ...reading, items: [], refusal };
  }
  return { ...reading, items, refusal: null };
}

/** The columns a header row names. The first column of a name counts; a second of the same name is kept as the file wrote it. */
function headerColumns(header: readonly string[]): FileColumn[] {
  const seen = new Set<Column>();
  return header.map((cell, index) => {
    const column = columnNamed(cell, index);
    if (column.column === null) return column;
    if (seen.has(column.column)) return { column: null, name: cell.trim() || `Column ${index + 1}` };
    seen.add(column.column);
    return column;
  });
}

/** A row that gives no unit of its own for its weight, in the unit column or after the figure. */
function ownUnitless(cells: Cells): boolean {
  return (cells.get('unit') ?? '').trim() === '' && weightParts(cells.get('weight') ?? '').unit === null;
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
 * items brought beyond ours. Weights go out in the user's unit, rounded as the app shows them, so
 * that a list read back gives the same weights within that rounding. A cell a spreadsheet would
 * evaluate goes out behind a single quote.
 */
export function writeGearCsv(items: readonly Item[], unit: WeightUnit): string {
  const extraNames = [...new Set(items.flatMap((item) => extraColumns(item).map(([name]) => name)))];
  const rows = items.map((item) => {
    const extra = new Map(extraColumns(item));
    const weight = writtenWeight(item.weight, unit);
    return [
      item.name,
      categoryOf(item),
      item.description,
      String(item.quantity ?? 1),
      weight,
      weight === '' ? '' : unitWord(unit),
      item.url ?? '',
      item.price === undefined ? '' : String(item.price),
      item.worn === true ? 'Worn' : '',
      item.consumable === true ? 'Consumable' : '',
      ...extraNames.map((name) => extra.get(name) ?? ''),
    ];
  });
  return Papa.unparse({ fields: [...CSV_COLUMNS, ...extraNames], data: rows }, { newline: '\r\n', escapeFormulae: FORMULA });
}
