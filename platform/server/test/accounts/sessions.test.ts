/*
 * Checks how long a sign-in lasts and what ends it, by following its tokens over HTTP routes,
 * uploads and live connections. The main suite runs per engine on a server whose clock the tests
 * move; a test signs up, opens connections that hold a live read, ends or outlives the sign-in,
 * and compares the messages received since. Uploads without a picture serve as a probe for whether
 * an access token is still accepted. The last suite runs two servers on one PostgreSQL database,
 * to show that a sign-out on one reaches the other.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerMessage } from '@vantrel/core';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SigningKeys } from '../../src/accounts/signing-keys.js';
import { createServer, type RunningServer } from '../../src/server.js';
import type { Settings } from '../../src/settings.js';
import { platformServices } from '../../src/vantrel.js';
import { ENGINES, POSTGRES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { eventually, newEmail, resetLinkOf } from '@vantrel/test-support/deployed-server';

interface SessionBody {
  user: { uid: string; email: string };
  accessToken: string;
  refreshToken: string;
}

/**
 * The clock offsets in these tests are in milliseconds.
 */
const MINUTE = 60_000;
/**
 * Must agree with the lifetime the server gives its access tokens, since the expiry test moves the
 * clock just past it.
 */
const ACCESS_TOKEN_LIFETIME = 15 * MINUTE;

/** The deployed services on `settings`, on a clock the test moves, with the keys they sign with. */
async function serve(settings: Settings, now: () => number): Promise<RunningServer & { readonly keys: SigningKeys }> {
  // The keys come from the same services the server runs on, so a token a test signs with them
  // carries a signature the server accepts. Object.assign adds them to the server object itself,
  // which keeps its url and close.
  const { policy, plugins, signIns } = platformServices(settings, now);
  return Object.assign(await createServer({ settings, policy, plugins, logLevel: 'silent' }), { keys: signIns.keys });
}

/**
 * Server and settings are parameters because the last suite talks to two servers, and the restart
 * test replaces the one in use.
 */
function post(server: RunningServer, settings: Settings, route: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-vantrel-key': settings.apiKey },
    body: JSON.stringify(body),
  });
}

/**
 * Fails on any status but 200 before parsing, so a refused request shows up as such.
 */
async function session(response: Response): Promise<SessionBody> {
  expect(response.status).toBe(200);
  return (await response.json()) as SessionBody;
}

/** An upload with no picture in it: 400 when the token is taken, 401 when it is not. */
async function uploadStatus(server: RunningServer, settings: Settings, uid: string, token: string): Promise<number> {
  // No body is sent, so even an accepted token ends in a 400 and no picture is stored. The token
  // is judged before the content, which is what makes the two statuses tell the cases apart.
  const answer = await fetch(`${server.url}/storage/avatars/${uid}/profile_pic.jpg`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', 'x-vantrel-key': settings.apiKey, authorization: `Bearer ${token}` },
  });
  return answer.status;
}

/** The mails the server wrote to its outbox, oldest first. */
function outbox(settings: Settings): string[] {
  const dir = join(settings.dataDir, 'outbox');
  // A missing directory counts as an empty outbox, as no mail may have been written yet. Sorting
  // by name gives the order of sending only while the file names sort that way.
  return existsSync(dir)
    ? readdirSync(dir)
        .sort()
        .map((file) => readFileSync(join(dir, file), 'utf8'))
    : [];
}

const signedOut = (m: ServerMessage) => m.t === 'signedout';

