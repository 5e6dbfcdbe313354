/**
 * The time a keepalive reads and waits on: the system's, or one a test moves by hand so that it
 * need not wait out real idle periods.
 */
export interface Timers {
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  /** Calls `run` once `ms` have passed; the returned function cancels it. A wait never keeps a Node process running. */
  after(ms: number, run: () => void): () => void;
}

export const systemTimers: Timers = {
  now: () => performance.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // Node's timers have unref; the browser's are plain numbers.
    if (typeof timer === 'object' && typeof timer.unref === 'function') timer.unref();
    return () => clearTimeout(timer);
  },
};
