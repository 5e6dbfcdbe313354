import { RECORD_LIMITS, isObject, type JsonValue } from '@vantrel/core';

/**
 * The stored form of each record. Known fields must have their type; other fields may hold a
 * text, number or boolean (the app may carry a few of its own), but only the maps named here
 * may hold records.
 */
/** 'picture': the address of a picture of this deployment, or the empty text. 'count': a whole number from 0 (0: not carried). */
type FieldType = 'text' | 'boolean' | 'text-or-number' | 'picture' | 'count';

export interface Shape {
  /** What the record is, for messages ("a loadout"). */
  readonly name: string;
  readonly fields: Readonly<Record<string, FieldType>>;
  /** Fields that are maps from key to a record of the given shape. */
  readonly maps?: Readonly<Record<string, Shape>>;
  /** No fields beyond `fields` and `maps`. */
  readonly closed?: boolean;
}

export const ITEM: Shape = {
  name: 'an item',
  fields: {
    name: 'text',
    description: 'text',
    price: 'text',
    weight: 'text',
    type: 'text',
    image: 'picture',
    is_packed: 'boolean',
    is_checked: 'boolean',
    /** On the body, not in the pack. */
    worn: 'boolean',
    /** Food, water, fuel: used up on the way. */
    consumable: 'boolean',
    /** How many of the item are carried; absent means one. */
    quantity: 'count',
    key: 'text',
    category: 'text',
    /** What the item is within its category ("boots", "socks"). */
    kind: 'text',
    /** A worn item carried more than once counts all of them as worn. */
    worn_all: 'boolean',
    url: 'text',
    csv_columns: 'text',
  },
};

export const PROFILE: Shape = {
  name: 'a profile',
  fields: {
    first_name: 'text',
    last_name: 'text',
    activity_level: 'text',
    gender: 'text',
    image: 'picture',
    pack: 'picture',
    feet: 'text-or-number',
    inches: 'text-or-number',
    weight: 'text-or-number',
    /** The unit weights are shown and typed in: "lb", "oz", "kg" or "g"; the app reads any other as "lb". */
    units: 'text',
    /** The base weight the user aims for, in pounds as text like every stored weight. */
    target_base_weight: 'text',
  },
};

export const LOADOUT: Shape = {
  name: 'a loadout',
  fields: { name: 'text', description: 'text', user: 'text', hike: 'text' },
  maps: { items: ITEM },
};

export const SHARED_LOADOUT: Shape = {
  name: 'a shared loadout',
  fields: {
    ...LOADOUT.fields,
    weight: 'text-or-number',
    views: 'text-or-number',
    rating: 'text-or-number',
    likes: 'text-or-number',
    location: 'text',
  },
  maps: LOADOUT.maps ?? {},
};

export const USER_LOADOUT: Shape = {
  name: 'a loadout link',
  fields: { userID: 'text', loadoutID: 'text', active: 'boolean' },
};

export const PUBLIC_LINK: Shape = {
  name: 'a public link',
  fields: { loadoutID: 'text', user: 'text' },
  closed: true,
};

export const INVENTORY: Shape = { name: 'an inventory', fields: {}, maps: { items: ITEM }, closed: true };

/** Whether a record of the shape may hold a picture address, in a field of its own or of its maps' records. */
export function mayHoldPictures(shape: Shape): boolean {
  return Object.values(shape.fields).includes('picture') || Object.values(shape.maps ?? {}).some(mayHoldPictures);
}

/** The shape of the entries of the map `field` (a key like "constructor" names no map). */
export function mapShape(shape: Shape, field: string | undefined): Shape | undefined {
  return field !== undefined && shape.maps && Object.hasOwn(shape.maps, field) ? shape.maps[field] : undefined;
}

function fieldType(shape: Shape, field: string): FieldType | undefined {
  return Object.hasOwn(shape.fields, field) ? shape.fields[field] : undefined;
}

const TYPE_WORDS: Record<FieldType, string> = {
  text: 'a text',
  boolean: 'true or false',
  'text-or-number': 'a text or a number',
  picture: 'the address of a picture uploaded to this app (or empty)',
  count: `a whole number from 0 to ${RECORD_LIMITS.maxQuantity}`,
};

