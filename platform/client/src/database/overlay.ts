import { fieldOf, type JsonValue, type TreeWrite } from '@vantrel/core';

/** A write as the view computation sees it: where, what, and its place in the client's order. */
export interface LocalWrite extends TreeWrite {
  readonly seq: number;
  /**
   * For a merge: what this device's reads held at its path when it was made (absent when they
   * held nothing there), so that a list the merged record was not in yet shows it whole.
   */
  readonly known?: JsonValue;
}

export function childOf(value: JsonValue, key: string): JsonValue {
  return fieldOf(value, key) ?? null;
}
