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
  /** Lifetime of a password-reset link. */
  resetTokenSeconds: 60 * 60,
  /** Failed sign-ins to one address before it is locked for the rest of the window. */
  failedSignInsPerAddress: 5,
  /** Failed sign-ins from one client address, over all e-mail addresses, within the window. */
  failedSignInsPerClient: 20,
  signInWindowSeconds: 15 * 60,
  /** Password-reset mails to one address within the window, so nobody floods an inbox. */
  resetMailsPerAddress: 3,
  resetMailWindowSeconds: 60 * 60,
  /** Request bodies of the JSON routes. */
  maxBodyBytes: 8 * 1024,
} as const;
