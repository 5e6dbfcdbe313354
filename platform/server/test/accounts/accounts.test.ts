/*
 * Drives running servers over HTTP to check sign-up, sign-in, refresh, sign-out and the password
 * reset by mail. Answers mostly pass through one of two readers: one insists on a 200 and returns
 * the session, the other flattens a refusal into a single object. The first and last suites run
 * once per database engine, while the middle one, on attempt limits and link expiry, uses SQLite
 * alone. Within a suite the tests share one server and one clock offset that only grows, so they
 * work with new addresses and never count on an empty database or outbox.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailingAdapter } from '@vantrel/test-support/failing-adapter';
import { eventually, newEmail, resetLinkOf, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

/**
 * The JSON that sign-up, sign-in and refresh all answer with. expiresIn counts seconds: the
 * sign-up test expects 15 * 60, which is 900.
 */
interface SessionBody {
  user: { uid: string; email: string };
  accessToken: string;
  expiresIn: number;
  refreshToken: string;
}

/**
 * Checks the status before it parses, so a refused request fails here with its status and not
 * later on a missing field. The cast checks nothing at run time. Some tests drop the result and
 * call this only to prove that a sign-in worked.
 */
async function session(response: Response): Promise<SessionBody> {
  expect(response.status).toBe(200);
  return (await response.json()) as SessionBody;
}

/**
 * Puts the HTTP status beside the error fields so that one toMatchObject can check them together.
 * It does not check that the request was refused; the caller's expected status does that.
 */
async function refusal(response: Response): Promise<{ status: number; error: string; message: string }> {
  const body = (await response.json()) as { error: string; message: string };
  return { status: response.status, ...body };
}

/** Fills in and sends the reset page's form, as a browser would. */
function submitResetForm(link: string, password: string): Promise<Response> {
  // A link without a token gives an empty string, so the form is still posted and the test sees
  // how the server answers.
  const token = new URL(link).searchParams.get('token') ?? '';
  // The query is cut off because the form carries the token in its body. The page's action of
  // "reset" resolves to the same path, /auth/reset.
  return fetch(link.split('?')[0], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password }).toString(),
  });
}

