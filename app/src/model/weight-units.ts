import { NOT_A_NUMBER, toAmount } from './amounts';

/**
 * Weights in the unit a hiker thinks in. Every stored weight stays pounds as text, as every reader
 * of the database expects; the unit only changes what a screen shows and how a typed figure is
 * read before it is stored.
 *
 * Rounding, both ways:
 * - Typed → stored: the figure in pounds is rounded to STORED_DECIMALS (9) decimal places, less
 *   than a millionth of a gram, and written without trailing zeros ("450" g → "0.992080232").
 *   A figure typed in pounds that is already a plain decimal is stored as typed ("3.50" stays).
 * - Stored → field: the figure in the unit is rounded to the unit's SHOWN_DECIMALS, as it is shown
 *   everywhere else. The first rounding moves a figure by at most 5e-10 lb, far below the 5e-4
 *   that the second would need to move it across, so any figure typed to those places reads back
 *   as typed. A pounds text the user typed with up to FIELD_DECIMALS places shows as it is.
 * - Stored → shown: rounded to the unit's SHOWN_DECIMALS, with thousands separators.
 */

export const WEIGHT_UNITS = ['lb', 'oz', 'kg', 'g'] as const;
export type WeightUnit = (typeof WEIGHT_UNITS)[number];

/** What a profile without `units` means: today's pounds. */
export const DEFAULT_WEIGHT_UNIT: WeightUnit = 'lb';

/** Each unit in one pound: the international pound is exactly 0.45359237 kg. */
const PER_POUND: Readonly<Record<WeightUnit, number>> = { lb: 1, oz: 16, kg: 0.45359237, g: 453.59237 };

/**
 * The words lists and labels write for each unit, in lower case and without a closing full stop
 * ("oz." is "oz"); the first is the unit's word in a file we write.
 */
const UNIT_WORDS: Readonly<Record<WeightUnit, readonly string[]>> = {
  lb: ['pound', 'pounds', 'lb', 'lbs'],
  oz: ['ounce', 'ounces', 'oz', 'ozs'],
  kg: ['kilogram', 'kilograms', 'kg', 'kgs', 'kilo', 'kilos'],
  g: ['gram', 'grams', 'g', 'gr', 'grs', 'gm', 'gms'],
};

/** The unit a word names ("Grams", "lbs.", "KG"), or null when it names none. */
export function unitNamed(word: string): WeightUnit | null {
  const plain = word.trim().toLowerCase().replace(/\.$/, '');
  return WEIGHT_UNITS.find((unit) => UNIT_WORDS[unit].includes(plain)) ?? null;
}

/** The unit's word in a file we write: "gram", "pound". */
export function unitWord(unit: WeightUnit): string {
  return UNIT_WORDS[unit][0];
}

/** The symbol shown after a figure; pounds keep the "lbs" the app has always shown. */
export const UNIT_SYMBOLS: Readonly<Record<WeightUnit, string>> = { lb: 'lbs', oz: 'oz', kg: 'kg', g: 'g' };

/** The names offered on the edit profile screen. */
export const UNIT_NAMES: Readonly<Record<WeightUnit, string>> = { lb: 'Pounds (lb)', oz: 'Ounces (oz)', kg: 'Kilograms (kg)', g: 'Grams (g)' };

export const STORED_DECIMALS = 9;
export const FIELD_DECIMALS = 3;
/** Grams are counted whole and ounces to a hundredth, as hikers' lists do; pounds keep three places. */
export const SHOWN_DECIMALS: Readonly<Record<WeightUnit, number>> = { lb: 3, oz: 2, kg: 3, g: 0 };

export function isWeightUnit(value: unknown): value is WeightUnit {
  return typeof value === 'string' && (WEIGHT_UNITS as readonly string[]).includes(value);
}

/** A profile's `units` field as a unit: absent or unknown means pounds. */
export function weightUnit(value: unknown): WeightUnit {
  return isWeightUnit(value) ? value : DEFAULT_WEIGHT_UNIT;
}

/** A figure in the unit as pounds. */
export function toPounds(amount: number, unit: WeightUnit): number {
  return amount / PER_POUND[unit];
}

/** Pounds as a figure in the unit. */
export function fromPounds(pounds: number, unit: WeightUnit): number {
  return pounds * PER_POUND[unit];
}

/** Digits grouped by commas in threes, as a list exported from a spreadsheet may write them. */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * A typed figure as a number: what the totals rule reads ("450", "3.5", "-1e3"), and also figures
 * with thousands separators ("1,234.5"). An empty text is 0; anything else is not a number.
 */
export function parseWeight(text: string): number {
  const trimmed = text.trim();
  return toAmount(GROUPED.test(trimmed) ? trimmed.replaceAll(',', '') : trimmed);
}

/** A number as a plain decimal text rounded to `decimals` places, without trailing zeros ("0.5", "12"). */
function plainDecimal(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  const trimmed = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
}

