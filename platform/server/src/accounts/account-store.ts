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

export interface AccountStore {
  /** Creates the account; 'email-taken' when another account has the address, 'uid-taken' on a (vanishingly rare) id clash. */
  createAccount(account: AccountRecord, createdAt: number): Promise<'created' | 'email-taken' | 'uid-taken'>;
  findByEmail(email: string): Promise<AccountRecord | null>;
  findByUid(uid: string): Promise<AccountRecord | null>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;

  /** Also drops the user's sessions that ran out by `now`. */
  addSession(session: TokenRecord, now: number): Promise<void>;
  /** Removes the session and returns it when it exists and has not expired: a refresh token works once. */
  takeSession(hash: string, now: number): Promise<TokenRecord | null>;
  deleteSession(hash: string): Promise<void>;
  deleteSessionsOf(uid: string): Promise<void>;

  addResetToken(token: TokenRecord, now: number): Promise<void>;
  findResetToken(hash: string, now: number): Promise<TokenRecord | null>;
  /** Removes the token and returns it when it exists and has not expired: a reset link works once. */
  takeResetToken(hash: string, now: number): Promise<TokenRecord | null>;
  deleteResetTokensOf(uid: string): Promise<void>;
}
