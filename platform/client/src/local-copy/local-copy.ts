import { DatabaseError, isObject, type JsonValue, type WriteOp } from '@vantrel/core';
import { LOCAL_COPY_LIMITS } from './limits.js';
import type { CopyChange, LocalCopyStore, LocalCopyTables } from './store.js';

/** A write kept on the device until the server settles it. */
export interface StoredWrite {
  readonly seq: number;
  /** The signed-in user who made it: it is sent only under that user. */
  readonly uid: string;
  readonly op: WriteOp;
  readonly path: string;
  readonly value: JsonValue;
  /** A merge's record as the device knew it when the merge was made (see LocalWrite). */
  readonly known?: JsonValue;
}

/** What the server last said of a live read: a value read's value, or a query's records in order. */
export type StoredResult = { readonly value: JsonValue } | { readonly records: ReadonlyArray<readonly [string, JsonValue]> };

const OPS: readonly string[] = ['set', 'update', 'remove'] satisfies WriteOp[];

/** A client id of 128 random bits: the server tells this client's writes apart by it. */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Queue keys sort as their seqs: the client id, then the seq with leading zeros. */
function queueKey(clientId: string, seq: number): string {
  return `${clientId}:${String(seq).padStart(16, '0')}`;
}

function resultKey(uid: string, queryId: string): string {
  return JSON.stringify([uid, queryId]);
}

function storedSeq(record: JsonValue | undefined): number {
  return isObject(record) && typeof record['seq'] === 'number' && Number.isSafeInteger(record['seq']) ? record['seq'] : 0;
}

function parseWrite(seq: number, entry: JsonValue): StoredWrite | null {
  if (!isObject(entry)) return null;
  const { uid, op, path, value, known } = entry;
  if (typeof uid !== 'string' || typeof op !== 'string' || !OPS.includes(op) || typeof path !== 'string' || value === undefined) return null;
  return { seq, uid, op: op as WriteOp, path, value, ...(known === undefined ? {} : { known }) };
}

function parseResult(entry: JsonValue | undefined): StoredResult | null {
  if (!isObject(entry)) return null;
  if (Object.hasOwn(entry, 'value')) return { value: entry['value']! };
  const records = entry['records'];
  if (!isObject(records)) return null;
  // Kept as an object of [key, value] pairs by position ("0", "1", ...): stored values hold no arrays.
  const pairs: Array<readonly [string, JsonValue]> = [];
  for (const pair of Object.values(records)) {
    if (!isObject(pair) || typeof pair['k'] !== 'string' || pair['v'] === undefined) return null;
    pairs.push([pair['k'], pair['v']]);
  }
  return { records: pairs };
}

function storedForm(result: StoredResult): JsonValue {
  if ('value' in result) return { value: result.value };
  const records: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  result.records.forEach(([k, v], i) => (records[String(i)] = { k, v }));
  return { records };
}

/**
 * The durable local copy of one app instance: the client id it writes as, the queue of its
 * unsettled writes and the last results of live reads, per signed-in user.
 *
 * The server dedupes resent writes by client id and seq, so the client id and its seq counter
 * must outlive the instance: a new instance takes over (claims) the id of one that is gone,
 * preferring one with writes still queued, and goes on counting from the highest seq it may have
 * sent. Seqs are reserved in blocks, durably, before a write with one goes out: a write may then
 * be sent at once, while its queue entry is being stored (a write lost with a crash before that
 * was never answered, so nothing is lost that the queue would have kept), and a restart never
 * hands out a seq the server may already hold. An id another live instance (another tab) holds is
 * not taken; writes queued under an id nobody takes over now wait for a later start.
 */
export class LocalCopy {
  private readonly unsavedResults = new Map<string, () => StoredResult>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private highestAsked: number;
  private reserving: Promise<void> | null = null;

  private constructor(
    private readonly tables: LocalCopyTables,
    readonly clientId: string,
    /** The highest seq an earlier instance may have sent: new writes count on from here. */
    readonly lastSeq: number,
    /** Seqs up to this one are reserved durably and may go out. */
    private reservedUpTo: number,
    /** The writes left unsettled, every user's, oldest first. */
    readonly queued: readonly StoredWrite[],
    private readonly release: () => void,
    private readonly onError: (error: DatabaseError) => void,
  ) {
    this.highestAsked = lastSeq;
  }

  static async open(store: LocalCopyStore, projectId: string, onError: (error: DatabaseError) => void): Promise<LocalCopy> {
    const tables = await store.open(projectId);
    const taken = await takeOverClient(tables);
    const start = Math.max(taken.seq, ...taken.queued.map((w) => w.seq));
    const reserved = start + LOCAL_COPY_LIMITS.seqBlock;
    await tables.apply([{ table: 'clients', key: taken.id, value: { seq: reserved } }]);
    return new LocalCopy(tables, taken.id, start, reserved, taken.queued, taken.release, onError);
  }

