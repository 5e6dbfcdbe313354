import { isObject, parsePath, type JsonValue, type QuerySpec } from '@vantrel/core';
import type { RealtimeDatabase } from '../db/database.js';
import { namedPicture, type NamedPicture } from './addresses.js';
import { PICTURE_LIMITS, UPLOAD_FOLDERS } from './limits.js';
import type { PictureStore } from './picture-store.js';

export interface DroppedPicturesLog {
  error(message: string, error: unknown): void;
}

/** Where the store finds every record of a user that may show one of their pictures. */
export type RecordsOf = (uid: string) => readonly QuerySpec[];

/**
 * Pictures that writes took out of a user's records (an item, a profile or a pack given another
 * picture, or removed), deleted from the store once no record of that user names them. The rules
 * tell of them as they allow each write, before it is committed: so each is looked at only after
 * the batch being committed has been, against what is stored then, and a write refused after all
 * deletes nothing. Users are taken one at a time, each with all their pictures told of by then,
 * so that one user's many changes cost the store one look at their records.
 */
export class DroppedPictures {
  private readonly waiting = new Map<string, Set<string>>();
  private worker: ((uid: string, addresses: ReadonlySet<string>) => Promise<void>) | null = null;
  private sweeper: ((uid: string) => Promise<void>) | null = null;
  private log: DroppedPicturesLog | null = null;
  private running: Promise<void> | null = null;

  /** Told by the rules: `addresses` left records of user `uid` (some may still be named elsewhere). */
  add(uid: string, addresses: readonly string[]): void {
    let waiting = this.waiting.get(uid);
    if (!waiting) this.waiting.set(uid, (waiting = new Set()));
    for (const address of addresses) waiting.add(address);
    this.run();
  }

  /** Starts deleting, once the store and the database are open. */
  start(database: RealtimeDatabase, store: PictureStore, recordsOf: RecordsOf, log: DroppedPicturesLog, now: () => number = Date.now): void {
    this.worker = (uid, addresses) => deleteUnnamed(database, store, recordsOf, uid, addresses);
    this.sweeper = (uid) => deleteLeftBehind(database, store, recordsOf, uid, now() - PICTURE_LIMITS.leftBehindAfterMs);
    this.log = log;
    this.run();
  }

  /**
   * Makes room for user `uid` whose store is full: deletes their pictures that no record names
   * and that were uploaded long enough ago to have been left behind (a form closed unsaved).
   */
  async makeRoom(uid: string): Promise<void> {
    await this.sweeper?.(uid);
  }

  /** Resolves once every picture told of so far has been looked at. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops once the pictures being looked at are done (the server is closing; pictures told of later stay). */
  async stop(): Promise<void> {
    this.worker = null;
    this.sweeper = null;
    await this.idle();
  }

  private run(): void {
    if (this.running || !this.worker || this.waiting.size === 0) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      this.run();
    });
  }

  private async drain(): Promise<void> {
    // A turn later: the write that told of them is in the batch being committed by then.
    await new Promise((resolve) => setImmediate(resolve));
    for (const [uid, addresses] of this.waiting) {
      const worker = this.worker;
      if (!worker) return;
      this.waiting.delete(uid);
      try {
        await worker(uid, addresses);
      } catch (error) {
        this.log?.error('Pictures a user no longer shows could not be deleted', error);
      }
    }
  }
}

/** Whether the picture lies in one of the folders of user `uid`: only their own are theirs to delete. */
function isTheirs(picture: NamedPicture, uid: string): boolean {
  return UPLOAD_FOLDERS.some((folder) => picture.path.startsWith(`${folder}/${uid}/`) && !picture.path.slice(folder.length + uid.length + 2).includes('/'));
}

function addNamed(value: JsonValue, into: Set<string>): void {
  if (typeof value === 'string') {
    const picture = namedPicture(value);
    if (picture) into.add(`${picture.path}?${picture.token}`);
  } else if (isObject(value)) for (const child of Object.values(value)) addNamed(child, into);
}

/** Deletes those of `pictures` (each only as long as its token is current) that no record of user `uid` names, as committed now. */
async function deleteIfUnnamed(database: RealtimeDatabase, store: PictureStore, recordsOf: RecordsOf, uid: string, pictures: readonly NamedPicture[]): Promise<void> {
  if (pictures.length === 0) return;
  await database.settled();
  const named = new Set<string>();
  for (const spec of recordsOf(uid)) {
    if (spec.orderBy) for (const [, record] of await database.query(spec)) addNamed(record, named);
    else addNamed(await database.read(parsePath(spec.path)), named);
  }
  for (const picture of pictures) if (!named.has(`${picture.path}?${picture.token}`)) await store.remove(picture.path, picture.token);
}

function deleteUnnamed(database: RealtimeDatabase, store: PictureStore, recordsOf: RecordsOf, uid: string, addresses: ReadonlySet<string>): Promise<void> {
  const dropped = [...addresses].flatMap((address) => {
    const picture = namedPicture(address);
    return picture && isTheirs(picture, uid) ? [picture] : [];
  });
  return deleteIfUnnamed(database, store, recordsOf, uid, dropped);
}

async function deleteLeftBehind(database: RealtimeDatabase, store: PictureStore, recordsOf: RecordsOf, uid: string, before: number): Promise<void> {
  const stored = await store.storedBefore(
    UPLOAD_FOLDERS.map((folder) => `${folder}/${uid}/`),
    before,
  );
  await deleteIfUnnamed(database, store, recordsOf, uid, stored);
}
