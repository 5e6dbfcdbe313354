/*
 * Drives the account routes of a running server up to and past each limit, once for every engine,
 * and checks the status, the message and the retry time of what is refused. Test doubles go in
 * when the server starts: a hasher that can be held, a clock that tests push forward, a pause that
 * is recorded instead of waited for, and after-answer work that can be kept back. All tests of one
 * engine share that server and these doubles, and nothing resets them in between. Tests therefore
 * use fresh emails and client addresses, and compare counters with a value noted beforehand. One
 * check relies on no earlier test having caused a pause, so the order of tests matters there.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ACCOUNT_LIMITS } from '../../src/accounts/limits.js';
import type { PasswordHasher } from '../../src/accounts/passwords.js';
import { eventually, newEmail, resetLinkOf, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

/**
 * A hasher that costs nothing, so that the limits can be driven far, counts the hashes it makes
 * and checks, and can be held: hashes started while held wait for `release`.
 */
function testHasher() {
  let held = false;
  // Resolvers of the hashes and checks that started while held, oldest first.
  const waiting: Array<() => void> = [];
  // Running totals over all tests of the engine, so a test notes the value first and looks at the
  // difference.
  const counted = { hashes: 0, checks: 0 };
  /** The password of every hash and check, in the order they started. */
  const started: string[] = [];
  // Looks at `held` once, when the hash starts: one that is already waiting goes on through its
  // resolver in `waiting`, whatever `held` says later.
  const passes = async () => {
    if (held) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const hasher: PasswordHasher = {
    async hash(password) {
      // Counted and logged before the wait, so a held hash already shows as started. The busy
      // tests depend on this to see how many run while none can finish.
      counted.hashes += 1;
      started.push(password);
      await passes();
      return `plain$${password}`;
    },
    async verify(password, stored) {
      counted.checks += 1;
      started.push(password);
      await passes();
      return stored === `plain$${password}`;
    },
  };
  return {
    hasher,
    counted,
    started,
    hold: () => (held = true),
    release() {
      // Cleared before the waiting ones go on, because their finishing lets queued hashes start,
      // and those must pass straight through instead of being held again.
      held = false;
      // splice(0) empties the list as it is read, so a second `release`, such as the one in
      // onTestFinished after a test has already released, has nothing left to resolve.
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Reads the body once as text, since a Response body cannot be read twice, and parses it only if
 * the content type is JSON. Any other answer comes back as `{ page: text }`, so callers can search
 * either kind by its serialised text.
 */
async function answerOf(response: Response): Promise<{ status: number; retryAfterHeader: string | null; body: Record<string, unknown> }> {
  const text = await response.text();
  const isJson = response.headers.get('content-type')?.startsWith('application/json') ?? false;
  return { status: response.status, retryAfterHeader: response.headers.get('retry-after'), body: isJson ? (JSON.parse(text) as Record<string, unknown>) : { page: text } };
}

/** As a browser sends the reset page's form. */
function resetForm(token: string, password: string): string {
  return new URLSearchParams({ token, password }).toString();
}
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Sign-ins one client may try per hour on the server under test: enough for a client looping on more than every place of the hashes. */
const SIGNINS_PER_CLIENT = 40;

/** Each test speaks from client addresses of its own, so that their counts never meet. */
let nextClient = 0;
const newClient = (): string => {
  const n = nextClient++;
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;
};

describe.each(ENGINE_NAMES)('abuse limits of the accounts on %s', (engine) => {
  let server: Running;
  const hashing = testHasher();
  const pauses: number[] = [];
  const heldWork: Array<() => void> = [];
  let holdWork = false;
  // Milliseconds the server's clock runs ahead of real time. Tests only add to it, so a window
  // that one test has passed stays passed for the next.
  let clockOffset = 0;
  beforeAll(async () => {
    server = await startServer(engine, {
      env: { SIGNINS_PER_CLIENT_PER_HOUR: String(SIGNINS_PER_CLIENT) },
      // Read at each call, so raising `clockOffset` takes effect at once on the running server.
      // Real time still flows underneath, which is why the retry times are checked as ranges.
      now: () => Date.now() + clockOffset,
      accounts: {
        hasher: hashing.hasher,
        // Records the length and resolves at once, so a slowed sign-in costs the test no time.
        pause: async (ms) => void pauses.push(ms),
        // While `holdWork` is set the work is stored and runs only when a test calls it; otherwise
        // it starts on the next turn of the event loop.
        scheduleAfterAnswer: (start) => (holdWork ? heldWork.push(start) : setImmediate(start)),
      },
    });
  });
  afterAll(() => server.close());

  const signUpFrom = (client: string, email: string, password = 'secret1') => server.postFrom(client, '/auth/signup', { email, password });
  const signInFrom = (client: string, email: string, password = 'secret1') => server.postFrom(client, '/auth/signin', { email, password });

  // Requests a reset mail and takes the token out of its link. The outbox length is noted first so
  // that an older mail to the same address is not picked up, and the mail is polled for because it
  // is sent after the 204 has been answered. The address must have an account, or no mail comes.
  async function resetTokenOf(email: string): Promise<string> {
    const before = server.outbox().length;
    expect((await server.post('/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId })).status).toBe(204);
    const link = resetLinkOf(
      await eventually(() =>
        server
          .outbox()
          .slice(before)
          .find((mail) => mail.includes(`To: ${email}`)),
      ),
    );
    return new URL(link).searchParams.get('token') ?? '';
  }

  it('a new password sent with a link that is not valid is never hashed; a valid link is hashed once', async () => {
    const email = newEmail();
    expect((await signUpFrom(newClient(), email)).status).toBe(200);
    const token = await resetTokenOf(email);
    const client = newClient();
    const hashesBefore = hashing.counted.hashes;
    // The real token with its last character changed: a final "A" becomes "B", anything else
    // becomes "A". The result therefore differs from the real token in every case while keeping
    // its length.
    const nearlyIt = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    for (const bogus of ['', 'x'.repeat(43), nearlyIt]) {
      const answer = await server.postFrom(client, '/auth/reset', resetForm(bogus, 'new-password'), FORM);
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('This password reset link is not valid or has expired.');
    }
    // The three refusals must have left the count alone, so that the single hash counted below
    // belongs to the valid link.
    expect(hashing.counted.hashes).toBe(hashesBefore);
    expect((await server.postFrom(client, '/auth/reset', resetForm(token, 'new-password'), FORM)).status).toBe(200);
    expect(hashing.counted.hashes).toBe(hashesBefore + 1);
  });

  describe('every route that hashes or mails is limited per client, and says when to try again', () => {
    // `send` makes one request that counts toward the route's limit, and `allowed` is the status
    // it gets below that limit. This need not be a success: a reset with a made-up token counts
    // too, and is answered 400.
    const routes = [
      {
        route: 'signup',
        max: ACCOUNT_LIMITS.signupsPerClient,
        windowSeconds: ACCOUNT_LIMITS.signupWindowSeconds,
        // A new address each time, so that no sign-up meets an account that already exists.
        send: (client: string) => signUpFrom(client, newEmail('many')),
        allowed: 200,
      },
      {
        route: 'signin',
        max: SIGNINS_PER_CLIENT,
        windowSeconds: ACCOUNT_LIMITS.signInsPerClientWindowSeconds,
        // Right passwords, to accounts of their own, so that no other limit is reached first.
        send: async (client: string) => {
          const email = newEmail('regular');
          // The account is made from another client, so these sign-ups do not add up on the client
          // under test.
          expect((await signUpFrom(newClient(), email)).status).toBe(200);
          return signInFrom(client, email);
        },
        allowed: 200,
      },
      {
        route: 'reset-request',
        max: ACCOUNT_LIMITS.resetRequestsPerClient,
        windowSeconds: ACCOUNT_LIMITS.resetMailWindowSeconds,
        send: (client: string) => server.postFrom(client, '/auth/reset-request', { email: newEmail('nobody'), messagingSenderId: server.config.messagingSenderId }),
        allowed: 204,
      },
      {
        route: 'reset',
        max: ACCOUNT_LIMITS.resetAttemptsPerClient,
        windowSeconds: ACCOUNT_LIMITS.resetAttemptWindowSeconds,
        send: (client: string) => server.postFrom(client, '/auth/reset', resetForm('guess'.repeat(8), 'new-password'), FORM),
        allowed: 400,
      },
    ];
    it.each(routes)('/auth/$route: $max from one client within the window, then refused until it has passed', async ({ max, windowSeconds, send, allowed }) => {
      const client = newClient();
      for (let i = 0; i < max; i++) expect((await send(client)).status).toBe(allowed);

      // Request number max + 1, the first one over the limit.
      const refused = await answerOf(await send(client));
      const minutes = windowSeconds / 60;
      expect(refused).toMatchObject({ status: 429, retryAfterHeader: expect.stringMatching(/^\d+$/) });
      // The requests before it took some real time, so slightly less than the window may be left;
      // a minute is allowed for that. For a window of 900 seconds the header must lie above 840
      // and at most at 900.
      expect(Number(refused.retryAfterHeader)).toBeGreaterThan(windowSeconds - 60);
      expect(Number(refused.retryAfterHeader)).toBeLessThanOrEqual(windowSeconds);
      // The text names the whole window in minutes although some seconds are gone: with 890 of 900
      // seconds left it must still say 15.
      expect(JSON.stringify(refused.body)).toContain(`Too many requests from your network. Please try again in ${minutes} minutes.`);
      // A route that answers with a page has no `error` field, only the `page` that `answerOf`
      // made, so the check of the fields applies to JSON answers alone.
      if ('error' in refused.body) expect(refused.body).toMatchObject({ error: 'too-many-requests', retryAfter: Number(refused.retryAfterHeader) });

      // A different client is still served, which shows that the count belongs to the client and
      // not to the route.
      expect((await send(newClient())).status).toBe(allowed);
      clockOffset += windowSeconds * 1000;
      expect((await send(client)).status).toBe(allowed);
    });
  });

  describe('sign-in failures', () => {
    it('five wrong passwords from other clients do not lock the owner out, only the client that made them', async () => {
      const email = newEmail();
      const owner = newClient();
      expect((await signUpFrom(owner, email)).status).toBe(200);
      const guessers = Array.from({ length: 5 }, newClient);
      // One failure from each of five clients: five against the address, but one per client.
      for (const guesser of guessers) expect((await signInFrom(guesser, email, 'wrong-one')).status).toBe(401);
      const persistent = newClient();
      for (let i = 0; i < 5; i++) expect((await signInFrom(persistent, email, `wrong-${i}`)).status).toBe(401);

      // Refused although the password is right, because this client has five failures of its own.
      // The owner below has none and gets in, despite ten failures against the address.
      expect((await signInFrom(persistent, email)).status).toBe(429);
      expect((await signInFrom(owner, email)).status).toBe(200);
    });

    it("the owner's own five failures lock that client for the window, and the answer says so and when to retry", async () => {
      const email = newEmail();
      const owner = newClient();
      expect((await signUpFrom(owner, email)).status).toBe(200);
      for (let i = 0; i < 5; i++) expect((await signInFrom(owner, email, `wrong-${i}`)).status).toBe(401);
      const checksBefore = hashing.counted.checks;

      const locked = await answerOf(await signInFrom(owner, email));
      expect(locked).toMatchObject({
        status: 429,
        body: {
          error: 'too-many-attempts',
          message: 'Too many unsuccessful sign-in attempts: signing in from here is locked for a while. Please try again in 15 minutes.',
          retryAfter: Number(locked.retryAfterHeader),
        },
      });
      expect(Number(locked.retryAfterHeader)).toBeGreaterThan(14 * 60);
      expect(Number(locked.retryAfterHeader)).toBeLessThanOrEqual(15 * 60);
      // The locked attempt carried the right password, yet no check was made: the lock is looked
      // at before any hashing.
      expect(hashing.counted.checks).toBe(checksBefore);

      // Ten of the fifteen minutes pass, so five remain. Five more end the lock, which also shows
      // that the refused attempts in between did not prolong it.
      clockOffset += 10 * 60_000;
      expect(((await answerOf(await signInFrom(owner, email))).body['message'] as string).endsWith('Please try again in 5 minutes.')).toBe(true);
      clockOffset += 5 * 60_000;
      expect((await signInFrom(owner, email)).status).toBe(200);
    });

    it('failures from many clients beyond the ceiling of the address slow its sign-ins without refusing the owner', async () => {
      const email = newEmail();
      const owner = newClient();
      expect((await signUpFrom(owner, email)).status).toBe(200);
      // Enough clients to reach the address's ceiling exactly, each stopping at its own limit.
      // With a ceiling of 20 and 5 per client, say, that is 4 clients. The ceiling has to be a
      // multiple of the per-client limit, or the loop overshoots it.
      const guessers = ACCOUNT_LIMITS.failedSignInsPerAddress / ACCOUNT_LIMITS.failedSignInsPerAddressAndClient;
      for (let g = 0; g < guessers; g++) {
        const guesser = newClient();
        for (let i = 0; i < ACCOUNT_LIMITS.failedSignInsPerAddressAndClient; i++) expect((await signInFrom(guesser, email, `wrong-${i}`)).status).toBe(401);
      }
      // Nothing empties `pauses`, so this covers all earlier tests of the engine as well. A new
      // test that slows a sign-in has to come after this one.
      expect(pauses).toEqual([]);

      expect((await signInFrom(owner, email)).status).toBe(200);
      expect(pauses).toEqual([ACCOUNT_LIMITS.slowSignInMs]);
      clockOffset += ACCOUNT_LIMITS.signInWindowSeconds * 1000;
      expect((await signInFrom(owner, email)).status).toBe(200);
      // Still the one pause from before: once the window has passed, the address is no longer
      // slowed.
      expect(pauses).toHaveLength(1);
    });
  });

  it('a reset request is answered before anything that depends on the address is done', async () => {
    const known = newEmail();
    const { user } = (await (await signUpFrom(newClient(), known)).json()) as { user: { uid: string } };
    // Reads the table directly, since no answer of the server tells whether a token was made.
    const tokensOfKnown = async () => (await server.sql.query('SELECT token_hash FROM auth_reset_tokens WHERE uid = $1', [user.uid])).length;
    const mailsBefore = server.outbox().length;
    holdWork = true;
    const request = (email: string) => server.postFrom(newClient(), '/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId });
    const unknownAnswer = await request(newEmail('stranger'));
    const knownAnswer = await request(known);
    holdWork = false;

    // Same status and same body for both, so the answer does not reveal whether the address has an
    // account.
    expect([knownAnswer.status, await knownAnswer.text()]).toEqual([unknownAnswer.status, await unknownAnswer.text()]);
    expect(knownAnswer.status).toBe(204);
    // Both answered while the work of both still waits: no lookup, no token, no mail yet.
    expect(heldWork).toHaveLength(2);
    expect(await tokensOfKnown()).toBe(0);
    expect(server.outbox()).toHaveLength(mailsBefore);

    // Runs the work of both requests and leaves the list empty. Only the known address may lead to
    // a mail and a token.
    for (const start of heldWork.splice(0)) start();
    const sent = await eventually(() => (server.outbox().length > mailsBefore ? server.outbox().slice(mailsBefore) : undefined));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(new RegExp(`^To: ${known}`, 'm'));
    expect(await tokensOfKnown()).toBe(1);
  });

  const busyAnswer = {
    status: 503,
    retryAfterHeader: String(ACCOUNT_LIMITS.busyRetrySeconds),
    body: { error: 'busy', message: `The server is busy just now. Please try again in ${ACCOUNT_LIMITS.busyRetrySeconds} seconds.` },
  };

  it('hashes beyond those running and queued are refused as busy, on every route that hashes, while the others finish', async () => {
    const email = newEmail();
    expect((await signUpFrom(newClient(), email)).status).toBe(200);
    // How many hashes the server takes on at once, running and waiting together. If 2 ran and 8
    // waited, 10 would be admitted, and of the 12 sign-ups below 2 would be refused.
    const admitted = ACCOUNT_LIMITS.concurrentHashes + ACCOUNT_LIMITS.queuedHashes;
    const hashesBefore = hashing.counted.hashes;
    hashing.hold();
    // Also releases when an assertion fails midway; otherwise the held requests would stay open
    // and block the tests that follow.
    onTestFinished(() => hashing.release());
    const settled: Response[] = [];
    const client = newClient();
    // Notes each answer in `settled` as it arrives and still passes it on, so refusals can be seen
    // while the other sign-ups hang.
    const signups = Array.from({ length: admitted + 2 }, () => signUpFrom(client, newEmail('crowd')).then((answer) => (settled.push(answer), answer)));
    // With the hasher held no admitted sign-up can finish, so the first two to settle are the
    // refusals.
    await eventually(() => (settled.length >= 2 ? true : undefined));
    // The same client again: it holds every place already.
    const busySignIn = await answerOf(await signInFrom(client, email));

    // Only the bound ran; the two beyond it and the sign-in were refused at once.
    expect(hashing.counted.hashes - hashesBefore).toBe(ACCOUNT_LIMITS.concurrentHashes);
    // This uses up the bodies of the refused answers. The same Response objects are in `signups`,
    // where only their status is read afterwards.
    for (const refused of [...(await Promise.all(settled.map(answerOf))), busySignIn]) expect(refused).toMatchObject(busyAnswer);
    hashing.release();
    const statuses = (await Promise.all(signups)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(admitted);
    expect(statuses.filter((status) => status === 503)).toHaveLength(2);
    expect((await signInFrom(newClient(), email)).status).toBe(200);
  });

  it('one client signing in over and over holds the hashes only until someone else comes: everyone else still gets in, at the next turn', async () => {
    const email = newEmail();
    const neighbourEmail = newEmail('neighbour');
    const looping = newClient();
    expect((await signUpFrom(looping, email)).status).toBe(200);
    expect((await signUpFrom(newClient(), neighbourEmail, 'neighbour-in')).status).toBe(200);
    const admitted = ACCOUNT_LIMITS.concurrentHashes + ACCOUNT_LIMITS.queuedHashes;
    hashing.hold();
    onTestFinished(() => hashing.release());
    const refusedLoops: Response[] = [];
    // As many sign-ins as the client may make in an hour, so none is refused by that limit and
    // each 503 comes from the full queue. If 10 were admitted, 30 of the 40 would be refused at
    // once, 32 after the two newcomers arrive, and 8 would succeed.
    const loops = Array.from({ length: SIGNINS_PER_CLIENT }, () => signInFrom(looping, email).then((answer) => (answer.status === 503 && refusedLoops.push(answer), answer)));
    // Alone, it may use every place; its sign-ins beyond them are refused at once.
    await eventually(() => (refusedLoops.length === SIGNINS_PER_CLIENT - admitted ? true : undefined));
    // Not awaited yet, because both wait on the held hasher. Their passwords differ from the
    // looping client's so that `hashing.started` shows whose turn came when.
    const others = Promise.all([signInFrom(newClient(), neighbourEmail, 'neighbour-in'), signUpFrom(newClient(), newEmail('newcomer'), 'newcomer-up')]);
    // Each newcomer takes a waiting place of the looping client, which is refused in its stead.
    await eventually(() => (refusedLoops.length === SIGNINS_PER_CLIENT - admitted + 2 ? true : undefined));
    for (const refused of await Promise.all(refusedLoops.map(answerOf))) expect(refused).toMatchObject(busyAnswer);
    // Hashes already running were logged when they started, so whatever is added after this point
    // shows the order in which waiting ones get their turn.
    const startedBefore = hashing.started.length;
    hashing.release();
    expect((await others).map((answer) => answer.status)).toEqual([200, 200]);
    // Waiting clients take turns: after one more of the looping client's, the newcomers' come next.
    const [next, ...newcomers] = hashing.started.slice(startedBefore, startedBefore + 3);
    // Sorted because either newcomer may come first; what matters is that both follow directly
    // after one turn of the looping client.
    expect([next, newcomers.sort()]).toEqual(['secret1', ['neighbour-in', 'newcomer-up']]);
    // Two fewer than admitted, for the two waiting places that went to the newcomers.
    expect((await Promise.all(loops)).filter((answer) => answer.status === 200)).toHaveLength(admitted - 2);
  });

  describe('sign-ins with the right password', () => {
    it('are limited per address over all clients, counted before any hash, and only they count', async () => {
      const email = newEmail();
      expect((await signUpFrom(newClient(), email)).status).toBe(200);
      // Wrong passwords from elsewhere use up nothing of the owner's.
      for (let i = 0; i < ACCOUNT_LIMITS.failedSignInsPerAddressAndClient; i++) expect((await signInFrom(newClient(), email, `wrong-${i}`)).status).toBe(401);
      // Each from a new client, so that the limit per client plays no part and only the count of
      // the address grows.
      for (let i = 0; i < ACCOUNT_LIMITS.signInsPerAddress; i++) expect((await signInFrom(newClient(), email)).status).toBe(200);
      const checksBefore = hashing.counted.checks;

      const refused = await answerOf(await signInFrom(newClient(), email));
      expect(refused).toMatchObject({
        status: 429,
        body: { error: 'too-many-sign-ins', message: 'Too many sign-ins within a short time. Please try again in 15 minutes.', retryAfter: Number(refused.retryAfterHeader) },
      });
      // No check was made for the refused sign-in, so the limit was applied before the password
      // was looked at.
      expect(hashing.counted.checks).toBe(checksBefore);
      clockOffset += ACCOUNT_LIMITS.signInWindowSeconds * 1000;
      expect((await signInFrom(newClient(), email)).status).toBe(200);
    });
  });
});
