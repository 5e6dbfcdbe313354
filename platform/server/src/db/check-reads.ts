import { getAt, pathToString, valueAfterWrites, type JsonValue, type Path } from '@vantrel/core';
import type { SqlExecutor } from './sql/adapter.js';
import type { Dialect } from './sql/dialects.js';
import { FIGURES_DEPTH, UNMEASURED, measure, type FiguresRow, type NodeFigures } from './tree/figures.js';
import type { TreeStore, WriteStep } from './tree/store.js';

// What the access checks of a batch read: the stored tree, read together and once per path, as
// the batch's earlier writes leave it.

/**
 * The steps of a batch's writes, indexed by path, so that an access check reads through only the
 * earlier steps at, above or below the location it reads, not through every write before it.
 */
export class PendingSteps {
  private count = 0;
  /** Steps by the path they write. */
  private readonly at = new Map<string, Array<readonly [number, WriteStep]>>();
  /** Steps by every path above the one they write. */
  private readonly under = new Map<string, Array<readonly [number, WriteStep]>>();

  add(steps: readonly WriteStep[]): void {
    for (const step of steps) {
      const entry = [this.count++, step] as const;
      let prefix = '';
      for (let i = 0; i < step.path.length; i++) {
        push(this.under, prefix, entry);
        prefix = i === 0 ? step.path[0] : prefix + '/' + step.path[i];
      }
      push(this.at, prefix, entry);
    }
  }

  /** How many steps have been added so far: a check sees only the steps before its own write. */
  mark(): number {
    return this.count;
  }

  /** Whether any step added so far writes at, above or below `path`. */
  touches(path: Path): boolean {
    if (this.at.has('')) return true;
    let prefix = '';
    for (let i = 0; i < path.length; i++) {
      prefix = i === 0 ? path[0] : prefix + '/' + path[i];
      if (this.at.has(prefix)) return true;
    }
    return this.under.has(prefix);
  }

  /** The steps numbered from `from` up to (not with) `before` that write at, above or below `path`, in the order they were added. */
  touching(path: Path, from: number, before: number): WriteStep[] {
    const lists = [this.at.get('')];
    let prefix = '';
    for (let i = 0; i < path.length; i++) {
      prefix = i === 0 ? path[0] : prefix + '/' + path[i];
      lists.push(this.at.get(prefix));
    }
    lists.push(this.under.get(prefix));
    const found: Array<readonly [number, WriteStep]> = [];
    // Each list is in the order of adding: only the part within the range is taken.
    for (const list of lists) if (list) for (let k = firstFrom(list, from); k < list.length && list[k][0] < before; k++) found.push(list[k]);
    return found.sort((x, y) => x[0] - y[0]).map(([, step]) => step);
  }
}

/** The first index of `list` (ordered by number) whose number is `from` or more. */
function firstFrom(list: ReadonlyArray<readonly [number, WriteStep]>, from: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid][0] < from) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Reads through the steps of a PendingSteps, for access checks made in the order of their
 * `before`: each path's value is kept as of the last check that read it, so a check applies only
 * the steps since then and a batch of writes to one record costs each write once.
 */
export function readerThrough(read: (path: Path) => Promise<JsonValue>, pending: PendingSteps): (path: Path, before: number) => Promise<JsonValue> {
  const latest = new Map<string, { readonly mark: number; readonly value: JsonValue }>();
  return async (path, before) => {
    const stored = await read(path);
    const id = pathToString(path);
    let known = latest.get(id);
    if (!known || known.mark > before) known = { mark: 0, value: stored };
    const steps = pending.touching(path, known.mark, before);
    const value = valueAfterWrites(
      path,
      known.value,
      steps.map((step) => ({ op: 'set', path: step.path, value: step.value }) as const),
    );
    latest.set(id, { mark: before, value });
    return value;
  };
}

