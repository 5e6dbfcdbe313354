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

/**
 * Bounds of the writes waiting for the database. Each waiting write costs memory and, worse,
 * time in every later batch; a client that sends faster than the database stores is told to
 * slow down instead of making every other client wait behind it.
 */
export const WRITE_QUEUE = {
  /**
   * Most writes of one connection waiting for their answers. The app sends its writes as they
   * are made, and after a reconnect every write made offline at once: room for a user filling
   * their whole quota in one go.
   */
  perConnection: 10_000,
  /** Most bytes of write frames of one connection waiting for their answers. */
  perConnectionBytes: 64 * 1024 * 1024,
  /** Most writes waiting for a batch over all connections. */
  total: 50_000,
  /** Most bytes of write frames waiting for a batch over all connections. */
  totalBytes: 512 * 1024 * 1024,
  /** Writes a connection may send after it was told to slow down before it is closed (code 1013). */
  refusedBeforeClose: 100,
} as const;

/**
 * Deliveries sent in one turn of the event loop. One write followed by thousands of live reads
 * (or a batch of such writes) is sent in runs of this many, with other work and the sockets'
 * flushing between them: a run takes a few hundred milliseconds. Each run ends in one write to
 * every socket it reached, so runs much shorter cost throughput (20,000 sent 40% fewer a second).
 */
export const DELIVERIES_PER_TURN = 100_000;

/**
 * Refused writes whose seq the server keeps with their refusal, over all clients, so that a
 * write sent again under a refused seq is refused again instead of being acknowledged as
 * settled. A client sends again only the writes still unanswered when its connection broke: the
 * last few batches' worth, which this holds many times over (about 200 bytes each).
 */
export const REMEMBERED_REFUSALS = 100_000;

/**
 * The connections' turns at the server's work. Frames read from the sockets wait in one line per
 * connection, and the lines are served in turns, a few frames each, with the event loop free
 * between turns (sockets read, batches committed): a client that sends thousands of frames gets
 * the same share of each turn as one that sends one, so its refusals cannot make another client's
 * write wait behind them.
 */
export const INTAKE = {
  /** Frames of one connection handled in one turn. */
  framesPerTurn: 16,
  /** Frames (or bytes of them) waiting for their turns above which the connection's socket is not read: its client's sending then waits on TCP. */
  pauseAboveFrames: 512,
  pauseAboveBytes: 8 * 1024 * 1024,
  /**
   * Fields of an update prepared in one turn (a few milliseconds): a wider one is prepared over
   * several, its connection's later frames waiting behind it. Each turn costs the wide update a
   * wait behind the others' work, so the turns are few.
   */
  fieldsPerTurn: 4_000,
} as const;

/**
 * Writes of one client that one batch takes, however many wait: a batch's time, which every write
 * in it waits for, grows with its writes, so a client with thousands waiting makes the others'
 * batches longer by this many at most.
 */
export const WRITES_PER_CLIENT_PER_BATCH = 100;

/**
 * How many refused requests (writes nacked for the client's own reason, bad frames) a connection
 * may cause before it is slowed, and before it is disconnected (close 1008 with the reason).
 * A person meets a refusal now and then; a client refused hundreds of times in a row is broken
 * or hostile, and every refusal costs the server work that other clients wait behind.
 */
export interface RefusalLimits {
  /** Refusals at full speed; the allowance grows back by `perSecond`. */
  readonly allowance: number;
  readonly perSecond: number;
  /** Refusals past the allowance (each one's connection waits for the allowance to grow back first) before the connection is closed. */
  readonly closeAfter: number;
}

export const REFUSALS: RefusalLimits = { allowance: 200, perSecond: 20, closeAfter: 100 };
