import type { Static } from '@sinclair/typebox';
// The builders one by one: TypeBox's `Type` object holds them all, and would bring them all into the app.
import * as Type from '@sinclair/typebox';
import { DatabaseError } from './errors.js';
import { compareKeys, compareValues } from './ordering.js';
import { keyProblem, parsePath, pathToString } from './paths.js';
import { schemaCheck } from './schema-check.js';
import { fieldOf, textProblem, type JsonValue } from './values.js';

/** How a list is ordered: by one top-level child field of each record, or by key. */
export const OrderBySchema = Type.Union([Type.Readonly(Type.Object({ by: Type.Literal('child'), child: Type.String() })), Type.Readonly(Type.Object({ by: Type.Literal('key') }))]);
export type OrderBy = Static<typeof OrderBySchema>;

const BoundSchema = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);

/**
 * A read of one location. Without `orderBy` it is a value read of that location; with it, a
 * query on the list at `path`, optionally filtered by `equalTo` or by a range `startAt`..`endAt`
 * (both ends included) of the ordering value. Filter values are texts, numbers, booleans or null;
 * ordered by key they must be texts. What a schema cannot say (a valid path and child key, texts
 * both engines keep, a bound only with an ordering) normalizeQuery checks.
 */
export const QuerySpecSchema = Type.Readonly(
  Type.Object({
    path: Type.String(),
    orderBy: Type.Optional(OrderBySchema),
    equalTo: Type.Optional(BoundSchema),
    startAt: Type.Optional(BoundSchema),
    endAt: Type.Optional(BoundSchema),
  }),
);
export type QuerySpec = Static<typeof QuerySpecSchema>;
type Bound = Static<typeof BoundSchema>;

/** A query as sent, before its fields are checked one by one (each with its own answer). */
const isQueryObject = schemaCheck(
  Type.Object({
    path: Type.Optional(Type.Unknown()),
    orderBy: Type.Optional(Type.Unknown()),
    equalTo: Type.Optional(Type.Unknown()),
    startAt: Type.Optional(Type.Unknown()),
    endAt: Type.Optional(Type.Unknown()),
  }),
);
const isOrderBy = schemaCheck(OrderBySchema);
const isBound = schemaCheck(BoundSchema);

export function isListQuery(spec: QuerySpec): boolean {
  return spec.orderBy !== undefined;
}

/** Checks a query as it came off the wire and returns it in canonical form (normalised path). */
export function normalizeQuery(raw: unknown): QuerySpec {
  if (!isQueryObject(raw)) throw new DatabaseError('invalid-query', 'A query must be an object with a "path".');
  const path = pathToString(parsePath(raw.path));
  const out: { path: string; orderBy?: OrderBy; equalTo?: Bound; startAt?: Bound; endAt?: Bound } = { path };
  const orderBy = raw.orderBy;
  if (orderBy !== undefined) {
    if (!isOrderBy(orderBy)) throw new DatabaseError('invalid-query', 'orderBy must be {"by":"key"} or {"by":"child","child":"name"}.');
    if (orderBy.by === 'key') out.orderBy = { by: 'key' };
    else {
      const problem = keyProblem(orderBy.child);
      if (problem) throw new DatabaseError('invalid-query', `The ordering child is not valid: ${problem}.`);
      out.orderBy = { by: 'child', child: orderBy.child };
    }
  }
  for (const bound of ['equalTo', 'startAt', 'endAt'] as const) {
    if (!Object.hasOwn(raw, bound) || raw[bound] === undefined) continue;
    const value = raw[bound];
    if (!out.orderBy) throw new DatabaseError('invalid-query', `${bound} needs an ordering (orderBy).`);
    if (!isBound(value)) throw new DatabaseError('invalid-query', `${bound} must be a text, number, boolean or null.`);
    if (out.orderBy.by === 'key' && typeof value !== 'string') throw new DatabaseError('invalid-query', `${bound} must be a text when ordering by key.`);
    const problem = typeof value === 'string' ? textProblem(value) : null;
    if (problem) throw new DatabaseError('invalid-query', `${bound} ${problem}.`);
    out[bound] = value;
  }
  if (out.equalTo !== undefined && (out.startAt !== undefined || out.endAt !== undefined)) {
    throw new DatabaseError('invalid-query', 'A query takes either equalTo or a range (startAt/endAt), not both.');
  }
  return out;
}

export function orderingValue(orderBy: OrderBy, key: string, record: JsonValue): JsonValue {
  if (orderBy.by === 'key') return key;
  return fieldOf(record, orderBy.child) ?? null;
}

function compareOrdering(orderBy: OrderBy, a: JsonValue, b: JsonValue): number {
  return orderBy.by === 'key' ? compareKeys(a as string, b as string) : compareValues(a, b);
}

export function matchesQuery(spec: QuerySpec, key: string, record: JsonValue): boolean {
  if (record === null) return false;
  const orderBy = spec.orderBy;
  if (!orderBy) return true;
  const value = orderingValue(orderBy, key, record);
  if (spec.equalTo !== undefined) return compareOrdering(orderBy, value, spec.equalTo) === 0;
  if (spec.startAt !== undefined && compareOrdering(orderBy, value, spec.startAt) < 0) return false;
  if (spec.endAt !== undefined && compareOrdering(orderBy, value, spec.endAt) > 0) return false;
  return true;
}

/** Sorts [key, record] pairs in the order of the query: by ordering value, equal values by key. */
export function sortEntries<T extends JsonValue>(spec: QuerySpec, entries: Array<[string, T]>): Array<[string, T]> {
  const orderBy = spec.orderBy ?? ({ by: 'key' } as const);
  return entries.sort(([ka, ra], [kb, rb]) => {
    if (orderBy.by === 'child') {
      const c = compareValues(orderingValue(orderBy, ka, ra), orderingValue(orderBy, kb, rb));
      if (c !== 0) return c;
    }
    return compareKeys(ka, kb);
  });
}

/** A stable text naming a query, usable as a map key. */
export function queryId(spec: QuerySpec): string {
  return JSON.stringify([spec.path, spec.orderBy ?? null, spec.equalTo, spec.startAt, spec.endAt]);
}