/** Reads made in the same turn of the event loop, answered by one statement. */
export function batchedReads(store: TreeStore, tx: SqlExecutor): (path: Path) => Promise<JsonValue> {
  let queued: Map<string, Array<{ resolve: (value: JsonValue) => void; reject: (error: unknown) => void }>> | null = null;
  const flush = async (): Promise<void> => {
    const waiting = queued!;
    queued = null;
    try {
      const paths = [...waiting.keys()];
      const values = await store.readMany(
        tx,
        '',
        paths.filter((path) => path !== ''),
      );
      if (waiting.has('')) values.set('', await store.readValue(tx, []));
      for (const [path, callers] of waiting) for (const caller of callers) caller.resolve(values.get(path) ?? null);
    } catch (error) {
      for (const callers of waiting.values()) for (const caller of callers) caller.reject(error);
    }
  };
  return (path) =>
    new Promise((resolve, reject) => {
      if (!queued) {
        queued = new Map();
        queueMicrotask(() => void flush());
      }
      const id = pathToString(path);
      let callers = queued.get(id);
      if (!callers) queued.set(id, (callers = []));
      callers.push({ resolve, reject });
    });
}

/** Each path read from the database once; the checks of a batch read the same records again and again. */
export function cachedReads(read: (path: Path) => Promise<JsonValue>): (path: Path) => Promise<JsonValue> {
  const reads = new Map<string, Promise<JsonValue>>();
  return (path) => {
    const id = pathToString(path);
    let value = reads.get(id);
    if (!value) reads.set(id, (value = read(path)));
    return value;
  };
}

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

/** The paths whose figures a write at `path` changes: each node from FIGURES_DEPTH down to it. */
export function figuresPath(path: Path): Path[] {
  const nodes: Path[] = [];
  for (let depth = FIGURES_DEPTH; depth <= path.length; depth++) nodes.push(path.slice(0, depth));
  return nodes;
}

/**
 * The stored figures of the nodes a batch writes through, read together. A record stored before
 * figures were kept is read and measured, once, and its figures are stored in the batch's
 * transaction whatever becomes of the batch's writes.
 */
export class StoredFigures {
  private readonly figures = new Map<string, NodeFigures>();

  constructor(
    private readonly store: TreeStore,
    private readonly tx: SqlExecutor,
    private readonly dialect: Dialect,
    private readonly readStored: (path: Path) => Promise<JsonValue>,
  ) {}

  /** Reads the figures of every node on `paths` not read yet. */
  async load(paths: Iterable<Path>): Promise<void> {
    const wanted = new Map<string, Path>();
    for (const path of paths) {
      for (const node of figuresPath(path)) {
        const id = pathToString(node);
        if (!this.figures.has(id)) wanted.set(id, node);
      }
    }
    if (wanted.size === 0) return;
    const found = await this.store.figuresAt(this.tx, [...wanted.keys()]);
    const unmeasured = new Map<string, JsonValue>();
    for (const [id, figures] of found) {
      if (figures !== UNMEASURED) continue;
      const value = await this.readStored(wanted.get(id)!);
      const rows: FiguresRow[] = [];
      measure(value, id, FIGURES_DEPTH, rows);
      unmeasured.set(id, value);
      await this.dialect.saveFigures(this.tx, rows);
    }
    for (const [id, path] of wanted) {
      const record = unmeasured.get(pathToString(path.slice(0, FIGURES_DEPTH)));
      const figures = found.get(id) ?? null;
      if (record !== undefined) this.figures.set(id, measure(getAt(record, path.slice(FIGURES_DEPTH))));
      else if (figures !== UNMEASURED) this.figures.set(id, figures);
    }
  }

  /** The stored figures at `path`, which `load` must have read. */
  readonly at = (path: string): NodeFigures => {
    const figures = this.figures.get(path);
    if (figures === undefined) throw new Error(`The figures at "${path}" were not read before they were needed.`);
    return figures;
  };
}

/** What the access checks and the write of one batch read, each once, inside its transaction. */
export interface BatchReads {
  readonly tx: SqlExecutor;
  /** Stored values, as before the batch. */
  readonly read: (path: Path) => Promise<JsonValue>;
  readonly figures: StoredFigures;
}

export function batchReads(store: TreeStore, dialect: Dialect, tx: SqlExecutor): BatchReads {
  const read = cachedReads(batchedReads(store, tx));
  return { tx, read, figures: new StoredFigures(store, tx, dialect, read) };
}
