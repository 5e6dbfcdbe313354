import type { JsonValue } from '@vantrel/core';

/**
 * Where the durable local copy lives: a few tables of JSON values under text keys. The database
 * client gives them their meaning (local-copy.ts); a store only keeps them, in the order given.
 */
export interface LocalCopyStore {
  open(projectId: string): Promise<LocalCopyTables>;
}

/** `clients`: the client ids of this device and their highest seq; `queue`: unsettled writes; `results`: live reads' last results. */
export type CopyTable = 'clients' | 'queue' | 'results';

/** One change of a table: `value` null deletes the key. */
export interface CopyChange {
  readonly table: CopyTable;
  readonly key: string;
  readonly value: JsonValue | null;
}

export interface LocalCopyTables {
  get(table: CopyTable, key: string): Promise<JsonValue | undefined>;
  /** The entries whose key begins with `prefix`, in key order. */
  list(table: CopyTable, prefix: string): Promise<Array<[string, JsonValue]>>;
  /** Applies the changes together, after every earlier call's; resolves once they are durable. */
  apply(changes: readonly CopyChange[]): Promise<void>;
  /**
   * Holds `name` for as long as this app instance lives (until the returned release is called
   * or the page goes), or answers null when another live instance holds it.
   */
  claim(name: string): Promise<(() => void) | null>;
  close(): void;
}