  /** Keeps a write until it is settled; resolves once it is durable. */
  queue(write: StoredWrite): Promise<void> {
    const { uid, op, path, value, known } = write;
    return this.tables.apply([{ table: 'queue', key: queueKey(this.clientId, write.seq), value: { uid, op, path, value, ...(known === undefined ? {} : { known }) } }]);
  }

  /**
   * Null when a write with `seq` may go out now; else a promise that settles once its seq is
   * reserved (it rejects when the store fails). The next block is reserved ahead of need.
   */
  whenSendable(seq: number): Promise<void> | null {
    this.highestAsked = Math.max(this.highestAsked, seq);
    if (this.highestAsked > this.reservedUpTo - LOCAL_COPY_LIMITS.seqBlock / 2) void this.reserveMore().catch(() => undefined);
    if (seq <= this.reservedUpTo) return null;
    return this.reserveMore().then(() => this.whenSendable(seq) ?? undefined);
  }

  private reserveMore(): Promise<void> {
    if (this.reserving) return this.reserving;
    const bound = this.highestAsked + LOCAL_COPY_LIMITS.seqBlock;
    this.reserving = this.tables.apply([{ table: 'clients', key: this.clientId, value: { seq: bound } }]).then(
      () => {
        this.reservedUpTo = Math.max(this.reservedUpTo, bound);
        this.reserving = null;
      },
      (error: unknown) => {
        this.reserving = null;
        throw error;
      },
    );
    return this.reserving;
  }

  /** The server stored or refused the write: it leaves the queue. */
  settled(seq: number): void {
    this.save([{ table: 'queue', key: queueKey(this.clientId, seq), value: null }]);
  }

  async result(uid: string, queryId: string): Promise<StoredResult | null> {
    return parseResult(await this.tables.get('results', resultKey(uid, queryId)));
  }

  /** Keeps a read's latest result (taken when it is written: a moment later, with whatever else changed meanwhile). */
  keepResult(uid: string, queryId: string, result: () => StoredResult): void {
    this.unsavedResults.set(resultKey(uid, queryId), result);
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => this.saveResults(), LOCAL_COPY_LIMITS.resultSaveDelayMs);
    (this.saveTimer as { unref?: () => void }).unref?.();
  }

  /** Removes every stored result and queued write of `uid` from the device; resolves once that is durable. */
  async forget(uid: string): Promise<void> {
    const ofUser = JSON.stringify([uid]).slice(0, -1) + ',';
    for (const key of this.unsavedResults.keys()) if (key.startsWith(ofUser)) this.unsavedResults.delete(key);
    const results = await this.tables.list('results', ofUser);
    const queued = (await this.tables.list('queue', '')).filter(([, entry]) => isObject(entry) && entry['uid'] === uid);
    const gone = [...results.map(([key]) => ({ table: 'results' as const, key })), ...queued.map(([key]) => ({ table: 'queue' as const, key }))];
    await this.tables.apply(gone.map(({ table, key }): CopyChange => ({ table, key, value: null })));
  }

  close(): void {
    this.saveResults();
    this.release();
    this.tables.close();
  }

  private saveResults(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const changes = [...this.unsavedResults].map(([key, result]): CopyChange => ({ table: 'results', key, value: storedForm(result()) }));
    this.unsavedResults.clear();
    if (changes.length > 0) this.save(changes);
  }

  private save(changes: readonly CopyChange[]): void {
    this.tables.apply(changes).catch((error: unknown) => this.onError(storeError(error)));
  }
}

/** Claims the client id of an instance that is gone, preferring one with writes queued, or makes a new one. */
async function takeOverClient(tables: LocalCopyTables): Promise<{ id: string; seq: number; queued: StoredWrite[]; release: () => void }> {
  let empty: { id: string; seq: number; queued: StoredWrite[]; release: () => void } | null = null;
  for (const [id, record] of await tables.list('clients', '')) {
    const release = await tables.claim(id);
    if (!release) continue;
    const entries = await tables.list('queue', `${id}:`);
    if (entries.length > 0) {
      empty?.release();
      const queued = entries.map(([key, entry]) => parseWrite(Number(key.slice(id.length + 1)), entry)).filter((w) => w !== null);
      return { id, seq: storedSeq(record), queued, release };
    }
    if (empty) release();
    else empty = { id, seq: storedSeq(record), queued: [], release };
  }
  if (empty) return empty;
  const id = newClientId();
  return { id, seq: 0, queued: [], release: (await tables.claim(id)) ?? (() => undefined) };
}

export function storeError(error: unknown): DatabaseError {
  return new DatabaseError('unavailable', `The copy on this device could not be saved: ${error instanceof Error ? error.message : String(error)}`);
}
