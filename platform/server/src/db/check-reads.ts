import { getAt, pathToString, valueAfterWrites, type JsonValue, type Path } from '@vantrel/core';
import type { SqlExecutor } from './sql/adapter.js';
import type { Dialect } from './sql/dialects.js';
import { FIGURES_DEEPEST, FIGURES_DEPTH, UNMEASURED, measure, unitOf, type FiguresRow, type NodeFigures, type StoredState } from './tree/figures.js';
import type { TreeStore, WriteStep } from './tree/store.js';

// What the access checks of a batch read: the stored tree, read together and once per path, as
// the batch's earlier writes leave it.

/** Steps numbered from `first` on, in the order they were added. */
interface Run {
  readonly first: number;
  readonly steps: readonly WriteStep[];
}

/**
 * The steps of a batch's writes, indexed by path, so that an access check reads through only the
 * earlier steps at, above or below the location it reads, not through every write before it.
 * A run of steps side by side (the fields of one update) is filed once under its parent and
 * each path above it, so filing costs the runs and not the steps times their depth; its steps are
 * indexed by key only once a check reads at or below one of them.
 */
export class PendingSteps {
  private count = 0;
  /** Steps at the root. */
  private readonly atRoot: Array<readonly [number, WriteStep]> = [];
  /** Runs by their parent, with their steps by key for the runs indexed so far. */
  private readonly children = new Map<string, { readonly runs: Run[]; indexed: number; readonly byKey: Map<string, Array<readonly [number, WriteStep]>> }>();
  /** Runs by every path above their parent. */
  private readonly under = new Map<string, Run[]>();

  add(steps: readonly WriteStep[]): void {
    for (let start = 0; start < steps.length;) {
      const path = steps[start].path;
      if (path.length === 0) {
        this.atRoot.push([this.count++, steps[start]]);
        start++;
        continue;
      }
      let end = start + 1;
      while (end < steps.length && sameParent(path, steps[end].path)) end++;
      const run: Run = { first: this.count, steps: end - start === steps.length ? steps : steps.slice(start, end) };
      this.count += run.steps.length;
      let prefix = '';
      push(this.under, prefix, run);
      for (let i = 0; i < path.length - 1; i++) push(this.under, (prefix = i === 0 ? path[0] : prefix + '/' + path[i]), run);
      const children = this.children.get(prefix);
      if (children) children.runs.push(run);
      else this.children.set(prefix, { runs: [run], indexed: 0, byKey: new Map() });
      start = end;
    }
  }

  /** The steps at `key` of the node at `parent`. */
  private at(parent: string, key: string): ReadonlyArray<readonly [number, WriteStep]> | undefined {
    const children = this.children.get(parent);
    if (!children) return undefined;
    for (; children.indexed < children.runs.length; children.indexed++) {
      const { first, steps } = children.runs[children.indexed];
      for (let k = 0; k < steps.length; k++) push(children.byKey, steps[k].path[steps[k].path.length - 1], [first + k, steps[k]] as const);
    }
    return children.byKey.get(key);
  }

  /** How many steps have been added so far: a check sees only the steps before its own write. */
  mark(): number {
    return this.count;
  }

  /** Whether any step added so far writes at, above or below `path`. */
  touches(path: Path): boolean {
    if (this.count === 0) return false;
    if (this.atRoot.length > 0) return true;
    let prefix = '';
    for (let i = 0; i < path.length; i++) {
      if (this.at(prefix, path[i])) return true;
      prefix = i === 0 ? path[0] : prefix + '/' + path[i];
    }
    return this.under.has(prefix);
  }

