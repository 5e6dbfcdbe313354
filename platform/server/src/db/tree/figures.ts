import { getAt, isObject, jsonSize, pathToString, valueAfterWrites, type JsonValue, type Path } from '@vantrel/core';

/**
 * Each record (a value two levels deep, "list/key") and each object right inside it (its maps)
 * keeps its figures in the table `tree_figures`, written in the same transaction as the leaves:
 * its size in bytes of JSON and its number of entries. So a write deep in a large record learns
 * the record's size and counts from the rows on its path and the one entry of a map it changes
 * (an item), instead of reading and measuring the whole record.
 *
 * A record stored before figures were kept has none; it is measured whole, once, the first time a
 * write reaches it.
 */
export interface Figures {
  /** Bytes of the value as JSON (UTF-8), as `jsonSize` counts them. */
  readonly bytes: number;
  /** Fields of an object; 0 for a text, number or boolean. */
  readonly entries: number;
}

/** Figures are kept for records (this deep) and the objects right inside them (a map of items, say). */
export const FIGURES_DEPTH = 2;
export const FIGURES_DEEPEST = 3;

/** What a node is before a write: its figures, or null where nothing is. */
export type NodeFigures = Figures | null;

/** A stored object without figures of its own: a record kept from before figures were. */
export const UNMEASURED = 'unmeasured';

/** One row of `tree_figures`. */
export interface FiguresRow extends Figures {
  readonly path: string;
}

/** What one field adds to its object's size: the key as JSON, the colon, the value, the comma. */
function entryBytes(key: string, child: Figures): number {
  return jsonSize(key) + 2 + child.bytes;
}

/** The figures of a value, and (into `rows`, when given) those of every object in it from FIGURES_DEPTH to FIGURES_DEEPEST, `path` being where it is stored (`depth` deep). */
export function measure(value: JsonValue, path = '', depth = FIGURES_DEPTH, rows?: FiguresRow[]): NodeFigures {
  if (value === null) return null;
  if (!isObject(value)) return { bytes: jsonSize(value), entries: 0 };
  // Below the deepest kept figures one stringify measures the whole.
  if (!rows || depth >= FIGURES_DEEPEST) {
    const figures = { bytes: jsonSize(value), entries: Object.keys(value).length };
    if (rows && depth === FIGURES_DEEPEST) rows.push({ path, ...figures });
    return figures;
  }
  const keys = Object.keys(value);
  // "{" and "}" less the comma the last field does not have.
  let bytes = 1;
  for (const key of keys) bytes += entryBytes(key, measure(value[key], path === '' ? key : path + '/' + key, depth + 1, rows)!);
  const figures = { bytes, entries: keys.length };
  if (depth >= FIGURES_DEPTH) rows.push({ path, ...figures });
  return figures;
}

/** A location a write replaced, and the value it left there. */
interface Replaced {
  readonly value: JsonValue;
  readonly time: number;
}

interface Known {
  readonly figures: NodeFigures;
  readonly time: number;
}

/** A location a step writes, the value it leaves there (normalised: null removes). */
export interface FiguresStep {
  readonly path: Path;
  readonly value: JsonValue;
}

/** Where a step below FIGURES_DEEPEST lands: the entry of a map (one level below it) it changes. */
export function unitOf(path: Path): Path | null {
  return path.length > FIGURES_DEEPEST ? path.slice(0, FIGURES_DEEPEST + 1) : null;
}

/** What a track starts from: the stored figures of the nodes on the batch's paths, and the stored values of the units (see unitOf) they write in. */
export interface StoredState {
  figures(path: string): NodeFigures;
  unit(path: string): JsonValue;
}

interface Unit {
  readonly value: JsonValue;
  readonly time: number;
}

/**
 * The figures of the nodes on the paths of a batch's writes as the writes are applied in order,
 * from their stored state. A write changes the figures of its own location (measured from its
 * value) and of each node above it (by the difference of the one field on the way down); a write
 * deeper than FIGURES_DEEPEST changes its unit (an entry of a map, measured before and after).
 * What lies below a replaced location is measured from the value that replaced it, when asked
 * for. `fork` gives a track that sees this one's state and can be dropped.
 */
