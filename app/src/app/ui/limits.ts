/** The app's own timings and sizes, in one place. */
export const UI_LIMITS = {
  /** How long the note that a write waits for the network stays on screen. */
  queuedNoteMs: 3000,
  /** How long a toast offers "Undo" (a swap, a deleted loadout). */
  undoMs: 6000,
  /** How long the note of an equip or an added item stays. */
  equipNoteMs: 2500,
  /** How long the note that a write was refused stays on screen. */
  refusedNoteMs: 4000,
  /** Online, writes unanswered for longer than this bring up the sync mark ("Syncing"). */
  syncingMarkDelayMs: 1000,
  /** How long the sync mark says "Synced" once everything has reached the server, before it steps aside. */
  syncedMarkMs: 2500,
  /** Rows a long list builds at once, about a screenful; then this many more per animation frame. */
  firstRows: 20,
  rowsPerFrame: 40,
  /** A loadout card draws one column per item up to this many; a larger loadout is summed up instead. */
  cardColumns: 6,
  /** The heaviest categories a loadout's summary names. */
  summaryCategories: 3,
  /** A long text's counter shows once the text has this share of its limit (the limits are the server's: RECORD_LIMITS). */
  counterFromShare: 0.8,
  /** Lighter alternatives the optimise view lists under each item, the best ranked. */
  swapsPerItem: 4,
} as const;
