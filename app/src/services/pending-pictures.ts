import { inject, Injectable, signal } from '@angular/core';
import { ServiceError } from '@vantrel/client';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { BehaviorSubject, filter, firstValueFrom, type Observable } from 'rxjs';
import { AuthService } from './auth.service';
import { Backend } from './backend';
import { PATHS } from './paths';
import { PhotoService } from './photo.service';
import type { Item, UserLoadout } from '../model/records';
import { traced } from './traced';

/** A photo kept on the device until it can go up, and the item that is to show it. */
interface KeptPicture {
  /** Also its file name in the store, so that a second try replaces the first. */
  readonly id: string;
  readonly uid: string;
  readonly picture: Blob;
  /** The item's key, once the item has been saved with it; null while its form is open. */
  readonly itemKey: string | null;
}

interface PictureStore extends DBSchema {
  pictures: { key: string; value: KeptPicture };
}

const DATABASE = 'vantrel-pictures';

/** Where kept pictures live: IndexedDB, or memory where there is none (unit tests). */
interface Shelf {
  put(picture: KeptPicture): Promise<unknown>;
  delete(id: string): Promise<unknown>;
  all(): Promise<KeptPicture[]>;
}

function shelf(): Shelf {
  if (typeof indexedDB === 'undefined') {
    const kept = new Map<string, KeptPicture>();
    return { put: async (p) => kept.set(p.id, p), delete: async (id) => kept.delete(id), all: async () => [...kept.values()] };
  }
  const db: Promise<IDBPDatabase<PictureStore>> = openDB<PictureStore>(DATABASE, 1, { upgrade: (d) => d.createObjectStore('pictures', { keyPath: 'id' }) });
  return { put: async (p) => (await db).put('pictures', p), delete: async (id) => (await db).delete('pictures', id), all: async () => (await db).getAll('pictures') };
}

/**
 * Photos taken without signal (or whose upload the network broke off): kept on the device, in
 * IndexedDB across restarts, shown at once in place of the item's picture, and uploaded when the
 * connection is back; the item's address then changes to the stored picture's in one write per
 * copy of the item (the inventory record, and the loadouts that hold it). Until then the item
 * keeps the picture it had in the database, which accepts only addresses of stored pictures.
 */
@Injectable({ providedIn: 'root' })
export class PendingPictures {
  private readonly backend = inject(Backend);
  private readonly auth = inject(AuthService);
  private readonly photos = inject(PhotoService);
  private readonly shelf = shelf();
  private readonly kept = new Map<string, KeptPicture>();
  private readonly addresses = new Map<string, string>();
  private readonly waitingCount = new BehaviorSubject(0);
  private sending: Promise<void> | null = null;
  /** The local address to show for an item, by the item's key, while its photo waits. */
  readonly shown = signal<ReadonlyMap<string, string>>(new Map());
  /** How many photos of the signed-in user wait for the network. */
  readonly waiting$: Observable<number> = this.waitingCount.asObservable();

  constructor() {
    const loaded = this.shelf.all().then(
      (pictures) => {
        for (const picture of pictures) {
          // A photo whose form was closed without saving belongs to no item.
          if (picture.itemKey === null) void this.shelf.delete(picture.id);
          else this.kept.set(picture.id, picture);
        }
      },
      (error: unknown) => console.warn('Vantrel: the photos kept on this device could not be read.', error),
    );
    this.auth.user$.subscribe(() => void loaded.then(() => this.refresh()));
    this.backend.database.connectionState$.pipe(filter((state) => state === 'online')).subscribe(() => void loaded.then(() => this.sendAll()));
  }

  /** Keeps a photo on the device; its local address shows it at once. */
  async keep(picture: Blob): Promise<{ readonly id: string; readonly address: string }> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('Sign in again to give an item a picture.');
    const kept: KeptPicture = { id: this.backend.database.newKey(), uid, picture, itemKey: null };
    await this.shelf.put(kept);
    return { id: kept.id, address: this.addressOf(kept) };
  }

  /** The photo belongs to the saved item `itemKey` now: it shows there, and goes up when it can. */
  async attach(id: string, itemKey: string, picture: Blob): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    const kept: KeptPicture = { id, uid, picture, itemKey };
    this.kept.set(id, kept);
    this.refresh();
    await this.shelf.put(kept);
    void this.sendAll();
  }

  /** A photo the user replaced or abandoned before its item was saved. */
  discard(id: string): void {
    const address = this.addresses.get(id);
    if (address) URL.revokeObjectURL(address);
    this.addresses.delete(id);
    void this.shelf.delete(id);
  }

  private addressOf(kept: KeptPicture): string {
    let address = this.addresses.get(kept.id);
    if (!address) {
      address = URL.createObjectURL(kept.picture);
      this.addresses.set(kept.id, address);
    }
    return address;
  }

  private mine(): KeptPicture[] {
    const uid = this.auth.currentUser?.uid;
    return [...this.kept.values()].filter((kept) => kept.uid === uid);
  }

  private refresh(): void {
    const mine = this.mine();
    this.shown.set(new Map(mine.map((kept) => [kept.itemKey!, this.addressOf(kept)])));
    this.waitingCount.next(mine.length);
  }

  /** One at a time, oldest first; a picture the network broke off waits for the next connection. */
  private sendAll(): Promise<void> {
    this.sending ??= (async () => {
      try {
        for (const kept of this.mine()) if (!(await this.send(kept))) return;
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  /** Whether the next one may go: false when the network is gone again. */
  private async send(kept: KeptPicture): Promise<boolean> {
    let address: string;
    try {
      address = await this.photos.keptItemPicture(kept.uid, kept.id, kept.picture);
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'unavailable') return false;
      // Refused for good (a picture the store cannot read, a full store): the item keeps its picture.
      console.warn('Vantrel: a photo kept on this device was refused by the picture store.', error);
      await this.forget(kept);
      return true;
    }
    await this.useAddress(kept, address);
    await this.forget(kept);
    return true;
  }

  /** The item's copies take the stored picture's address; a copy removed meanwhile is left removed. */
  private async useAddress({ uid, itemKey }: KeptPicture, address: string): Promise<void> {
    const database = this.backend.database;
    const once = <T>(path: string) => firstValueFrom(database.ref(path).value$<T>());
    const places = [`${PATHS.inventory(uid)}/${itemKey}`];
    const links = await firstValueFrom(database.ref(PATHS.links).orderByChild('userID').equalTo(uid).values$<UserLoadout>());
    for (const { loadoutID } of links) places.push(`${PATHS.loadoutItems(loadoutID)}/${itemKey}`);
    for (const place of places) {
      if (await once<Item>(place)) void traced(database.ref(place).update({ image: address }), 'giving an item its photo');
    }
  }

  private async forget(kept: KeptPicture): Promise<void> {
    this.kept.delete(kept.id);
    this.refresh();
    this.discard(kept.id);
  }
}
