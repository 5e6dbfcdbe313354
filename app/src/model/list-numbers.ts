import { toAmount } from './amounts';

/**
 * Figures as gear lists write them: "0.75" and "0,75", "1,234.5" and "1.234,5", "1 234", a price
 * as "$25", "€25" or "25 USD". A list uses one decimal mark throughout, so what its unambiguous
 * figures show settles the mark for all of them; a figure such as "1,500" reads either way, and
 * when nothing in the list settles the mark the reader says how it was read.
 */

export type DecimalMark = '.' | ',';

/** A figure's text, read: what it shows of the decimal mark, and its value under either. */
interface Figure {
  /** The decimal mark the figure's separators prove ("0,25": ","; "1,234.5": "."); null when they prove none. */
  readonly shows: DecimalMark | null;
  /** The figure reads differently under the two marks ("1,500": 1.5 or 1500). */
  readonly ambiguous: boolean;
  readonly value: (mark: DecimalMark) => number;
}

const OTHER: Readonly<Record<DecimalMark, DecimalMark>> = { '.': ',', ',': '.' };

/** Digits grouped in threes by spaces ("1 234,5"), as many European lists write them. */
const SPACE_GROUPED = /^\d{1,3}([ \u00A0\u202F]\d{3})+([.,]\d+)?$/;

/** Under each decimal mark: thousands groups and a fraction ("1,234.5"), and two groups or more, which can only be thousands ("1,000,000"). */
const GROUPED: Readonly<Record<DecimalMark, { readonly fraction: RegExp; readonly groups: RegExp }>> = {
  '.': { fraction: /^\d{1,3}(,\d{3})+\.\d+$/, groups: /^\d{1,3}(,\d{3}){2,}$/ },
  ',': { fraction: /^\d{1,3}(\.\d{3})+,\d+$/, groups: /^\d{1,3}(\.\d{3}){2,}$/ },
};

const fixed = (value: number, shows: DecimalMark | null): Figure => ({ shows, ambiguous: false, value: () => value });

function figureOf(text: string): Figure | null {
  const trimmed = text.trim();
  const sign = trimmed.startsWith('-') ? -1 : 1;
  let body = /^[+-]/.test(trimmed) ? trimmed.slice(1) : trimmed;
  if (SPACE_GROUPED.test(body)) body = body.replace(/[ \u00A0\u202F]/g, '');
  if (/^\d+$/.test(body)) return fixed(sign * Number(body), null);
  const single = /^(\d*)([.,])(\d+)$/.exec(body);
  if (single) {
    const [, whole = '', written = '.', part = ''] = single;
    const separator: DecimalMark = written === ',' ? ',' : '.';
    const asDecimal = sign * Number(`${whole || '0'}.${part}`);
    // Only "1,500" to "999,500" can be a thousands group: a leading zero or another count of digits cannot.
    if (!/^[1-9]\d{0,2}$/.test(whole) || part.length !== 3) return fixed(asDecimal, separator);
    const asThousands = sign * Number(`${whole}${part}`);
    return { shows: null, ambiguous: true, value: (mark) => (mark === separator ? asDecimal : asThousands) };
  }
  for (const mark of ['.', ','] as const) {
    const { fraction, groups } = GROUPED[mark];
    if (fraction.test(body)) return fixed(sign * Number(body.replaceAll(OTHER[mark], '').replace(mark, '.')), mark);
    if (groups.test(body)) return fixed(sign * Number(body.replaceAll(OTHER[mark], '')), mark);
  }
  const plain = toAmount(trimmed);
  return trimmed !== '' && Number.isFinite(plain) ? fixed(plain, null) : null;
}

/** The decimal mark of a list: the one most of its figures prove, else the one its separator implies. */
export interface ListMark {
  readonly mark: DecimalMark;
  /** Some figure of the list proves the mark; otherwise an ambiguous figure is said so. */
  readonly settled: boolean;
}

export function listMark(figures: readonly string[], byDefault: DecimalMark): ListMark {
  const votes: Record<DecimalMark, number> = { '.': 0, ',': 0 };
  for (const text of figures) {
    const shows = figureOf(text)?.shows;
    if (shows) votes[shows]++;
  }
  if (votes['.'] === votes[',']) return { mark: byDefault, settled: false };
  return { mark: votes['.'] > votes[','] ? '.' : ',', settled: true };
}

/** A figure read in a list, and how else it could be read when nothing in the list settles that. */
export interface ListNumber {
  readonly value: number;
  /** The value under the other decimal mark, when the figure is ambiguous and the list does not settle it. */
  readonly otherwise?: number;
}

/** A figure of a list as a number, or null when it is none. */
export function readListNumber(text: string, list: ListMark): ListNumber | null {
  const figure = figureOf(text);
  if (!figure) return null;
  const value = figure.value(list.mark);
  return figure.ambiguous && !list.settled ? { value, otherwise: figure.value(OTHER[list.mark]) } : { value };
}

/** What stands around a price's figure: "$", "USD", "dollars" say what every price is. */
const DOLLARS: ReadonlySet<string> = new Set(['', '$', 'us$', 'usd', 'dollar', 'dollars']);

const PRICE = /^([+-]?)\s*([^\d\s+\-.,]*)\s*([+-]?(?:\d[\d.,\u00A0\u202F ]*|[.,]\d+))\s*(\D*)$/;

/** A price cell's figure and any currency other than dollars written around it ("€", "EUR"). */
export function priceParts(text: string): { readonly figure: string; readonly dropped: string } | null {
  const parts = PRICE.exec(text.trim());
  if (!parts) return null;
  const [, sign = '', before = '', figure = '', after = ''] = parts;
  const dropped = [before, after.trim()].filter((word) => !DOLLARS.has(word.toLowerCase())).join(' ');
  return { figure: `${sign}${figure.trim()}`, dropped };
}

/** A price as a number of dollars and the currency text dropped from it, or null when it is no amount. */
export function readPrice(text: string, list: ListMark): (ListNumber & { readonly dropped: string }) | null {
  const parts = priceParts(text);
  const amount = parts && readListNumber(parts.figure, list);
  return parts && amount ? { ...amount, dropped: parts.dropped } : null;
}
