import { randomInt } from 'node:crypto';
import type { AccountRecord, AccountStore } from './account-store.js';
import { createAttemptLimiter } from './attempt-limiter.js';
import { isWellFormedEmail, normalizeEmail } from './email.js';
import { AccountError } from './errors.js';
import { ACCOUNT_LIMITS } from './limits.js';
import type { Mailer } from './mailer.js';
import { createDummyHash, hashPassword, verifyPassword } from './passwords.js';
import { resetMail } from './reset-mail.js';
import { hashOpaqueToken, newOpaqueToken, type AccessTokenIssuer } from './tokens.js';

export interface SessionUser {
  readonly uid: string;
  readonly email: string;
}

/** What a client holds while signed in. */
export interface Session {
  readonly user: SessionUser;
  readonly accessToken: string;
  /** Seconds the access token stays valid from now; the client counts on its own clock. */
  readonly expiresIn: number;
  readonly refreshToken: string;
}

export interface AccountService {
  signUp(email: string, password: string): Promise<Session>;
  signIn(email: string, password: string, clientAddress: string): Promise<Session>;
  /** Trades a refresh token for a new session; the old refresh token stops working. */
  refresh(refreshToken: string): Promise<Session>;
  signOut(refreshToken: string): Promise<void>;
  /** Sends a reset mail when the address has an account; answers the same either way. */
  requestPasswordReset(email: string): Promise<void>;
  /** Whether a reset link can still be used (to show its form). */
  isResetTokenValid(token: string): Promise<boolean>;
  /** Sets the new password and ends every session of the account. */
  resetPassword(token: string, newPassword: string): Promise<void>;
  /** Waits for mails still being sent. */
  close(): Promise<void>;
}

export interface AccountServiceDeps {
  readonly store: AccountStore;
  readonly tokens: AccessTokenIssuer;
  readonly mailer: Mailer;
  /** The address of the reset page, to which the token is appended. */
  readonly resetPageUrl: () => string;
  readonly log: { warn(message: string): void; error(message: string): void };
  readonly now: () => number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET.charAt(randomInt(UID_ALPHABET.length));
  return uid;
}

function checkPasswordRules(password: string): void {
  if (password.length < ACCOUNT_LIMITS.minPasswordLength) throw new AccountError('weak-password');
  if (password.length > ACCOUNT_LIMITS.maxPasswordLength) throw new AccountError('long-password');
}

function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!isWellFormedEmail(normalized)) throw new AccountError('invalid-email');
  return normalized;
}

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const { store, tokens, mailer, resetPageUrl, log, now } = deps;
  const dummyHash = createDummyHash();
  const signInWindowMs = ACCOUNT_LIMITS.signInWindowSeconds * 1000;
  const failuresByAddress = createAttemptLimiter({ max: ACCOUNT_LIMITS.failedSignInsPerAddress, windowMs: signInWindowMs, now });
  const failuresByClient = createAttemptLimiter({ max: ACCOUNT_LIMITS.failedSignInsPerClient, windowMs: signInWindowMs, now });
  const resetMails = createAttemptLimiter({ max: ACCOUNT_LIMITS.resetMailsPerAddress, windowMs: ACCOUNT_LIMITS.resetMailWindowSeconds * 1000, now });
  const mailsInFlight = new Set<Promise<void>>();

  async function startSession(account: AccountRecord): Promise<Session> {
    const refresh = newOpaqueToken();
    const at = now();
    await store.addSession({ hash: refresh.hash, uid: account.uid, expiresAt: at + ACCOUNT_LIMITS.refreshTokenDays * 86_400_000 }, at);
    const access = await tokens.issue(account.uid);
    return {
      user: { uid: account.uid, email: account.email },
      accessToken: access.token,
      expiresIn: ACCOUNT_LIMITS.accessTokenSeconds,
      refreshToken: refresh.token,
    };
  }

  // Mail goes out after the answer, so a known address answers as fast as an unknown one.
  function sendInBackground(to: string, send: () => Promise<void>): void {
    const sending = send()
      .catch((error: unknown) => log.error(`The password reset mail to ${to} could not be sent: ${String(error)}`))
      .finally(() => mailsInFlight.delete(sending));
    mailsInFlight.add(sending);
  }

  return {
    async signUp(email, password) {
      const normalized = checkedEmail(email);
      checkPasswordRules(password);
      const passwordHash = await hashPassword(password);
      for (;;) {
        const account = { uid: newUid(), email: normalized, passwordHash };
        const outcome = await store.createAccount(account, now());
        if (outcome === 'email-taken') throw new AccountError('email-in-use');
        if (outcome === 'created') return startSession(account);
      }
    },

    async signIn(email, password, clientAddress) {
      const normalized = checkedEmail(email);
      if (failuresByAddress.blocked(normalized) || failuresByClient.blocked(clientAddress)) throw new AccountError('too-many-attempts');
      const account = await store.findByEmail(normalized);
      const matches = await verifyPassword(password, account?.passwordHash ?? (await dummyHash));
      if (!account || !matches) {
        failuresByAddress.record(normalized);
        failuresByClient.record(clientAddress);
        throw new AccountError('wrong-credentials');
      }
      failuresByAddress.clear(normalized);
      return startSession(account);
    },

    async refresh(refreshToken) {
      const session = await store.takeSession(hashOpaqueToken(refreshToken), now());
      const account = session && (await store.findByUid(session.uid));
      if (!account) throw new AccountError('invalid-session');
      return startSession(account);
    },

    async signOut(refreshToken) {
      await store.deleteSession(hashOpaqueToken(refreshToken));
    },

    async requestPasswordReset(email) {
      const normalized = checkedEmail(email);
      const account = await store.findByEmail(normalized);
      if (!account) return;
      if (resetMails.blocked(normalized)) {
        log.warn(`No password reset mail sent to ${normalized}: ${ACCOUNT_LIMITS.resetMailsPerAddress} were sent within the last hour.`);
        return;
      }
      resetMails.record(normalized);
      const reset = newOpaqueToken();
      const at = now();
      await store.addResetToken({ hash: reset.hash, uid: account.uid, expiresAt: at + ACCOUNT_LIMITS.resetTokenSeconds * 1000 }, at);
      const link = `${resetPageUrl()}?token=${encodeURIComponent(reset.token)}`;
      sendInBackground(normalized, () => mailer.send(resetMail(normalized, link)));
    },

    async isResetTokenValid(token) {
      return (await store.findResetToken(hashOpaqueToken(token), now())) !== null;
    },

    async resetPassword(token, newPassword) {
      checkPasswordRules(newPassword);
      const passwordHash = await hashPassword(newPassword);
      const reset = await store.takeResetToken(hashOpaqueToken(token), now());
      if (!reset) throw new AccountError('invalid-reset-link');
      await store.setPasswordHash(reset.uid, passwordHash);
      await store.deleteSessionsOf(reset.uid);
      await store.deleteResetTokensOf(reset.uid);
    },

    async close() {
      await Promise.all([...mailsInFlight]);
      mailer.close();
    },
  };
}
