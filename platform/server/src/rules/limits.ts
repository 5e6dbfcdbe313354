/** Bounds of the records users write, in one place. */
export const RECORD_LIMITS = {
  /** Longest text field: room for any description, far too short to smuggle a picture in. */
  maxTextLength: 5_000,
  /** Largest record (a profile, a loadout, a whole inventory), in bytes of JSON. */
  maxRecordBytes: 512 * 1024,
  /** Most fields of one record or entries of one map (a loadout's items, an inventory). */
  maxEntries: 2_000,
} as const;
