import { fieldOf, getAt, isObject, matchesQuery, orderingValue, pathToString, queryId, type JsonValue, type Path } from '@vantrel/core';
import type { SqlExecutor } from '../sql/adapter.js';
import type { Entries, TreeStore } from '../tree/store.js';
import { DELIVERIES_PER_TURN } from '../limits.js';
import { ChangeFrames } from './change-frames.js';
import { ListenerTree, equalityKey, type ListenerNode } from './listeners.js';
import type { Delivery, QuerySubscription, Subscription, ValueSubscription } from './subscription.js';

/** A location that changed: its new value when known (local writes), undefined when it must be read (other processes' writes). */
export interface Change {
  readonly path: Path;
  readonly value: JsonValue | undefined;
}

interface ValueStep {
  readonly sub: ValueSubscription;
  /** The path of the change relative to the subscription ("" for its whole value). */
  readonly relative: string;
  readonly change: Change;
  /** Where the subscription's location lies below the change (empty when at or above it). */
  readonly inner: Path;
}

interface RecordMarks {
  readonly node: ListenerNode;
  readonly list: Path;
  readonly keys: Set<string>;
}

export interface HubLog {
  error(message: string, error: unknown): void;
}

/** What a batch of changes means for the subscriptions, gathered before anything is read. */
export interface Plan {
  readonly values: ValueStep[];
  readonly records: Map<string, RecordMarks>;
  /** Lists replaced whole (a write at or above them): their queries run again. */
  readonly lists: Map<string, ListenerNode>;
}

/**
 * Live reads. A change is routed down the listener tree along its path: value reads above it
 * get the change as it is, value reads below it get their part of it, queries on lists above it
 * get the one record it falls in (re-read once per batch), queries on lists at or below it run
 * again. Deliveries are computed inside the write's transaction and sent after it commits.
 */
export class LiveHub {
  readonly tree = new ListenerTree();

  constructor(
    private readonly store: TreeStore,
    private readonly log: HubLog,
  ) {}

  add(sub: Subscription): void {
    this.tree.add(sub);
  }

  remove(sub: Subscription): void {
    sub.state = 'closed';
    this.tree.remove(sub);
  }

  plan(changes: readonly Change[]): Plan {
    const plan: Plan = { values: [], records: new Map(), lists: new Map() };
    for (const change of changes) this.planOne(change, plan);
    return plan;
  }

  private planOne(change: Change, plan: Plan): void {
    const { path } = change;
    let node: ListenerNode | undefined = this.tree.root;
    for (let depth = 0; node; depth++) {
      for (const sub of node.values) plan.values.push({ sub, relative: path.slice(depth).join('/'), change, inner: [] });
      if (depth === path.length) break;
      if (node.list) {
        const list = path.slice(0, depth);
        const id = pathToString(list);
        let marks = plan.records.get(id);
        if (!marks) plan.records.set(id, (marks = { node, list, keys: new Set() }));
        marks.keys.add(path[depth]);
      }
      node = node.children.get(path[depth]);
    }
    if (node) this.planBelow(node, change, [], plan, path);
  }

  private planBelow(node: ListenerNode, change: Change, inner: string[], plan: Plan, path: Path): void {
    if (node.list) plan.lists.set(pathToString([...path, ...inner]), node);
    if (inner.length > 0) for (const sub of node.values) plan.values.push({ sub, relative: '', change, inner: [...inner] });
    for (const [key, child] of node.children) {
      inner.push(key);
      this.planBelow(child, change, inner, plan, path);
      inner.pop();
    }
  }

  /** Each path read once per round (inside one transaction or snapshot). */
  private reader(exec: SqlExecutor): ReadAt {
    const reads = new Map<string, JsonValue>();
    return async (path) => {
      const id = pathToString(path);
      if (!reads.has(id)) reads.set(id, await this.store.readValue(exec, path));
      return reads.get(id)!;
    };
  }

