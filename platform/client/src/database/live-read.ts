import {
  childrenTouched,
  deepEqual,
  getAt,
  isObject,
  matchesQuery,
  objectFrom,
  parsePath,
  setAt,
  valueAfterWrite,
  valueAfterWrites,
  type ChangeMessage,
  type JsonValue,
  type Path,
  type QuerySpec,
  type SnapshotMessage,
} from '@vantrel/core';
import { copyValue, keyedRecord } from './copy.js';
import type { StoredResult } from '../local-copy/local-copy.js';
import { UNSUBSCRIBED, type SubscriptionState } from './live-read-state.js';
import { childOf, type LocalWrite } from './overlay.js';
import { SortedRecords } from './sorted-records.js';

export type ReadFormat = 'value' | 'values' | 'keyed';

export interface Reader {
  readonly format: ReadFormat;
  /** The result version this reader was last given (-1: nothing yet). */
  seenVersion: number;
  next(result: JsonValue | JsonValue[]): void;
  complete(): void;
}

/**
 * One server subscription, shared by every reader of the same query. It keeps what the server
 * said (snapshot plus changes) and the client's own unacknowledged writes that reach its
 * location, and shows readers the server state with those writes laid over it, in write order.
 * Writes are filed by the child of the location they touch, so a change re-evaluates only that
 * child; writes at or above the location (rare) touch every child.
 */
export abstract class LiveRead {
  readonly readers = new Set<Reader>();
  readonly location: Path;
  /** Where it stands with the server; it alone moves it on. */
  private subscription: SubscriptionState = UNSUBSCRIBED;
  protected hasSnapshot = false;
  /**
   * Neither the server nor the device's copy had a result: the view is the device's own pending
   * writes laid over nothing, shown only where they put something in the result.
   */
  private fromWritesOnly = false;
  protected readonly writes = new Set<LocalWrite>();
  private readonly wholeWrites = new Set<LocalWrite>();
  private readonly childWrites = new Map<string, LocalWrite[]>();
  private version = 0;

  constructor(
    readonly id: string,
    readonly spec: QuerySpec,
    protected readonly changed: (read: LiveRead) => void,
  ) {
    this.location = parsePath(spec.path);
  }

  get sid(): number | null {
    const state = this.subscription;
    return state.kind === 'awaiting-snapshot' || state.kind === 'subscribed' ? state.sid : null;
  }

  /** Whether a `sub` for it went out on connection `epoch` and the server has not ended it. */
  subscribedOn(epoch: number): boolean {
    const state = this.subscription;
    return (state.kind === 'awaiting-snapshot' || state.kind === 'subscribed') && state.epoch === epoch;
  }

  /** Whether connection `epoch` under token change `generation` should get a `sub` for it. */
  wantsSubscribing(epoch: number, generation: number): boolean {
    const state = this.subscription;
    return !this.subscribedOn(epoch) && !(state.kind === 'refused' && state.under === generation);
  }

  subscribing(sid: number, epoch: number): void {
    this.subscription = { kind: 'awaiting-snapshot', sid, epoch };
  }

  /** The server refused or ended the read while it held token change `generation`. */
  refused(generation: number): void {
    this.subscription = { kind: 'refused', under: generation };
  }

  /** The connection is gone: until the next one, readers see the last known result again. */
  connectionLost(): void {
    const held = this.subscription.kind === 'awaiting-snapshot' || this.subscription.kind === 'refused';
    this.subscription = UNSUBSCRIBED;
    if (held) this.changed(this);
  }

  /** Lays a write over the view when it reaches this location; tells whether it does. */
  addWrite(write: LocalWrite): boolean {
    const touched = childrenTouched(this.location, write);
    if (touched === 'none') return false;
    this.writes.add(write);
    if (touched === 'all') this.wholeWrites.add(write);
    else for (const key of touched) this.childWrites.set(key, [...(this.childWrites.get(key) ?? []), write]);
    if (this.hasSnapshot) {
      this.layOver(write, touched);
      this.changed(this);
    }
    return true;
  }

  /** Takes an acknowledged or refused write off the view. */
  removeWrite(write: LocalWrite): void {
    if (!this.writes.delete(write)) return;
    const touched = childrenTouched(this.location, write);
    if (touched === 'none') return;
    if (touched === 'all') this.wholeWrites.delete(write);
    else {
      for (const key of touched) {
        const rest = (this.childWrites.get(key) ?? []).filter((w) => w !== write);
        if (rest.length > 0) this.childWrites.set(key, rest);
        else this.childWrites.delete(key);
      }
    }
    this.reevaluate(touched);
  }

  /** Whether it holds a result, the server's or one stored on the device. */
  get hasResult(): boolean {
    return this.hasSnapshot && !this.fromWritesOnly;
  }

