/**
 * Counts events per key over a sliding window: `blocked` once `max` events happened within the
 * last `windowMs`. Kept in memory: each server process counts on its own, so with several
 * processes behind one address the effective limit is that many times higher.
 */
export interface AttemptLimiter {
  blocked(key: string): boolean;
  /** Milliseconds until `key` is no longer blocked; 0 when it is not. */
  retryAfterMs(key: string): number;
  record(key: string): void;
  clear(key: string): void;
}

// Keys are touched only when they are asked about; sweep the rest before the map grows large.
const SWEEP_AT_KEYS = 10_000;

export function createAttemptLimiter(options: { readonly max: number; readonly windowMs: number; readonly now: () => number }): AttemptLimiter {
  const { max, windowMs, now } = options;
  const events = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const kept = (events.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) events.delete(key);
    else events.set(key, kept);
    return kept;
  };
  return {
    blocked: (key) => recent(key).length >= max,
    retryAfterMs(key) {
      const kept = recent(key);
      // Free again once enough of the oldest events have left the window.
      const freeing = kept[kept.length - max];
      return freeing === undefined ? 0 : Math.max(0, freeing + windowMs - now());
    },
    record(key) {
      if (events.size >= SWEEP_AT_KEYS) for (const other of [...events.keys()]) recent(other);
      events.set(key, [...recent(key), now()]);
    },
    clear(key) {
      events.delete(key);
    },
  };
}
