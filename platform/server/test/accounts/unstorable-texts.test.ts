/*
 * Checks that texts a database cannot keep are refused over HTTP with a 400, on each engine. Each
 * bad text is put into each JSON field listed, and U+0000 also into addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

// Texts no engine keeps as they are; on PostgreSQL U+0000 fails the statement (it answered 500).
const BAD_TEXTS: Array<[name: string, text: string]> = [
  ['U+0000', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
];

describe.each(ENGINE_NAMES)('texts the database cannot keep, over HTTP on %s', (engine) => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(async () => {
    await server?.server.close();
  });

  describe.each(BAD_TEXTS)('holding %s', (_name, bad) => {
    // Each row holds a function that builds the body, because `server` is not yet started when the
    // table is read; its sender id can be looked up only inside the test.
    it.each<[string, string, (bad: string) => unknown]>([
      ['a signup address', '/auth/signup', (t) => ({ email: `x${t}@example.com`, password: 'secret123' })],
      ['a sign-in address', '/auth/signin', (t) => ({ email: `x${t}@example.com`, password: 'secret123' })],
      ['a password', '/auth/signup', (t) => ({ email: newEmail(), password: `secret${t}123` })],
      ['a refresh token', '/auth/refresh', (t) => ({ refreshToken: `r${t}` })],
      ['a reset address', '/auth/reset-request', (t) => ({ email: `x${t}@example.com`, messagingSenderId: server.config.messagingSenderId })],
    ])('in %s is refused with 400 before it reaches a statement', async (_what, route, body) => {
      const answer = await server.post(route, body(bad));
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({ error: 'invalid-request', message: expect.stringMatching(/^The request holds a text that holds /) });
    });
  });

  // Only U+0000 is tried here, as %00: a lone surrogate has no valid UTF-8 form and so cannot be
  // percent-encoded in an address.
  it.each([
    ['a picture address', '/files/avatars/a%00b.jpg?token=t'],
    ['a reset link', '/auth/reset?token=t%00'],
  ])('refuses U+0000 in %s with 400', async (_what, address) => {
    expect((await fetch(`${server.baseUrl}${address}`)).status).toBe(400);
  });
});
