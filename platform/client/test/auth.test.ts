import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import type { KeyValueStore, User, VantrelApp } from '../src/api.js';
import { AUTH_TIMING, ServiceError, UNREACHABLE_MESSAGE, createAuth, type RenewalLocks } from '../src/auth.js';
import { memoryStore } from '../src/memory-store.js';
import { createVantrelApp } from '../src/node.js';
import { Deliveries } from '@vantrel/test-support/client-server';

describe('the accounts client', () => {
  let server: Running;
  const apps: VantrelApp[] = [];
  /** The server's clock runs ahead by this much: a sign-in is renewed at most once a minute. */
  let serverSkew = 0;
  // One second more than the minute the server asks for. The skew is shared by the tests and not
  // set back, so the server's clock only moves forward.
  const aMinuteLater = () => (serverSkew += 61_000);
  beforeAll(async () => {
    server = await startServer('sqlite', { now: () => Date.now() + serverSkew });
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the apps over, so no app is closed again after a
    // later test.
    for (const app of apps.splice(0)) app.close();
  });
  afterAll(() => server.close());

  function client(sessionStore: KeyValueStore = memoryStore()): VantrelApp {
    const app = createVantrelApp(server.config, { sessionStore, onError: () => undefined });
    apps.push(app);
    return app;
  }

  // A missing entry is read as the text "null", which parses to null, so callers can tell a
  // forgotten session from a saved one.
  const savedSession = (store: KeyValueStore) =>
    JSON.parse(store.getItem(`vantrel:${server.config.projectId}:session`) ?? 'null') as { refreshToken: string; expiresAt: number } | null;

  it('reports nobody first, asynchronously, then the new user after signup, whose writes the database takes', async () => {
    const app = client();
    const reports = new Deliveries(app.auth.user$);
    // Subscribing has only just happened, so this shows that no report is given inside subscribe.
    expect(reports.values).toEqual([]);
    await reports.count(1);

    const email = newEmail();
    const user = await app.auth.signUp(email, 'secret1');
    expect(user).toEqual({ uid: expect.any(String), email });
    expect(app.auth.currentUser).toEqual(user);
    expect(await reports.count(2)).toEqual([null, user]);

    await app.database.ref(`account/${user.uid}`).update({ first_name: 'Ann' });
    expect(await firstValueFrom(app.database.ref(`account/${user.uid}`).value$())).toEqual({ first_name: 'Ann' });
    // Still two: the database write and read in between caused no further report of the same user.
    expect(reports.values).toHaveLength(2);
  });

  it('every new reading gets the current user as its first report', async () => {
    const app = client();
    const user = await app.auth.signUp(newEmail(), 'secret1');
    expect(await firstValueFrom(app.auth.user$)).toEqual(user);
  });

  it('keeps the session across a restart: a new client over the same store reports the user first and writes as them', async () => {
    const store = memoryStore();
    const first = client(store);
    const user = await first.auth.signUp(newEmail(), 'secret1');
    first.close();

    const restarted = client(store);
    // Read straight after creation, with nothing awaited: the user comes from the store and not
    // from an answer of the server.
    expect(restarted.auth.currentUser).toEqual(user);
    const reports = new Deliveries(restarted.auth.user$);
    expect(await reports.count(1)).toEqual([user]);
    await restarted.database.ref(`userInventory/${user.uid}/items/-K1`).set({ name: 'Hat', is_packed: false });
  });

  it('renews a saved access token that ran out before reporting the restored user', async () => {
    const store = memoryStore();
    const first = client(store);
    const user = await first.auth.signIn((await first.auth.signUp(newEmail(), 'secret1')).email, 'secret1');
    first.close();
    const saved = savedSession(store)!;
    // Only the expiry changes, to a second ago. The refresh token is still good, so the restarted
    // client has to renew and can.
    store.setItem(`vantrel:${server.config.projectId}:session`, JSON.stringify({ ...saved, expiresAt: Date.now() - 1000 }));
    aMinuteLater();

    const restarted = client(store);
    expect(await firstValueFrom(restarted.auth.user$)).toEqual(user);
    // A renewal replaces the refresh token too, so the new one must have been written back to the
    // store.
    expect(savedSession(store)?.refreshToken).not.toBe(saved.refreshToken);
    await restarted.database.ref(`account/${user.uid}`).update({ first_name: 'Restored' });
  });

  it('a saved session the server has ended is reported as nobody', async () => {
    const store = memoryStore();
    const first = client(store);
    await first.auth.signUp(newEmail(), 'secret1');
    first.close();
    const saved = savedSession(store)!;
    // Posted directly, past the client, so that the store still holds a session the server no
    // longer accepts.
    await server.post('/auth/signout', { refreshToken: saved.refreshToken });
    // The expiry in the past forces a renewal at the start, which is where the client learns that
    // the session has ended.
    store.setItem(`vantrel:${server.config.projectId}:session`, JSON.stringify({ ...saved, expiresAt: Date.now() - 1000 }));

    const restarted = client(store);
    expect(await firstValueFrom(restarted.auth.user$)).toBeNull();
    expect(restarted.auth.currentUser).toBeNull();
    expect(savedSession(store)).toBeNull();
  });

  it('sign-out reports nobody, forgets the session and ends it on the server', async () => {
    const store = memoryStore();
    const app = client(store);
    const reports = new Deliveries(app.auth.user$);
    const user = await app.auth.signUp(newEmail(), 'secret1');
    // Taken before signing out, which clears the store; the token is needed below to show that the
    // server refuses it.
    const { refreshToken } = savedSession(store)!;

    await app.auth.signOut();
    expect(app.auth.currentUser).toBeNull();
    expect(await reports.count(3)).toEqual([null, user, null]);
    expect(savedSession(store)).toBeNull();
    expect((await server.post('/auth/refresh', { refreshToken })).status).toBe(401);
    // The database connection has lost the user as well, so a write that was allowed to them is
    // now refused.
    await expect(app.database.ref(`account/${user.uid}`).update({ first_name: 'Gone' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('sends the password reset mail, and answers the same for an address without an account', async () => {
    const app = client();
    const email = newEmail();
    await app.auth.signUp(email, 'secret1');
    const mailsBefore = server.outbox().length;
    // The stranger is asked for first: had that sent a mail, it would stand at index mailsBefore
    // and the match on the real address below would fail.
    await app.auth.sendPasswordResetEmail(newEmail('stranger'));
    await app.auth.sendPasswordResetEmail(email);
    expect(await eventually(() => server.outbox()[mailsBefore])).toMatch(new RegExp(`^To: ${email}`, 'm'));
  });

  it.each([
    ['an address already in use', async (app: VantrelApp, email: string) => app.auth.signUp(email, 'secret1'), 'The email address is already in use by another account.'],
    ['a wrong password', async (app: VantrelApp, email: string) => app.auth.signIn(email, 'wrong-password'), 'The email or password is incorrect.'],
    ['a short password', async (app: VantrelApp) => app.auth.signUp(newEmail(), '12345'), 'Password should be at least 6 characters.'],
  ])('fails on %s with the server’s words and stays signed out', async (_case, attempt, message) => {
    const email = newEmail();
    // Another client makes the account, so the one under test has not been signed in before its
    // failing attempt.
    await client().auth.signUp(email, 'secret1');
    const app = client();
    await expect(attempt(app, email)).rejects.toThrow(message);
    expect(app.auth.currentUser).toBeNull();
  });

  it('a sign-in the server has locked for a while fails with its own code, words and the seconds to wait', async () => {
    const email = newEmail();
    await client().auth.signUp(email, 'secret1');
    const app = client();
    // Five wrong passwords are each answered as plain wrong credentials, without a waiting time.
    // The sixth attempt is refused even though its password is right.
    for (let i = 0; i < 5; i++) await expect(app.auth.signIn(email, `wrong-${i}`)).rejects.toMatchObject({ code: 'wrong-credentials', retryAfter: undefined });
    // The promise is kept and awaited several times, so the checks below all look at one attempt
    // and send no further ones.
    const locked = app.auth.signIn(email, 'secret1');
    await expect(locked).rejects.toBeInstanceOf(ServiceError);
    await expect(locked).rejects.toMatchObject({
      code: 'too-many-attempts',
      message: expect.stringMatching(/locked for a while\. Please try again in 15 minutes\.$/),
      retryAfter: expect.any(Number),
    });
    const { retryAfter } = (await locked.catch((error: unknown) => error)) as ServiceError;
    // The wait is in seconds. Fifteen minutes are 900, and up to a minute may have gone by since
    // the lock: more than 840 and at most 900 is accepted.
    expect(retryAfter).toBeGreaterThan(14 * 60);
    expect(retryAfter).toBeLessThanOrEqual(15 * 60);
    expect(app.auth.currentUser).toBeNull();
  });

  it('tells the user when the server cannot be reached', async () => {
    // Port 1 on the local machine stands for a server that does not answer; the rest of the config
    // stays real.
    const auth = createAuth({
      config: { ...server.config, authDomain: '127.0.0.1:1' },
      sessionStore: memoryStore(),
      setDatabaseToken: async () => null,
    });
    await expect(auth.signIn(newEmail(), 'secret1')).rejects.toThrow(UNREACHABLE_MESSAGE);
    auth.close();
  });

  it.each<[string, Response]>([
    ['a session without its refresh token', Response.json({ user: { uid: 'u1', email: 'a@b.c' }, accessToken: 't', expiresIn: 900 })],
    ['a session whose user has no uid', Response.json({ user: { email: 'a@b.c' }, accessToken: 't', expiresIn: 900, refreshToken: 'r' })],
    ['a page instead of JSON', new Response('<html>proxy</html>', { status: 200 })],
    ['a refusal without words', Response.json({ error: 'locked' }, { status: 403 })],
  ])('takes an answer of another form, %s, for no answer of the server, and stays signed out', async (_name, answer) => {
    // The injected fetch gives the prepared answer without any network. Even a 403 counts as
    // unreachable when it carries a code but no message, since there are no words to pass on to
    // the user.
    const auth = createAuth({ config: server.config, sessionStore: memoryStore(), setDatabaseToken: async () => null, fetch: async () => answer });
    await expect(auth.signIn(newEmail(), 'secret1')).rejects.toThrow(UNREACHABLE_MESSAGE);
    expect(auth.currentUser).toBeNull();
    auth.close();
  });

  describe('access tokens', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // Makes an auth without an app around it. The hook stands in for the database: it records each
    // token it is handed and answers the uid the server finds in it, or null for no token or one
    // that does not verify. The clock is the client's alone; the server keeps its own.
    function standalone(clock: () => number = Date.now) {
      const handed: Array<string | null> = [];
      const auth = createAuth({
        config: server.config,
        sessionStore: memoryStore(),
        clock,
        setDatabaseToken: async (token) => {
          handed.push(token);
          return token === null ? null : ((await server.tokens.verify(token))?.uid ?? null);
        },
      });
      return { auth, handed };
    }

    it('are renewed on their own before they run out, handed to the database, with no new sign-in report', async () => {
      // Only the timeouts are faked. Requests to the server still run in real time, which is why
      // the result is polled for below.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { auth, handed } = standalone();
      const reports: Array<User | null> = [];
      auth.user$.subscribe((user) => reports.push(user));
      const user = await auth.signUp(newEmail(), 'secret1');
      expect(handed).toHaveLength(1);
      aMinuteLater();

      // The token lasts 15 minutes, so this moves the timers to exactly the moment at which the
      // renewal is due.
      await vi.advanceTimersByTimeAsync(15 * 60_000 - AUTH_TIMING.renewBeforeExpiryMs);
      await expect.poll(() => handed).toHaveLength(2);
      expect(handed[1]).not.toBe(handed[0]);
      expect(await server.tokens.verify(handed[1]!)).toMatchObject({ uid: user.uid });
      // The report of nobody is left out; what counts is that the renewal did not report the user
      // a second time.
      expect(reports.filter((report) => report !== null)).toEqual([user]);
      auth.close();
    });

    /** Web Locks as the tabs of one browser share them: one holder at a time, in the order asked. */
    function sharedLocks(): RenewalLocks {
      // Each request is chained to the one before. The tail swallows a failure so that the next
      // holder still gets its turn, while the caller sees it through the run it was given.
      let tail: Promise<unknown> = Promise.resolve();
      return {
        request(_name, callback) {
          const run = tail.then(callback);
          tail = run.catch(() => undefined);
          return run;
        },
      };
    }

    const sessionKey = () => `vantrel:${server.config.projectId}:session`;

    it('two tabs sharing one store renew once between them, and both stay signed in', async () => {
      let skew = 0;
      const store = memoryStore();
      const locks = sharedLocks();
      let refreshes = 0;
      const counting: typeof fetch = (input, init) => {
        const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // The address is taken from whichever of the three forms fetch accepts, and only renewals
        // are counted, not the signup.
        if (address.endsWith('/auth/refresh')) refreshes += 1;
        return fetch(input, init);
      };
      const tab = () => createAuth({ config: server.config, sessionStore: store, clock: () => Date.now() + skew, locks, fetch: counting, setDatabaseToken: async () => null });
      const first = tab();
      const user = await first.signUp(newEmail(), 'secret1');
      const second = tab();
      expect(await firstValueFrom(second.user$)).toEqual(user);

      // Leaves the token one second less than the minimum validity: 15 minutes minus (15 minutes -
      // minimum + 1 second). Both tabs therefore find it too short-lived to hand out.
      skew = 15 * 60_000 - AUTH_TIMING.minimumValidityMs + 1_000;
      aMinuteLater();
      // Both ask at once. One renews while holding the lock; the other waits, then has to take the
      // token saved in the shared store instead of spending the refresh token again.
      const [fromFirst, fromSecond] = await Promise.all([first.accessToken(), second.accessToken()]);
      expect(refreshes).toBe(1);
      expect(fromSecond).toBe(fromFirst);
      expect(await server.tokens.verify(fromFirst!)).toMatchObject({ uid: user.uid });
      expect([first.currentUser, second.currentUser]).toEqual([user, user]);
      first.close();
      second.close();
    });

    it('a session also used from a copy elsewhere ends on both devices, and each is told why', async () => {
      let skew = 0;
      const clock = () => Date.now() + skew;
      const original = memoryStore();
      // With no locks and separate stores, neither side can learn of the other's renewal.
      const device = createAuth({ config: server.config, sessionStore: original, clock, locks: null, setDatabaseToken: async () => null });
      await device.signUp(newEmail(), 'secret1');
      const copied = memoryStore();
      // Copied before either side renews, so both hold the same refresh token.
      copied.setItem(sessionKey(), original.getItem(sessionKey())!);
      const thief = createAuth({ config: server.config, sessionStore: copied, clock, locks: null, setDatabaseToken: async () => null });
      await firstValueFrom(thief.user$);
      // firstValueFrom subscribes at once, so both are listening before the session ends.
      const deviceTold = firstValueFrom(device.sessionEnded$);
      const thiefTold = firstValueFrom(thief.sessionEnded$);
      const reused = { code: 'session-reused', message: expect.stringContaining('used on two devices at once') };

      skew = 15 * 60_000 - AUTH_TIMING.minimumValidityMs + 1_000;
      aMinuteLater();
      // The order matters: this renewal uses up the shared refresh token, so the device's attempt
      // on the next line presents one that was already used. That ends the session for both.
      expect(await thief.accessToken()).not.toBeNull();
      expect(await device.accessToken()).toBeNull();
      expect(await deviceTold).toEqual(reused);
      expect(device.currentUser).toBeNull();

      // Another 15 minutes use up the token the copy got from its own renewal, so it must ask the
      // server again and is told of the ended session.
      skew += 15 * 60_000;
      aMinuteLater();
      expect(await thief.accessToken()).toBeNull();
      expect(await thiefTold).toEqual(reused);
      device.close();
      thief.close();
    });

    it('a renewal the server finds too soon keeps the session and its token, and renews on its own once the minute has passed', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let skew = 0;
      const { auth, handed } = standalone(() => Date.now() + skew);
      const user = await auth.signUp(newEmail(), 'secret1');
      skew = 15 * 60_000 - AUTH_TIMING.minimumValidityMs + 1_000;
      // The server took the sign-in a moment ago: it answers too-many-renewals, with when to try again.
      expect(await auth.accessToken()).toBe(handed[0]);
      expect(auth.currentUser).toEqual(user);

      aMinuteLater();
      // Runs the timer of the retry; the server's clock has just been moved by the same 61
      // seconds, so this time it accepts.
      await vi.advanceTimersByTimeAsync(61_000);
      await expect.poll(() => handed).toHaveLength(2);
      expect(await server.tokens.verify(handed[1]!)).toMatchObject({ uid: user.uid });
      auth.close();
    });

    it('are renewed when asked for one that is about to run out', async () => {
      let skew = 0;
      const { auth, handed } = standalone(() => Date.now() + skew);
      const user = await auth.signUp(newEmail(), 'secret1');
      const first = await auth.accessToken();
      // A token with its full time left is answered as it is, without a renewal.
      expect(first).toBe(handed[0]);

      skew = 15 * 60_000 - AUTH_TIMING.minimumValidityMs + 1_000;
      aMinuteLater();
      const renewed = await auth.accessToken();
      expect(renewed).not.toBe(first);
      // The token given to the caller is also the last one handed to the database, so the two do
      // not drift apart.
      expect(handed.at(-1)).toBe(renewed);
      expect(await server.tokens.verify(renewed!)).toMatchObject({ uid: user.uid });
      auth.close();
    });
  });
});