/** Whether a text is the download address of one of this deployment's pictures. */
export type PictureCheck = (address: string) => boolean;

function describe(value: JsonValue): string {
  if (isObject(value)) return 'a record';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'number' ? 'a number' : `${value}`;
}

function fitsType(type: FieldType, value: JsonValue, isPicture: PictureCheck): boolean {
  if (type === 'boolean') return typeof value === 'boolean';
  if (type === 'text') return typeof value === 'string';
  if (type === 'picture') return value === '' || (typeof value === 'string' && isPicture(value));
  if (type === 'count') return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= RECORD_LIMITS.maxQuantity;
  return typeof value === 'string' || typeof value === 'number';
}

/** A field as the user knows it: `The item's "description"`, never where it is stored. */
export function fieldOf(shape: Shape, field: string): string {
  return `The ${shape.name.replace(/^an? /, '')}'s "${field}"`;
}

function checkPrimitive(value: JsonValue, named: string): string | null {
  if (isObject(value)) return `${named} must be a text, a number or true/false, not a record`;
  if (typeof value === 'string' && value.length > RECORD_LIMITS.maxTextLength) {
    return `${named} is longer than ${RECORD_LIMITS.maxTextLength} characters: shorten it`;
  }
  return null;
}

/** "a loadout" → "This loadout". */
function thisOne(shape: Shape): string {
  return `This ${shape.name.replace(/^an? /, '')}`;
}

/** Why a record of `shape` (or a map of it) may not hold `count` entries, or null: said to the user, which record and never where it is stored. */
export function entriesProblem(shape: Shape, count: number): string | null {
  if (count <= RECORD_LIMITS.maxEntries) return null;
  return `${thisOne(shape)} is too large: it would hold ${count} entries, and at most ${RECORD_LIMITS.maxEntries} fit. Remove some first.`;
}

/** Why a record of `shape` may not take `size` bytes of JSON, or null: which record, never where it is stored. */
export function sizeProblem(shape: Shape, size: number): string | null {
  if (size <= RECORD_LIMITS.maxRecordBytes) return null;
  return `${thisOne(shape)} is too large: it would be ${size} bytes, and at most ${RECORD_LIMITS.maxRecordBytes} bytes fit. Remove some items or shorten their texts.`;
}

/** What is wrong with a record of `shape`, checked whole, in words that name no path, or null. */
export function recordProblem(shape: Shape, value: JsonValue, isPicture: PictureCheck): string | null {
  if (!isObject(value)) return `${thisOne(shape)} must be a record, not ${describe(value)}`;
  const tooMany = entriesProblem(shape, Object.keys(value).length);
  if (tooMany) return tooMany;
  for (const [field, child] of Object.entries(value)) {
    const problem = fieldProblem(shape, field, child, isPicture);
    if (problem) return problem;
  }
  return null;
}

/** What is wrong with the field `field` of a record of `shape`, checked whole (a map with all its entries), in words that name no path, or null. */
export function fieldProblem(shape: Shape, field: string, child: JsonValue, isPicture: PictureCheck): string | null {
  const named = fieldOf(shape, field);
  const entries = mapShape(shape, field);
  if (entries) {
    if (!isObject(child)) return mapTypeProblem(child, named);
    const tooManyEntries = entriesProblem(shape, Object.keys(child).length);
    if (tooManyEntries) return tooManyEntries;
    for (const entry of Object.values(child)) {
      const problem = recordProblem(entries, entry, isPicture);
      if (problem) return problem;
    }
    return null;
  }
  const type = fieldType(shape, field);
  if (type === undefined && shape.closed) return `"${field}" is not a field of ${shape.name}`;
  if (type !== undefined && !fitsType(type, child, isPicture)) {
    const given = type === 'picture' && typeof child === 'string' ? `"${child.slice(0, 100)}", which is not one` : `not ${describe(child)}`;
    return `${named} must be ${TYPE_WORDS[type]}, ${given}`;
  }
  return checkPrimitive(child, named);
}

/** Why a map field (`named` as the user knows it) may not hold `value` (a text, number or boolean), or null when it is a map. */
export function mapTypeProblem(value: JsonValue, named: string): string | null {
  return isObject(value) ? null : `${named} must be a map of records, not ${describe(value)}`;
}