describe.each(ENGINES)('sign-ins on $name', (engine) => {
  let db: TestDatabase;
  let settings: Settings;
  // The restart test assigns a new server here. The helpers below read the variable at each call,
  // default parameters included, so they follow the change.
  let server: Awaited<ReturnType<typeof serve>>;
  let skew = 0;
  const now = () => Date.now() + skew;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    db = await engine.create();
    settings = db.settings;
    server = await serve(settings, now);
  });
  afterAll(async () => {
    await server.close();
    await db.drop();
  });
  beforeEach(() => {
    // Tests set the offset outright instead of adding to what was left, so each begins at real
    // time.
    skew = 0;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its clients over, so a later test does not close
    // them again.
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });

  const signUp = async () => session(await post(server, settings, '/auth/signup', { email: newEmail(), password: 'secret1' }));

  // Hands back the welcome as well, because a refused token does not stop the connection: it is
  // welcomed with a null uid and an error.
  async function connect(token: string | null, on: RunningServer = server) {
    const { client, welcome } = await RawClient.connect(on.url, helloFor(settings, { token }));
    clients.push(client);
    return { client, welcome };
  }

  /** A connection signed in with `token`, holding a live read of the user's profile. */
  async function reading(token: string, uid: string, on: RunningServer = server) {
    const { client, welcome } = await connect(token, on);
    expect(welcome.uid).toBe(uid);
    const { sid } = await client.subscribe({ path: `account/${uid}` });
    // The number of messages received so far. Slicing from it leaves out the welcome and the
    // traffic of subscribing, so tests compare only what came later.
    return { client, sid, from: client.received.length };
  }

  it('a connection whose token runs out without a fresh auth falls back to signed out: reads cancelled, writes refused, until a new token', async () => {
    const { user, accessToken, refreshToken } = await signUp();
    const idle = await reading(accessToken, user.uid);
    const busy = await reading(accessToken, user.uid);

    // One second past the lifetime. Both connections were opened beforehand, while the token was
    // still good.
    skew = ACCESS_TOKEN_LIFETIME + 1_000;
    // A request finds the token run out before it is handled.
    const refused = await busy.client.write('update', `account/${user.uid}`, { first_name: 'Late' });
    // The whole slice is compared, so the order counts: first the notice, then the cancelled read,
    // then the refusal of the write. It also shows that nothing else was sent in between.
    expect(busy.client.received.slice(busy.from)).toEqual([
      { t: 'signedout', error: { code: 'unauthenticated', message: expect.stringContaining('run out') } },
      { t: 'cancel', sid: busy.sid, error: { code: 'permission-denied', message: 'Sign in to read data.' } },
      refused,
    ]);
    expect(refused).toMatchObject({ t: 'nack', error: { code: 'permission-denied', message: 'Sign in to change data.' } });
    // A connection that sends nothing is signed out all the same.
    await idle.client.next(signedOut, idle.from);
    // Waiting for the cancel, the later of the two messages, makes sure both are there before the
    // list is compared.
    await idle.client.next((m) => m.t === 'cancel', idle.from);
    expect(idle.client.received.slice(idle.from).map((m) => m.t)).toEqual(['signedout', 'cancel']);

    // The refresh token outlives the access token, and the clock is already more than a minute on,
    // so this renewal is not too soon.
    const renewed = await session(await post(server, settings, '/auth/refresh', { refreshToken }));
    // The same connection is signed in again without reconnecting. The reply repeats the rid, here
    // 1, to show which request it answers.
    idle.client.sendRaw({ t: 'auth', rid: 1, token: renewed.accessToken });
    expect(await idle.client.next((m) => m.t === 'authed')).toEqual({ t: 'authed', rid: 1, uid: user.uid });
    expect((await idle.client.write('update', `account/${user.uid}`, { first_name: 'Renewed' })).t).toBe('ack');
  });

  describe.each([
    ['sign-out', 'only that sign-in'],
    ['a password reset', 'every sign-in of the user'],
  ])('after %s, which ends %s', (how) => {
    // Ends the sign-in in the way the row names. A sign-out needs the refresh token of that very
    // sign-in, while a reset needs only the user's address and goes through the mailed link.
    async function end(email: string, ended: SessionBody): Promise<void> {
      if (how === 'sign-out') {
        expect((await post(server, settings, '/auth/signout', { refreshToken: ended.refreshToken })).status).toBe(204);
        return;
      }
      // Mails of earlier tests stay in the outbox, so the new one is found by the count taken
      // before the request.
      const mailsBefore = outbox(settings).length;
      expect((await post(server, settings, '/auth/reset-request', { email, messagingSenderId: settings.messagingSenderId })).status).toBe(204);
      const mail = await eventually(() => outbox(settings)[mailsBefore]);
      const link = resetLinkOf(mail);
      const form = new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password: 'new-secret' });
      const done = await fetch(link.split('?')[0], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
      expect(done.status).toBe(200);
    }

    it('its connections are signed out at once, and its access token opens no connection and makes no upload', async () => {
      const email = newEmail();
      const ended = await session(await post(server, settings, '/auth/signup', { email, password: 'secret1' }));
      // A second sign-in of the same user. What becomes of it is the difference between the rows:
      // it survives a sign-out of the first but not a password reset.
      const other = await session(await post(server, settings, '/auth/signin', { email, password: 'secret1' }));
      const uid = ended.user.uid;
      const open = await reading(ended.accessToken, uid);
      const elsewhere = await reading(other.accessToken, uid);
      // Taken before anything ends: the 400 shows that the token is accepted now, so the 401
      // further down must come from the ending.
      expect(await uploadStatus(server, settings, uid, ended.accessToken)).toBe(400);

      await end(email, ended);
      // The cancel follows the sign-out notice, so once it is here the pair can be compared.
      await open.client.next((m) => m.t === 'cancel', open.from);
      expect(open.client.received.slice(open.from)).toEqual([
        { t: 'signedout', error: { code: 'unauthenticated', message: expect.stringContaining('ended') } },
        { t: 'cancel', sid: open.sid, error: { code: 'permission-denied', message: 'Sign in to read data.' } },
      ]);
      expect(await open.client.write('update', `account/${uid}`, { first_name: 'Gone' })).toMatchObject({ t: 'nack', error: { code: 'permission-denied' } });
      // The access token is still well within its 15 minutes, so expiry cannot be why it is
      // refused.
      expect((await connect(ended.accessToken)).welcome).toMatchObject({ uid: null, error: { code: 'unauthenticated' } });
      expect(await uploadStatus(server, settings, uid, ended.accessToken)).toBe(401);

      if (how === 'sign-out') {
        // The user's other sign-in (another device) goes on.
        expect((await elsewhere.client.write('update', `account/${uid}`, { first_name: 'Still here' })).t).toBe('ack');
        expect(await uploadStatus(server, settings, uid, other.accessToken)).toBe(400);
      } else {
        await elsewhere.client.next(signedOut, elsewhere.from);
        expect(await uploadStatus(server, settings, uid, other.accessToken)).toBe(401);
        // The clock has not moved, so a live sign-in would get a 429 for renewing too soon; the
        // 401 means that it has ended.
        expect((await post(server, settings, '/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(401);
      }
    });
  });

  describe('tokens signed with the deployment key but missing a claim are refused', () => {
    // Builds an access token with the server's own key, leaving out a claim only when its flag is
    // false. An empty object therefore gives a complete token.
    async function token(claims: { exp?: boolean; sid?: boolean }, uid: string, sessionId: string): Promise<string> {
      // JWT times are whole seconds, while the test's clock counts milliseconds.
      const at = Math.floor(now() / 1000);
      // A key may come without an id, in which case the header below leaves kid out altogether.
      const { kid, secret } = await server.keys.signing();
      let jwt = new SignJWT(claims.sid === false ? {} : { sid: sessionId })
        .setProtectedHeader(kid === undefined ? { alg: 'HS256' } : { alg: 'HS256', kid })
        .setSubject(uid)
        .setIssuer(`vantrel:${settings.projectId}`)
        .setAudience(settings.projectId)
        .setIssuedAt(at);
      // A number is taken as an absolute time, so this expires 600 seconds, or ten minutes, after
      // issue.
      if (claims.exp !== false) jwt = jwt.setExpirationTime(at + 600);
      return jwt.sign(secret);
    }

    // The control case matters: if the helper got the issuer, audience or key wrong, the other two
    // rows would be refused for that reason and prove nothing.
    it.each([
      ['every claim (the control case)', {}, true],
      ['no expiry', { exp: false }, false],
      ['no sign-in', { sid: false }, false],
    ])('%s', async (_case, claims, taken) => {
      const { user, accessToken } = await signUp();
      // The token names a sign-in that really exists, so a refusal cannot be put down to an
      // unknown session id.
      const { sid } = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()) as { sid: string };
      const forged = await token(claims, user.uid, sid);
      const { welcome } = await connect(forged);
      expect(welcome.uid).toBe(taken ? user.uid : null);
      expect(await uploadStatus(server, settings, user.uid, forged)).toBe(taken ? 400 : 401);
    });
  });

  const refresh = (refreshToken: string) => post(server, settings, '/auth/refresh', { refreshToken });
  // Compared in full, so a change to the server's wording has to be made here as well.
  const REUSED = {
    error: 'session-reused',
    message: 'Your sign-in was used on two devices at once, so it was ended to keep your account safe. Please sign in again, and change your password if you did not share it.',
  };

  // The first row repeats the token in the very minute of its renewal. It still expects a 401 and
  // not a 429, so reuse is recognised ahead of the once-a-minute limit. In the second row the
  // clock stands at 1, then 21, then 22 minutes.
  it.each([
    ['at once', 0],
    ['long after', 20 * MINUTE],
  ])('a refresh token used twice (%s) ends the sign-in for both holders, and both are told why', async (_when, later) => {
    const started = await signUp();
    const uid = started.user.uid;
    skew = MINUTE;
    // Whoever renews first (a thief, say) gets a session; the other's use of the same token ends it.
    const first = await session(await refresh(started.refreshToken));
    const open = await reading(first.accessToken, uid);
    skew += later;
    const second = await refresh(started.refreshToken);
    expect([second.status, await second.json()]).toEqual([401, REUSED]);

    await open.client.next(signedOut, open.from);
    expect(open.client.received.slice(open.from)[0]).toEqual({ t: 'signedout', error: { code: 'unauthenticated', message: expect.stringContaining('two devices at once') } });
    // With another minute gone the renewal limit cannot be the reason for the refusal. The first
    // holder's unused token gets the reuse message too, so the server remembers why the sign-in
    // ended.
    skew += MINUTE;
    const firstAgain = await refresh(first.refreshToken);
    expect([firstAgain.status, await firstAgain.json()]).toEqual([401, REUSED]);
    expect((await connect(first.accessToken)).welcome).toMatchObject({ uid: null, error: { code: 'unauthenticated' } });
  });

  it('a sign-in is renewed at most once a minute; a renewal sooner is refused with when to try again, and its token stays good', async () => {
    const started = await signUp();
    // Signing up counts as the start of the minute, so even the first renewal is too soon here.
    const refused = await refresh(started.refreshToken);
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    // The wait is in seconds and starts near 60; the lower bound leaves a slow run ten seconds of
    // room.
    expect(retryAfter).toBeGreaterThan(50);
    expect(retryAfter).toBeLessThanOrEqual(60);
    // The body must repeat the header's number. The pattern allows "1 minute" beside a count of
    // seconds.
    expect(await refused.json()).toEqual({
      error: 'too-many-renewals',
      message: expect.stringMatching(/^This sign-in was renewed less than a minute ago\. Please try again in (\d+ seconds|1 minute)\.$/),
      retryAfter,
    });
    // The same token that was refused above now works, so the early attempt neither spent it nor
    // ended the sign-in.
    skew = MINUTE;
    const renewed = await session(await refresh(started.refreshToken));
    expect((await refresh(renewed.refreshToken)).status).toBe(429);
  });

  it('a sign-in keeps the records of its current token and the last one traded in only; a copy of a token long gone still ends it', async () => {
    const started = await signUp();
    const { sid } = JSON.parse(Buffer.from(started.accessToken.split('.')[1], 'base64url').toString()) as { sid: string };
    // Counts the rows of this one sign-in, whatever others have left in the table.
    const records = async () => (await server.adapter.query('SELECT token_hash FROM auth_sessions WHERE session_id = $1', [sid])).length;
    let current = started;
    // Each pass trades in the token of the pass before, one minute later. After the third renewal,
    // for example, the records left are those of the third token and of the second, which it
    // replaced; the sign-up token's record is gone.
    for (let renewal = 1; renewal <= 5; renewal++) {
      skew = renewal * MINUTE;
      current = await session(await refresh(current.refreshToken));
      expect(await records()).toBe(2);
    }
    const open = await reading(current.accessToken, started.user.uid);
    // The sign-up token has no record left by now, yet it must still end the sign-in. The server
    // can tell whose it was because a token names its chain in the part before the dot.
    const replay = await refresh(started.refreshToken);
    expect([replay.status, await replay.json()]).toEqual([401, REUSED]);
    await open.client.next(signedOut, open.from);
    // A token of no chain known is refused as any unknown token is.
    expect(await (await refresh(`${'c'.repeat(22)}.${'x'.repeat(43)}`)).json()).toMatchObject({ error: 'invalid-session' });
  });

  it('ended sign-ins stay ended after a restart', async () => {
    const started = await signUp();
    expect((await post(server, settings, '/auth/signout', { refreshToken: started.refreshToken })).status).toBe(204);
    await server.close();
    // The new server gets the same settings and database, so it can know of the sign-out only from
    // what was stored. Assigning it to the shared variable lets afterAll close the right one.
    server = await serve(settings, now);
    expect((await connect(started.accessToken)).welcome).toMatchObject({ uid: null, error: { code: 'unauthenticated' } });
    expect(await uploadStatus(server, settings, started.user.uid, started.accessToken)).toBe(401);
  });
});

