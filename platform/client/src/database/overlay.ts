import { fieldOf, type JsonValue, type TreeWrite } from '@vantrel/core';

/** A write as the view computation sees it: where, what, and its place in the client's order. */
export interface LocalWrite extends TreeWrite {
  readonly seq: number;
}

export function childOf(value: JsonValue, key: string): JsonValue {
  return fieldOf(value, key) ?? null;
}
