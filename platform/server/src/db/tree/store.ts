import { LIMITS, matchesQuery, normalizeQuery, parsePath, pathToString, sortEntries, type JsonValue, type Path, type QuerySpec } from '@vantrel/core';
import type { SqlExecutor } from '../sql/adapter.js';
import type { Dialect, LeafRow, SettledSeq, WriteScope, WriterId } from '../sql/dialects.js';
import { FIGURES_DEPTH, UNMEASURED, measure, type FiguresChange, type NodeFigures } from './figures.js';
import { RecordCollector, TreeBuilder, forEachLeaf, leafValue, ordOf, type StoredLeaf } from './leaves.js';

/** Rows read per statement by long reads, which yield to the event loop between chunks. */
const CHUNK_ROWS = 5000;
/** Records read per statement when a query fetches its matches by key. */
const CHUNK_KEYS = 500;

export type Entries = Array<[string, JsonValue]>;

export interface ReadOptions {
  /** Yield to the event loop between chunks (reads on a snapshot connection). */
  readonly yielding?: boolean;
}

type Leaf = StoredLeaf & Record<string, unknown>;
/** A leaf read as part of the value under one key (`at`). */
type KeyedLeaf = Leaf & { at: string };

/** The values under keys of one prefix, built from their leaves as they are read (in path order). */
class ValuesAt {
  private readonly builders = new Map<string, TreeBuilder>();

  constructor(private readonly prefix: string) {}

  add(rows: readonly KeyedLeaf[]): void {
    for (const row of rows) {
      let builder = this.builders.get(row.at);
      if (!builder) this.builders.set(row.at, (builder = new TreeBuilder(this.prefix + row.at)));
      builder.add(row);
    }
  }

  built(): Map<string, JsonValue> {
    const values = new Map<string, JsonValue>();
    for (const [key, builder] of this.builders) values.set(key, builder.value);
    return values;
  }
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// Every path below "P" lies strictly between "P/" and "P0" ("0" follows "/" in byte order).
function below(path: string): { after: string; before: string | null } {
  return path === '' ? { after: '', before: null } : { after: path + '/', before: path + '0' };
}

const SCAN_BOUNDED = 'SELECT path, ord, txt FROM tree_leaves WHERE path > $1 AND path < $2 ORDER BY path LIMIT $3';
const SCAN_OPEN = 'SELECT path, ord, txt FROM tree_leaves WHERE path > $1 ORDER BY path LIMIT $2';
const SCAN_SELF_AND_BELOW = 'SELECT path, ord, txt FROM tree_leaves WHERE path = $1 OR (path > $2 AND path < $3) ORDER BY path LIMIT $4';
const SCAN_ALL = 'SELECT path, ord, txt FROM tree_leaves WHERE path >= $1 ORDER BY path LIMIT $2';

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
  /** When the last batch of seqs was stored: each batch gets a later time than the one before, however fast they come. */
  private lastUsedAt = 0;

  constructor(private readonly dialect: Dialect) {}

  /** Calls `onLeaf` for every leaf below `path` (and at it, with `withSelf`), in path order. */
  private async scan(exec: SqlExecutor, path: string, withSelf: boolean, onLeaf: (leaf: StoredLeaf) => void, options: ReadOptions): Promise<void> {
    const { after, before } = below(path);
    let rows: Leaf[];
    if (!withSelf) rows = await this.chunk(exec, after, before);
    else if (before === null) rows = await exec.query<Leaf>(SCAN_ALL, ['', CHUNK_ROWS]);
    else rows = await exec.query<Leaf>(SCAN_SELF_AND_BELOW, [path, after, before, CHUNK_ROWS]);
    for (;;) {
      for (const row of rows) onLeaf(row);
      if (rows.length < CHUNK_ROWS) return;
      if (options.yielding) await yieldToLoop();
      rows = await this.chunk(exec, rows[rows.length - 1].path, before);
    }
  }

  private chunk(exec: SqlExecutor, after: string, before: string | null): Promise<Leaf[]> {
    return before === null ? exec.query<Leaf>(SCAN_OPEN, [after, CHUNK_ROWS]) : exec.query<Leaf>(SCAN_BOUNDED, [after, before, CHUNK_ROWS]);
  }

