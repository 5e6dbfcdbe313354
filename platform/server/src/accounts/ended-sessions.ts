import type { SessionEnd } from './account-store.js';
import { ACCOUNT_LIMITS } from './limits.js';

/**
 * The sign-ins that ended (sign-out, password reset, a replayed refresh token) while access
 * tokens issued to them may still be valid. Kept in memory, so that checking a token costs a
 * lookup: filled from the account store at start, by this process's own ends at once, and by
 * other processes' ends as their notices arrive. An end is forgotten once every access token of
 * its sign-in has run out.
 */
export interface EndedSessions {
  has(sessionId: string): boolean;
  /** Whether the sign-in ended because one of its refresh tokens was used twice. */
  endedForReuse(sessionId: string): boolean;
  /** Takes ends in (again, harmlessly) and tells the listeners. */
  add(ends: readonly SessionEnd[]): void;
  /** Calls `listener` after ends were taken in; returns what stops it. */
  onEnded(listener: () => void): () => void;
  /** Ends from before this moment need not be known any more. */
  rememberSince(): number;
}

export function createEndedSessions(now: () => number): EndedSessions {
  const rememberMs = (ACCOUNT_LIMITS.accessTokenSeconds + ACCOUNT_LIMITS.clockSkewSeconds) * 1000;
  const ended = new Map<string, SessionEnd>();
  const listeners = new Set<() => void>();
  const rememberSince = () => now() - rememberMs;

  function forgetOld(): void {
    const since = rememberSince();
    for (const [sessionId, { endedAt }] of ended) if (endedAt <= since) ended.delete(sessionId);
  }

  return {
    has: (sessionId) => ended.has(sessionId),
    endedForReuse: (sessionId) => ended.get(sessionId)?.reused === true,
    add(ends) {
      forgetOld();
      const since = rememberSince();
      for (const end of ends) if (end.endedAt > since && !ended.has(end.sessionId)) ended.set(end.sessionId, end);
      for (const listener of listeners) listener();
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    rememberSince,
  };
}
