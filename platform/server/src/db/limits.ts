/** Limits of the realtime database's server side (the protocol's own are in @vantrel/core's LIMITS). */

/**
 * How a batch of writes whose transaction failed for a passing reason (the database restarting,
 * its file locked by another process) is tried again: after a wait doubling from the first to the
 * cap, for at most `giveUpAfterMs`. Beyond that its clients are told and disconnected, and resend
 * after reconnecting.
 */
export const WRITE_RETRY = { firstDelayMs: 50, maxDelayMs: 1_000, giveUpAfterMs: 30_000 } as const;

export interface WriteRetryTimes {
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly giveUpAfterMs: number;
}

/**
 * How long SQLite's writer connection waits, blocking the event loop, for a lock another process
 * holds before its statement fails as busy; the writer then waits without blocking and tries again.
 */
export const SQLITE_BUSY_TIMEOUT_MS = 250;