  /** The value at `path` (null when nothing is stored there). */
  async readValue(exec: SqlExecutor, path: Path, options: ReadOptions = {}): Promise<JsonValue> {
    const text = pathToString(path);
    const builder = new TreeBuilder(text);
    await this.scan(exec, text, true, (leaf) => builder.add(leaf), options);
    return builder.value;
  }

  /**
   * The values at `prefix + key` for each key, in one statement per chunk of keys (absent ones are
   * missing from the map). Keys may be whole paths (prefix "") but not the root.
   */
  async readMany(exec: SqlExecutor, prefix: string, keys: readonly string[], options: ReadOptions = {}): Promise<Map<string, JsonValue>> {
    const values = new ValuesAt(prefix);
    for (let i = 0; i < keys.length; i += CHUNK_KEYS) {
      values.add(await exec.query<KeyedLeaf>(this.dialect.valuesAt, [this.dialect.textsParam(keys.slice(i, i + CHUNK_KEYS)), prefix]));
      if (options.yielding && i + CHUNK_KEYS < keys.length) await yieldToLoop();
    }
    return values.built();
  }

  /** The current records under `keys` of the list at `list` (absent ones are missing from the map). */
  readRecords(exec: SqlExecutor, list: Path, keys: readonly string[], options: ReadOptions = {}): Promise<Map<string, JsonValue>> {
    const listText = pathToString(list);
    return this.readMany(exec, listText === '' ? '' : listText + '/', keys, options);
  }

  /** The records of a query, in its order (ordering value, then key). */
  async query(exec: SqlExecutor, spec: QuerySpec, options: ReadOptions = {}): Promise<Entries> {
    // Checked before any statement goes out: on PostgreSQL one that failed (a text it cannot hold)
    // would fail the whole transaction the query runs in, a batch of other clients' writes.
    normalizeQuery(spec);
    const list = parsePath(spec.path);
    const listText = pathToString(list);
    const entries: Entries = [];
    const keep = (key: string, value: JsonValue): void => {
      if (matchesQuery(spec, key, value)) entries.push([key, value]);
    };
    const indexed = indexedBounds(spec);
    if (indexed) {
      // One statement finds the matches and reads them: on PostgreSQL one round trip, not two.
      const prefix = listText === '' ? '' : listText + '/';
      const records = new ValuesAt(prefix);
      records.add(await exec.query<KeyedLeaf>(this.dialect.recordsMatching, [listText, indexed.child, indexed.low, indexed.high, prefix]));
      for (const [key, value] of records.built()) keep(key, value);
    } else {
      const collector = new RecordCollector(listText, keep);
      await this.scan(exec, listText, false, (leaf) => collector.add(leaf), options);
      collector.flush();
    }
    return sortEntries(spec, entries);
  }

  /**
   * Applies writes in order, as few statements as the engine allows: what they delete and insert
   * is netted out first (a leaf inserted by one write and deleted by a later one is never stored).
   * A write replaces its location whole: primitive ancestors and the old subtree go. Where the
   * value stored before the batch is known (`storedBefore`, read by its checks), only the leaves
   * that change are written: the same value written again costs no statement. Its
   * statements are all issued before it first waits, so statements issued after it see its effect.
   */
  async writeAll(tx: SqlExecutor, steps: readonly WriteStep[], figures: FiguresChange, storedBefore: (path: Path) => JsonValue | undefined): Promise<void> {
    const net = new NetWrite();
    for (const step of steps) net.add(step);
    const changed = net.against(storedBefore);
    // All statements are issued before the first answer is awaited, so they travel together.
    const statements: Array<Promise<unknown>> = [];
    if (net.clearAll) statements.push(tx.exec('DELETE FROM tree_leaves'));
    if (net.exact.size > 0 || net.below.size > 0) {
      statements.push(tx.exec(this.dialect.deleteLeaves, [this.dialect.textsParam([...net.exact]), this.dialect.textsParam([...net.below.keys()])]));
    }
    statements.push(this.dialect.insertLeaves(tx, [...net.rows.values()]));
    statements.push(this.dialect.updateLeaves(tx, changed));
    if (figures.clearAll) statements.push(tx.exec('DELETE FROM tree_figures'));
    if (figures.exact.length > 0 || figures.below.length > 0) {
      statements.push(tx.exec(this.dialect.deleteFigures, [this.dialect.textsParam(figures.exact), this.dialect.textsParam(figures.below)]));
    }
    statements.push(this.dialect.saveFigures(tx, figures.rows));
    await Promise.all(statements);
  }