  /** The steps numbered from `from` up to (not with) `before` that write at, above or below `path`, in the order they were added. */
  touching(path: Path, from: number, before: number): WriteStep[] {
    const lists: Array<ReadonlyArray<readonly [number, WriteStep]> | undefined> = [this.atRoot];
    let prefix = '';
    for (let i = 0; i < path.length; i++) {
      lists.push(this.at(prefix, path[i]));
      prefix = i === 0 ? path[0] : prefix + '/' + path[i];
    }
    const found: Array<readonly [number, WriteStep]> = [];
    let sources = 0;
    // Each list is in the order of adding: only the part within the range is taken.
    for (const list of lists) {
      if (!list) continue;
      const had = found.length;
      for (let k = firstFrom(list, from); k < list.length && list[k][0] < before; k++) found.push(list[k]);
      if (found.length > had) sources++;
    }
    const runs = this.under.get(prefix);
    if (runs) {
      const had = found.length;
      for (let r = firstRunFrom(runs, from); r < runs.length && runs[r].first < before; r++) {
        const { first, steps } = runs[r];
        for (let k = Math.max(0, from - first); k < steps.length && first + k < before; k++) found.push([first + k, steps[k]]);
      }
      if (found.length > had) sources++;
    }
    if (sources > 1) found.sort((x, y) => x[0] - y[0]);
    return found.map(([, step]) => step);
  }
}

