import { isValidKey, type JsonValue } from '@vantrel/core';
import { loadoutEntries } from '../../../src/model/loadout-entries';
import type { Item, ItemMap, Loadout } from '../../../src/model/records';
import { PUBLIC_LINKS } from '../../../src/model/public-link';

/** The one loadout a public link opens, in the fields the page shows and nothing else. */
export interface PublicLoadout {
  readonly name: string;
  readonly description: string;
  readonly hike: string;
  /** In ascending key order, as the app lists a loadout's items. */
  readonly items: readonly Item[];
}

type Read = (path: readonly string[]) => Promise<JsonValue>;

function isRecord(value: JsonValue): value is { readonly [field: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
const field = (record: { readonly [field: string]: JsonValue }, name: string): JsonValue | undefined => (Object.hasOwn(record, name) ? record[name] : undefined);

/** An item's shown fields: texts stay texts, amounts as texts (data provided from outside may hold numbers); anything else of the record stays behind. */
function shownItem(value: JsonValue): Item | null {
  if (!isRecord(value)) return null;
  const amount = (name: string) => {
    const stored = field(value, name);
    return typeof stored === 'string' ? stored : typeof stored === 'number' ? String(stored) : undefined;
  };
  const quantity = field(value, 'quantity');
  const category = field(value, 'category');
  return {
    name: text(field(value, 'name')),
    description: text(field(value, 'description')),
    type: text(field(value, 'type')),
    image: text(field(value, 'image')),
    price: amount('price'),
    weight: amount('weight'),
    ...(typeof quantity === 'number' ? { quantity } : {}),
    ...(field(value, 'worn') === true ? { worn: true } : {}),
    ...(field(value, 'consumable') === true ? { consumable: true } : {}),
    ...(typeof category === 'string' ? { category } : {}),
  };
}

/**
 * The loadout that the public link under `token` names, or null when there is no such link (never
 * made, or turned off), its loadout is gone, or the loadout no longer belongs to the link's maker.
 * Reads the link and that one loadout only.
 */
export async function publicLoadout(read: Read, token: string): Promise<PublicLoadout | null> {
  if (!isValidKey(token)) return null;
  const link = await read([PUBLIC_LINKS, token]);
  if (!isRecord(link)) return null;
  const loadoutID = field(link, 'loadoutID');
  const owner = field(link, 'user');
  if (typeof loadoutID !== 'string' || !isValidKey(loadoutID) || typeof owner !== 'string') return null;
  const loadout = await read(['loadouts', loadoutID]);
  if (!isRecord(loadout) || field(loadout, 'user') !== owner) return null;
  const items = field(loadout, 'items');
  const entries = loadoutEntries(items !== undefined && isRecord(items) ? (items as unknown as ItemMap) : null);
  return {
    name: text(field(loadout, 'name' satisfies keyof Loadout)),
    description: text(field(loadout, 'description' satisfies keyof Loadout)),
    hike: text(field(loadout, 'hike' satisfies keyof Loadout)),
    items: entries.flatMap(({ value }) => shownItem(value) ?? []),
  };
}
