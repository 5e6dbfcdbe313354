import type { WriteMessage } from '@vantrel/core';
import { BehaviorSubject, asapScheduler, distinctUntilChanged, observeOn, type Observable } from 'rxjs';
import type { Completion } from './completion.js';
import type { LiveRead } from './live-read.js';
import type { LocalWrite } from './overlay.js';

export interface PendingWrite extends LocalWrite {
  readonly frame: WriteMessage;
  readonly done: Completion<void>;
  /** The signed-in user who made it, as the accounts client said; null when signed out (or not told). */
  readonly uid: string | null;
  /** Kept in the device's local copy until settled. */
  readonly durable: boolean;
  /** Its seq is reserved in the local copy (or it needs none): only then may it be sent. */
  kept: boolean;
  /** The connection (by welcome count) the frame went out on; -1 when never sent. */
  sentEpoch: number;
  /** The token the frame last went out under: the server counts its seq for that token's user. */
  sentToken: string | null;
  reads: LiveRead[];
}

/**
 * The writes the server has not settled, in seq order. A write of a signed-in user that has not
 * gone out yet belongs to that user: while another user (or nobody) is signed in it is parked,
 * off every view and never sent, until its user is back. Writes made signed out, or already sent
 * under their user's token, stay whoever signs in (the hello names the token they went out
 * under, so their fate is known).
 */
export class WriteQueue {
  /** The number of writes waiting for the server, of the user signed in. */
  readonly count$: Observable<number>;
  private active = new Map<number, PendingWrite>();
  private readonly parked = new Map<number, PendingWrite>();
  private readonly counted = new BehaviorSubject(0);
  private user: string | null = null;
  /** The highest seq filed: a new write with a higher one goes at the end. */
  private newest = 0;
  private closed = false;

  constructor() {
    this.count$ = this.counted.pipe(distinctUntilChanged(), observeOn(asapScheduler));
  }

  /** The writes that may go out now, oldest first. */
  values(): IterableIterator<PendingWrite> {
    return this.active.values();
  }

  get(seq: number): PendingWrite | undefined {
    return this.active.get(seq);
  }

  /** Files a write; tells whether it is active (shown and sent) rather than parked. */
  add(write: PendingWrite): boolean {
    const active = !this.belongsElsewhere(write);
    if (!active) this.parked.set(write.seq, write);
    else if (write.seq > this.newest) this.active.set(write.seq, write);
    else this.active = sortedBySeq([...this.active.values(), write]);
    this.newest = Math.max(this.newest, write.seq);
    this.recount();
    return active;
  }

  delete(write: PendingWrite): void {
    this.active.delete(write.seq);
    this.parked.delete(write.seq);
    this.recount();
  }

  /** Another user signed in: parks the unsent writes of the one who left, and brings back the newcomer's. */
  switchUser(uid: string | null): { readonly parked: PendingWrite[]; readonly back: PendingWrite[] } {
    this.user = uid;
    const parked = [...this.active.values()].filter((w) => this.belongsElsewhere(w));
    const back = [...this.parked.values()].filter((w) => w.uid === uid);
    for (const write of parked) {
      this.active.delete(write.seq);
      this.parked.set(write.seq, write);
    }
    for (const write of back) this.parked.delete(write.seq);
    if (back.length > 0) this.active = sortedBySeq([...this.active.values(), ...back]);
    this.recount();
    return { parked, back };
  }

  /** Takes out the parked writes of `uid` (removed from the device at their sign-out); gives them. */
  dropParked(uid: string): PendingWrite[] {
    const dropped = [...this.parked.values()].filter((w) => w.uid === uid);
    for (const write of dropped) this.parked.delete(write.seq);
    return dropped;
  }

  /** Empties the queue (the client closes); gives every write it held. */
  takeAll(): PendingWrite[] {
    const all = [...this.active.values(), ...this.parked.values()];
    this.active.clear();
    this.parked.clear();
    this.closed = true;
    this.counted.complete();
    return all;
  }

  private belongsElsewhere(write: PendingWrite): boolean {
    return write.uid !== null && write.uid !== this.user && write.sentEpoch < 0;
  }

  private recount(): void {
    if (!this.closed) this.counted.next(this.active.size);
  }
}

function sortedBySeq(writes: PendingWrite[]): Map<number, PendingWrite> {
  return new Map(writes.sort((a, b) => a.seq - b.seq).map((w) => [w.seq, w]));
}
