import type { Static } from '@sinclair/typebox';
// The builders one by one: TypeBox's `Type` object holds them all, and would bring them all into the app.
import * as Type from '@sinclair/typebox';
import { API_KEY_HEADER, AccountUserSchema, ServiceFailureSchema, SessionAnswerSchema, schemaCheck, type BackendConfig, type SessionAnswer } from '@vantrel/core';
import { ReplaySubject, Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import type { AuthClient, AuthDeps, KeyValueStore, SessionEnded, User } from './api.js';

/**
 * The accounts client.
 *
 * A session is a short-lived access token plus a refresh token, saved in the session store so
 * that it outlives the app. The access token is renewed shortly before it runs out (and on
 * demand), every new token goes to the database connection, and a refresh token the server no
 * longer knows ends the session here too. The tabs of one browser share the store and one
 * renewal: a refresh token used twice ends the session on the server for both holders, so a
 * renewal runs under a Web Lock shared by the tabs, and reads the store first: a newer session
 * that another tab stored meanwhile is taken over instead of renewing again. A renewal the
 * server refuses is tried once more, under the lock, with what the store holds then, before the
 * session ends here; one refused because the token was used twice ends at once (the server has
 * ended it for everyone), and `sessionEnded$` tells the app why.
 */

/** A session as this client saves it in the session store. */
const SavedSessionSchema = Type.Readonly(
  Type.Object({
    user: AccountUserSchema,
    accessToken: Type.String(),
    /** On this client's clock, in milliseconds. */
    expiresAt: Type.Number(),
    refreshToken: Type.String(),
  }),
);
type SavedSession = Static<typeof SavedSessionSchema>;

const isSavedSession = schemaCheck(SavedSessionSchema);
const isFailure = schemaCheck(ServiceFailureSchema);
const isSessionAnswer = schemaCheck(SessionAnswerSchema);
/** The answer of a request that answers with no content (204). */
const isNoContent = schemaCheck(Type.Undefined());

/**
 * A failed request to the accounts or picture service; `message` is meant for the user.
 * `retryAfter` is set when the refusal passes by itself (a locked sign-in, a rate limit, a busy
 * server): whole seconds after which the same request may succeed.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const UNREACHABLE_MESSAGE = 'Could not reach the Vantrel server. Check your connection and try again.';

export const AUTH_TIMING = {
  /** Renew this long before the access token runs out. */
  renewBeforeExpiryMs: 2 * 60_000,
  /** A token with less left than this is renewed before it is handed out. */
  minimumValidityMs: 30_000,
  /** Waits after a renewal that could not reach the server: doubling from the first to the cap. */
  firstRetryMs: 5_000,
  maxRetryMs: 5 * 60_000,
  /** An account request that takes longer counts as the server not being reachable. */
  requestTimeoutMs: 15_000,
} as const;

/** The part of the Web Locks API the renewal uses: `callback` runs while no other holder of `name` runs. */
export interface RenewalLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface CreateAuthDeps extends AuthDeps {
  /** The local clock in milliseconds; defaults to Date.now. */
  readonly clock?: () => number;
  /** Defaults to the platform's fetch. */
  readonly fetch?: typeof fetch;
  /** What the tabs sharing `sessionStore` renew under; the browser's Web Locks unless told, none where there are none (Node). */
  readonly locks?: RenewalLocks | null;
}

function defaultLocks(): RenewalLocks | null {
  return (globalThis.navigator as { locks?: RenewalLocks } | undefined)?.locks ?? null;
}

/** Base address of a service host given as "host:port", reached with databaseURL's scheme. */
export function serviceUrl(config: BackendConfig, host: string): string {
  return `${new URL(config.databaseURL).protocol}//${host}`;
}

/**
 * Sends a request to a Vantrel service and returns its answer (undefined for 204) once `isAnswer`
 * accepts it, or throws a ServiceError in the user's words: the server's own, or "could not
 * reach" when there is none (an answer of another form is no answer of a Vantrel service).
 */
export async function serviceRequest<T>(fetchImpl: typeof fetch, url: string, init: RequestInit, isAnswer: (answer: unknown) => answer is T): Promise<T> {
  let response: Response;
  try {
    response = await fetchImpl(url, init);
  } catch {
    throw new ServiceError('unavailable', UNREACHABLE_MESSAGE);
  }
  const answer: unknown = response.status === 204 ? undefined : await response.json().catch(() => null);
  if (response.ok && isAnswer(answer)) return answer;
  if (!response.ok && isFailure(answer)) throw new ServiceError(answer.error, answer.message, answer.retryAfter);
  throw new ServiceError('unavailable', UNREACHABLE_MESSAGE);
}

