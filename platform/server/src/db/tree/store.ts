import { matchesQuery, parsePath, pathToString, sortEntries, type JsonValue, type Path, type QuerySpec } from '@vantrel/core';
import type { SqlExecutor } from '../sql/adapter.js';
import type { Dialect, LeafRow } from '../sql/dialects.js';
import { RecordCollector, TreeBuilder, ordOf, type StoredLeaf } from './leaves.js';

/** Rows read per statement by long reads, which yield to the event loop between chunks. */
const CHUNK_ROWS = 5000;
/** Records read per statement when a query fetches its matches by key. */
const CHUNK_KEYS = 500;

export type Entries = Array<[string, JsonValue]>;

export interface ReadOptions {
  /** Yield to the event loop between chunks (reads on a snapshot connection). */
  readonly yielding?: boolean;
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// Every path below "P" lies strictly between "P/" and "P0" ("0" follows "/" in byte order).
function below(path: string): { after: string; before: string | null } {
  return path === '' ? { after: '', before: null } : { after: path + '/', before: path + '0' };
}

const SCAN_BOUNDED = 'SELECT path, ord, txt FROM tree_leaves WHERE path > $1 AND path < $2 ORDER BY path LIMIT $3';
const SCAN_OPEN = 'SELECT path, ord, txt FROM tree_leaves WHERE path > $1 ORDER BY path LIMIT $2';
const LEAF_AT = 'SELECT path, ord, txt FROM tree_leaves WHERE path = $1';
const MATCH_EQUAL = 'SELECT path FROM tree_leaves WHERE list = $1 AND child = $2 AND ord = $3';
const MATCH_RANGE = 'SELECT path FROM tree_leaves WHERE list = $1 AND child = $2 AND ord >= $3 AND ord <= $4';

/**
 * Whether the index (list, child, ord) can answer a query: its filter must rule out records that
 * lack the child (null sorts first) and records whose child is an object (objects sort last and
 * have no leaf of their own). Other queries read the whole list.
 */
function indexedBounds(spec: QuerySpec): { child: string; low: string; high: string } | null {
  const orderBy = spec.orderBy;
  if (orderBy?.by !== 'child') return null;
  if (spec.equalTo !== undefined && spec.equalTo !== null) {
    const ord = ordOf(spec.equalTo);
    return { child: orderBy.child, low: ord, high: ord };
  }
  if (spec.startAt === undefined || spec.startAt === null || spec.endAt === undefined || spec.endAt === null) return null;
  return { child: orderBy.child, low: ordOf(spec.startAt), high: ordOf(spec.endAt) };
}

/** The tree engine: reads, queries and writes of the JSON tree over any dialect. */
export class TreeStore {
  private readonly recordsByKey: string;
  private readonly deleteSubtree: string;

  constructor(private readonly dialect: Dialect) {
    const keys = (alias: string) => dialect.textTable(1, alias);
    // CROSS JOIN keeps the keys as the outer loop on SQLite, so each key is one index seek.
    this.recordsByKey =
      `SELECT n.path, n.ord, n.txt FROM ${keys('k')} CROSS JOIN tree_leaves n WHERE n.path = CAST($2 AS TEXT) || k.v ` +
      `UNION ALL SELECT n.path, n.ord, n.txt FROM ${keys('j')} CROSS JOIN tree_leaves n WHERE n.path > CAST($2 AS TEXT) || j.v || '/' AND n.path < CAST($2 AS TEXT) || j.v || '0' ` +
      'ORDER BY path';
    this.deleteSubtree = `DELETE FROM tree_leaves WHERE ${dialect.inTexts('path', 1)} OR (path > $2 AND path < $3)`;
  }

  /** Calls `onLeaf` for every leaf strictly below `path`, in path order. */
  private async scanBelow(exec: SqlExecutor, path: string, onLeaf: (leaf: StoredLeaf) => void, options: ReadOptions): Promise<void> {
    const { after, before } = below(path);
    let cursor = after;
    for (;;) {
      const rows =
        before === null
          ? await exec.query<StoredLeaf & Record<string, unknown>>(SCAN_OPEN, [cursor, CHUNK_ROWS])
          : await exec.query<StoredLeaf & Record<string, unknown>>(SCAN_BOUNDED, [cursor, before, CHUNK_ROWS]);
      for (const row of rows) onLeaf(row);
      if (rows.length < CHUNK_ROWS) return;
      cursor = rows[rows.length - 1]!.path;
      if (options.yielding) await yieldToLoop();
    }
  }