  /**
   * Nothing is known of this read here: until the server or the device's copy says more, it
   * answers from the device's own pending writes that fall in it (a record pushed offline shows
   * in the query that picks it), and delivers nothing while they put nothing there.
   */
  answerFromWrites(): void {
    if (this.hasSnapshot) return;
    // Either form of an empty result reads as nothing, for a value and for a query alike.
    this.takeSnapshot({ value: null });
    this.hasSnapshot = true;
    this.fromWritesOnly = true;
    this.recomputeAll();
    this.changed(this);
  }

  /**
   * Takes the result this device stored when it last read this query, as if the server had sent
   * it, unless the server's own came first. The subscription is not changed: the server's next
   * snapshot replaces it, and readers hear of that only if it differs.
   */
  applyStored(result: StoredResult): void {
    if (this.hasResult) return;
    this.takeSnapshot(result);
    this.hasSnapshot = true;
    this.fromWritesOnly = false;
    this.recomputeAll();
    this.changed(this);
  }

  /** What the server last said, in the form the local copy keeps. */
  abstract serverResult(): StoredResult;

  /** What the server (or the device's copy) said of `path`, at or below this location; undefined when nothing. */
  knownAt(path: Path): JsonValue | undefined {
    if (!this.hasResult || path.length < this.location.length || this.location.some((segment, i) => segment !== path[i])) return undefined;
    const known = this.serverAt(path.slice(this.location.length));
    return known === null ? undefined : known;
  }

  protected abstract serverAt(inner: Path): JsonValue;

  applySnapshot(message: SnapshotMessage): void {
    this.takeSnapshot(message);
    this.hasSnapshot = true;
    this.fromWritesOnly = false;
    if (this.subscription.kind === 'awaiting-snapshot') this.subscription = { ...this.subscription, kind: 'subscribed' };
    this.recomputeAll();
    this.changed(this);
  }

  abstract applyChange(message: ChangeMessage): void;

  /** Gives every reader that has not seen the current result a fresh copy of it. */
  deliver(): void {
    const { kind } = this.subscription;
    if (!this.hasSnapshot || kind === 'awaiting-snapshot' || kind === 'refused') return;
    if (this.fromWritesOnly && this.viewIsEmpty()) return;
    if (this.takeChanged()) this.version++;
    for (const reader of [...this.readers]) {
      // A reader may cancel another (or itself) from inside its handler.
      if (!this.readers.has(reader) || reader.seenVersion === this.version) continue;
      reader.seenVersion = this.version;
      reader.next(this.output(reader.format));
    }
  }

  /** The pending writes that reach child `key`, in write order. */
  protected writesFor(key: string): Iterable<LocalWrite> {
    const own = this.childWrites.get(key) ?? [];
    if (this.wholeWrites.size === 0) return own;
    return [...this.wholeWrites, ...own].sort((a, b) => a.seq - b.seq);
  }

  protected get hasWholeWrites(): boolean {
    return this.wholeWrites.size > 0;
  }

  protected childKeysWithWrites(): IterableIterator<string> {
    return this.childWrites.keys();
  }

  protected childLocation(key: string): Path {
    return [...this.location, key];
  }

  /** Brings the view up to date with a write just added, the newest of all. */
  protected layOver(_write: LocalWrite, touched: 'all' | readonly string[]): void {
    this.recompute(touched);
  }

  private reevaluate(touched: 'all' | readonly string[]): void {
    if (!this.hasSnapshot) return;
    this.recompute(touched);
    this.changed(this);
  }

  private recompute(touched: 'all' | readonly string[]): void {
    if (touched === 'all') this.recomputeAll();
    else for (const key of touched) this.recomputeChild(key);
  }

  protected abstract takeSnapshot(message: StoredResult): void;
  protected abstract recomputeAll(): void;
  protected abstract recomputeChild(key: string): void;
  /** Whether the view differs from what readers were last given; resets the comparison. */
  protected abstract takeChanged(): boolean;
  protected abstract output(format: ReadFormat): JsonValue | JsonValue[];
  protected abstract viewIsEmpty(): boolean;
}

/** A live read of one location's value. */
export class ValueRead extends LiveRead {
  private server: JsonValue = null;
  private view: JsonValue = null;
  private delivered: JsonValue = null;

  applyChange(message: ChangeMessage): void {
    if (!('path' in message)) return;
    const path = parsePath(message.path);
    this.server = setAt(this.server, path, message.value);
    if (path.length === 0) this.recomputeAll();
    else this.recomputeChild(path[0]);
    this.changed(this);
  }

  protected takeSnapshot(message: StoredResult): void {
    this.server = 'value' in message ? message.value : null;
  }