function parseSaved(text: string | null): SavedSession | null {
  if (!text) return null;
  try {
    const saved: unknown = JSON.parse(text);
    if (!isSavedSession(saved)) return null;
    const { user, accessToken, expiresAt, refreshToken } = saved;
    return { user: { uid: user.uid, email: user.email }, accessToken, expiresAt, refreshToken };
  } catch {
    // A store written by something else is no session of ours.
    return null;
  }
}

/** Refusals of a renewal after which trying again cannot help: the server ended the session for every holder. */
const FINAL_REFUSALS: ReadonlySet<string> = new Set(['session-reused']);

class SessionKeeper implements AuthClient {
  readonly user$: Observable<User | null>;
  readonly sessionEnded$: Observable<SessionEnded>;
  private readonly reports = new ReplaySubject<User | null>(1);
  private readonly endings = new Subject<SessionEnded>();
  private readonly locks: RenewalLocks | null;
  private readonly lockName: string;
  private readonly storeKey: string;
  private readonly authUrl: string;
  private readonly clock: () => number;
  private readonly fetchImpl: typeof fetch;
  private readonly store: KeyValueStore;
  private session: SavedSession | null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private renewing: Promise<SavedSession | null> | null = null;
  private failedRenewals = 0;
  /** Until the saved session is restored, changes are not reported: the first report tells the outcome. */
  private restored = false;
  private closed = false;

  constructor(private readonly deps: CreateAuthDeps) {
    this.storeKey = `vantrel:${deps.config.projectId}:session`;
    this.authUrl = `${serviceUrl(deps.config, deps.config.authDomain)}/auth`;
    this.clock = deps.clock ?? Date.now;
    this.fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
    this.store = deps.sessionStore;
    this.session = this.readStore();
    this.user$ = this.reports.pipe(observeOn(asapScheduler));
    this.sessionEnded$ = this.endings.pipe(observeOn(asapScheduler));
    this.locks = deps.locks === undefined ? defaultLocks() : deps.locks;
    this.lockName = `vantrel:${deps.config.projectId}:renewal`;
    void this.restore();
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  async signIn(email: string, password: string): Promise<User> {
    return this.begin(await this.post('/signin', { email, password }, isSessionAnswer));
  }

  async signUp(email: string, password: string): Promise<User> {
    return this.begin(await this.post('/signup', { email, password }, isSessionAnswer));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('/reset-request', { email, messagingSenderId: this.deps.config.messagingSenderId }, isNoContent);
  }

  async signOut(): Promise<void> {
    const ended = this.session;
    this.end();
    if (ended) await this.post('/signout', { refreshToken: ended.refreshToken }, isNoContent);
  }

  async accessToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (session.expiresAt - this.clock() > AUTH_TIMING.minimumValidityMs) return session.accessToken;
    return (await this.renew())?.accessToken ?? null;
  }

  tokenRefused(): void {
    if (this.session) void this.renew().catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    this.clearTimer();
  }

  private post<T>(route: string, body: unknown, isAnswer: (answer: unknown) => answer is T): Promise<T> {
    const init = {
      method: 'POST',
      headers: { 'content-type': 'application/json', [API_KEY_HEADER]: this.deps.config.apiKey },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(AUTH_TIMING.requestTimeoutMs),
    };
    return serviceRequest(this.fetchImpl, `${this.authUrl}${route}`, init, isAnswer);
  }

  private async restore(): Promise<void> {
    const saved = this.session;
    if (saved && saved.expiresAt - this.clock() <= AUTH_TIMING.minimumValidityMs) {
      // The database learns whose copy to open at once, even offline; the server refuses the
      // token that ran out, and the renewal below (or the one that refusal asks for when the
      // network is back) replaces it.
      this.handToDatabase(saved.accessToken, saved.user.uid);
      // Worth a round trip before the first report: the server may have ended the session.
      await this.renew().catch(() => undefined);
    } else if (saved) {
      this.adopt(saved);
    }
    this.restored = true;
    this.report();
  }

  private report(): void {
    if (this.restored) this.reports.next(this.currentUser);
  }

  private begin(answer: SessionAnswer): User {
    const replaced = this.session;
    this.adopt(this.toSaved(answer));
    this.report();
    if (replaced && replaced.refreshToken !== answer.refreshToken) {
      // The session this one replaces is of no use to anyone any more.
      this.revokeQuietly(replaced.refreshToken);
    }
    return answer.user;
  }

  /** Ends a session nobody holds any more; when the server cannot be reached it runs out by itself. */
  private revokeQuietly(refreshToken: string): void {
    this.post('/signout', { refreshToken }, isNoContent).catch(() => undefined);
  }