export class FigureTrack {
  private readonly known = new Map<string, Known>();
  private readonly replaced = new Map<string, Replaced>();
  private readonly units = new Map<string, Unit>();

  constructor(
    private readonly stored: StoredState,
    private readonly parent: FigureTrack | null = null,
    private readonly clock = { now: 0 },
  ) {}

  fork(): FigureTrack {
    return new FigureTrack(this.stored, this, this.clock);
  }

  /** The figures at `path` now (FIGURES_DEPTH to FIGURES_DEEPEST levels deep). */
  figuresAt(path: Path): NodeFigures {
    const replaced = this.latestReplaced(path);
    const known = this.knownAt(pathToString(path));
    if (replaced && (!known || replaced.time > known.time)) return measure(replaced.value);
    return known ? known.figures : this.stored.figures(pathToString(path));
  }

  /** Applies steps in order; a run of steps in one unit (the fields of one update) is applied to it at once. */
  apply(steps: readonly FiguresStep[]): void {
    for (let i = 0; i < steps.length;) {
      const unit = unitOf(steps[i].path);
      if (!unit) {
        this.applyAt(steps[i]);
        i++;
        continue;
      }
      let end = i + 1;
      while (end < steps.length && isIn(steps[end].path, unit)) end++;
      this.applyInUnit(unit, steps.slice(i, end));
      i = end;
    }
  }

  /** A step at FIGURES_DEEPEST or above: it replaces its location. */
  private applyAt(step: FiguresStep): void {
    const time = ++this.clock.now;
    const { path, value } = step;
    const chain = this.chainOf(path, path.length);
    const before = chain.map((node) => this.figuresAt(node));
    this.replaced.set(pathToString(path), { value, time });
    if (chain.length === 0) return;
    const figures = measure(value);
    this.known.set(pathToString(path), { figures, time });
    this.propagate(path, chain, before, chain.length - 2, before[chain.length - 1], figures, time);
  }

  /** Steps below FIGURES_DEEPEST, all in `unit`: its figures before and after them change the nodes above it. */
  private applyInUnit(unit: Path, steps: readonly FiguresStep[]): void {
    const time = ++this.clock.now;
    const chain = this.chainOf(unit, FIGURES_DEEPEST);
    const before = chain.map((node) => this.figuresAt(node));
    const old = this.unitAt(unit);
    const next = valueAfterWrites(
      unit,
      old,
      steps.map((step) => ({ op: 'set', path: step.path, value: step.value }) as const),
    );
    this.units.set(pathToString(unit), { value: next, time });
    this.propagate(unit, chain, before, chain.length - 1, measure(old), measure(next), time);
  }

  private chainOf(path: Path, deepest: number): Path[] {
    const chain: Path[] = [];
    for (let depth = FIGURES_DEPTH; depth <= deepest; depth++) chain.push(path.slice(0, depth));
    return chain;
  }

  /** Sets the figures of chain[level] and up, whose child on `path` went from `oldChild` to `child`. */
  private propagate(path: Path, chain: readonly Path[], before: readonly NodeFigures[], level: number, oldChild: NodeFigures, child: NodeFigures, time: number): void {
    for (let i = level; i >= 0; i--) {
      const old = before[i];
      const key = path[FIGURES_DEPTH + i];
      let figures: NodeFigures;
      if (old !== null && old.entries > 0) {
        const entries = old.entries - (oldChild ? 1 : 0) + (child ? 1 : 0);
        const bytes = old.bytes - (oldChild ? entryBytes(key, oldChild) : 0) + (child ? entryBytes(key, child) : 0);
        figures = entries === 0 ? null : { bytes, entries };
      } else {
        // A text, number or boolean on the way goes, whether or not the write leaves anything below it.
        figures = child ? { bytes: 1 + entryBytes(key, child), entries: 1 } : null;
      }
      this.known.set(pathToString(chain[i]), { figures, time });
      oldChild = old;
      child = figures;
    }
  }

