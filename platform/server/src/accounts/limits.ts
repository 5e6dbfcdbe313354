/** Every limit of the accounts service in one place. */
export const ACCOUNT_LIMITS = {
  minPasswordLength: 6,
  /** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
  maxPasswordLength: 1024,
  maxEmailLength: 254,
  /** Lifetime of an access token; the client refreshes it before it runs out. */
  accessTokenSeconds: 15 * 60,
  /** Lifetime of a refresh token since its last use. */
  refreshTokenDays: 60,
  /**
   * A refresh token used twice ends its sign-in for both holders, however soon after (the tabs of
   * one browser share one renewal, so a second use is a copy). A traded-in token's own record is
   * kept until its successor is used at least this long after the trade; older copies are
   * recognised by the chain their token names.
   */
  refreshReuseGraceSeconds: 10,
  /** The least time between two renewals of one sign-in (the app renews every 13 minutes). */
  refreshMinIntervalSeconds: 60,
  /**
   * On a database several server processes share, each period of this length has a signing key of
   * its own; a key verifies until the last access token it signed has run out.
   */
  signingKeyRotationHours: 24,
  /** A key id that no stored key has is looked up again only after this pause (a forged token cannot make every check a query). */
  missingKeyRetryMs: 1_000,
  /** How far the clocks of server processes sharing one database may disagree. */
  clockSkewSeconds: 60,
  /** Lifetime of a password-reset link. */
  resetTokenSeconds: 60 * 60,
  /**
   * Failed sign-ins to one address from one client address before that pair is locked for the
   * rest of the window. Keyed by both, so failures from elsewhere never lock the owner out.
   */
  failedSignInsPerAddressAndClient: 5,
  /** Failed sign-ins from one client address, over all e-mail addresses, within the window. */
  failedSignInsPerClient: 20,
  /**
   * Failed sign-ins to one address from all clients within the window beyond which every further
   * sign-in to it waits `slowSignInMs` first: a guesser spread over many networks is slowed, the
   * owner is never refused.
   */
  failedSignInsPerAddress: 50,
  slowSignInMs: 2_000,
  signInWindowSeconds: 15 * 60,
  /**
   * Sign-ins with the right password to one address within the sign-in window: more than any
   * owner makes by hand, few enough that signing in over and over cannot hold the password
   * hashes. Only sign-ins that knew the password count, so nobody else can use them up.
   */
  signInsPerAddress: 20,
  /**
   * Sign-ins, right or wrong, tried from one client address within the window, counted before
   * the password is hashed (a shared network may hold a school class); SIGNINS_PER_CLIENT_PER_HOUR
   * overrides it.
   */
  signInsPerClient: 200,
  signInsPerClientWindowSeconds: 60 * 60,
  /** Signups from one client address within the window (a shared network may hold a school class); SIGNUPS_PER_CLIENT_PER_HOUR overrides it. */
  signupsPerClient: 60,
  signupWindowSeconds: 60 * 60,
  /** Password-reset mails to one address within the window, so nobody floods an inbox. */
  resetMailsPerAddress: 3,
  resetMailWindowSeconds: 60 * 60,
  /** Reset mails asked for from one client address, over all e-mail addresses, within the mail window. */
  resetRequestsPerClient: 10,
  /** New passwords sent from the reset page by one client address within the window, valid link or not. */
  resetAttemptsPerClient: 10,
  resetAttemptWindowSeconds: 15 * 60,
  /**
   * Password hashes (scrypt, about 128 MB and a few hundred milliseconds each) running at once in
   * this process, and waiting for their turn, shared fairly among client addresses (see
   * hashing-gate.ts); a hash beyond both is refused as "busy". Also keeps
   * hashing from taking every thread of libuv's pool (4 by default), which file access needs too.
   */
  concurrentHashes: 2,
  queuedHashes: 32,
  /** What a "busy" answer tells the client to wait. */
  busyRetrySeconds: 2,
  /** Reset requests taken and not yet worked through (address lookup, token, mail); beyond it "busy". */
  pendingResetRequests: 200,
  /** Counted attempts older than every window are swept from the database this often. */
  attemptSweepIntervalMs: 60_000,
  /** Request bodies of the JSON routes. */
  maxBodyBytes: 8 * 1024,
} as const;