/** Whether two paths differ in their last segment only (or not at all). */
function sameParent(a: Path, b: Path): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  for (let i = a.length - 2; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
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

/** The first run of `runs` (in the order of adding) with a step numbered `from` or more. */
function firstRunFrom(runs: readonly Run[], from: number): number {
  let low = 0;
  let high = runs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (runs[mid].first + runs[mid].steps.length <= from) low = mid + 1;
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
    // Read again as of the same write (a check reading one path twice): nothing more to apply.
    if (known?.mark === before) return known.value;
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

/**
 * Each path read from the database once; the checks of a batch read the same records again and
 * again. `known` answers from what has been read already, without reading (undefined when no
 * read reached the path).
 */
export function cachedReads(read: (path: Path) => Promise<JsonValue>): {
  readonly read: (path: Path) => Promise<JsonValue>;
  readonly known: (path: Path) => JsonValue | undefined;
} {
  const reads = new Map<string, Promise<JsonValue>>();
  const settled = new Map<string, JsonValue>();
  /** A path inside one read already: answered from it. */
  const withinRead = (path: Path): Promise<JsonValue> | undefined => {
    let prefix = '';
    for (let i = 0; i < path.length; i++) {
      if (i > 0) prefix = i === 1 ? path[0] : prefix + '/' + path[i - 1];
      const above = reads.get(prefix);
      if (above) return above.then((value) => getAt(value, path.slice(i)));
    }
    return undefined;
  };
  return {
    read: (path) => {
      const id = pathToString(path);
      let value = reads.get(id) ?? withinRead(path);
      if (!value) {
        value = read(path);
        reads.set(id, value);
        value.then(
          (stored) => settled.set(id, stored),
          () => undefined,
        );
      }
      return value;
    },
    known: (path) => {
      let prefix = '';
      for (let i = 0; i <= path.length; i++) {
        if (i > 0) prefix = i === 1 ? path[0] : prefix + '/' + path[i - 1];
        const value = settled.get(prefix);
        if (value !== undefined) return getAt(value, path.slice(i));
      }
      return undefined;
    },
  };
}

/**
 * The value a batch's steps (in order) leave at `path`, from the steps and what was read before
 * them, without reading the database: undefined when neither tells (the path was not read and
 * no step replaced it).
 */
export function valuesAfter(steps: readonly WriteStep[], known: (path: Path) => JsonValue | undefined): (path: Path) => JsonValue | undefined {
  // Indexed on first use: most batches change nothing a live read follows.
  let pending: PendingSteps | null = null;
  return (path) => {
    if (!pending) {
      pending = new PendingSteps();
      pending.add(steps);
    }
    const touching = pending.touching(path, 0, pending.mark());
    const replaced = touching.some((step) => step.path.length <= path.length);
    const before = replaced ? null : known(path);
    if (before === undefined) return undefined;
    return valueAfterWrites(
      path,
      before,
      touching.map((step) => ({ op: 'set', path: step.path, value: step.value }) as const),
    );
  };
}

function push<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

/** Whether two paths lie in one unit (see unitOf), and so need the same figures read. */
function sameUnit(a: Path, b: Path): boolean {
  if (a.length <= FIGURES_DEEPEST || b.length <= FIGURES_DEEPEST) return false;
  for (let i = 0; i <= FIGURES_DEEPEST; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The paths whose figures a write at `path` changes: each node from FIGURES_DEPTH down to it, or to FIGURES_DEEPEST. */
export function figuresPath(path: Path): Path[] {
  const nodes: Path[] = [];
  for (let depth = FIGURES_DEPTH; depth <= Math.min(path.length, FIGURES_DEEPEST); depth++) nodes.push(path.slice(0, depth));
  return nodes;
}

/**
 * The stored figures of the nodes a batch writes through, and the stored values of the units
 * (entries of maps) its deeper writes land in, read together. A record stored before figures were
 * kept is read and measured, once, and its figures are stored in the batch's transaction whatever
 * becomes of the batch's writes.
 */
export class StoredFigures implements StoredState {
  private readonly nodes = new Map<string, NodeFigures>();
  private readonly units = new Map<string, JsonValue>();

  constructor(
    private readonly store: TreeStore,
    private readonly tx: SqlExecutor,
    private readonly dialect: Dialect,
    private readonly readStored: (path: Path) => Promise<JsonValue>,
  ) {}

  /** Reads what writes at `paths` need and was not read yet. */
  async load(paths: Iterable<Path>): Promise<void> {
    const wanted = new Map<string, Path>();
    /** Nodes some write reaches below: their figures are needed as stored, not only replaced. */
    const reachedBelow = new Set<string>();
    const units: Array<Promise<void>> = [];
    let last: Path | null = null;
    for (const path of paths) {
      // The fields of one update: the same nodes and unit as the field before.
      const same = last !== null && sameUnit(last, path);
      last = path;
      if (same) continue;
      for (const node of figuresPath(path)) {
        const id = pathToString(node);
        if (!this.nodes.has(id)) wanted.set(id, node);
        if (node.length < path.length) reachedBelow.add(id);
      }
      const unit = unitOf(path);
      const unitId = unit && pathToString(unit);
      if (unit && unitId !== null && !this.units.has(unitId)) {
        // Marked at once, so that a unit is read once however many writes land in it.
        this.units.set(unitId, null);
        units.push(this.readStored(unit).then((value) => void this.units.set(unitId, value)));
      }
    }
    // A record only replaced whole is measured from its value, which its check reads anyway (a
    // set reads the record it replaces): no statement for its figures.
    const replaced: Array<Promise<void>> = [];
    for (const [id, node] of wanted) {
      if (node.length !== FIGURES_DEPTH || reachedBelow.has(id)) continue;
      wanted.delete(id);
      this.nodes.set(id, null);
      replaced.push(this.readStored(node).then((value) => void this.nodes.set(id, measure(value))));
    }
    await Promise.all([this.loadNodes(wanted), ...units, ...replaced]);
  }

  private async loadNodes(wanted: ReadonlyMap<string, Path>): Promise<void> {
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
      if (record !== undefined) this.nodes.set(id, measure(getAt(record, path.slice(FIGURES_DEPTH))));
      else if (figures !== UNMEASURED) this.nodes.set(id, figures);
    }
  }

  /** The stored figures at `path`, which `load` must have read. */
  figures(path: string): NodeFigures {
    const figures = this.nodes.get(path);
    if (figures === undefined) throw new Error(`The figures at "${path}" were not read before they were needed.`);
    return figures;
  }

  /** The stored value of a unit, which `load` must have read. */
  unit(path: string): JsonValue {
    const value = this.units.get(path);
    if (value === undefined) throw new Error(`The value at "${path}" was not read before it was needed.`);
    return value;
  }
}

/** What the access checks and the write of one batch read, each once, inside its transaction. */
export interface BatchReads {
  readonly tx: SqlExecutor;
  /** Stored values, as before the batch. */
  readonly read: (path: Path) => Promise<JsonValue>;
  /** Stored values already read, as before the batch (undefined where none was). */
  readonly known: (path: Path) => JsonValue | undefined;
  readonly figures: StoredFigures;
}

export function batchReads(store: TreeStore, dialect: Dialect, tx: SqlExecutor): BatchReads {
  const { read, known } = cachedReads(batchedReads(store, tx));
  return { tx, read, known, figures: new StoredFigures(store, tx, dialect, read) };
}
