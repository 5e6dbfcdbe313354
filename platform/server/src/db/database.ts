import { DatabaseError, jsonSize, pathToString, type JsonValue, type Path, type QuerySpec, type WriteOp } from '@vantrel/core';
import type { AccessPolicy, Principal } from './access-policy.js';
import { BatchAccess } from './batch-access.js';
import { ChangeNotices } from './change-notices.js';
import { Writer, type QueuedWrite, type WriterLog } from './group-commit.js';
import { WRITE_RETRY, type WriteRetryTimes } from './limits.js';
import { LiveHub } from './live/hub.js';
import type { Subscription, SubscriptionState } from './live/subscription.js';
import { TREE_MIGRATIONS, USAGE_MIGRATIONS } from './migrations/index.js';
import { prepareWrite } from './prepare-write.js';
import type { SqlAdapter } from './sql/adapter.js';
import { DIALECTS, type WriterId } from './sql/dialects.js';
import { migrate } from './sql/migrate.js';
import { openPostgres } from './sql/postgres.js';
import { openSqlite, sqliteFileIn } from './sql/sqlite.js';
import { DataFolderError, sqliteWords } from './sql/data-folder.js';
import Database from 'better-sqlite3';
import { TreeStore, writerKey, type Entries } from './tree/store.js';

export interface DatabaseOptions {
  /** Folder of the SQLite file (DATA_DIR/vantrel.sqlite), used when no databaseUrl is given. */
  readonly dataDir: string;
  /** PostgreSQL address; replaces SQLite. */
  readonly databaseUrl: string | null;
  readonly policy: AccessPolicy;
  readonly log: WriterLog;
  /** How a failed batch of writes is tried again; WRITE_RETRY unless told (tests shorten it). */
  readonly writeRetry?: WriteRetryTimes;
  /** Wraps the engine's adapter once it is migrated (tests inject failures through it). */
  readonly wrapAdapter?: (adapter: SqlAdapter) => SqlAdapter;
}

/** Opens the storage engine the settings name and migrates it to the current schema. */
export async function openAdapter(options: Pick<DatabaseOptions, 'dataDir' | 'databaseUrl' | 'log'>): Promise<SqlAdapter> {
  const adapter = options.databaseUrl
    ? openPostgres(options.databaseUrl, { onError: (error) => options.log.error('PostgreSQL connection error', error) })
    : openSqliteIn(options.dataDir);
  try {
    await migrate(adapter, 'tree', TREE_MIGRATIONS);
    await migrate(adapter, 'usage', USAGE_MIGRATIONS);
  } catch (error) {
    await adapter.close();
    throw options.databaseUrl ? error : unusableSqlite(options.dataDir, error);
  }
  return adapter;
}

function openSqliteIn(dataDir: string): SqlAdapter {
  try {
    return openSqlite(sqliteFileIn(dataDir));
  } catch (error) {
    throw unusableSqlite(dataDir, error);
  }
}

/** A failure of the SQLite file itself (read-only, not a database) as words naming the folder; any other failure as it is. */
function unusableSqlite(dataDir: string, error: unknown): unknown {
  if (!(error instanceof Database.SqliteError)) return error;
  return new DataFolderError(
    dataDir,
    `The database in the data folder ${dataDir} cannot be used: ${sqliteWords(error)}. Check the folder and its files, or set DATA_DIR to another folder.`,
  );
}

/**
 * The realtime database: storage, the writer (group commit) and the live reads, on one engine.
 * Callers write (a client's writes, or the server's own as a principal), read and start or end
 * live reads through it; its store, hub and writer stay inside.
 */
export class RealtimeDatabase {
  private readonly store: TreeStore;
  private readonly hub: LiveHub;
  private readonly writer: Writer;
  private readonly notices: ChangeNotices;
  /** The server's own writes are never resent, so their seqs are kept nowhere but here. */
  private serverSeq = 0;

  private constructor(
    /** The engine, which the accounts and the picture store share. */
    readonly adapter: SqlAdapter,
    log: WriterLog,
    private readonly policy: AccessPolicy,
    writeRetry: WriteRetryTimes,
  ) {
    const dialect = DIALECTS[adapter.dialect];
    this.store = new TreeStore(dialect);
    this.hub = new LiveHub(this.store, log);
    this.notices = new ChangeNotices(adapter.changes, log);
    this.writer = new Writer(adapter, this.store, dialect, this.hub, new BatchAccess(dialect, policy, log), this.notices, log, writeRetry);
  }

