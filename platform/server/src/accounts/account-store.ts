/** What the accounts service keeps, whatever engine stores it. Times are milliseconds since the epoch. */
export interface AccountRecord {
  readonly uid: string;
  /** Normalised: trimmed and lower case. */
  readonly email: string;
  readonly passwordHash: string;
}

export interface TokenRecord {
  /** SHA-256 of the token; the token itself is never stored. */
  readonly hash: string;
  readonly uid: string;
  readonly expiresAt: number;
}

/** A refresh token: one of the chain of tokens of one sign-in, each traded in for the next. */
export interface SessionRecord extends TokenRecord {
  /** The sign-in the token belongs to; access tokens carry it too. */
  readonly sessionId: string;
}

/** A sign-in that ended (sign-out, password reset, a replayed refresh token). */
export interface SessionEnd {
  readonly sessionId: string;
  readonly endedAt: number;
}

/** What trading in a refresh token did. */
export type Rotation =
  /** The token was the sign-in's current one; the next one now is. */
  | { readonly outcome: 'rotated'; readonly uid: string; readonly sessionId: string }
  /** The token had been traded in before: somebody holds a copy, so the whole sign-in was ended. */
  | { readonly outcome: 'replayed'; readonly end: SessionEnd }
  /** Unknown, expired, of an ended sign-in, or traded in only a moment ago (another tab of the same browser). */
  | { readonly outcome: 'refused' };

/** The account operations; each one is atomic by itself, and several are atomic together inside `AccountStore.transaction`. */
export interface AccountOperations {
  /** Creates the account; 'email-taken' when another account has the address, 'uid-taken' on a (vanishingly rare) id clash. */
  createAccount(account: AccountRecord, createdAt: number): Promise<'created' | 'email-taken' | 'uid-taken'>;
  findByEmail(email: string): Promise<AccountRecord | null>;
  findByUid(uid: string): Promise<AccountRecord | null>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;

  /** Also drops the user's refresh tokens that ran out by `now`. */
  addSession(session: SessionRecord, now: number): Promise<void>;
  /**
   * Trades the refresh token `hash` for `next` in the same sign-in: a refresh token works once.
   * One traded in longer than `graceMs` ago ends its sign-in.
   */
  rotateSession(hash: string, next: Omit<SessionRecord, 'uid' | 'sessionId'>, now: number, graceMs: number): Promise<Rotation>;
  /** Ends the sign-in the refresh token belongs to; null when the token is unknown. */
  endSession(hash: string, now: number): Promise<SessionEnd | null>;
  /** Ends every sign-in of the user. */
  endSessionsOf(uid: string, now: number): Promise<SessionEnd[]>;

  addResetToken(token: TokenRecord, now: number): Promise<void>;
  findResetToken(hash: string, now: number): Promise<TokenRecord | null>;
  /** Removes the token and returns it when it exists and has not expired: a reset link works once. */
  takeResetToken(hash: string, now: number): Promise<TokenRecord | null>;
  deleteResetTokensOf(uid: string): Promise<void>;
}

export interface AccountStore extends AccountOperations {
  /**
   * Runs `fn` in one transaction: the operations it makes through `tx` are stored together or, when
   * one fails or `fn` throws, not at all. Ended sign-ins are told to other processes on commit.
   */
  transaction<T>(fn: (tx: AccountOperations) => Promise<T>): Promise<T>;
  /** The sign-ins ended after `since`. */
  endedSince(since: number): Promise<SessionEnd[]>;
  /**
   * Calls `handler` with the sign-ins other server processes on the same database end, and,
   * after notices may have been lost, with those ended since `resyncSince()`. Does nothing on an
   * engine only one process uses. `failed` hears of notices that could not be taken.
   */
  watchEnds(handler: (ends: readonly SessionEnd[]) => void, resyncSince: () => number, failed: (message: string) => void): Promise<void>;
}
