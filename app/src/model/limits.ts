/** Bounds of the records the app writes, in one place; the server's rules hold the same. */
export const MODEL_LIMITS = {
  /** Most of one item a list may count: tent pegs and sachets run to dozens, never thousands. */
  maxQuantity: 999,
  /** Weights and prices above these are no one item's (a typing slip, or a total in the wrong column): a list read in refuses them. */
  maxItemKilograms: 1_000,
  maxItemDollars: 100_000,
  /** A name quoted in a note is cut to this many characters (a pasted essay stays readable). */
  quotedNameChars: 40,
} as const;
