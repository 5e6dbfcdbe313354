import { randomBytes, randomInt } from 'node:crypto';
import type { SessionAnswer } from '@vantrel/core';
import type { AccountRecord, AccountStore } from './account-store.js';
import { createAfterAnswer } from './after-answer.js';
import { overLimit, type AttemptLimiter, type AttemptLimiters } from './attempt-limiter.js';
import { isWellFormedEmail, normalizeEmail } from './email.js';
import type { EndedSessions } from './ended-sessions.js';
import { AccountError } from './errors.js';
import { ACCOUNT_LIMITS } from './limits.js';
import type { Mailer } from './mailer.js';
import type { ClientHasher } from './hashing-gate.js';
import { createDummyHash } from './passwords.js';
import { resetMail } from './reset-mail.js';
import { hashOpaqueToken, newChainId, newOpaqueToken, readRefreshToken, refreshTokenOf, type AccessTokenIssuer } from './tokens.js';

/** What a client holds while signed in; `expiresIn` counts seconds on the client's own clock. */
export type Session = SessionAnswer;

/** `clientAddress` names the network a request came from (see http/client-group.ts): the limits count per client. */
export interface AccountService {
  signUp(email: string, password: string, clientAddress: string): Promise<Session>;
  signIn(email: string, password: string, clientAddress: string): Promise<Session>;
  /**
   * Trades a refresh token for a new access and refresh token of the same sign-in, at most once a
   * minute; the old refresh token stops working, and using it once more ends the sign-in for
   * both holders.
   */
  refresh(refreshToken: string): Promise<Session>;
  /** Ends the sign-in: its refresh and access tokens stop working, its connections are signed out. */
  signOut(refreshToken: string): Promise<void>;
  /**
   * Takes a reset request and returns before anything depends on the address: whether it has an
   * account, and the mail to it, are worked out after the answer.
   */
  requestPasswordReset(email: string, clientAddress: string): Promise<void>;
  /** Whether a reset link can still be used (to show its form). */
  isResetTokenValid(token: string): Promise<boolean>;
  /** Sets the new password and ends every session of the account. */
  resetPassword(token: string, newPassword: string, clientAddress: string): Promise<void>;
  /** Waits for reset requests still being worked through and mails still being sent. */
  close(): Promise<void>;
}