  private end(): void {
    this.clearTimer();
    this.session = null;
    this.store.removeItem(this.storeKey);
    this.handToDatabase(null, null);
    this.report();
  }

  private toSaved(answer: SessionAnswer): SavedSession {
    return {
      user: { uid: answer.user.uid, email: answer.user.email },
      accessToken: answer.accessToken,
      expiresAt: this.clock() + answer.expiresIn * 1000,
      refreshToken: answer.refreshToken,
    };
  }

  /** Makes `session` the current one: saved, handed to the database, renewed when due. */
  private adopt(session: SavedSession): void {
    this.session = session;
    this.store.setItem(this.storeKey, JSON.stringify(session));
    this.handToDatabase(session.accessToken, session.user.uid);
    this.failedRenewals = 0;
    this.schedule(session.expiresAt - AUTH_TIMING.renewBeforeExpiryMs - this.clock());
  }

  private handToDatabase(token: string | null, uid: string | null): void {
    this.deps.setDatabaseToken(token, uid).catch((error: { code?: string }) => {
      // The database refused the token (it ran out while offline): renew and hand over the new one.
      if (token !== null && error.code === 'unauthenticated' && this.session?.accessToken === token) this.tokenRefused();
    });
  }

  private readStore(): SavedSession | null {
    return parseSaved(this.store.getItem(this.storeKey));
  }

  /** Renews the access token once at a time; resolves with the new session, or null when it ended. */
  private renew(): Promise<SavedSession | null> {
    this.renewing ??= this.renewOnce().finally(() => (this.renewing = null));
    return this.renewing;
  }

  /** Runs `step` while no other tab of this browser renews. */
  private underLock<T>(step: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(this.lockName, step) : step();
  }

  private async renewOnce(): Promise<SavedSession | null> {
    const held = this.session;
    if (!held) return null;
    let refusal: ServiceError | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const outcome = await this.underLock(() => this.renewFromStore(held));
      if (!(outcome instanceof ServiceError)) return outcome;
      refusal = outcome;
      if (FINAL_REFUSALS.has(refusal.code)) break;
    }
    if (this.session?.user.uid === held.user.uid) {
      this.end();
      if (refusal) this.endings.next({ code: refusal.code, message: refusal.message });
    }
    return null;
  }

  /**
   * One renewal under the lock: takes over a newer session another tab stored, or trades the
   * stored refresh token in. Resolves with the session now held, or with the server's refusal.
   */
  private async renewFromStore(held: SavedSession): Promise<SavedSession | null | ServiceError> {
    const stored = this.readStore();
    if (!stored || stored.user.uid !== held.user.uid) return this.lostToStore(stored);
    if (stored.refreshToken !== this.session?.refreshToken && stored.expiresAt - this.clock() > AUTH_TIMING.minimumValidityMs) {
      this.adopt(stored);
      return stored;
    }
    try {
      const answer = await this.post('/refresh', { refreshToken: stored.refreshToken }, isSessionAnswer);
      if (this.session?.user.uid !== held.user.uid) {
        // Signed out (or in as someone else) while the renewal was on its way.
        this.revokeQuietly(answer.refreshToken);
        return this.session;
      }
      const renewed = this.toSaved(answer);
      this.adopt(renewed);
      return renewed;
    } catch (error) {
      if (!(error instanceof ServiceError) || error.code === 'unavailable') {
        this.retryLater();
        throw error;
      }
      if (error.retryAfter !== undefined) {
        // Renewed a moment ago (another device of the sign-in, or a clock that jumped): the token held still serves until then.
        this.schedule(error.retryAfter * 1000);
        return this.session;
      }
      return error;
    }
  }

  /** The store no longer holds our session: another tab signed out or signed in as someone else. */
  private lostToStore(stored: SavedSession | null): SavedSession | null {
    this.clearTimer();
    this.session = stored;
    this.handToDatabase(stored?.accessToken ?? null, stored?.user.uid ?? null);
    this.report();
    return stored;
  }

  private retryLater(): void {
    const wait = Math.min(AUTH_TIMING.maxRetryMs, AUTH_TIMING.firstRetryMs * 2 ** this.failedRenewals);
    this.failedRenewals += 1;
    this.schedule(wait);
  }

  private schedule(delayMs: number): void {
    this.clearTimer();
    if (this.closed) return;
    const timer = setTimeout(
      () => {
        this.renewTimer = null;
        this.renew().catch(() => undefined);
      },
      Math.max(0, delayMs),
    );
    // In Node, a pending renewal must not keep a finished script alive.
    (timer as { unref?: () => void }).unref?.();
    this.renewTimer = timer;
  }

  private clearTimer(): void {
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }
}

export function createAuth(deps: CreateAuthDeps): AuthClient {
  return new SessionKeeper(deps);
}