  static async open(options: DatabaseOptions): Promise<RealtimeDatabase> {
    const migrated = await openAdapter(options);
    const adapter = options.wrapAdapter ? options.wrapAdapter(migrated) : migrated;
    const database = new RealtimeDatabase(adapter, options.log, options.policy, options.writeRetry ?? WRITE_RETRY);
    try {
      await database.notices.listen({
        changed: (paths) => database.writer.external(paths),
        // Notices sent while the channel was down are lost: every live read is read again instead.
        resumed: () => database.writer.resync(),
      });
    } catch (error) {
      await adapter.close();
      throw error;
    }
    return database;
  }

  /** Queues a client's write for the next batch; its source takes the answer. */
  submit(write: QueuedWrite): void {
    this.writer.enqueue(write);
  }

  /**
   * Writes as `principal` for the server itself (seeding, say), through the same writer as every
   * client's, so live reads see it; rejects with the reason when the write is refused.
   */
  writeAs(principal: Principal, op: WriteOp, path: string, value: JsonValue): Promise<void> {
    const prepared = prepareWrite(op, path, value, jsonSize(value));
    const problem = this.policy.quickWriteProblem?.(principal, prepared) ?? null;
    return new Promise<void>((resolve, reject) => {
      this.writer.enqueue({
        source: {
          reply: (message) => {
            if (message.t === 'ack') resolve();
            else if (message.t === 'nack') reject(new DatabaseError(message.error.code, `Could not write "${pathToString(prepared.path)}": ${message.error.message}`));
          },
          // The nack has rejected the write: its caller decides whether to try again.
          end: () => undefined,
        },
        principal,
        writer: null,
        replayed: false,
        seq: ++this.serverSeq,
        op: prepared.op,
        path: prepared.path,
        value: prepared.value,
        steps: prepared.steps,
        refusal: problem === null ? null : new DatabaseError('permission-denied', problem),
      });
    });
  }

  /** The value stored at `path` now, apart from the writer (null where nothing is). */
  read(path: Path): Promise<JsonValue> {
    return this.store.readValue(this.adapter, path);
  }

  /** The records of a query as committed now, apart from the writer and the access rules (the server's own reads). */
  query(spec: QuerySpec): Promise<Entries> {
    return this.store.query(this.adapter, spec);
  }

  /** How many writes wait for a batch (not counting the one being committed), and their frames' bytes. */
  get waiting(): { readonly writes: number; readonly bytes: number } {
    return this.writer.waiting;
  }

  /** Resolves once the batch being committed now (if any) has been committed and delivered. */
  settled(): Promise<void> {
    return this.writer.settled();
  }

  /** The last settled seq of a signed-in user's client; 0 when signed out, as such writes leave no row. */
  async lastSeq(writer: WriterId | null): Promise<number> {
    if (writer === null) return 0;
    return (await this.store.lastSeqs(this.adapter, [writer])).get(writerKey(writer))!;
  }

  /**
   * Starts a live read: registers it first (so no change can slip by), waits for the batch being
   * committed (so its snapshot holds that batch), reads the snapshot apart from the writer, then
   * sends it with what changed meanwhile.
   */
  async subscribe(sub: Subscription): Promise<void> {
    this.hub.add(sub);
    await this.writer.settled();
    if (sub.state === 'closed') return;
    const snapshot = await this.adapter.snapshot<JsonValue | Entries>((reader) => this.hub.snapshot(sub, reader));
    // Unsubscribed while its snapshot was read.
    if ((sub.state as SubscriptionState) === 'closed') return;
    const redo = this.hub.goLive(sub, snapshot);
    if (redo && sub.kind === 'query') this.writer.refresh(sub, redo);
  }

  /** Ends a live read: no more deliveries for it. */
  unsubscribe(sub: Subscription): void {
    this.hub.remove(sub);
  }

  /** Whether any live read listens at `path` (or below it): the keepalive frees the reads of a connection it cuts off. */
  listensAt(path: Path): boolean {
    return this.hub.tree.node(path) !== null;
  }

  /** Lets queued writes finish, then closes the engine. */
  async close(): Promise<void> {
    await this.writer.close();
    await this.adapter.close();
  }
}