/** A plain decimal as the totals rule reads it, with no separators or exponent: stored as typed. */
const PLAIN = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The stored text (pounds) for a figure typed in the unit. An empty text stays empty; a text that
 * is no figure at all is kept as typed, so that it stays visibly not a number.
 */
export function storedWeight(typed: string, unit: WeightUnit): string {
  const trimmed = typed.trim();
  if (trimmed === '') return '';
  if (unit === 'lb' && PLAIN.test(trimmed)) return typed;
  const amount = parseWeight(trimmed);
  return Number.isFinite(amount) ? plainDecimal(toPounds(amount, unit), STORED_DECIMALS) : typed;
}

/** A stored pounds text as the user typed it: a plain decimal of at most FIELD_DECIMALS places ("0.10", "5"), shown as it is. */
const AS_TYPED = new RegExp(`^[+-]?(\\d+\\.?\\d{0,${FIELD_DECIMALS}}|\\.\\d{1,${FIELD_DECIMALS}})$`);

/** A stored weight in pounds that was not typed so, but converted from another unit or imported ("1.188291593"). */
function convertedPounds(stored: unknown): boolean {
  const text = typeof stored === 'number' ? String(stored) : typeof stored === 'string' ? stored.trim() : '';
  return text !== '' && !AS_TYPED.test(text) && Number.isFinite(toAmount(stored));
}

/**
 * A stored weight as the text of a weight field in the unit. Pounds show the stored text itself
 * where the user typed it so, and otherwise (a weight converted from grams, say) the figure
 * rounded as pounds are shown; other units the converted figure rounded as that unit is shown
 * (12 lb is "5443" in grams, not "5443.108"); an absent or unreadable weight is empty in other
 * units, since its text would be read as that unit.
 */
export function weightField(stored: unknown, unit: WeightUnit): string {
  if (unit === 'lb' && !convertedPounds(stored)) return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  const pounds = toAmount(stored);
  return Number.isFinite(pounds) ? plainDecimal(fromPounds(pounds, unit), SHOWN_DECIMALS[unit]) : '';
}

/**
 * A stored weight as a plain figure in the unit, rounded as the unit is shown and without
 * separators ("85", "1.188"): what a file for people and other apps holds. Empty when the stored
 * weight is empty or no number.
 */
export function writtenWeight(stored: unknown, unit: WeightUnit): string {
  if (typeof stored === 'string' && stored.trim() === '') return '';
  const pounds = toAmount(stored);
  return Number.isFinite(pounds) ? plainDecimal(fromPounds(pounds, unit), SHOWN_DECIMALS[unit]) : '';
}

const FORMATS: Readonly<Record<WeightUnit, Intl.NumberFormat>> = {
  lb: new Intl.NumberFormat('en-US', { maximumFractionDigits: SHOWN_DECIMALS.lb }),
  oz: new Intl.NumberFormat('en-US', { maximumFractionDigits: SHOWN_DECIMALS.oz }),
  kg: new Intl.NumberFormat('en-US', { maximumFractionDigits: SHOWN_DECIMALS.kg }),
  g: new Intl.NumberFormat('en-US', { maximumFractionDigits: SHOWN_DECIMALS.g }),
};

/** A stored weight or a total in pounds as its figure in the unit: "2,268" (g), "3.5" (lb). */
export function formatWeight(pounds: unknown, unit: WeightUnit = DEFAULT_WEIGHT_UNIT): string {
  const amount = toAmount(pounds);
  if (Number.isNaN(amount)) return NOT_A_NUMBER;
  // Rounding to the shown places can leave a negative zero, which Intl writes as "-0".
  const shown = FORMATS[unit].format(fromPounds(amount, unit));
  return shown === '-0' ? '0' : shown;
}

/** A stored weight or a total in pounds with the unit's symbol: "5 lbs", "2.268 kg", "2,268 g", "80 oz". */
export function weightWithUnit(pounds: unknown, unit: WeightUnit = DEFAULT_WEIGHT_UNIT): string {
  return `${formatWeight(pounds, unit)} ${UNIT_SYMBOLS[unit]}`;
}

/** The label of a weight field: "Weight (g)"; pounds keep "Weight (lbs)". */
export function weightLabel(unit: WeightUnit): string {
  return `Weight (${UNIT_SYMBOLS[unit]})`;
}

/**
 * An item's stored weight as the item screens show it: in pounds the stored text itself where the
 * user typed it so, as those screens always have ("0.10 lbs"), and rounded like every unit where
 * it was converted ("1.188 lbs", not "1.188291593 lbs"); in other units the converted figure ("45 g").
 */
export function storedWeightText(stored: unknown, unit: WeightUnit): string {
  if (unit !== 'lb' || convertedPounds(stored)) return weightWithUnit(stored, unit);
  return `${typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''} ${UNIT_SYMBOLS.lb}`;
}
