import type { KeepaliveOptions } from '../api.js';

/** A ping after 15 s without a frame; the socket is given up when 10 s more bring nothing. */
export const KEEPALIVE = { idleMs: 15_000, timeoutMs: 10_000 } as const;

export type KeepaliveTimes = Required<KeepaliveOptions>;

export function keepaliveTimes(options: KeepaliveOptions = {}): KeepaliveTimes {
  return { idleMs: options.idleMs ?? KEEPALIVE.idleMs, timeoutMs: options.timeoutMs ?? KEEPALIVE.timeoutMs };
}

/**
 * Notices a socket whose network went away without closing it, which would otherwise look open
 * for good. Any frame that arrives shows the path works; after `idleMs` without one it asks with
 * `ping`, and when `timeoutMs` after that still nothing came it calls `dead`. Its timer never
 * keeps a Node process running.
 */
export class Watchdog {
  private lastHeard = performance.now();
  private heardSincePing = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly times: KeepaliveTimes,
    private readonly ping: () => void,
    private readonly dead: () => void,
  ) {
    this.wait(times.idleMs);
  }

  heard(): void {
    this.lastHeard = performance.now();
    this.heardSincePing = true;
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(ms: number): void {
    const timer = setTimeout(() => this.check(), ms);
    // Node's timers have unref; the browser's are plain numbers.
    if (typeof timer === 'object' && typeof timer.unref === 'function') timer.unref();
    this.timer = timer;
  }

  private check(): void {
    if (!this.heardSincePing) {
      this.timer = null;
      this.dead();
      return;
    }
    const quiet = performance.now() - this.lastHeard;
    if (quiet < this.times.idleMs) return this.wait(this.times.idleMs - quiet);
    this.heardSincePing = false;
    this.ping();
    this.wait(this.times.timeoutMs);
  }
}
