import { isListQuery, queryId, type JsonValue, type Path, type QuerySpec } from '@vantrel/core';
import { QueryRead, ValueRead, type LiveRead, type Reader } from './live-read.js';
import { PathTree } from './path-tree.js';
import type { ServerLink } from './server-link.js';

/**
 * The live reads the client holds, one per query however many readers share it, found by query
 * id, by the id the server knows it by on the current connection, and by location (so that a
 * write visits only the reads it may reach). Reads are subscribed on the connection from here,
 * and what changes within one turn is delivered once, in a microtask, never inside the call that
 * caused it.
 */
export class ReadRegistry {
  private readonly byId = new Map<string, LiveRead>();
  private readonly bySid = new Map<number, LiveRead>();
  private readonly byLocation = new PathTree<LiveRead>();
  private nextSid = 1;
  private readonly dirty = new Set<LiveRead>();
  private flushScheduled = false;

  constructor(private readonly link: ServerLink) {}

  values(): IterableIterator<LiveRead> {
    return this.byId.values();
  }

  /** The reads at, above and below `path`. */
  related(path: Path): Iterable<LiveRead> {
    return this.byLocation.related(path);
  }

  /** What the reads held of `path`, as the server (or the device's copy) said it; undefined when none held anything. */
  knownAt(path: Path): JsonValue | undefined {
    for (const read of this.byLocation.related(path)) {
      const known = read.knownAt(path);
      if (known !== undefined) return known;
    }
    return undefined;
  }

  /** Whether `read` is still held: one let go may yet hear of answers on their way. */
  holds(read: LiveRead): boolean {
    return this.byId.get(read.id) === read;
  }

  withSid(sid: number): LiveRead | undefined {
    return this.bySid.get(sid);
  }

  /** Gives `reader` the read of `spec`, made when there is none yet (`created` says so). */
  attach(spec: QuerySpec, reader: Reader): { readonly read: LiveRead; readonly created: boolean } {
    const id = queryId(spec);
    let read = this.byId.get(id);
    const created = read === undefined;
    if (!read) {
      const changed = (r: LiveRead) => this.markChanged(r);
      read = isListQuery(spec) ? new QueryRead(id, spec, changed) : new ValueRead(id, spec, changed);
      this.byId.set(id, read);
      this.byLocation.add(read.location, read);
    }
    read.readers.add(reader);
    this.markChanged(read);
    return { read, created };
  }

  /** Takes `reader` off its read; tells whether it was the last, and the read is let go. */
  detach(read: LiveRead, reader: Reader): boolean {
    read.readers.delete(reader);
    if (read.readers.size > 0 || !this.holds(read)) return false;
    this.byId.delete(read.id);
    this.byLocation.delete(read.location, read);
    const { sid } = read;
    if (sid !== null) this.bySid.delete(sid);
    this.dirty.delete(read);
    if (sid !== null && read.subscribedOn(this.link.epoch) && this.link.online) this.link.send({ t: 'unsub', sid });
    return true;
  }

  subscribe(read: LiveRead): void {
    const previous = read.sid;
    if (previous !== null) this.bySid.delete(previous);
    const sid = this.nextSid++;
    this.bySid.set(sid, read);
    read.subscribing(sid, this.link.epoch);
    this.link.send({ t: 'sub', sid, q: read.spec });
  }

  /** Subscribes the reads the current connection has not had under token change `generation`. */
  subscribeWanted(generation: number): void {
    for (const read of this.byId.values()) if (read.wantsSubscribing(this.link.epoch, generation)) this.subscribe(read);
  }

  /** The connection is gone, and with it the server's ids of the reads. */
  connectionLost(): void {
    this.bySid.clear();
    for (const read of this.byId.values()) read.connectionLost();
  }

  /** The server ended the read it knew as `sid` while it held token change `generation`; gives that read. */
  ended(sid: number, generation: number): LiveRead | undefined {
    const read = this.bySid.get(sid);
    if (!read) return undefined;
    this.bySid.delete(sid);
    read.refused(generation);
    return read;
  }

  /** The client closes: every reader hears the end. */
  close(): void {
    for (const read of [...this.byId.values()]) for (const reader of [...read.readers]) reader.complete();
  }

  private markChanged(read: LiveRead): void {
    this.dirty.add(read);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const reads = [...this.dirty];
    this.dirty.clear();
    for (const read of reads) read.deliver();
  }
}
