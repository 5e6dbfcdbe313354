import type { JsonPrimitive, Path } from '@vantrel/core';
import type { QuerySubscription, Subscription, ValueSubscription } from './subscription.js';

/** The index key of an equalTo value ("s:abc", "n:5", "b:true", "null"). */
export function equalityKey(value: JsonPrimitive): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 's:' + value;
  if (typeof value === 'number') return 'n:' + String(value === 0 ? 0 : value);
  return 'b:' + String(value);
}

/**
 * The query subscriptions on one list. A change of record k visits only: the subscriptions whose
 * equalTo equals k's new child value (`byChildValue`), those holding k (`holders`, to report k
 * leaving), those that must look at every record (`scanned`: ranges, key orderings, no filter),
 * and those still loading. So 10,000 users following their own records of one list cost one
 * lookup per write, not 10,000.
 */
export class ListGroup {
  readonly byChildValue = new Map<string, Map<string, Set<QuerySubscription>>>();
  readonly scanned = new Set<QuerySubscription>();
  readonly holders = new Map<string, Set<QuerySubscription>>();
  readonly loading = new Set<QuerySubscription>();
  size = 0;

  add(sub: QuerySubscription): void {
    const { orderBy, equalTo } = sub.spec;
    if (orderBy?.by === 'child' && equalTo !== undefined) {
      let byValue = this.byChildValue.get(orderBy.child);
      if (!byValue) this.byChildValue.set(orderBy.child, (byValue = new Map<string, Set<QuerySubscription>>()));
      const key = equalityKey(equalTo);
      let subs = byValue.get(key);
      if (!subs) byValue.set(key, (subs = new Set()));
      subs.add(sub);
    } else {
      this.scanned.add(sub);
    }
    this.loading.add(sub);
    this.size += 1;
  }

  remove(sub: QuerySubscription): void {
    const { orderBy, equalTo } = sub.spec;
    if (orderBy?.by === 'child' && equalTo !== undefined) {
      const byValue = this.byChildValue.get(orderBy.child);
      const key = equalityKey(equalTo);
      const subs = byValue?.get(key);
      subs?.delete(sub);
      if (subs?.size === 0) byValue!.delete(key);
      if (byValue?.size === 0) this.byChildValue.delete(orderBy.child);
    } else {
      this.scanned.delete(sub);
    }
    this.loading.delete(sub);
    for (const key of sub.held) this.release(sub, key);
    this.size -= 1;
  }

  hold(sub: QuerySubscription, key: string): void {
    sub.held.add(key);
    let subs = this.holders.get(key);
    if (!subs) this.holders.set(key, (subs = new Set()));
    subs.add(sub);
  }

  release(sub: QuerySubscription, key: string): void {
    sub.held.delete(key);
    const subs = this.holders.get(key);
    subs?.delete(sub);
    if (subs?.size === 0) this.holders.delete(key);
  }
}

/** One location of the listener tree: its value reads, the queries on it as a list, and the locations below. */
export class ListenerNode {
  readonly children = new Map<string, ListenerNode>();
  readonly values = new Set<ValueSubscription>();
  list: ListGroup | null = null;

  constructor(
    readonly parent: ListenerNode | null,
    readonly key: string,
  ) {}

  get empty(): boolean {
    return this.children.size === 0 && this.values.size === 0 && this.list === null;
  }
}

/** Subscriptions registered on a tree of paths, so a write visits only the locations above and below it. */
export class ListenerTree {
  readonly root = new ListenerNode(null, '');

  node(path: Path): ListenerNode | null {
    let node: ListenerNode | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return null;
    }
    return node;
  }

  add(sub: Subscription): void {
    let node = this.root;
    for (const key of sub.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = new ListenerNode(node, key)));
      node = next;
    }
    if (sub.kind === 'value') node.values.add(sub);
    else (node.list ??= new ListGroup()).add(sub);
  }

  remove(sub: Subscription): void {
    let node = this.node(sub.path);
    if (!node) return;
    if (sub.kind === 'value') node.values.delete(sub);
    else if (node.list) {
      node.list.remove(sub);
      if (node.list.size === 0) node.list = null;
    }
    while (node.parent && node.empty) {
      node.parent.children.delete(node.key);
      node = node.parent;
    }
  }

  /** The list group of a query subscription (present while it is registered). */
  group(sub: QuerySubscription): ListGroup | null {
    return this.node(sub.path)?.list ?? null;
  }
}
