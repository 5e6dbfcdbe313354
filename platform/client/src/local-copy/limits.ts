/** Limits and timings of the durable local copy. */
export const LOCAL_COPY_LIMITS = {
  /** A live read's result is saved this long after its last change, so a busy read is written once per spell. */
  resultSaveDelayMs: 50,
} as const;
