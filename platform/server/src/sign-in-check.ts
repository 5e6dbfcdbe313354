/** What a valid access token says: whose it is, of which sign-in, and until when. */
export interface VerifiedToken {
  readonly uid: string;
  /** The sign-in (the family of refresh tokens) the token was issued to. */
  readonly sessionId: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/**
 * How the database's rules and the picture store tell whether an access token, and the sign-in
 * behind it, still holds. The accounts implement it; those that check are handed it, so that they
 * import nothing of the accounts.
 */
export interface SignInCheck {
  /** What the token says when it is valid and its sign-in has not ended; null otherwise. */
  verify(token: string): Promise<VerifiedToken | null>;
  /** Why a sign-in taken in earlier no longer holds (its token ran out, or the sign-in was ended), or null while it holds. */
  problem(signIn: Pick<VerifiedToken, 'sessionId' | 'expiresAt'>): string | null;
  /** Calls `listener` whenever sign-ins end, here or in another server process; returns what stops it. */
  onEnded(listener: () => void): () => void;
}
