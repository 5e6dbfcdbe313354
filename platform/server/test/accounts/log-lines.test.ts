/*
 * Provokes two account warnings on a running SQLite server and checks that the log names the user
 * by id and never by e-mail address. The server hands each log line to a callback that stores it
 * in an array, which the test then searches for the user's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS } from '../../src/accounts/limits.js';
import { eventually, newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';

describe("the accounts' warnings", () => {
  let server: Running;
  const lines: string[] = [];
  let skew = 0;
  beforeAll(async () => {
    server = await startServer('sqlite', { now: () => Date.now() + skew, log: (line) => lines.push(line) });
  });
  afterAll(() => server.close());

  async function signUp(email: string) {
    const answer = await server.post('/auth/signup', { email, password: 'secret1' });
    return (await answer.json()) as { user: { uid: string }; refreshToken: string };
  }

  it('name the account by its id, never by its e-mail address', async () => {
    const email = newEmail('private');
    const { user, refreshToken } = await signUp(email);
    // One reset mail too many, and a refresh token used twice: both are warned of.
    for (let request = 0; request <= ACCOUNT_LIMITS.resetMailsPerAddress; request++) {
      // Because the loop runs up to and including the limit, it sends one request more than is
      // allowed.
      await server.post('/auth/reset-request', { email, messagingSenderId: server.config.messagingSenderId });
    }
    // Lets the first refresh succeed, so that the second is a reuse and not merely too early.
    skew += 61_000;
    await server.post('/auth/refresh', { refreshToken });
    await server.post('/auth/refresh', { refreshToken });

    // Fewer than two matching lines gives undefined, which keeps the polling going.
    const warnings = await eventually(() => {
      const found = lines.filter((line) => line.includes(user.uid));
      return found.length >= 2 ? found : undefined;
    });
    expect(warnings.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(
      expect.arrayContaining([expect.stringContaining('No password reset mail sent'), expect.stringContaining('was used twice')]),
    );
    // Looks through all collected lines, not only the warnings.
    expect(lines.join('\n')).not.toContain(email);
  });
});
