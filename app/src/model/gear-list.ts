import { amountOf, NOT_A_NUMBER, quantityOf } from './amounts';
import { loadoutEntries } from './loadout-entries';
import { BODY_SLOTS, type BodySlot, type ItemMap, type LoadoutEntry } from './records';
import { weightBreakdown, type WeightBreakdown } from './weight-breakdown';

/**
 * A loadout as a hiker's gear list: the figure draws one item per body slot, and everything else
 * the loadout holds (the pack's contents, its backpack, a second item of a slot) is listed by
 * category with subtotals.
 */

/** Where an item without a category of its own is listed. */
export const OTHER_CATEGORY = 'Other';

export type GearListOrder = 'weight' | 'name';
export const GEAR_LIST_ORDERS: readonly GearListOrder[] = ['weight', 'name'];

/** The item's category as listed: its own, trimmed, or "Other". */
export function categoryOf(entry: LoadoutEntry): string {
  const category = typeof entry.value.category === 'string' ? entry.value.category.trim() : '';
  return category === '' ? OTHER_CATEGORY : category;
}

export interface GearListRow {
  readonly entry: LoadoutEntry;
  /** Pounds, the item's weight times its quantity; not a number when its weight is not one. */
  readonly pounds: number;
}

export interface GearListGroup {
  /** As the first item of the group (in key order) spells it; "tent" and "Tent" are one group. */
  readonly category: string;
  readonly rows: readonly GearListRow[];
  /** Pieces carried, each item counted with its quantity. */
  readonly count: number;
  /** The group's pounds by kind and in total. */
  readonly weights: WeightBreakdown;
  /** The group's part of the list's total weight, from 0 to 1; 0 for a list weighing nothing, not a number when a weight is not one. */
  readonly share: number;
}

export interface GearList {
  readonly groups: readonly GearListGroup[];
  readonly count: number;
  /** Pounds of everything listed. */
  readonly pounds: number;
}

const names = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Heaviest first; a weight that is not a number sorts after every figure. */
function heavierFirst(a: number, b: number): number {
  const aKnown = !Number.isNaN(a);
  const bKnown = !Number.isNaN(b);
  if (aKnown !== bKnown) return aKnown ? -1 : 1;
  return aKnown ? b - a : 0;
}

function compareRows(order: GearListOrder): (a: GearListRow, b: GearListRow) => number {
  const byName = (a: GearListRow, b: GearListRow) => names.compare(a.entry.value.name, b.entry.value.name);
  return order === 'weight' ? (a, b) => heavierFirst(a.pounds, b.pounds) || byName(a, b) : byName;
}

function compareGroups(order: GearListOrder): (a: GearListGroup, b: GearListGroup) => number {
  // "Other" is the rest: by name it comes last, not among the O's.
  const byName = (a: GearListGroup, b: GearListGroup) => Number(a.category === OTHER_CATEGORY) - Number(b.category === OTHER_CATEGORY) || names.compare(a.category, b.category);
  return order === 'weight' ? (a, b) => heavierFirst(a.weights.total, b.weights.total) || byName(a, b) : byName;
}

/**
 * The entries grouped by category with each group's count, weights and share of the total,
 * groups and rows in the order asked for. Entries keep the order they come in when the order
 * finds them equal, so a list given in key order stays stable.
 */
export function gearList(entries: readonly LoadoutEntry[], order: GearListOrder = 'weight'): GearList {
  // Categories are the user's own words: a Map keeps a category named "__proto__" harmless.
  const byCategory = new Map<string, { category: string; entries: LoadoutEntry[] }>();
  for (const entry of entries) {
    const category = categoryOf(entry);
    const id = category.toLocaleLowerCase('en');
    const group = byCategory.get(id);
    if (group) group.entries.push(entry);
    else byCategory.set(id, { category, entries: [entry] });
  }
  let pounds = 0;
  let count = 0;
  const groups = [...byCategory.values()].map(({ category, entries: grouped }) => {
    const weights = weightBreakdown(grouped.map((entry) => entry.value));
    const groupCount = grouped.reduce((sum, entry) => sum + quantityOf(entry.value), 0);
    pounds += weights.total;
    count += groupCount;
    const rows = grouped.map((entry) => ({ entry, pounds: amountOf(entry.value, 'weight') })).sort(compareRows(order));
    return { category, rows, count: groupCount, weights };
  });
  const withShares = groups.map((group) => ({ ...group, share: pounds === 0 ? 0 : group.weights.total / pounds })).sort(compareGroups(order));
  return { groups: withShares, count, pounds };
}

/** One item per body slot for the figure, and what the loadout holds besides. */
export interface FigureAndPack {
  readonly figure: Readonly<Partial<Record<BodySlot, LoadoutEntry>>>;
  /** The backpack the hiker carries: the first "backpack" item in key order, also in the pack's list. */
  readonly backpack?: LoadoutEntry;
  readonly pack: readonly LoadoutEntry[];
}

/**
 * The figure shows the first item of each body slot in key order, and the first backpack on the
 * hiker's back; every other item (of type "pack" or "backpack", of no known type, or a second
 * item of a slot) is in the pack's list, the backpack too, since its weight is carried in it.
 */
export function figureAndPack(items: ItemMap | null | undefined): FigureAndPack {
  const figure: Partial<Record<BodySlot, LoadoutEntry>> = {};
  const pack: LoadoutEntry[] = [];
  for (const entry of loadoutEntries(items)) {
    const slot = BODY_SLOTS.find((body) => body === entry.value.type);
    if (slot && !figure[slot]) figure[slot] = entry;
    else pack.push(entry);
  }
  const backpack = pack.find((entry) => entry.value.type === 'backpack');
  return backpack ? { figure, backpack, pack } : { figure, pack };
}

/** A share as hikers read it: "28%", "<1%" for a trace, "—" when it is not a number. */
export function formatShare(share: number): string {
  if (Number.isNaN(share)) return NOT_A_NUMBER;
  const percent = Math.round(share * 100);
  return percent === 0 && share > 0 ? '<1%' : `${percent}%`;
}

/** The figure's two columns of gear either side of the hiker, top to bottom. */
export const FIGURE_COLUMNS = { left: ['head', 'torso'], right: ['legs', 'feet'] } as const satisfies Record<string, readonly BodySlot[]>;

/** The figure's entries of one column, slots without an item left out. */
export function figureColumn(figure: FigureAndPack['figure'], slots: readonly BodySlot[]): LoadoutEntry[] {
  return slots.flatMap((slot) => figure[slot] ?? []);
}
