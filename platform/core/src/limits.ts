/** Every limit of the database in one place; server and client enforce the same numbers. */
export const LIMITS = {
  /** Longest key (one path segment), in UTF-8 bytes. */
  maxKeyBytes: 768,
  /** Deepest path, in segments, counted from the root. */
  maxDepth: 32,
  /** Longest path, in UTF-8 bytes, also for the places a written value reaches below its path (database indexes cap the size of an entry). */
  maxPathBytes: 2048,
  /** Largest WebSocket message the server accepts, in bytes. */
  maxMessageBytes: 1_048_576,
  /**
   * Frames between maxMessageBytes and this size are refused with an error and the connection
   * stays; larger frames close the connection (code 1009), as reading them at all would cost too much.
   */
  closeAboveMessageBytes: 4_194_304,
  /** A connection that leaves more than this many bytes unread is cut off at once: a reader too slow to keep up. */
  maxUnreadBytes: 33_554_432,
  /** A connection with more than this many bytes unread counts as stalled: its unsent output counts toward maxUnsentBytesTotal. */
  stalledReaderBytes: 1_048_576,
  /**
   * Most unsent output the stalled connections together may leave in the server's memory; beyond
   * it the one with the most unsent is cut off, however far it is below maxUnreadBytes.
   */
  maxUnsentBytesTotal: 268_435_456,
  /** Largest value one write may carry, in bytes of JSON. */
  maxWriteBytes: 1_000_000,
  /**
   * Most fields one write's value may hold, counted at every depth (so a value of this many leaves
   * or fewer). Checking, storing and delivering a write costs in proportion to its fields: a
   * write with more is refused before any of that work. An inventory of its most items holds
   * fewer than this.
   */
  maxWriteFields: 20_000,
  /** Longest text value, in characters. */
  maxStringLength: 500_000,
  /**
   * Most live reads one connection holds at once (each costs the server about 2 KB and a place in
   * every delivery plan); the app holds 3 at a time.
   */
  maxLiveReadsPerConnection: 100,
  /** Most live reads one signed-in user holds over all their connections (many sockets must not add up past this). */
  maxLiveReadsPerUser: 100,
  /**
   * Most live reads held from one client address over all its connections and accounts (a
   * household, a school or a phone network's shared address holds many users); the server's
   * LIVE_READS_PER_CLIENT setting overrides it.
   */
  maxLiveReadsPerAddress: 2_000,
  /**
   * Most live reads the server holds in all (about 400 MB): beyond it new reads are refused until
   * others end. The bounds above are met first by any one account or address.
   */
  maxLiveReads: 200_000,
  /**
   * Most clients per user whose last settled seq the server keeps; beyond it the least recently
   * used one's goes, and that client, should it come back with a write in flight, sends it again.
   */
  maxWriteClientsPerUser: 100,
} as const;

/**
 * Bounds of the records users write: the server's access rules refuse a record past them, and the
 * app checks what it is about to write (an imported list, say) against the same numbers first.
 * Texts are counted in characters as JavaScript counts them (UTF-16 units), sizes in UTF-8 bytes.
 */
export const RECORD_LIMITS = {
  /** Longest text field: room for any description, far too short to smuggle a picture in. */
  maxTextLength: 5_000,
  /** Largest record (a profile, a loadout, a whole inventory), in bytes of JSON, however it was built. */
  maxRecordBytes: 512 * 1024,
  /** Most fields of one record or entries of one map (a loadout's items, an inventory). */
  maxEntries: 2_000,
  /** Most of one item a list may count: tent pegs and sachets run to dozens, never thousands. */
  maxQuantity: 999,
} as const;

/**
 * The widths (pixels) of the copies the picture store makes of a stored picture: few, so that
 * every copy is made once and kept.
 */
export const PICTURE_WIDTHS = [80, 160, 320, 640] as const;
