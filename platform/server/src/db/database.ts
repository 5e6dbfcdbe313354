import { randomUUID } from 'node:crypto';
import { parsePath, type JsonValue, type Path } from '@vantrel/core';
import { WRITE_RETRY, type WriteRetryTimes } from './limits.js';
import { LiveHub } from './live/hub.js';
import type { Subscription, SubscriptionState } from './live/subscription.js';
import { TREE_MIGRATIONS, USAGE_MIGRATIONS } from './migrations/index.js';
import type { AccessPolicy } from './policy.js';
import type { SqlAdapter } from './sql/adapter.js';
import { DIALECTS } from './sql/dialects.js';
import { migrate } from './sql/migrate.js';
import { openPostgres } from './sql/postgres.js';
import { openSqlite, sqliteFileIn } from './sql/sqlite.js';
import type { WriterId } from './sql/dialects.js';
import { TreeStore, writerKey, type Entries } from './tree/store.js';
import { CHANGES_CHANNEL, Writer, type ChangeNotice, type WriterLog } from './writer.js';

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
    : openSqlite(sqliteFileIn(options.dataDir));
  try {
    await migrate(adapter, 'tree', TREE_MIGRATIONS);
    await migrate(adapter, 'usage', USAGE_MIGRATIONS);
  } catch (error) {
    await adapter.close();
    throw error;
  }
  return adapter;
}

/** The realtime database: storage, the writer (group commit) and the live reads, on one engine. */
export class RealtimeDatabase {
  readonly store: TreeStore;
  readonly hub: LiveHub;
  readonly writer: Writer;

  private constructor(
    readonly adapter: SqlAdapter,
    private readonly log: WriterLog,
    policy: AccessPolicy,
    writeRetry: WriteRetryTimes,
  ) {
    this.store = new TreeStore(DIALECTS[adapter.dialect]);
    this.hub = new LiveHub(this.store, log);
    this.writer = new Writer(adapter, this.store, this.hub, policy, log, randomUUID(), writeRetry);
  }

  static async open(options: DatabaseOptions): Promise<RealtimeDatabase> {
    const migrated = await openAdapter(options);
    const adapter = options.wrapAdapter ? options.wrapAdapter(migrated) : migrated;
    const database = new RealtimeDatabase(adapter, options.log, options.policy, options.writeRetry ?? WRITE_RETRY);
    try {
      await adapter.changes?.listen(CHANGES_CHANNEL, (payload) => database.heard(payload));
      // Notices sent while the channel was down are lost: every live read is read again instead.
      adapter.changes?.onResumed(() => database.writer.resync());
    } catch (error) {
      await adapter.close();
      throw error;
    }
    return database;
  }

  private heard(payload: string): void {
    let paths: Path[];
    try {
      const notice = JSON.parse(payload) as ChangeNotice;
      if (notice.origin === this.writer.origin) return;
      paths = notice.paths.map((path) => parsePath(path));
    } catch (error) {
      this.log.error(`An unreadable change notice arrived: ${payload.slice(0, 200)}`, error);
      return;
    }
    this.writer.external(paths);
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
    const snapshot = await this.adapter.snapshot<JsonValue | Entries>((reader) =>
      sub.kind === 'value' ? this.store.readValue(reader, sub.path, { yielding: true }) : this.store.query(reader, sub.spec, { yielding: true }),
    );
    // Unsubscribed while its snapshot was read.
    if ((sub.state as SubscriptionState) === 'closed') return;
    const redo = this.hub.goLive(sub, snapshot);
    if (redo && sub.kind === 'query') this.writer.refresh(sub, redo);
  }

  /** Lets queued writes finish, then closes the engine. */
  async close(): Promise<void> {
    await this.writer.close();
    await this.adapter.close();
  }
}
