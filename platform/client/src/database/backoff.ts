/** Reconnection waits: doubling from the first to the cap, each drawn between half and all of it. */
export const RECONNECT = { firstDelayMs: 100, maxDelayMs: 5_000 } as const;

export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT.maxDelayMs, RECONNECT.firstDelayMs * 2 ** Math.min(attempt, 30));
  // Jitter keeps a crowd of clients dropped together by a server restart from returning together.
  return ceiling * (0.5 + random() / 2);
}