  serverResult(): StoredResult {
    return { value: this.server };
  }

  protected serverAt(inner: Path): JsonValue {
    return getAt(this.server, inner);
  }

  protected override layOver(write: LocalWrite): void {
    // The view is the server's value with every pending write applied in order; a new write
    // comes last, so applying it to the view is all there is to do.
    this.view = valueAfterWrite(this.location, this.view, write);
  }

  protected recomputeAll(): void {
    this.view = valueAfterWrites(this.location, this.server, this.writes);
  }

  protected recomputeChild(key: string): void {
    if (this.writes.size === 0) {
      this.view = this.server;
      return;
    }
    // Replacing one child is only right when the others are the server's as they stand.
    if (this.hasWholeWrites || (this.server !== null && !isObject(this.server))) {
      this.recomputeAll();
      return;
    }
    const child = valueAfterWrites(this.childLocation(key), childOf(this.server, key), this.writesFor(key));
    this.view = setAt(this.view, [key], child);
  }

  protected takeChanged(): boolean {
    const changed = !deepEqual(this.delivered, this.view);
    this.delivered = this.view;
    return changed;
  }

  protected output(): JsonValue {
    return copyValue(this.view);
  }

  protected viewIsEmpty(): boolean {
    return this.view === null;
  }
}

/** A live query on a list: the records of the result in the query's order. */
export class QueryRead extends LiveRead {
  private server = new Map<string, JsonValue>();
  private readonly view: SortedRecords;
  /** The value each record changed since the last delivery had at that delivery. */
  private readonly before = new Map<string, JsonValue>();

  constructor(id: string, spec: QuerySpec, changed: (read: LiveRead) => void) {
    super(id, spec, changed);
    this.view = new SortedRecords(spec.orderBy ?? { by: 'key' });
  }

  applyChange(message: ChangeMessage): void {
    if (!('key' in message)) return;
    if (message.value === null) this.server.delete(message.key);
    else this.server.set(message.key, message.value);
    this.recomputeChild(message.key);
    this.changed(this);
  }

  protected takeSnapshot(message: StoredResult): void {
    this.server = new Map('records' in message ? message.records : []);
  }

  serverResult(): StoredResult {
    return { records: [...this.server] };
  }

  protected serverAt([key, ...rest]: Path): JsonValue {
    return key === undefined ? null : getAt(this.server.get(key), rest);
  }

  protected recomputeAll(): void {
    const shown = new Map<string, JsonValue>();
    const show = (key: string, record: JsonValue) => {
      if (this.belongs(key, record)) shown.set(key, record);
    };
    if (this.hasWholeWrites) {
      const listed = valueAfterWrites(this.location, objectFrom(this.server), this.writes);
      if (isObject(listed)) for (const [key, record] of Object.entries(listed)) show(key, record);
    } else {
      for (const key of new Set([...this.server.keys(), ...this.childKeysWithWrites()])) show(key, this.effective(key));
    }
    for (const key of this.view.keys()) if (!shown.has(key)) this.noteBefore(key);
    for (const [key, record] of shown) if (!deepEqual(this.view.get(key), record)) this.noteBefore(key);
    this.view.replace(shown);
  }

  protected recomputeChild(key: string): void {
    const record = this.effective(key);
    const previous = this.view.get(key);
    if (this.view.set(key, this.belongs(key, record) ? record : null) && !this.before.has(key)) this.before.set(key, previous);
  }

  /**
   * A record the server did not send is judged by what the pending writes make of it, laid over
   * what the device knew of it when the first of them merged fields into it (a record that a
   * merge moved into this query shows whole).
   */
  private effective(key: string): JsonValue {
    const location = this.childLocation(key);
    const writes = [...this.writesFor(key)];
    const before = this.server.get(key) ?? writes.find((write) => write.known !== undefined && write.path.length === location.length)?.known ?? null;
    return valueAfterWrites(location, before, writes);
  }

  private belongs(key: string, record: JsonValue): boolean {
    return record !== null && matchesQuery(this.spec, key, record);
  }

  private noteBefore(key: string): void {
    if (!this.before.has(key)) this.before.set(key, this.view.get(key));
  }

  protected takeChanged(): boolean {
    let changed = false;
    for (const [key, value] of this.before) {
      if (!deepEqual(value, this.view.get(key))) {
        changed = true;
        break;
      }
    }
    this.before.clear();
    return changed;
  }

  protected viewIsEmpty(): boolean {
    return this.view.entries.length === 0;
  }

  protected output(format: ReadFormat): JsonValue[] {
    const entries = this.view.entries;
    return format === 'keyed' ? entries.map(keyedRecord) : entries.map(([, value]) => copyValue(value));
  }
}
