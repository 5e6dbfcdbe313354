import { randomUUID } from 'node:crypto';
import { parsePath, pathToString, type Path } from '@vantrel/core';
import type { ChangeChannel, SqlExecutor } from './sql/adapter.js';

/** The NOTIFY channel on which server processes tell each other what changed. */
const CHANGES_CHANNEL = 'vantrel_tree_changes';
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes and more. */
const MAX_NOTIFY_BYTES = 7000;

interface ChangeNotice {
  readonly origin: string;
  readonly paths: readonly string[];
}

export interface NoticeLog {
  error(message: string, error: unknown): void;
}

/** What the other processes' notices ask of this one. */
export interface NoticeHandlers {
  /** Another process committed changes at these paths. */
  changed(paths: readonly Path[]): void;
  /** The channel was lost and is back: notices sent meanwhile are lost. */
  resumed(): void;
}

/**
 * Change notices between server processes on one database: each batch's changed paths go out
 * inside its transaction, so other processes hear of them exactly when it commits; each process
 * skips its own.
 */
export class ChangeNotices {
  /** Identifies this process in its notices. */
  private readonly origin = randomUUID();

  constructor(
    private readonly channel: ChangeChannel | null,
    private readonly log: NoticeLog,
  ) {}

  /** Listens to the other processes (an engine without a channel has none); resolves once listening. */
  async listen(handlers: NoticeHandlers): Promise<void> {
    if (!this.channel) return;
    await this.channel.listen(CHANGES_CHANNEL, (payload) => {
      const paths = this.pathsOf(payload);
      if (paths) handlers.changed(paths);
    });
    this.channel.onResumed(() => handlers.resumed());
  }

  /** Sends the changed paths by NOTIFY in the transaction `tx`, in payloads small enough for it. */
  async publish(tx: SqlExecutor, changed: readonly Path[]): Promise<void> {
    if (!this.channel || changed.length === 0) return;
    const payloads: string[] = [];
    let paths: string[] = [];
    let size = 0;
    const seal = () => {
      const notice: ChangeNotice = { origin: this.origin, paths };
      payloads.push(JSON.stringify(notice));
      paths = [];
      size = 0;
    };
    for (const path of new Set(changed.map((p) => pathToString(p)))) {
      const bytes = Buffer.byteLength(path) + 4;
      if (size + bytes > MAX_NOTIFY_BYTES && paths.length > 0) seal();
      paths.push(path);
      size += bytes;
    }
    seal();
    await this.channel.publish(tx, CHANGES_CHANNEL, payloads);
  }

  /** The paths of another process's notice; null for this process's own, or an unreadable one (logged). */
  private pathsOf(payload: string): Path[] | null {
    try {
      const notice = JSON.parse(payload) as ChangeNotice;
      if (notice.origin === this.origin) return null;
      return notice.paths.map((path) => parsePath(path));
    } catch (error) {
      this.log.error(`An unreadable change notice arrived: ${payload.slice(0, 200)}`, error);
      return null;
    }
  }
}
