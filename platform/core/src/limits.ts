/** Every limit of the database in one place; server and client enforce the same numbers. */
export const LIMITS = {
  /** Longest key (one path segment), in UTF-8 bytes. */
  maxKeyBytes: 768,
  /** Deepest path, in segments, counted from the root. */
  maxDepth: 32,
  /** Largest WebSocket message the server accepts, in bytes. */
  maxMessageBytes: 1_048_576,
  /** Largest value one write may carry, in bytes of JSON. */
  maxWriteBytes: 1_000_000,
  /** Longest text value, in characters. */
  maxStringLength: 500_000,
} as const;
