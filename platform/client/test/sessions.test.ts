import type { DatabaseError } from '@vantrel/core';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { eventually, newEmail, resetLinkOf, startServer, type Running } from '@vantrel/test-support/deployed-server';
import type { User, VantrelApp } from '../src/api.js';
import { AUTH_TIMING } from '../src/auth.js';
import { memoryStore } from '../src/memory-store.js';
import { createVantrelApp } from '../src/node.js';
import { Deliveries, online, recordingWebSocket } from '@vantrel/test-support/client-server';

const MINUTE = 60_000;
const ACCESS_TOKEN_LIFETIME = 15 * MINUTE;
/**
 * How long a condition may take to come about before a test fails. Only a guard against hanging:
 * what is tested is what happens, not how fast, and a loaded machine takes seconds for a sign-up,
 * a renewal or a delivery.
 */
const WAIT = { timeout: 10_000 } as const;

// The server and the client read one clock, which the tests move on.
let skew = 0;
const clock = () => Date.now() + skew;
let server: Running;
const apps: VantrelApp[] = [];
beforeAll(async () => {
  server = await startServer('sqlite', { now: clock });
});
afterEach(() => {
  for (const app of apps.splice(0)) app.close();
  vi.useRealTimers();
  skew = 0;
});
afterAll(() => server.close());

/** A signed-in app holding a live read of its user's profile. */
async function signedInReading() {
  const problems: DatabaseError[] = [];
  const recorded = recordingWebSocket();
  const app = createVantrelApp(server.config, {
    clock,
    sessionStore: memoryStore(),
    WebSocket: recorded.WebSocket,
    onError: (error) => problems.push(error),
    // Only the renewal's timer is of interest here.
    keepalive: { idleMs: 24 * 60 * MINUTE, timeoutMs: MINUTE },
  });
  apps.push(app);
  const reports: Array<User | null> = [];
  app.auth.user$.subscribe((user) => reports.push(user));
  await online(app);
  const user = await app.auth.signUp(newEmail(), 'secret1');
  const profile = new Deliveries(app.database.ref(`account/${user.uid}`).value$());
  await app.database.ref(`account/${user.uid}`).set({ first_name: 'Ada' });
  await vi.waitFor(() => expect(profile.last).toEqual({ first_name: 'Ada' }), WAIT);
  const received = () => recorded.sockets.flatMap((socket) => socket.received);
  return { app, user, profile, problems, reports, received };
}

it('renews the access token before it runs out, so the connection and its live read go on past the old token’s expiry', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { app, user, profile, problems, reports, received } = await signedInReading();
  const authsBefore = received().filter((m) => m['t'] === 'authed').length;

  skew = ACCESS_TOKEN_LIFETIME - AUTH_TIMING.renewBeforeExpiryMs + 1_000;
  await vi.advanceTimersByTimeAsync(ACCESS_TOKEN_LIFETIME - AUTH_TIMING.renewBeforeExpiryMs);
  await vi.waitFor(() => expect(received().filter((m) => m['t'] === 'authed')).toHaveLength(authsBefore + 1), WAIT);

  // The server checks the sign-in before every write: this one is taken only under the renewed token.
  skew = ACCESS_TOKEN_LIFETIME + MINUTE;
  await app.database.ref(`account/${user.uid}`).update({ first_name: 'Grace' });
  await vi.waitFor(() => expect(profile.last).toEqual({ first_name: 'Grace' }), WAIT);
  expect(received().filter((m) => m['t'] === 'signedout' || m['t'] === 'cancel')).toEqual([]);
  expect(problems).toEqual([]);
  expect(reports).toEqual([null, user]);
});

it('after a sleep past the token’s expiry the server signs the connection out; the client renews by itself and the live read goes on', async () => {
  const { app, user, profile, problems, reports, received } = await signedInReading();

  // The renewal timer did not run (the device slept); the server's clock went on.
  skew = ACCESS_TOKEN_LIFETIME + MINUTE;
  await vi.waitFor(() => expect(received().some((m) => m['t'] === 'signedout')).toBe(true), WAIT);
  await app.database.ref(`account/${user.uid}`).update({ first_name: 'Awake' });
  await vi.waitFor(() => expect(profile.last).toEqual({ first_name: 'Awake' }), WAIT);
  expect(problems).toEqual([]);
  expect(reports).toEqual([null, user]);
  expect(app.auth.currentUser).toEqual(user);
});

it('a sign-in ended elsewhere (a password reset) signs the client out here', async () => {
  const { app, user, received } = await signedInReading();
  const email = user.email;
  const mailsBefore = server.outbox().length;
  expect((await server.post('/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId })).status).toBe(204);
  const link = resetLinkOf(await eventually(() => server.outbox()[mailsBefore]));
  const form = new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password: 'new-secret' });
  expect((await fetch(link.split('?')[0], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })).status).toBe(200);

  await vi.waitFor(() => expect(app.auth.currentUser).toBeNull(), WAIT);
  expect(received().some((m) => m['t'] === 'signedout')).toBe(true);
});
