import { LIMITS } from '@vantrel/core';

/** How many live reads may be held: per connection, per signed-in user over all their connections, per client address, and in all. */
export interface LiveReadLimits {
  readonly perConnection: number;
  readonly perUser: number;
  readonly perAddress: number;
  readonly total: number;
}

export const LIVE_READ_LIMITS: LiveReadLimits = {
  perConnection: LIMITS.maxLiveReadsPerConnection,
  perUser: LIMITS.maxLiveReadsPerUser,
  perAddress: LIMITS.maxLiveReadsPerAddress,
  total: LIMITS.maxLiveReads,
};

/** Whose place a live read takes: the signed-in user's (null: signed out) and its client address's. */
export interface ReadHolder {
  readonly uid: string | null;
  readonly address: string;
}

/** Places held, by key. */
class Tally {
  private readonly counts = new Map<string, number>();

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, by: 1 | -1): void {
    const count = this.of(key) + by;
    if (count <= 0) this.counts.delete(key);
    else this.counts.set(key, count);
  }
}

/**
 * The places for live reads across the server's connections. Each read costs memory and a place
 * in the delivery plans; the per-connection bound alone lets one user (or many users) open more
 * sockets until the heap runs out, so the server counts them per user, per client address and in
 * all as well. The narrowest bound is checked first, and the answer names the one that was met:
 * one account or one address meets its own bound long before the server's, so no one can fill the
 * server's places for everyone else.
 */
export class LiveReadQuota {
  private held = 0;
  private readonly byUser = new Tally();
  private readonly byAddress = new Tally();

  constructor(readonly limits: LiveReadLimits) {}

  /** Takes a place for one more read of `holder`; returns why there is none, or null. */
  take(holder: ReadHolder): string | null {
    const { uid, address } = holder;
    const endSome = 'end some (or close other tabs and devices) before starting more.';
    if (uid !== null && this.byUser.of(uid) >= this.limits.perUser) {
      return `This account already holds ${this.limits.perUser} live reads over all its connections, the most one may; ${endSome}`;
    }
    if (this.byAddress.of(address) >= this.limits.perAddress) {
      return `This network address already holds ${this.limits.perAddress} live reads over all its connections, the most one may; ${endSome}`;
    }
    if (this.held >= this.limits.total) return `The server holds ${this.limits.total} live reads, the most it may; try again in a while.`;
    this.count(holder, 1);
    return null;
  }

  /** Gives back a place taken for `holder`. */
  give(holder: ReadHolder): void {
    this.count(holder, -1);
  }

  private count({ uid, address }: ReadHolder, by: 1 | -1): void {
    this.held += by;
    if (uid !== null) this.byUser.add(uid, by);
    this.byAddress.add(address, by);
  }
}
