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
  /**
   * Names the chain inside every refresh token of the sign-in (never in access tokens), so that a
   * token traded in long ago, whose own record is gone, is still known as a copy of this sign-in.
   */
  readonly chainId: string;
  /** When the token was issued: the sign-in is renewed at most once a minute. */
  readonly issuedAt: number;
}

/** A sign-in that ended (sign-out, password reset, a refresh token used twice). */
export interface SessionEnd {
  readonly sessionId: string;
  readonly endedAt: number;
  /** Set when it ended because one of its refresh tokens was used twice: both holders are told so. */
  readonly reused?: true;
}

/** What trading in a refresh token did. */
export type Rotation =
  /** The token was the sign-in's current one; the next one, of the same chain, now is. */
  | { readonly outcome: 'rotated'; readonly uid: string; readonly sessionId: string; readonly chainId: string }
  /** The sign-in was renewed less than the minimum interval ago; the token stays the current one. */
  | { readonly outcome: 'too-soon'; readonly retryAfterMs: number }
  /**
   * A token of the sign-in was used twice, at once or long after: two hold a copy, so the sign-in
   * ended for both (`end` is null when it had ended so before).
   */
  | { readonly outcome: 'reused'; readonly uid: string; readonly end: SessionEnd | null }
  /** Unknown, expired, or of a sign-in that ended otherwise. */
  | { readonly outcome: 'refused' };

/** The token being traded in: the hash of its secret part, and the chain it names (null for a token from before chains). */
export interface PresentedToken {
  readonly hash: string;
  readonly chainId: string | null;
}

/** The token issued in its place: its secret's hash, and `chainId` to use when the old one names none. */
export type NextToken = Pick<SessionRecord, 'hash' | 'chainId' | 'expiresAt'>;

export interface RotationTimes {
  /** A traded-in token's record is kept until its successor is used at least this long after the trade. */
  readonly graceMs: number;
  /** The least time between two renewals of one sign-in. */
  readonly minIntervalMs: number;
}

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
   * Trades the refresh token for `next` in the same sign-in: a refresh token works once, and one
   * used again ends its sign-in. The records of tokens traded in before the one traded now go.
   */
  rotateSession(token: PresentedToken, next: NextToken, now: number, times: RotationTimes): Promise<Rotation>;
  /** Ends the sign-in the refresh token (the hash of its secret part) belongs to; null when the token is unknown. */
  endSession(hash: string, now: number): Promise<SessionEnd | null>;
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
  endedSince(since: number): Promise<SessionEnd[]>;
  /**
   * Calls `handler` with the sign-ins other server processes on the same database end, and,
   * after notices may have been lost, with those ended since `resyncSince()`. Does nothing on an
   * engine only one process uses. `failed` hears of notices that could not be taken.
   */
  watchEnds(handler: (ends: readonly SessionEnd[]) => void, resyncSince: () => number, failed: (message: string) => void): Promise<void>;
}