  /**
   * Reads what the plan needs (inside the transaction, so it sees exactly this batch) and decides
   * each delivery. A changed record that `known` can tell (from the batch's writes and what its
   * checks read) is not read again.
   */
  async resolve(plan: Plan, exec: SqlExecutor, known: (path: Path) => JsonValue | undefined = () => undefined): Promise<Delivery[]> {
    const deliveries: Delivery[] = [];
    const readAt = this.reader(exec);
    // An owned read is sent its whole value as the batch leaves it, never the changes themselves:
    // a batch may change another user's record before the reader's own takes its place.
    const owned = new Set<ValueSubscription>();
    for (const step of plan.values) {
      const { change, inner } = step;
      if (step.sub.owned) {
        owned.add(step.sub);
        continue;
      }
      const value = change.value === undefined ? await readAt([...change.path, ...inner]) : getAt(change.value, inner);
      deliveries.push({ kind: 'value', sub: step.sub, path: step.relative, value });
    }
    for (const sub of owned) {
      const value = (await readersRecord(sub, readAt)) ? await readAt(sub.path) : null;
      // A client that holds nothing is not told again that there is nothing.
      if (value === null && !sub.shown && sub.state === 'live') continue;
      sub.shown = value !== null;
      deliveries.push({ kind: 'value', sub, path: '', value });
    }
    for (const [id, marks] of plan.records) {
      if (plan.lists.has(id)) continue;
      const group = marks.node.list;
      if (!group) continue;
      const keys = [...marks.keys];
      const records = new Map<string, JsonValue>();
      const unknown: string[] = [];
      for (const key of keys) {
        const value = known([...marks.list, key]);
        if (value === undefined) unknown.push(key);
        else records.set(key, value);
      }
      if (unknown.length > 0) for (const [key, value] of await this.store.readRecords(exec, marks.list, unknown)) records.set(key, value);
      for (const key of keys) {
        const record = records.get(key) ?? null;
        for (const sub of this.affected(marks.node, key, record)) {
          const seen = matchesQuery(sub.spec, key, record) && seesRecord(sub, record) && (await readersRecord(sub, readAt));
          deliveries.push({ kind: 'record', sub, key, value: seen ? record : null });
        }
      }
    }
    for (const node of plan.lists.values()) {
      const results = new Map<string, Promise<Entries>>();
      for (const sub of this.querySubs(node)) {
        const id = queryId(sub.spec);
        if (!results.has(id)) results.set(id, this.store.query(exec, sub.spec));
        deliveries.push(await this.result(sub, results.get(id)!, readAt));
      }
    }
    return deliveries;
  }

  /**
   * A query's result run again, or, should that fail, the end of that one live read: one
   * client's query never fails the write (or the other deliveries) it runs for. The store checks
   * a query before it issues any statement, so a query that could not be run leaves the
   * transaction as it was.
   */
  private async result(sub: QuerySubscription, records: Promise<Entries>, readAt: ReadAt): Promise<Delivery> {
    try {
      const all = await records;
      return { kind: 'result', sub, records: (await readersRecord(sub, readAt)) ? all.filter(([, record]) => seesRecord(sub, record)) : [] };
    } catch (error) {
      this.log.error(`A live query on "${sub.spec.path}" could not be run again; it was ended`, error);
      return { kind: 'failed', sub };
    }
  }

  /** Every subscription's current result, as deliveries (a value read's whole value, a query's records). */
  async resyncAll(exec: SqlExecutor): Promise<Delivery[]> {
    const plan: Plan = { values: [], records: new Map(), lists: new Map() };
    const visit = (node: ListenerNode, path: Path): void => {
      for (const sub of node.values) plan.values.push({ sub, relative: '', change: { path, value: undefined }, inner: [] });
      if (node.list) plan.lists.set(pathToString(path), node);
      for (const [key, child] of node.children) visit(child, [...path, key]);
    };
    visit(this.tree.root, []);
    return this.resolve(plan, exec);
  }

  /** The query subscriptions of a list whose result a change of record `key` may change. */
  private affected(node: ListenerNode, key: string, record: JsonValue): Set<QuerySubscription> {
    const group = node.list!;
    const out = new Set<QuerySubscription>(group.scanned);
    for (const sub of group.holders.get(key) ?? []) out.add(sub);
    for (const sub of group.loading) out.add(sub);
    for (const [child, byValue] of group.byChildValue) {
      const value = orderingValue({ by: 'child', child }, key, record);
      if (isObject(value)) continue;
      for (const sub of byValue.get(equalityKey(value)) ?? []) out.add(sub);
    }
    return out;
  }

  private *querySubs(node: ListenerNode): Generator<QuerySubscription> {
    const group = node.list;
    if (!group) return;
    yield* group.scanned;
    for (const byValue of group.byChildValue.values()) for (const subs of byValue.values()) yield* subs;
  }