describe.skipIf(!POSTGRES)('sign-ins across server processes on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: RunningServer;
  let second: RunningServer;
  beforeAll(async () => {
    // The assertion holds because the suite is skipped when there is no PostgreSQL to test on.
    db = await POSTGRES!.create();
    // Both start at the same time on a newly created database, so either may find the other still
    // preparing it.
    [first, second] = await Promise.all([serve(db.settings, Date.now), serve(db.settings, Date.now)]);
  });
  afterAll(async () => {
    // If the setup failed part-way, some of these were never assigned; the optional calls keep the
    // clean-up from failing on them.
    await Promise.all([first?.close(), second?.close()]);
    await db?.drop();
  });

  it('a sign-out on one process signs out the connections on the other and its token there', async () => {
    const started = await session(await post(first, db.settings, '/auth/signup', { email: newEmail(), password: 'secret1' }));
    const uid = started.user.uid;
    // The token was issued by the first process and is presented to the second, so both must
    // accept the same signing key.
    const { client, welcome } = await RawClient.connect(second.url, helloFor(db.settings, { token: started.accessToken }));
    expect(welcome.uid).toBe(uid);
    const from = client.received.length;
    expect((await post(first, db.settings, '/auth/signout', { refreshToken: started.refreshToken })).status).toBe(204);
    // The second process received no request about the sign-out. It has to learn of it through
    // what the two share, which may take a moment, hence the wait.
    await client.next(signedOut, from);
    const { client: late, welcome: refused } = await RawClient.connect(second.url, helloFor(db.settings, { token: started.accessToken }));
    expect(refused).toMatchObject({ uid: null, error: { code: 'unauthenticated' } });
    expect(await uploadStatus(second, db.settings, uid, started.accessToken)).toBe(401);
    // These connections were opened without the other suite's helper, so no hook closes them and
    // the test must.
    await Promise.all([client.close(), late.close()]);
  });
});