export interface AccountServiceDeps {
  readonly store: AccountStore;
  readonly tokens: AccessTokenIssuer;
  /** Told of every sign-in this service ends, so that its access tokens are refused at once. */
  readonly ended: EndedSessions;
  readonly mailer: Mailer;
  /** Already bounded in how many hashes run at once, and shared among clients (see hashing-gate.ts). */
  readonly hasher: ClientHasher;
  /** The address of the reset page, to which the token is appended. */
  readonly resetPageUrl: () => string;
  readonly log: { warn(message: string): void; error(message: string): void };
  readonly now: () => number;
  /** How a slowed sign-in waits. */
  readonly pause: (ms: number) => Promise<void>;
  /** When work left for after an answer starts (see after-answer.ts). */
  readonly scheduleAfterAnswer?: (start: () => void) => void;
  /** Signups one client may make within the signup window; the deployment's setting. */
  readonly signupsPerClient: number;
  /** Sign-ins, right or wrong, one client may try within the sign-in window; the deployment's setting. */
  readonly signInsPerClient: number;
  /** Where the attempts that the limits count are kept (memory, or the database that several processes share). */
  readonly limiters: AttemptLimiters;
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

/** Refuses, saying when to try again, while `key` is over `limiter`'s limit. */
async function checkLimit(limiter: AttemptLimiter, key: string, code: 'too-many-attempts' | 'too-many-sign-ins'): Promise<void> {
  const wait = await limiter.retryAfterMs(key);
  if (wait > 0) throw new AccountError(code, wait);
}

/** Counts one attempt against `limiter`, or refuses it, saying when to try again, once over the limit. */
async function takeAttempt(limiter: AttemptLimiter, key: string, code: 'too-many-requests'): Promise<void> {
  const wait = await limiter.take(key);
  if (wait > 0) throw new AccountError(code, wait);
}

function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!isWellFormedEmail(normalized)) throw new AccountError('invalid-email');
  return normalized;
}

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const { store, tokens, ended, mailer, hasher, resetPageUrl, log, now, pause } = deps;
  const dummyHash = createDummyHash((password) => hasher.hash(password, 'server'));
  const limiter = (scope: string, max: number, windowSeconds: number) => deps.limiters(scope, { max, windowMs: windowSeconds * 1000 });
  const signInWindow = ACCOUNT_LIMITS.signInWindowSeconds;
  // Keyed by address and client together: the only lock an address gets, so nobody else can set it off.
  const failuresByAddressAndClient = limiter('sign-in-failures-by-address-and-client', ACCOUNT_LIMITS.failedSignInsPerAddressAndClient, signInWindow);
  const failuresByClient = limiter('sign-in-failures-by-client', ACCOUNT_LIMITS.failedSignInsPerClient, signInWindow);
  // Over all clients: only slows, never refuses.
  const failuresByAddress = limiter('sign-in-failures-by-address', ACCOUNT_LIMITS.failedSignInsPerAddress, signInWindow);
  // Right passwords too: one account signing in over and over would hold the password hashes that everyone needs.
  const signInsByClient = limiter('sign-ins-by-client', deps.signInsPerClient, ACCOUNT_LIMITS.signInsPerClientWindowSeconds);
  // Only sign-ins that knew the password count here, so that nobody else can use up the owner's.
  const successesByAddress = limiter('sign-ins-by-address', ACCOUNT_LIMITS.signInsPerAddress, signInWindow);
  const signupsByClient = limiter('signups-by-client', deps.signupsPerClient, ACCOUNT_LIMITS.signupWindowSeconds);
  const resetMails = limiter('reset-mails-by-address', ACCOUNT_LIMITS.resetMailsPerAddress, ACCOUNT_LIMITS.resetMailWindowSeconds);
  const resetRequestsByClient = limiter('reset-requests-by-client', ACCOUNT_LIMITS.resetRequestsPerClient, ACCOUNT_LIMITS.resetMailWindowSeconds);
  const resetAttemptsByClient = limiter('reset-attempts-by-client', ACCOUNT_LIMITS.resetAttemptsPerClient, ACCOUNT_LIMITS.resetAttemptWindowSeconds);
  const afterAnswer = createAfterAnswer({
    max: ACCOUNT_LIMITS.pendingResetRequests,
    ...(deps.scheduleAfterAnswer ? { schedule: deps.scheduleAfterAnswer } : {}),
    onError: (error) => log.error(`A password reset request could not be completed: ${String(error)}`),
  });

  const refreshTokenExpiry = (at: number) => at + ACCOUNT_LIMITS.refreshTokenDays * 86_400_000;

  async function sessionOf(account: AccountRecord, sessionId: string, refreshToken: string): Promise<Session> {
    const access = await tokens.issue(account.uid, sessionId);
    return {
      user: { uid: account.uid, email: account.email },
      accessToken: access.token,
      expiresIn: ACCOUNT_LIMITS.accessTokenSeconds,
      refreshToken,
    };
  }

  async function startSession(account: AccountRecord): Promise<Session> {
    const secret = newOpaqueToken();
    const sessionId = randomBytes(16).toString('base64url');
    const chainId = newChainId();
    const at = now();
    await store.addSession({ hash: secret.hash, uid: account.uid, sessionId, chainId, expiresAt: refreshTokenExpiry(at), issuedAt: at }, at);
    return sessionOf(account, sessionId, refreshTokenOf(chainId, secret));
  }

  async function sendResetMail(email: string): Promise<void> {
    const account = await store.findByEmail(email);
    if (!account) return;
    if ((await resetMails.take(email)) > 0) {
      log.warn(`No password reset mail sent for account ${account.uid}: ${ACCOUNT_LIMITS.resetMailsPerAddress} were sent within the last hour.`);
      return;
    }
    const reset = newOpaqueToken();
    const at = now();
    await store.addResetToken({ hash: reset.hash, uid: account.uid, expiresAt: at + ACCOUNT_LIMITS.resetTokenSeconds * 1000 }, at);
    const link = `${resetPageUrl()}?token=${encodeURIComponent(reset.token)}`;
    await mailer.send(resetMail(email, link));
  }

  return {
    async signUp(email, password, clientAddress) {
      const normalized = checkedEmail(email);
      checkPasswordRules(password);
      await takeAttempt(signupsByClient, clientAddress, 'too-many-requests');
      const passwordHash = await hasher.hash(password, clientAddress);
      for (;;) {
        const account = { uid: newUid(), email: normalized, passwordHash };
        const outcome = await store.createAccount(account, now());
        if (outcome === 'email-taken') throw new AccountError('email-in-use');
        if (outcome === 'created') return startSession(account);
      }
    },

    async signIn(email, password, clientAddress) {
      const normalized = checkedEmail(email);
      const pairKey = JSON.stringify([normalized, clientAddress]);
      await checkLimit(failuresByAddressAndClient, pairKey, 'too-many-attempts');
      await checkLimit(failuresByClient, clientAddress, 'too-many-attempts');
      await checkLimit(successesByAddress, normalized, 'too-many-sign-ins');
      await takeAttempt(signInsByClient, clientAddress, 'too-many-requests');
      if (await overLimit(failuresByAddress, normalized)) await pause(ACCOUNT_LIMITS.slowSignInMs);
      const account = await store.findByEmail(normalized);
      const matches = await hasher.verify(password, account?.passwordHash ?? (await dummyHash), clientAddress);
      if (!account || !matches) {
        await Promise.all([failuresByAddressAndClient.record(pairKey), failuresByClient.record(clientAddress), failuresByAddress.record(normalized)]);
        throw new AccountError('wrong-credentials');
      }
      await Promise.all([failuresByAddressAndClient.clear(pairKey), successesByAddress.record(normalized)]);
      return startSession(account);
    },

    async refresh(refreshToken) {
      const secret = newOpaqueToken();
      const at = now();
      const rotation = await store.rotateSession(readRefreshToken(refreshToken), { hash: secret.hash, chainId: newChainId(), expiresAt: refreshTokenExpiry(at) }, at, {
        graceMs: ACCOUNT_LIMITS.refreshReuseGraceSeconds * 1000,
        minIntervalMs: ACCOUNT_LIMITS.refreshMinIntervalSeconds * 1000,
      });
      if (rotation.outcome === 'too-soon') throw new AccountError('too-many-renewals', rotation.retryAfterMs);
      if (rotation.outcome === 'reused') {
        if (rotation.end) {
          log.warn(`A refresh token of account ${rotation.uid} was used twice; its sign-in was ended, as someone may hold a copy.`);
          ended.add([rotation.end]);
        }
        throw new AccountError('session-reused');
      }
      const account = rotation.outcome === 'rotated' ? await store.findByUid(rotation.uid) : null;
      if (rotation.outcome !== 'rotated' || !account) throw new AccountError('invalid-session');
      return sessionOf(account, rotation.sessionId, refreshTokenOf(rotation.chainId, secret));
    },

    async signOut(refreshToken) {
      const end = await store.endSession(readRefreshToken(refreshToken).hash, now());
      if (end) ended.add([end]);
    },

    async requestPasswordReset(email, clientAddress) {
      const normalized = checkedEmail(email);
      await takeAttempt(resetRequestsByClient, clientAddress, 'too-many-requests');
      afterAnswer.defer(() => sendResetMail(normalized));
    },

    async isResetTokenValid(token) {
      return (await store.findResetToken(hashOpaqueToken(token), now())) !== null;
    },

    async resetPassword(token, newPassword, clientAddress) {
      await takeAttempt(resetAttemptsByClient, clientAddress, 'too-many-requests');
      // The link first: only its holder gets as far as the costly hash.
      const tokenHash = hashOpaqueToken(token);
      if (!(await store.findResetToken(tokenHash, now()))) throw new AccountError('invalid-reset-link');
      checkPasswordRules(newPassword);
      const passwordHash = await hasher.hash(newPassword, clientAddress);
      // Spending the link, the new hash and the end of the sign-ins land together: a failure in
      // between must leave the link usable and the old password in place.
      const ends = await store.transaction(async (tx) => {
        const reset = await tx.takeResetToken(tokenHash, now());
        if (!reset) return null;
        await tx.setPasswordHash(reset.uid, passwordHash);
        const ends = await tx.endSessionsOf(reset.uid, now());
        await tx.deleteResetTokensOf(reset.uid);
        return ends;
      });
      if (!ends) throw new AccountError('invalid-reset-link');
      ended.add(ends);
    },

    async close() {
      await afterAnswer.settled();
      mailer.close();
    },
  };
}
