/*
 * Puts the store interface on two browser facilities: IndexedDB holds the data, and the Web Locks
 * API decides which instance owns a name. Opening creates the object stores on first use and wraps
 * the connection in one object, through which reads, batched writes and claims go. Locks and data
 * are not tied together: a claim does not stop another instance from writing, so a caller must
 * claim an id before using its entries.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { JsonValue } from '@vantrel/core';
import type { CopyChange, CopyTable, LocalCopyStore, LocalCopyTables } from './store.js';

interface CopySchema extends DBSchema {
  clients: { key: string; value: JsonValue };
  queue: { key: string; value: JsonValue };
  results: { key: string; value: JsonValue };
}

const TABLES: readonly CopyTable[] = ['clients', 'queue', 'results'];

/** The durable local copy in the browser's IndexedDB, one database per project. */
export function indexedDbCopy(): LocalCopyStore {
  return {
    async open(projectId) {
      const db = await openDB<CopySchema>(`vantrel-copy:${projectId}`, 1, {
        upgrade(created) {
          // Runs only when a browser has no database at version 1 yet, so a table added to TABLES
          // needs a higher version to appear in existing databases. The stores have no key path,
          // which is why each put passes its key separately.
          for (const table of TABLES) created.createObjectStore(table);
        },
      });
      return new IndexedDbTables(db);
    },
  };
}

class IndexedDbTables implements LocalCopyTables {
  private readonly releases = new Set<() => void>();

  constructor(private readonly db: IDBPDatabase<CopySchema>) {}

  get(table: CopyTable, key: string): Promise<JsonValue | undefined> {
    return this.db.get(table, key);
  }

  async list(table: CopyTable, prefix: string): Promise<Array<[string, JsonValue]>> {
    // "\uffff" sorts after every character a key of ours holds.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const tx = this.db.transaction(table);
    // Both reads share one transaction and range, so no write can fall between them and position i
    // means the same entry in both arrays.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    return keys.map((key, i) => [key, values[i]!]);
  }

  async apply(changes: readonly CopyChange[]): Promise<void> {
    const tables = [...new Set(changes.map((c) => c.table))];
    // IndexedDB throws when a transaction names no store.
    if (tables.length === 0) return;
    // IndexedDB runs read-write transactions over the same stores in the order they were made.
    const tx = this.db.transaction(tables, 'readwrite', { durability: 'strict' });
    for (const change of changes) {
      const store = tx.objectStore(change.table);
      // Requests run in the order they are issued, so of two changes to one key the later wins.
      // The commit awaited below covers them all together.
      void (change.value === null ? store.delete(change.key) : store.put(change.value, change.key));
    }
    await tx.done;
  }

  claim(name: string): Promise<(() => void) | null> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    // Without the Web Locks API every instance counts as the only one.
    if (!locks) return Promise.resolve(() => undefined);
    return new Promise((resolve) => {
      void locks.request(`vantrel-copy:${name}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The browser holds the lock until this promise settles, so calling done is what gives the
        // name up.
        return new Promise<void>((release) => {
          const done = () => {
            this.releases.delete(done);
            release();
          };
          this.releases.add(done);
          resolve(done);
        });
      });
    });
  }

  close(): void {
    // Iterates over a copy because each release removes itself from the set.
    for (const release of [...this.releases]) release();
    this.db.close();
  }
}
