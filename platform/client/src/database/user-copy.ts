import { isListQuery, pathToString, queryId, type DatabaseError, type QuerySpec } from '@vantrel/core';
import { LocalCopy, newClientId, storeError, type StoredWrite } from '../local-copy/local-copy.js';
import type { LocalCopyStore } from '../local-copy/store.js';
import type { LiveRead } from './live-read.js';
import type { ReadRegistry } from './read-registry.js';
import type { ServerLink } from './server-link.js';
import type { TokenExchange } from './token-exchange.js';
import type { PendingWrite } from './write-queue.js';

/**
 * The device's copy of what its users read and wrote, when the client keeps one, and whose it is
 * now: the user the accounts client says is signed in. Nothing is read or written before the copy
 * is open. A read shows what the copy stored of it until the server answers, the server's answers
 * are kept for the next time, and the user's writes are kept until the server settles them.
 */
export class UserCopy {
  /** Taken over from the copy, when there is one, so that the server knows resent writes across restarts. */
  private id = newClientId();
  private copy: LocalCopy | null = null;
  /** What waits for the copy to open; null when it is open, or there is none to open. */
  private waiting: Array<() => void> | null = null;
  private signedIn: string | null = null;
  private closed = false;

  constructor(
    private readonly reads: ReadRegistry,
    private readonly link: ServerLink,
    private readonly tokens: TokenExchange,
    private readonly onError: (error: DatabaseError) => void,
  ) {}

  get clientId(): string {
    return this.id;
  }

  /** The signed-in user: whose stored results and queued writes are in use. */
  get user(): string | null {
    return this.signedIn;
  }

  get opening(): boolean {
    return this.waiting !== null;
  }

  /** Whether writes made now are kept on the device until the server settles them. */
  get keepsWrites(): boolean {
    return this.copy !== null && this.signedIn !== null;
  }

  /** Opens the copy in `store`; resolves with it, or with null when it cannot be opened (said through onError). */
  open(store: LocalCopyStore, projectId: string): Promise<LocalCopy | null> {
    this.waiting = [];
    return LocalCopy.open(store, projectId, this.onError).catch((error: unknown) => {
      this.onError(storeError(error));
      return null;
    });
  }

  afterOpen(run: () => void): void {
    this.waiting?.push(run);
  }

  /** Takes the copy just opened (null: none could be), unless the client closed meanwhile; gives what waited for it. */
  opened(copy: LocalCopy | null): ReadonlyArray<() => void> {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    if (this.closed) {
      copy?.close();
      return [];
    }
    if (copy) {
      this.copy = copy;
      this.id = copy.clientId;
    }
    return waiting;
  }

  switchTo(uid: string | null): void {
    this.signedIn = uid;
  }

  /**
   * A read this device saw before shows its stored result until the server answers; a query this
   * device never made shows what it picks from the whole list, when that was read here. A read
   * never seen here answers, while there is no connection, from the device's own pending writes
   * that fall in it; with a connection it waits for the server, as before.
   */
  showStored(read: LiveRead): void {
    const { copy, signedIn: user } = this;
    if (read.hasResult) return;
    const fromWrites = () => {
      if (!this.link.online) read.answerFromWrites();
    };
    if (!copy || user === null) {
      fromWrites();
      return;
    }
    const whole = wholeListOf(read.spec);
    const stored = async () => (await copy.result(user, read.id)) ?? (whole ? await copy.result(user, queryId(whole)) : null);
    stored().then(
      (result) => {
        if (!this.reads.holds(read) || this.signedIn !== user) return;
        if (result) read.applyStored(result);
        else fromWrites();
      },
      (error: unknown) => {
        this.onError(storeError(error));
        fromWrites();
      },
    );
  }

  /** Keeps what the server said of a read, for the next time this device reads it offline. */
  keepResult(read: LiveRead): void {
    const { copy, signedIn: user } = this;
    // While a new token is on its way, the server's answers may still be the last user's.
    if (!copy || user === null || !this.tokens.settled) return;
    copy.keepResult(user, read.id, () => read.serverResult());
  }

  /**
   * Keeps a write of the signed-in user until the server settles it. Tells whether it must wait
   * for its seq to be reserved on the device; `reserved` runs then (also when keeping failed,
   * said through onError: the write goes all the same).
   */
  keep(write: PendingWrite, reserved: () => void): boolean {
    const copy = this.copy!;
    const failed = (error: unknown) => this.onError(storeError(error));
    copy.queue(storedWrite(write)).catch(failed);
    const reserving = copy.whenSendable(write.seq);
    if (!reserving) return false;
    reserving.then(reserved, (error: unknown) => {
      failed(error);
      reserved();
    });
    return true;
  }

  /** The server settled the write `seq`: the device need not keep it. */
  settled(seq: number): void {
    this.copy?.settled(seq);
  }

  async forget(uid: string): Promise<void> {
    await this.copy?.forget(uid);
  }

  close(): void {
    this.closed = true;
    this.copy?.close();
  }
}

/** The query of every record of the list a filtered or reordered query reads; null for others. */
function wholeListOf(spec: QuerySpec): QuerySpec | null {
  const whole: QuerySpec = { path: spec.path, orderBy: { by: 'key' } };
  return isListQuery(spec) && queryId(whole) !== queryId(spec) ? whole : null;
}

function storedWrite(write: PendingWrite): StoredWrite {
  const { seq, op, value, known } = write;
  return { seq, uid: write.uid!, op, path: pathToString(write.path), value, ...(known === undefined ? {} : { known }) };
}