  /** The value of a unit now. */
  private unitAt(unit: Path): JsonValue {
    const replaced = this.latestReplaced(unit);
    const own = this.unitKnown(pathToString(unit));
    if (replaced && (!own || replaced.time > own.time)) return replaced.value;
    return own ? own.value : this.stored.unit(pathToString(unit));
  }

  /** The latest replacement at or above `path`, as the value it left at `path`. */
  private latestReplaced(path: Path): Replaced | null {
    let latest: Replaced | null = null;
    let prefix = '';
    for (let i = 0; i <= path.length; i++) {
      if (i > 0) prefix = i === 1 ? path[0] : prefix + '/' + path[i - 1];
      const replaced = this.replacedAt(prefix);
      if (replaced && (!latest || replaced.time > latest.time)) latest = { value: getAt(replaced.value, path.slice(i)), time: replaced.time };
    }
    return latest;
  }

  private knownAt(path: string): Known | null {
    return newer(this.known.get(path), this.parent?.knownAt(path) ?? null);
  }

  private unitKnown(path: string): Unit | null {
    return newer(this.units.get(path), this.parent?.unitKnown(path) ?? null);
  }

  private replacedAt(path: string): Replaced | null {
    return newer(this.replaced.get(path), this.parent?.replacedAt(path) ?? null);
  }
}

function isIn(path: Path, unit: Path): boolean {
  if (path.length < unit.length) return false;
  for (let i = unit.length - 1; i >= 0; i--) if (path[i] !== unit[i]) return false;
  return true;
}

function newer<T extends { readonly time: number }>(own: T | undefined, inherited: T | null): T | null {
  return own && (!inherited || own.time > inherited.time) ? own : (own ?? inherited);
}

/** What a batch's steps change in `tree_figures`: rows to delete (all, at `exact`, and strictly below each of `below`), then rows to store. */
export interface FiguresChange {
  readonly clearAll: boolean;
  readonly exact: readonly string[];
  readonly below: readonly string[];
  readonly rows: readonly FiguresRow[];
}

/**
 * The rows a batch's steps (in order) leave: below each outermost written location, the figures of
 * the value left there; above it, the nodes on its path as `track` has them after the steps.
 */
export function figuresChange(steps: readonly FiguresStep[], track: FigureTrack): FiguresChange {
  const written = new Set(steps.map((step) => pathToString(step.path)));
  // Each step goes with the outermost written location at or above it.
  const outermost = new Map<string, { path: Path; steps: FiguresStep[] }>();
  for (const step of steps) {
    let prefix = '';
    for (let i = 0; ; i++) {
      if (written.has(prefix)) {
        let group = outermost.get(prefix);
        if (!group) outermost.set(prefix, (group = { path: step.path.slice(0, i), steps: [] }));
        group.steps.push(step);
        break;
      }
      prefix = i === 0 ? step.path[0] : prefix + '/' + step.path[i];
    }
  }
  const rows = new Map<string, FiguresRow>();
  const exact = new Set<string>();
  const below: string[] = [];
  let clearAll = false;
  for (const [text, { path, steps: inside }] of outermost) {
    if (path.length <= FIGURES_DEEPEST) {
      if (path.length === 0) clearAll = true;
      // Nothing deeper than FIGURES_DEEPEST has rows.
      else if (path.length < FIGURES_DEEPEST) below.push(text);
      const value = valueAfterWrites(
        path,
        null,
        inside.map((step) => ({ op: 'set', path: step.path, value: step.value }) as const),
      );
      const measured: FiguresRow[] = [];
      measure(value, text, path.length, measured);
      for (const row of measured) rows.set(row.path, row);
      // A location left an object keeps its row, replaced in place.
      if (path.length >= FIGURES_DEPTH && !rows.has(text)) exact.add(text);
    }
    for (let depth = FIGURES_DEPTH; depth < path.length && depth <= FIGURES_DEEPEST; depth++) {
      const node = path.slice(0, depth);
      const id = pathToString(node);
      const figures = track.figuresAt(node);
      if (figures && figures.entries > 0) rows.set(id, { path: id, ...figures });
      else exact.add(id);
    }
  }
  return { clearAll, exact: [...exact], below: clearAll ? [] : below, rows: [...rows.values()] };
}
