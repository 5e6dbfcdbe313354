import { systemTimers } from '@vantrel/core';
import type { KeepaliveOptions } from '../api.js';

/** A ping after 15 s without a frame; the socket is given up when 10 s more bring nothing. */
export const KEEPALIVE = { idleMs: 15_000, timeoutMs: 10_000 } as const;

export type KeepaliveTimes = Required<KeepaliveOptions>;

export function keepaliveTimes(options: KeepaliveOptions = {}): KeepaliveTimes {
  return { idleMs: options.idleMs ?? KEEPALIVE.idleMs, timeoutMs: options.timeoutMs ?? KEEPALIVE.timeoutMs, timers: options.timers ?? systemTimers };
}

/**
 * Notices a socket whose network went away without closing it, which would otherwise look open
 * for good. Any frame that arrives shows the path works; after `idleMs` without one it asks with
 * `ping`, and when `timeoutMs` after that still nothing came it calls `dead`. Its waits never
 * keep a Node process running.
 */
export class Watchdog {
  private lastHeard: number;
  private heardSincePing = true;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly times: KeepaliveTimes,
    private readonly ping: () => void,
    private readonly dead: () => void,
  ) {
    this.lastHeard = times.timers.now();
    this.wait(times.idleMs);
  }

  heard(): void {
    this.lastHeard = this.times.timers.now();
    this.heardSincePing = true;
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private wait(ms: number): void {
    this.cancel = this.times.timers.after(ms, () => this.check());
  }

  private check(): void {
    if (!this.heardSincePing) {
      this.cancel = null;
      this.dead();
      return;
    }
    const quiet = this.times.timers.now() - this.lastHeard;
    if (quiet < this.times.idleMs) return this.wait(this.times.idleMs - quiet);
    this.heardSincePing = false;
    this.ping();
    this.wait(this.times.timeoutMs);
  }
}