  /**
   * The stored figures at each path (FIGURES_DEPTH to FIGURES_DEEPEST levels deep): from its row of
   * tree_figures, from its leaf, null where nothing is stored, or UNMEASURED for an object stored
   * before figures were kept (found at record paths only: a measured record has all its rows).
   */
  async figuresAt(exec: SqlExecutor, paths: readonly string[]): Promise<Map<string, NodeFigures | typeof UNMEASURED>> {
    const found = new Map<string, NodeFigures | typeof UNMEASURED>();
    if (paths.length === 0) return found;
    const rows = await exec.query<{
      path: string;
      bytes: number | string | null;
      entries: number | string | null;
      ord: string | null;
      txt: string | null;
      below: boolean | number | null;
    }>(this.dialect.figuresAt, [this.dialect.textsParam(paths)]);
    for (const row of rows) {
      if (row.bytes !== null && row.entries !== null) found.set(row.path, { bytes: Number(row.bytes), entries: Number(row.entries) });
      else if (row.ord !== null) found.set(row.path, measure(leafValue(row.ord, row.txt)));
      else found.set(row.path, Boolean(row.below) && depthOf(row.path) === FIGURES_DEPTH ? UNMEASURED : null);
    }
    return found;
  }

  /**
   * Waits until no other process's write transaction on the same records or users runs (see
   * Dialect.lockWrites); statements issued behind it run once it holds, so a batch's reads see
   * every batch on them committed before it.
   */
  lockWrites(tx: SqlExecutor, scope: () => WriteScope): Promise<void> {
    return this.dialect.lockWrites(tx, scope);
  }

  /** The last settled seq of each writer by `writerKey` (0 for one never seen); locks them until the transaction ends. */
  async lastSeqs(exec: SqlExecutor, writers: readonly WriterId[]): Promise<Map<string, number>> {
    const seqs = new Map(writers.map((w) => [writerKey(w), 0]));
    if (writers.length === 0) return seqs;
    for (const row of await this.dialect.readLastSeqs(exec, writers)) seqs.set(writerKey(row), Number(row.lastSeq));
    return seqs;
  }

  /**
   * Stores the last settled seq of each writer. Users named in `newRowsOf` got a row for a client
   * they had none for: their oldest rows beyond LIMITS.maxWriteClientsPerUser go.
   */
  async saveLastSeqs(tx: SqlExecutor, seqs: readonly SettledSeq[], newRowsOf: ReadonlySet<string>): Promise<void> {
    this.lastUsedAt = Math.max(Date.now(), this.lastUsedAt + 1);
    const statements = [this.dialect.saveLastSeqs(tx, seqs, this.lastUsedAt)];
    for (const user of newRowsOf) statements.push(tx.exec(TRIM_WRITE_CLIENTS, [user, LIMITS.maxWriteClientsPerUser]).then(() => undefined));
    await Promise.all(statements);
  }
}

function depthOf(path: string): number {
  let depth = 1;
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) depth++;
  return depth;
}

/** One text per writer, for maps keyed by writer. */
export function writerKey(writer: WriterId): string {
  return JSON.stringify([writer.uid, writer.clientId]);
}

// Clients are dropped least recently used first; one dropped while a write of it was in flight
// sends that write again after its reconnect, so the bound sits far above a user's devices and tabs.
const TRIM_WRITE_CLIENTS =
  'DELETE FROM write_clients WHERE user_id = $1 AND client_id NOT IN ' + '(SELECT client_id FROM write_clients WHERE user_id = $1 ORDER BY used_at DESC, client_id DESC LIMIT $2)';

/** One location a write replaces, ready to store. */
export interface WriteStep {
  readonly path: Path;
  /** The new value, normalised (null removes). */
  readonly value: JsonValue;
  readonly rows: readonly LeafRow[];
}