  /**
   * Sends (or, for a subscription still loading, keeps) each delivery; call after the commit, and
   * wait for it before the next round of deliveries, so that those of one subscription keep their
   * order. Each change is encoded once for all the subscribers it goes to (see ChangeFrames). A
   * round larger than DELIVERIES_PER_TURN yields between runs of that many, so that a write
   * fanned out to thousands of subscribers neither holds up the rest of the server nor keeps all
   * its frames in memory before the sockets take them.
   */
  async dispatch(deliveries: readonly Delivery[]): Promise<void> {
    const frames = new ChangeFrames();
    for (let i = 0; i < deliveries.length; i++) {
      if (i > 0 && i % DELIVERIES_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      this.deliver(deliveries[i], frames);
    }
  }

  private deliver(delivery: Delivery, frames: ChangeFrames): void {
    const sub = delivery.sub;
    if (sub.state === 'closed') return;
    if (delivery.kind === 'failed') {
      sub.outbox.cancel(sub, { code: 'unavailable', message: 'The server could not run this live read again; subscribe again in a moment.' });
    } else if (delivery.kind === 'value') {
      if (sub.state === 'loading') (sub as ValueSubscription).pending.push({ t: 'chg', sid: sub.sid, path: delivery.path, value: delivery.value });
      else sub.outbox.sendFrame(frames.frame(sub.sid, 'path', delivery.path, delivery.value));
    } else if (sub.kind === 'query') {
      if (sub.state === 'loading') {
        if (delivery.kind === 'record') sub.touched.add(delivery.key);
        else sub.touchedAll = true;
      } else if (delivery.kind === 'record') {
        this.applyRecord(sub, delivery.key, delivery.value, frames);
      } else {
        this.applyResult(sub, delivery.records, frames);
      }
    }
  }

  private applyRecord(sub: QuerySubscription, key: string, value: JsonValue, frames: ChangeFrames): void {
    if (value !== null) {
      sub.outbox.sendFrame(frames.frame(sub.sid, 'key', key, value));
      if (!sub.held.has(key)) this.tree.group(sub)?.hold(sub, key);
    } else if (sub.held.has(key)) {
      sub.outbox.sendFrame(frames.frame(sub.sid, 'key', key, null));
      this.tree.group(sub)?.release(sub, key);
    }
  }

  private applyResult(sub: QuerySubscription, records: ReadonlyArray<readonly [string, JsonValue]>, frames: ChangeFrames): void {
    const current = new Set<string>();
    for (const [key, value] of records) {
      current.add(key);
      this.applyRecord(sub, key, value, frames);
    }
    for (const key of [...sub.held]) if (!current.has(key)) this.applyRecord(sub, key, null, frames);
  }

  /**
   * Sends the snapshot and turns the subscription live. Returns what must still be re-read for a
   * query whose records changed while it loaded (null when nothing).
   */
  /** What a read shows now, read through `exec` (a snapshot apart from the writer). */
  async snapshot(sub: Subscription, exec: SqlExecutor): Promise<JsonValue | Entries> {
    if (!(await readersRecord(sub, this.reader(exec)))) return sub.kind === 'value' ? null : [];
    if (sub.kind === 'value') return this.store.readValue(exec, sub.path, { yielding: true });
    const records = await this.store.query(exec, sub.spec, { yielding: true });
    return sub.owned ? records.filter(([, record]) => seesRecord(sub, record)) : records;
  }

  goLive(sub: Subscription, snapshot: JsonValue | Entries): { keys: string[]; all: boolean } | null {
    if (sub.state !== 'loading') return null;
    if (sub.kind === 'value') {
      sub.outbox.send({ t: 'snap', sid: sub.sid, value: snapshot as JsonValue });
      if (sub.pending.length === 0) sub.shown = snapshot !== null;
      sub.state = 'live';
      for (const message of sub.pending.splice(0)) sub.outbox.send(message);
      return null;
    }
    const records = snapshot as Entries;
    sub.outbox.send({ t: 'snap', sid: sub.sid, records });
    const group = this.tree.group(sub)!;
    group.loading.delete(sub);
    for (const [key] of records) group.hold(sub, key);
    sub.state = 'live';
    if (sub.touched.size === 0 && !sub.touchedAll) return null;
    const redo = { keys: [...sub.touched], all: sub.touchedAll };
    sub.touched.clear();
    sub.touchedAll = false;
    return redo;
  }

  /** Re-reads the records of a query that changed while it loaded. */
  async refresh(sub: QuerySubscription, redo: { keys: string[]; all: boolean }, exec: SqlExecutor): Promise<Delivery[]> {
    const readAt = this.reader(exec);
    if (redo.all) return [await this.result(sub, this.store.query(exec, sub.spec), readAt)];
    const records = await this.store.readRecords(exec, sub.path, redo.keys);
    const readers = await readersRecord(sub, readAt);
    return redo.keys.map((key) => {
      const record = records.get(key) ?? null;
      return { kind: 'record', sub, key, value: readers && matchesQuery(sub.spec, key, record) && seesRecord(sub, record) ? record : null };
    });
  }
}

type ReadAt = (path: Path) => Promise<JsonValue>;

/**
 * Whether an owned read that lies in one record may see it now (its owner field names the
 * reader); true for every other read. A value read always lies in the record it names.
 */
async function readersRecord(sub: Subscription, readAt: ReadAt): Promise<boolean> {
  const owned = sub.owned;
  const record = owned?.record ?? (sub.kind === 'value' ? sub.path : null);
  return !owned || record === null || (await readAt([...record, owned.field])) === owned.uid;
}

/** Whether a record of its list may be seen by a query: an owned query of the list sees its reader's records only. */
function seesRecord(sub: Subscription, record: JsonValue): boolean {
  const owned = sub.owned;
  return !owned || owned.record !== undefined || fieldOf(record, owned.field) === owned.uid;
}
