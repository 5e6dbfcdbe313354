import { LIMITS } from '@vantrel/core';

/** How many live reads may be held: per connection, per signed-in user over all their connections, and in all. */
export interface LiveReadLimits {
  readonly perConnection: number;
  readonly perUser: number;
  readonly total: number;
}

export const LIVE_READ_LIMITS: LiveReadLimits = {
  perConnection: LIMITS.maxLiveReadsPerConnection,
  perUser: LIMITS.maxLiveReadsPerUser,
  total: LIMITS.maxLiveReads,
};

/**
 * The places for live reads across the server's connections. Each read costs memory and a place
 * in the delivery plans; the per-connection bound alone lets one user (or many users) open more
 * sockets until the heap runs out, so the server counts them per user and in all as well.
 */
export class LiveReadQuota {
  private held = 0;
  private readonly byUser = new Map<string, number>();

  constructor(readonly limits: LiveReadLimits) {}

  /** Takes a place for one more read of `uid` (null: signed out); returns why there is none, or null. */
  take(uid: string | null): string | null {
    if (this.held >= this.limits.total) {
      return `The server holds ${this.limits.total} live reads, the most it may; try again in a while.`;
    }
    if (uid !== null) {
      const mine = this.byUser.get(uid) ?? 0;
      if (mine >= this.limits.perUser) {
        return `This account already holds ${this.limits.perUser} live reads over all its connections, the most one may; end some (or close other tabs and devices) before starting more.`;
      }
      this.byUser.set(uid, mine + 1);
    }
    this.held += 1;
    return null;
  }

  /** Gives back a place taken for `uid`. */
  give(uid: string | null): void {
    this.held -= 1;
    if (uid === null) return;
    const mine = (this.byUser.get(uid) ?? 1) - 1;
    if (mine === 0) this.byUser.delete(uid);
    else this.byUser.set(uid, mine);
  }
}