describe.each(ENGINE_NAMES)('accounts on %s', (engine) => {
  let server: Running;
  // Milliseconds by which the server's clock runs ahead. The server reads it through the closure
  // at each call of now, so a test passes time by adding to it after the server has started.
  let skew = 0;
  beforeAll(async () => {
    server = await startServer(engine, { now: () => Date.now() + skew });
  });
  afterAll(() => server.close());

  const signUp = (email: string, password = 'secret1') => server.post('/auth/signup', { email, password });
  const signIn = (email: string, password = 'secret1') => server.post('/auth/signin', { email, password });

  it('signup makes an account with a fresh 28-character id and a session naming it', async () => {
    const email = newEmail();
    // Six characters is the shortest password accepted; the table of refusals below tries one of
    // five.
    const first = await session(await signUp(email, 'sixsix'));
    const second = await session(await signUp(newEmail()));
    expect(first.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email });
    expect(second.user.uid).not.toBe(first.user.uid);
    // The server's own verifier reads the token, so this checks its signature and the user it
    // names, not merely that some string came back.
    expect(await server.tokens.verify(first.accessToken)).toMatchObject({ uid: first.user.uid });
    expect(first.expiresIn).toBe(15 * 60);
  });

  it('sign-in finds the account whatever the case and surrounding blanks of the address', async () => {
    const email = newEmail();
    // The account is made in upper case, yet the sign-in must answer with the address as newEmail
    // gave it. Ignoring case in the comparison alone would not be enough: the server has to bring
    // the address to one form.
    const created = await session(await signUp(email.toUpperCase()));
    const signedIn = await session(await signIn(`  ${email.replace('hiker', 'HIKER')} `));
    expect(signedIn.user).toEqual({ uid: created.user.uid, email });
  });

  // Each row's attempt receives an address that already has an account, and rows that need none
  // ignore it. The wrong password and the unknown address expect the same status and the same
  // words, so the answer does not tell which of the two was wrong.
  it.each([
    ['an address already in use, in any case', 'signup', async (email: string) => signUp(email.toUpperCase()), 409, 'The email address is already in use by another account.'],
    ['a password of five characters', 'signup', async () => signUp(newEmail(), 'five5'), 400, 'Password should be at least 6 characters.'],
    ['a badly formatted address', 'signup', async () => signUp('trail@nowhere', 'secret1'), 400, 'The email address is badly formatted.'],
    ['a wrong password', 'signin', async (email: string) => signIn(email, 'wrong-one'), 401, 'The email or password is incorrect.'],
    ['an unknown address', 'signin', async () => signIn(newEmail('nobody')), 401, 'The email or password is incorrect.'],
  ])('refuses %s (%s) with words the user can act on', async (_case, _route, attempt, status, message) => {
    const email = newEmail();
    // The account must exist first: the duplicate row needs something to clash with, and the
    // wrong-password row needs a real account to fail against.
    await session(await signUp(email));
    expect(await refusal(await attempt(email))).toMatchObject({ status, message });
  });

  it('refuses requests that do not carry the project key', async () => {
    // Address and password are both acceptable, so the key alone can be the reason for the
    // refusal.
    const answer = await server.post('/auth/signup', { email: newEmail(), password: 'secret1' }, { 'x-vantrel-key': 'A'.repeat(39) });
    expect(await refusal(answer)).toMatchObject({ status: 401, error: 'invalid-api-key' });
  });

  // One account route and one storage route, so that both kinds are shown to answer calls from
  // another origin.
  it.each(['/auth/signin', '/storage/avatars/u/profile_pic.jpg'])('answers preflights for %s, so the app may call it from its own origin', async (route) => {
    const preflight = await fetch(`${server.baseUrl}${route}`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, x-vantrel-key' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-vantrel-key');
    // The status is left unchecked on purpose of the header: an error answer needs it too, since a
    // browser keeps a cross-origin response without it from the calling page.
    const answer = await server.post(route, {}, { origin: 'capacitor://localhost' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('a refresh token works once: refreshing hands out a new one and retires the old, whose use again ends the sign-in', async () => {
    const started = await session(await signUp(newEmail()));
    // A sign-in is renewed at most once a minute, counted from sign-up too, so without these 61
    // seconds the first refresh would get a 429.
    skew += 61_000;
    const renewed = await session(await server.post('/auth/refresh', { refreshToken: started.refreshToken }));
    expect(renewed.user).toEqual(started.user);
    expect(renewed.refreshToken).not.toBe(started.refreshToken);
    expect(await server.tokens.verify(renewed.accessToken)).toMatchObject({ uid: started.user.uid });
    // The second use of the old token does more than fail: it ends the whole sign-in, which the
    // last step proves with the newer token.
    expect(await refusal(await server.post('/auth/refresh', { refreshToken: started.refreshToken }))).toMatchObject({ status: 401, error: 'session-reused' });
    // Another 61 seconds rule out the once-a-minute limit, so the 401 for the newer token can only
    // come from the ended sign-in.
    skew += 61_000;
    expect(await refusal(await server.post('/auth/refresh', { refreshToken: renewed.refreshToken }))).toMatchObject({ status: 401, error: 'session-reused' });
  });

  it('a refresh token issued before tokens named their chain is still taken, once; the next one names a chain', async () => {
    const started = await session(await signUp(newEmail()));
    // The middle part of a JWT is its payload in base64url. It is read without verification, since
    // the test only needs the session id to derive another from it.
    const { sid } = JSON.parse(Buffer.from(started.accessToken.split('.')[1], 'base64url').toString()) as { sid: string };
    // The older form has no dot and so names no chain, while the token handed out in exchange has
    // 22 characters, a dot and 43 more.
    const legacy = 'L'.repeat(43);
    // The row is written by hand because a refresh now hands out the newer form. The table holds
    // the SHA-256 hash of a token, so the test must hash in the same way or the refresh would not
    // find it. The suffix keeps this session apart from the one sign-up opened. The expiry lies a
    // day past the real clock, far beyond the two minutes or so that skew has gained by now.
    await server.sql.exec('INSERT INTO auth_sessions (token_hash, uid, session_id, expires_at) VALUES ($1, $2, $3, $4)', [
      createHash('sha256').update(legacy).digest('base64url'),
      started.user.uid,
      `${sid}-old`,
      Date.now() + 86_400_000,
    ]);
    const renewed = await session(await server.post('/auth/refresh', { refreshToken: legacy }));
    expect(renewed.refreshToken).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    expect(await refusal(await server.post('/auth/refresh', { refreshToken: legacy }))).toMatchObject({ status: 401, error: 'session-reused' });
  });

  it('sign-out ends the session on the server: its refresh token is refused afterwards', async () => {
    const started = await session(await signUp(newEmail()));
    expect((await server.post('/auth/signout', { refreshToken: started.refreshToken })).status).toBe(204);
    // The clock stays put here: a live sign-in renewed this soon would get a 429, so the 401 shows
    // that it has ended.
    expect(await refusal(await server.post('/auth/refresh', { refreshToken: started.refreshToken }))).toMatchObject({ status: 401 });
  });

  it('password reset by mail: the link sets a new password once, ends every session, and the old password stops working', async () => {
    const email = newEmail();
    const before = await session(await signUp(email, 'old-password'));
    // The outbox is shared by the whole suite, so its length beforehand is the index at which this
    // test's mail will appear.
    const mailsBefore = server.outbox().length;
    // The leading blank and the capitals check that a reset finds the account as leniently as
    // sign-in does. The sender id must be the server's own, or the request is refused.
    const requested = await server.post('/auth/reset-request', { email: ` ${email.toUpperCase()}`, messagingSenderId: server.config.messagingSenderId });
    expect(requested.status).toBe(204);

    // The answer may come before the mail is written, so the outbox is polled until that index is
    // filled.
    const mail = await eventually(() => server.outbox()[mailsBefore]);
    expect(mail).toMatch(new RegExp(`^To: ${email}`, 'm'));
    expect(mail).toMatch(new RegExp(`^X-Vantrel-Sender: ${server.config.messagingSenderId}`, 'm'));
    const link = resetLinkOf(mail);
    expect(link.startsWith(`${server.baseUrl}/auth/reset?token=`)).toBe(true);

    // Opening the page does not use the link up; the posts below still succeed with it.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<form method="post" action="reset">');

    // A password that is refused must not spend the token either, as the next post uses the same
    // link.
    const tooShort = await submitResetForm(link, 'short');
    expect(await tooShort.text()).toContain('Password should be at least 6 characters.');

    const done = await submitResetForm(link, 'new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed.');

    await session(await signIn(email, 'new-password'));
    expect(await refusal(await signIn(email, 'old-password'))).toMatchObject({ status: 401, message: 'The email or password is incorrect.' });
    // This token comes from the sign-up before the reset, so it stands for a device that was
    // signed in all along.
    expect(await refusal(await server.post('/auth/refresh', { refreshToken: before.refreshToken }))).toMatchObject({ status: 401 });
    // Once used, the link is refused both when posted to and when opened.
    expect((await submitResetForm(link, 'third-password')).status).toBe(400);
    expect((await fetch(link)).status).toBe(400);
  });

  it('a reset for an unknown address gets the same answer and sends no mail', async () => {
    const known = newEmail();
    await session(await signUp(known));
    const mailsBefore = server.outbox().length;
    const request = (email: string) => server.post('/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId });

    // The unknown address asks first, so a mail wrongly sent to it would arrive ahead of the known
    // one's and be caught by the checks below.
    const unknownAnswer = await request(newEmail('stranger'));
    const knownAnswer = await request(known);
    // Status and body are compared as a pair, because a difference in either would tell the caller
    // which addresses have accounts.
    expect([unknownAnswer.status, await unknownAnswer.text()]).toEqual([knownAnswer.status, await knownAnswer.text()]);

    // Mails go out in order, so once the known address's mail is there, none came for the other.
    await eventually(() => server.outbox()[mailsBefore]);
    const sent = server.outbox().slice(mailsBefore);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(new RegExp(`^To: ${known}`, 'm'));
  });

  it('a reset request from an app set up for another deployment is refused', async () => {
    // The address has no account, for which the server otherwise answers 204. The 400 therefore
    // shows that the sender id is checked whether or not the account exists.
    const answer = await server.post('/auth/reset-request', { email: newEmail(), messagingSenderId: '999999999999' });
    expect(await refusal(answer)).toMatchObject({ status: 400, error: 'wrong-sender' });
  });
});

describe('sign-in attempts are limited', () => {
  let server: Running;
  // Shared by the tests below, whose order matters: the 16 minutes added by the first also clear
  // its failures from the client's count before the second begins.
  let clockOffset = 0;
  beforeAll(async () => {
    server = await startServer('sqlite', { now: () => Date.now() + clockOffset });
  });
  afterAll(() => server.close());

  const signIn = (email: string, password: string) => server.post('/auth/signin', { email, password });
  // Either 14 or 15 minutes is accepted, since part of the wait may have passed by the time the
  // answer is worded.
  const TOO_MANY = /^Too many unsuccessful sign-in attempts: signing in from here is locked for a while\. Please try again in 1[45] minutes\.$/;

  it('five failed sign-ins from one client lock the address there, even for the right password, until the window has passed', async () => {
    const email = newEmail();
    await server.post('/auth/signup', { email, password: 'secret1' });
    // Sent one after another, the attempts for i = 0 to 4 each get a 401. The sixth attempt has
    // the right password and is refused all the same.
    for (let i = 0; i < 5; i++) expect((await signIn(email, `wrong-${i}`)).status).toBe(401);
    expect(await refusal(await signIn(email, 'secret1'))).toMatchObject({ status: 429, error: 'too-many-attempts', message: TOO_MANY });
    // One minute more than the longest wait the message may name, so the lock must have gone.
    clockOffset += 16 * 60_000;
    expect((await signIn(email, 'secret1')).status).toBe(200);
  });

  it('one client failing over many addresses is locked out of every address', async () => {
    // Each guess has its own address, so no address comes near five failures and only the count
    // kept for the client can cause the lock. All 20 still get a 401; the next one gets a 429.
    const guesses = Array.from({ length: 20 }, () => signIn(newEmail('guess'), 'password'));
    expect((await Promise.all(guesses)).map((answer) => answer.status)).toEqual(Array(20).fill(401));
    expect(await refusal(await signIn(newEmail('another'), 'password'))).toMatchObject({ status: 429, message: TOO_MANY });
  });

  it('a reset link runs out after an hour', async () => {
    // The lock left behind by the test before concerns signing in. This test only signs up and
    // asks for a reset, so it is not held up.
    const email = newEmail();
    await server.post('/auth/signup', { email, password: 'secret1' });
    const mailsBefore = server.outbox().length;
    await server.post('/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId });
    const link = resetLinkOf(await eventually(() => server.outbox()[mailsBefore]));
    // One minute past the hour. Both opening the page and posting the form must then be refused.
    clockOffset += 61 * 60_000;
    expect((await fetch(link)).status).toBe(400);
    expect((await submitResetForm(link, 'new-password')).status).toBe(400);
  });
});

describe.each(ENGINE_NAMES)('a password reset on %s that fails part-way', (engine) => {
  // Wrapped around the database adapter of the server below. Each test arms it just before the
  // reset, so that sign-up and the mailing of the link run undisturbed.
  const failing = new FailingAdapter();
  let server: Running;
  let skew = 0;
  beforeAll(async () => {
    server = await startServer(engine, { now: () => Date.now() + skew, database: { wrapAdapter: (adapter) => failing.wrap(adapter) } });
  });
  afterAll(() => server.close());

  // Each row names one write of the reset by the start of its SQL. Failing them in turn shows that
  // the writes take effect together or not at all, wherever the break comes. The patterns depend
  // on the wording of the statements, so a reworded statement needs its pattern changed here.
  it.each([
    ['setting the new hash', /^UPDATE auth_accounts SET password_hash/],
    ['ending the sign-ins', /^INSERT INTO auth_ended_sessions/],
    ['dropping the other reset links', /^DELETE FROM auth_reset_tokens WHERE uid/],
  ])('fails at %s: the link stays usable, the old password and sign-in still work, and a retry succeeds', async (_step, statement) => {
    const email = newEmail();
    const before = await session(await server.post('/auth/signup', { email, password: 'old-password' }));
    const mailsBefore = server.outbox().length;
    await server.post('/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId });
    const link = resetLinkOf(await eventually(() => server.outbox()[mailsBefore]));

    // The adapter is shared by all rows and its count runs on, so only the rise matters. A rise of
    // one proves that the pattern matched and that the 500 came from this failure.
    const failedBefore = failing.failed;
    failing.set({ match: statement, times: 1, transient: false });
    expect((await submitResetForm(link, 'new-password')).status).toBe(500);
    expect(failing.failed).toBe(failedBefore + 1);
    failing.set(null);
    // A spent link opens with a 400, so a 200 shows that the failed reset did not use up the
    // token.
    expect((await fetch(link)).status).toBe(200);
    await session(await server.post('/auth/signin', { email, password: 'old-password' }));
    // A sign-in is renewed at most once a minute.
    skew += 61_000;
    const stillSignedIn = await session(await server.post('/auth/refresh', { refreshToken: before.refreshToken }));

    expect((await submitResetForm(link, 'new-password')).status).toBe(200);
    await session(await server.post('/auth/signin', { email, password: 'new-password' }));
    expect((await server.post('/auth/signin', { email, password: 'old-password' })).status).toBe(401);
    // The token was renewed a moment ago, so a live sign-in would answer 429. The 401 shows that
    // the retried reset ended it.
    expect((await server.post('/auth/refresh', { refreshToken: stillSignedIn.refreshToken })).status).toBe(401);
  });
});