/** The combined effect of writes applied in order: what to delete from the stored tree, then what to insert. */
class NetWrite {
  clearAll = false;
  /** Paths whose own leaf goes (the written locations and their ancestors). */
  readonly exact = new Set<string>();
  /** Paths whose whole subtree goes: the written locations. */
  readonly below = new Map<string, Path>();
  readonly rows = new Map<string, LeafRow>();
  /**
   * Whether some step wrote at, above or below an earlier one. Until then no pending row lies
   * below a written location but its own, and `rowsBelow` is not kept.
   */
  private overlapped = false;
  /** For each path, the pending rows below it (to drop them when a later write replaces it), once steps overlap. */
  private rowsBelow: Map<string, Set<string>> | null = null;

  add(step: WriteStep): void {
    if (step.path.length === 0) {
      this.clearAll = true;
      this.overlapped = true;
      this.exact.clear();
      this.below.clear();
      this.rows.clear();
      this.rowsBelow = new Map();
    } else {
      const text = pathToString(step.path);
      if (!this.overlapped && this.exact.has(text)) this.overlap();
      let prefix = '';
      for (const segment of step.path) {
        prefix = prefix === '' ? segment : prefix + '/' + segment;
        if (!this.overlapped && this.below.has(prefix)) this.overlap();
        this.exact.add(prefix);
        this.drop(prefix);
      }
      this.below.set(prefix, step.path);
      const pending = this.rowsBelow?.get(prefix);
      if (pending) for (const path of [...pending]) this.drop(path);
    }
    for (const row of step.rows) this.insert(row);
  }

  /** From now on the pending rows are indexed by the paths above them. */
  private overlap(): void {
    this.overlapped = true;
    this.rowsBelow = new Map();
    for (const path of this.rows.keys()) this.index(path);
  }

  /**
   * Narrows the deletes and inserts to the leaves that differ from what was stored, under each
   * outermost written location whose stored value is known; returns the rows that stay but change
   * value (updated in place). Above a location that held something there was no leaf to delete.
   */
  against(storedBefore: (path: Path) => JsonValue | undefined): LeafRow[] {
    if (this.clearAll) return [];
    const known = new Map<string, { readonly path: Path; readonly stored: JsonValue }>();
    for (const [text, path] of this.below) {
      if (this.overlapped && hasAncestorIn(this.below, text)) continue;
      const stored = storedBefore(path);
      if (stored !== undefined) known.set(text, { path, stored });
    }
    if (known.size === 0) return [];
    const objects = new Set<string>();
    for (const [text, { stored }] of known) {
      if (stored !== null) for (let i = text.indexOf('/'); i >= 0; i = text.indexOf('/', i + 1)) objects.add(text.slice(0, i));
    }
    if (this.overlapped) {
      for (const text of this.below.keys()) if (known.has(text) || hasAncestorIn(known, text)) this.below.delete(text);
      for (const text of this.exact) if (objects.has(text) || known.has(text) || hasAncestorIn(known, text)) this.exact.delete(text);
    } else {
      // Without overlaps nothing written lies below a written location, nor in `exact`.
      for (const text of known.keys()) {
        this.below.delete(text);
        this.exact.delete(text);
      }
      for (const text of objects) this.exact.delete(text);
    }
    const changed: LeafRow[] = [];
    for (const [text, { stored }] of known) {
      forEachLeaf(text, stored, (path, value) => {
        const next = this.rows.get(path);
        if (!next) this.exact.add(path);
        else {
          this.rows.delete(path);
          if (typeof value === 'string' ? next.txt !== value : next.txt !== null || next.ord !== ordOf(value)) changed.push(next);
        }
      });
    }
    return changed;
  }

  private insert(row: LeafRow): void {
    this.rows.set(row.path, row);
    if (this.rowsBelow) this.index(row.path);
  }

  private index(path: string): void {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      const ancestor = path.slice(0, i);
      let set = this.rowsBelow!.get(ancestor);
      if (!set) this.rowsBelow!.set(ancestor, (set = new Set()));
      set.add(path);
    }
  }

  private drop(path: string): void {
    if (!this.rows.delete(path) || !this.rowsBelow) return;
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) this.rowsBelow.get(path.slice(0, i))?.delete(path);
  }
}

function hasAncestorIn(paths: ReadonlyMap<string, unknown>, path: string): boolean {
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) if (paths.has(path.slice(0, i))) return true;
  return false;
}
