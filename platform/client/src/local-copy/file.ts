import { isObject, type JsonValue } from '@vantrel/core';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CopyChange, CopyTable, LocalCopyStore, LocalCopyTables } from './store.js';

type Tables = Record<CopyTable, Map<string, JsonValue>>;

/**
 * The durable local copy in one JSON file per project, for Node: read whole at opening, written
 * whole (to a side file, then renamed over it, so a crash leaves the old or the new) after
 * changes, the changes of one write of the file coalesced. A copy of this size (one user's reads
 * and unsent writes) does not call for a database; a file is what a Node script can carry.
 *
 * Apps of one process that open the same file share it; two processes must not.
 */
export function fileCopy(directory: string): LocalCopyStore {
  return {
    async open(projectId) {
      const path = `${directory}/${projectId}.json`;
      let file = openFiles.get(path);
      if (!file) {
        file = await CopyFile.load(path);
        openFiles.set(path, file);
      }
      return file.tables();
    },
  };
}

const openFiles = new Map<string, CopyFile>();

class CopyFile {
  private readonly claimed = new Set<string>();
  private flushing: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  private constructor(
    private readonly path: string,
    private readonly data: Tables,
  ) {}

  static async load(path: string): Promise<CopyFile> {
    const data: Tables = { clients: new Map(), queue: new Map(), results: new Map() };
    let text: string | null = null;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (isObject(parsed)) {
      const stored = parsed as Record<string, unknown>;
      for (const table of Object.keys(data) as CopyTable[]) {
        const entries = stored[table];
        if (isObject(entries)) for (const [key, value] of Object.entries(entries as Record<string, JsonValue>)) data[table].set(key, value);
      }
    }
    return new CopyFile(path, data);
  }

  tables(): LocalCopyTables {
    const held = new Set<string>();
    return {
      get: async (table, key) => this.data[table].get(key),
      list: async (table, prefix) => [...this.data[table].entries()].filter(([key]) => key.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      apply: (changes) => this.apply(changes),
      claim: async (name) => {
        if (this.claimed.has(name)) return null;
        this.claimed.add(name);
        held.add(name);
        return () => {
          held.delete(name);
          this.claimed.delete(name);
        };
      },
      close: () => {
        for (const name of held) this.claimed.delete(name);
        held.clear();
      },
    };
  }

  private apply(changes: readonly CopyChange[]): Promise<void> {
    for (const { table, key, value } of changes) {
      if (value === null) this.data[table].delete(key);
      else this.data[table].set(key, value);
    }
    // Everything applied before the next write of the file starts goes with it.
    this.waiting ??= this.flushing
      .catch(() => undefined)
      .then(() => {
        this.waiting = null;
        return this.write();
      });
    this.flushing = this.waiting;
    return this.waiting;
  }

  private async write(): Promise<void> {
    const out: Record<string, Record<string, JsonValue>> = {};
    for (const table of Object.keys(this.data) as CopyTable[]) out[table] = Object.fromEntries(this.data[table]);
    await mkdir(dirname(this.path), { recursive: true });
    const side = `${this.path}.${process.pid}.tmp`;
    const handle = await open(side, 'w');
    try {
      await handle.writeFile(JSON.stringify(out));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(side, this.path);
  }
}
