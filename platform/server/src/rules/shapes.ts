import { KindGuard, type TObject, type TRecord, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { RECORD_LIMITS, isObject, type JsonValue } from '@vantrel/core';
import { InventorySchema, ItemSchema, LoadoutSchema, ProfileSchema, PublicLinkSchema, SharedLoadoutSchema, UserLoadoutSchema, isPictureField } from '@vantrel/core/records';

/**
 * The records' schemas as the rules check them: compiled checks decide, and only a value that
 * fails is walked again to say why, in the user's words (the schemas' `title` and `description`;
 * never the library's wording, nor where the value is stored). Picture fields are checked apart:
 * only the server knows its deployment's picture addresses.
 */

type Check = (value: unknown) => boolean;

interface Field {
  readonly schema: TSchema;
  /** Its type and bounds, the picture address aside. */
  readonly check: Check;
  readonly picture: boolean;
  /** For a map: the shape of its records. */
  readonly entries?: Shape;
}

export interface Shape {
  /** What the record is, for messages ("a loadout"). */
  readonly name: string;
  /** The whole record, the picture addresses aside. */
  readonly check: Check;
  readonly fields: ReadonlyMap<string, Field>;
  /** What a field the record does not name may hold; null when it may hold none. */
  readonly other: Field | null;
  /** Its fields that hold picture addresses, or maps whose records do: none, in most records. */
  readonly pictured: ReadonlyArray<readonly [name: string, field: Field]>;
}

function compiled(schema: TSchema): Check {
  const check = TypeCompiler.Compile(schema);
  return (value) => check.Check(value);
}

/** The schema of a map's records, under the map's one key pattern. */
function entriesOf(map: TRecord): [pattern: string, entry: TObject] {
  return Object.entries(map.patternProperties as Readonly<Record<string, TObject>>)[0];
}

/** A field as the server keeps it: a map's records may lack any of their fields. */
function storedField(schema: TSchema): TSchema {
  if (!KindGuard.IsRecord(schema)) return schema;
  const [pattern, entry] = entriesOf(schema);
  return { ...schema, patternProperties: { [pattern]: storedForm(entry) } };
}

/** The record as the server keeps it: any of its fields may be absent, in its maps' records too. */
function storedForm(schema: TObject): TObject {
  const { required: _required, ...rest } = schema;
  return { ...rest, properties: Object.fromEntries(Object.entries(schema.properties).map(([name, child]) => [name, storedField(child)])) } as TObject;
}

function fieldFrom(schema: TSchema): Field {
  const check = compiled(storedField(schema));
  if (!KindGuard.IsRecord(schema)) return { schema, check, picture: isPictureField(schema) };
  return { schema, check, picture: false, entries: shapeOf(entriesOf(schema)[1]) };
}

function shapeOf(schema: TObject): Shape {
  const fields = new Map(Object.entries(schema.properties).map(([name, child]) => [name, fieldFrom(child)]));
  const other = KindGuard.IsSchema(schema.additionalProperties) ? fieldFrom(schema.additionalProperties) : null;
  return {
    name: schema.title ?? 'a record',
    check: compiled(storedForm(schema)),
    fields,
    other,
    pictured: [...fields].filter(([, field]) => field.picture || (field.entries?.pictured.length ?? 0) > 0),
  };
}

export const ITEM: Shape = shapeOf(ItemSchema);
export const PROFILE: Shape = shapeOf(ProfileSchema);
export const LOADOUT: Shape = shapeOf(LoadoutSchema);
export const SHARED_LOADOUT: Shape = shapeOf(SharedLoadoutSchema);
export const USER_LOADOUT: Shape = shapeOf(UserLoadoutSchema);
export const PUBLIC_LINK: Shape = shapeOf(PublicLinkSchema);
export const INVENTORY: Shape = shapeOf(InventorySchema);

/** Whether a text is the download address of one of this deployment's pictures. */
export type PictureCheck = (address: string) => boolean;

/** Whether a record of the shape may hold a picture address, in a field of its own or of its maps' records. */
export function mayHoldPictures(shape: Shape): boolean {
  return shape.pictured.length > 0;
}

/** The shape of the entries of the map `field` (a key like "constructor" names no map). */
export function mapShape(shape: Shape, field: string | undefined): Shape | undefined {
  return field === undefined ? undefined : shape.fields.get(field)?.entries;
}

function pictureFits(value: JsonValue, isPicture: PictureCheck): boolean {
  return value === '' || (typeof value === 'string' && isPicture(value));
}

/** Whether the picture fields of a record that passed its check hold picture addresses. */
function picturesFit(shape: Shape, record: JsonValue, isPicture: PictureCheck): boolean {
  if (!isObject(record)) return true;
  for (const [name, field] of shape.pictured) {
    if (!Object.hasOwn(record, name)) continue;
    if (!fieldPicturesFit(field, record[name], isPicture)) return false;
  }
  return true;
}

function fieldPicturesFit(field: Field, value: JsonValue, isPicture: PictureCheck): boolean {
  if (field.picture) return pictureFits(value, isPicture);
  const entries = field.entries;
  if (!entries || entries.pictured.length === 0 || !isObject(value)) return true;
  return Object.values(value).every((entry) => picturesFit(entries, entry, isPicture));
}

function describe(value: JsonValue): string {
  if (isObject(value)) return 'a record';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'number' ? 'a number' : `${value}`;
}

/** A field as the user knows it: `The item's "description"`, never where it is stored. */
export function fieldOf(shape: Shape, field: string): string {
  return `The ${shape.name.replace(/^an? /, '')}'s "${field}"`;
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
  return shape.check(value) && picturesFit(shape, value, isPicture) ? null : whyNotRecord(shape, value, isPicture);
}

/** What is wrong with the field `field` of a record of `shape`, checked whole (a map with all its entries), in words that name no path, or null. */
export function fieldProblem(shape: Shape, field: string, child: JsonValue, isPicture: PictureCheck): string | null {
  const checked = shape.fields.get(field) ?? shape.other;
  if (checked?.check(child) && fieldPicturesFit(checked, child, isPicture)) return null;
  return whyNotField(shape, field, child, isPicture);
}

/** Why a map field (`named` as the user knows it) may not hold `value` (a text, number or boolean), or null when it is a map. */
export function mapTypeProblem(value: JsonValue, named: string): string | null {
  return isObject(value) ? null : `${named} must be a map of records, not ${describe(value)}`;
}

// Why a value failed its check: the first field that fails, in the value's order of fields.

function whyNotRecord(shape: Shape, value: JsonValue, isPicture: PictureCheck): string | null {
  if (!isObject(value)) return `${thisOne(shape)} must be a record, not ${describe(value)}`;
  const tooMany = entriesProblem(shape, Object.keys(value).length);
  if (tooMany) return tooMany;
  for (const [field, child] of Object.entries(value)) {
    const problem = whyNotField(shape, field, child, isPicture);
    if (problem) return problem;
  }
  return null;
}

function whyNotField(shape: Shape, field: string, child: JsonValue, isPicture: PictureCheck): string | null {
  const named = fieldOf(shape, field);
  const checked = shape.fields.get(field) ?? shape.other;
  if (!checked) return `"${field}" is not a field of ${shape.name}`;
  const entries = checked.entries;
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
  const expected = checked.schema.description ?? '';
  // A text too long is of the field's kind: it is said to be too long, once its kind is right.
  if (!checked.check(child) && !(typeof child === 'string' && checked.check(''))) return `${named} must be ${expected}, not ${describe(child)}`;
  if (checked.picture && typeof child === 'string' && !pictureFits(child, isPicture)) return `${named} must be ${expected}, "${child.slice(0, 100)}", which is not one`;
  if (typeof child === 'string' && child.length > RECORD_LIMITS.maxTextLength) {
    return `${named} is longer than ${RECORD_LIMITS.maxTextLength} characters: shorten it`;
  }
  return null;
}
