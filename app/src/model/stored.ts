import { emptyObject, type JsonObject, type JsonValue } from '@vantrel/client';

/**
 * The stored form of a record: its fields less those that are undefined, at every depth
 * (the database stores JSON only). With `withoutKeys`, fields named `key` are left out too.
 * The given record is not changed. The copy has no prototype, so a field named "__proto__" is
 * copied as a field.
 */
export function toStored(record: object, { withoutKeys = false } = {}): JsonObject {
  const out = emptyObject();
  for (const [name, value] of Object.entries(record) as Array<[string, unknown]>) {
    if (value === undefined || (withoutKeys && name === 'key')) continue;
    out[name] = typeof value === 'object' && value !== null ? toStored(value, { withoutKeys }) : (value as JsonValue);
  }
  return out;
}