  /** The value at `path` (null when nothing is stored there). */
  async readValue(exec: SqlExecutor, path: Path, options: ReadOptions = {}): Promise<JsonValue> {
    const text = pathToString(path);
    const builder = new TreeBuilder(text);
    const exact = await exec.query<StoredLeaf & Record<string, unknown>>(LEAF_AT, [text]);
    if (exact[0]) {
      builder.add(exact[0]);
      return builder.value;
    }
    await this.scanBelow(exec, text, (leaf) => builder.add(leaf), options);
    return builder.value;
  }

  /** The current records under `keys` of the list at `list` (absent ones are missing from the map). */
  async readRecords(exec: SqlExecutor, list: Path, keys: readonly string[], options: ReadOptions = {}): Promise<Map<string, JsonValue>> {
    const listText = pathToString(list);
    const prefix = listText === '' ? '' : listText + '/';
    const records = new Map<string, JsonValue>();
    const collector = new RecordCollector(listText, (key, value) => records.set(key, value));
    for (let i = 0; i < keys.length; i += CHUNK_KEYS) {
      const rows = await exec.query<StoredLeaf & Record<string, unknown>>(this.recordsByKey, [this.dialect.textsParam(keys.slice(i, i + CHUNK_KEYS)), prefix]);
      for (const row of rows) collector.add(row);
      collector.flush();
      if (options.yielding && i + CHUNK_KEYS < keys.length) await yieldToLoop();
    }
    return records;
  }

  /** The records of a query, in its order (ordering value, then key). */
  async query(exec: SqlExecutor, spec: QuerySpec, options: ReadOptions = {}): Promise<Entries> {
    const list = parsePath(spec.path);
    const listText = pathToString(list);
    const entries: Entries = [];
    const keep = (key: string, value: JsonValue): void => {
      if (matchesQuery(spec, key, value)) entries.push([key, value]);
    };
    const indexed = indexedBounds(spec);
    if (indexed) {
      const rows =
        indexed.low === indexed.high
          ? await exec.query<{ path: string }>(MATCH_EQUAL, [listText, indexed.child, indexed.low])
          : await exec.query<{ path: string }>(MATCH_RANGE, [listText, indexed.child, indexed.low, indexed.high]);
      const start = listText === '' ? 0 : listText.length + 1;
      const keys = rows.map((row) => row.path.slice(start, row.path.length - indexed.child.length - 1));
      const records = await this.readRecords(exec, list, keys, options);
      for (const [key, value] of records) keep(key, value);
    } else {
      const collector = new RecordCollector(listText, keep);
      await this.scanBelow(exec, listText, (leaf) => collector.add(leaf), options);
      collector.flush();
    }
    return sortEntries(spec, entries);
  }

  /** Replaces the value at `path` (given as its leaf rows): primitive ancestors and the old subtree go. */
  async write(tx: SqlExecutor, path: Path, rows: readonly LeafRow[]): Promise<void> {
    if (path.length === 0) {
      await tx.exec('DELETE FROM tree_leaves');
    } else {
      const own: string[] = [''];
      for (let i = 1; i <= path.length; i++) own.push(path.slice(0, i).join('/'));
      const target = own[own.length - 1]!;
      await tx.exec(this.deleteSubtree, [this.dialect.textsParam(own), target + '/', target + '0']);
    }
    await this.dialect.insertLeaves(tx, rows);
  }

  async lastSeq(exec: SqlExecutor, clientId: string): Promise<number> {
    const rows = await exec.query<{ last_seq: number | string }>(`SELECT last_seq FROM write_clients WHERE client_id = $1${this.dialect.forUpdate}`, [clientId]);
    return rows[0] ? Number(rows[0].last_seq) : 0;
  }

  async saveLastSeq(tx: SqlExecutor, clientId: string, seq: number): Promise<void> {
    await tx.exec(
      'INSERT INTO write_clients (client_id, last_seq) VALUES ($1, $2) ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq',
      [clientId, seq],
    );
  }
}
