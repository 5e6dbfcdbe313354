import { compareKeys, compareValues, deepEqual, orderingValue, type JsonValue, type OrderBy } from '@vantrel/core';

export type RecordEntry = readonly [key: string, value: JsonValue];

/**
 * A query's current result kept in the query's order as records come, change and go, so that a
 * change costs a binary search and one splice rather than a sort of the whole result.
 */
export class SortedRecords {
  private list: RecordEntry[] = [];
  private byKey = new Map<string, JsonValue>();
  private readonly compare: (a: RecordEntry, b: RecordEntry) => number;

  constructor(orderBy: OrderBy) {
    this.compare =
      orderBy.by === 'key'
        ? (a, b) => compareKeys(a[0], b[0])
        : (a, b) => compareValues(orderingValue(orderBy, a[0], a[1]), orderingValue(orderBy, b[0], b[1])) || compareKeys(a[0], b[0]);
  }

  get entries(): readonly RecordEntry[] {
    return this.list;
  }

  get(key: string): JsonValue {
    return this.byKey.get(key) ?? null;
  }

  keys(): IterableIterator<string> {
    return this.byKey.keys();
  }

  /** Puts `value` under `key` (null takes the record out); tells whether the result changed. */
  set(key: string, value: JsonValue): boolean {
    const old = this.byKey.get(key);
    if (old !== undefined) {
      if (value !== null && deepEqual(old, value)) return false;
      this.list.splice(this.position([key, old]), 1);
      this.byKey.delete(key);
    } else if (value === null) {
      return false;
    }
    if (value !== null) {
      const entry: RecordEntry = [key, value];
      this.list.splice(this.position(entry), 0, entry);
      this.byKey.set(key, value);
    }
    return true;
  }

  /** Replaces the whole result: one sort, where record by record would cost a splice each. */
  replace(records: Map<string, JsonValue>): void {
    this.byKey = records;
    this.list = [...records].sort(this.compare);
  }

  /** The first index whose entry does not sort before `entry`. */
  private position(entry: RecordEntry): number {
    let low = 0;
    let high = this.list.length;
    // Appends of fresh keys land at the end: check there before searching.
    if (high > 0 && this.compare(this.list[high - 1], entry) < 0) return high;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(this.list[mid], entry) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
