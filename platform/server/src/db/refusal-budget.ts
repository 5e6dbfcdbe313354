import type { RefusalLimits } from './limits.js';

/** What a refusal means for its connection: go on, wait `ms` before its next frame, or be closed. */
export type RefusalVerdict = { readonly go: true } | { readonly go: false; readonly waitMs: number } | 'close';

/**
 * One connection's refusals: an allowance that grows back at a steady rate (a token bucket).
 * Past it each refusal makes the connection wait for the allowance to grow back by one before
 * its next frame, and past `closeAfter` such refusals without a write stored between them the
 * connection is to be closed.
 */
export class RefusalBudget {
  private left: number;
  private at: number;
  private over = 0;

  constructor(
    private readonly limits: RefusalLimits,
    private readonly now: () => number,
  ) {
    this.left = limits.allowance;
    this.at = now();
  }

  refused(): RefusalVerdict {
    const now = this.now();
    this.left = Math.min(this.limits.allowance, this.left + ((now - this.at) / 1000) * this.limits.perSecond);
    this.at = now;
    if (this.left >= 1) {
      this.left -= 1;
      return { go: true };
    }
    if (++this.over > this.limits.closeAfter) return 'close';
    this.left -= 1;
    return { go: false, waitMs: Math.ceil((-this.left / this.limits.perSecond) * 1000) };
  }

  /** A write of the connection was stored: it is not refused over and over. */
  stored(): void {
    this.over = 0;
  }
}
