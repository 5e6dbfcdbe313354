/** Limits and timings of the durable local copy. */
export const LOCAL_COPY_LIMITS = {
  /** A live read's result is saved this long after its last change, so a busy read is written once per spell. */
  resultSaveDelayMs: 50,
  /** Seqs reserved on the device at a time: a write goes out at once while its seq is within them. */
  seqBlock: 1_000,
} as const;
