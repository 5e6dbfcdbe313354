/*
 * Turns chained calls on a tree location into query specs and writes, and hands both to a
 * `TreeAccess`, which does the actual reading and writing. Refining a query leaves it as it was
 * and returns a new one over the same access, so a query can be shared and branched. Reads go out
 * as a spec plus the format wanted; writes go out with the parsed segments.
 */
import {
  DatabaseError,
  LIMITS,
  normalizeQuery,
  parsePath,
  pathToString,
  type JsonObject,
  type JsonPrimitive,
  type JsonValue,
  type Path,
  type QuerySpec,
  type WriteOp,
} from '@vantrel/core';
import type { Observable } from 'rxjs';
import type { Keyed, PushResult, Query, Reference } from '../api.js';
import type { ReadFormat } from './live-read.js';

/** What references need from the database client. */
export interface TreeAccess {
  observe(spec: QuerySpec, format: ReadFormat): Observable<unknown>;
  write(op: WriteOp, path: Path, value: unknown): Promise<void>;
  newKey(): string;
}

class TreeQuery implements Query {
  constructor(
    protected readonly access: TreeAccess,
    protected readonly spec: QuerySpec,
  ) {}

  get path(): string {
    return this.spec.path;
  }

  orderByChild(child: string): Query {
    return this.ordered({ by: 'child', child });
  }

  orderByKey(): Query {
    return this.ordered({ by: 'key' });
  }

  equalTo(value: JsonPrimitive): Query {
    return this.refined({ equalTo: value });
  }

  startAt(value: JsonPrimitive): Query {
    return this.refined({ startAt: value });
  }

  endAt(value: JsonPrimitive): Query {
    return this.refined({ endAt: value });
  }

  /**
   * `T` is the caller's claim: the cast checks nothing at run time.
   */
  values$<T = JsonValue>(): Observable<T[]> {
    return this.access.observe(this.listSpec(), 'values') as Observable<T[]>;
  }

  keyed$<T = JsonObject>(): Observable<Array<Keyed<T>>> {
    return this.access.observe(this.listSpec(), 'keyed') as Observable<Array<Keyed<T>>>;
  }

  /** A list read without an ordering is in key order. */
  private listSpec(): QuerySpec {
    return this.spec.orderBy ? this.spec : { ...this.spec, orderBy: { by: 'key' } };
  }

  private ordered(orderBy: QuerySpec['orderBy']): Query {
    // Checks only an ordering the caller chose; the key order `listSpec` fills in goes into a
    // copy, so ordering after a list read still works.
    if (this.spec.orderBy) {
      throw new DatabaseError('invalid-query', `The query on "${this.spec.path}" is already ordered; a query takes one ordering.`);
    }
    return this.refined({ orderBy });
  }

  /**
   * Later changes win: `startAt(3).startAt(5)` passes on only 5. The result is a plain query,
   * without the reference's write methods.
   */
  private refined(change: Partial<QuerySpec>): Query {
    return new TreeQuery(this.access, normalizeQuery({ ...this.spec, ...change }));
  }
}

export class TreeReference extends TreeQuery implements Reference {
  constructor(
    access: TreeAccess,
    private readonly segments: Path,
  ) {
    super(access, { path: pathToString(segments) });
  }

  get key(): string | null {
    // The root has no segments, hence no key.
    return this.segments.length > 0 ? this.segments[this.segments.length - 1] : null;
  }

  child(path: string): Reference {
    const segments = [...this.segments, ...parsePath(path)];
    // Counts the joined path, since `parsePath` sees only the new part: 3 segments plus 2 are
    // checked as 5.
    if (segments.length > LIMITS.maxDepth) {
      throw new DatabaseError('invalid-path', `The path "${pathToString(segments)}" is deeper than ${LIMITS.maxDepth} segments.`);
    }
    return new TreeReference(this.access, segments);
  }

  push<T extends JsonValue>(value: T): PushResult {
    // The key is known before the write settles; `done` follows the write. At full depth `child`
    // throws and nothing is written.
    const key = this.access.newKey();
    const ref = this.child(key);
    return { key, ref, done: ref.set(value) };
  }

  set<T extends JsonValue>(value: T): Promise<void> {
    return this.access.write('set', this.segments, value);
  }

  update<T extends JsonObject>(fields: T): Promise<void> {
    return this.access.write('update', this.segments, fields);
  }

  remove(): Promise<void> {
    return this.access.write('remove', this.segments, null);
  }

  value$<T = JsonValue>(): Observable<T | null> {
    return this.access.observe(this.spec, 'value') as Observable<T | null>;
  }
}
