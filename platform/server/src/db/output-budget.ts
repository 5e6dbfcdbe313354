import { LIMITS } from '@vantrel/core';

/** How much output may wait unsent: per socket, and over all stalled sockets (those above `stalledAbove`). */
export interface OutputLimits {
  readonly perSocket: number;
  readonly stalledAbove: number;
  readonly total: number;
}

export const OUTPUT_LIMITS: OutputLimits = {
  perSocket: LIMITS.maxUnreadBytes,
  stalledAbove: LIMITS.stalledReaderBytes,
  total: LIMITS.maxUnsentBytesTotal,
};

/** A socket whose unsent output the budget watches. */
export interface Reader {
  /** Bytes handed to the socket and not yet taken by the peer's network. */
  readonly unsent: number;
  readonly connected: boolean;
  /** Ends the connection at once (no closing handshake: it would wait behind the unread output), freeing what it had waiting. */
  cut(): void;
}

/**
 * Bounds the server's memory held by readers that do not keep up. Only stalled sockets are
 * summed (so a send costs nothing while none is), and a socket over a bound is cut off at once:
 * a closing handshake behind megabytes of unread output would keep them for its whole timeout.
 */
export class OutputBudget {
  private readonly stalled = new Set<Reader>();

  constructor(readonly limits: OutputLimits) {}

  /** Whether one more frame may go to `reader`; cuts it (false) when it is too far behind. */
  admits(reader: Reader): boolean {
    if (reader.unsent <= this.limits.perSocket) return true;
    reader.cut();
    this.stalled.delete(reader);
    return false;
  }

  /** After a send to `reader`: counts it while stalled, and cuts the most stalled readers while all of them hold too much. */
  sent(reader: Reader): void {
    if (reader.unsent <= this.limits.stalledAbove) return;
    this.stalled.add(reader);
    let total = 0;
    for (const each of this.stalled) {
      if (!each.connected || each.unsent <= this.limits.stalledAbove) this.stalled.delete(each);
      else total += each.unsent;
    }
    while (total > this.limits.total && this.stalled.size > 0) {
      let largest: Reader | null = null;
      for (const each of this.stalled) if (!largest || each.unsent > largest.unsent) largest = each;
      total -= largest!.unsent;
      this.stalled.delete(largest!);
      largest!.cut();
    }
  }

  /** Forgets a reader that closed. */
  forget(reader: Reader): void {
    this.stalled.delete(reader);
  }
}
