import { afterEach, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';

// Two signups per client make the limit quick to reach; the limits count per client address.
const env = { SIGNUPS_PER_CLIENT_PER_HOUR: '2' };

let server: Running;
afterEach(() => server.close());

/** The statuses of three signups that say they come, through the proxy, from `forwarded`, and of one more from `other`. */
async function signupsThroughProxy(forwarded: string, other: string): Promise<number[]> {
  const signUp = (from: string) => server.postFrom('127.0.0.1', '/auth/signup', { email: newEmail('proxied'), password: 'secret1' }, { 'x-forwarded-for': from });
  const statuses: number[] = [];
  for (const from of [forwarded, forwarded, forwarded, other]) statuses.push((await signUp(from)).status);
  return statuses;
}

describe('the client address behind a reverse proxy', () => {
  it('is the forwarded one when the proxy is trusted, so clients behind it are limited apart', async () => {
    server = await startServer('sqlite', { env: { ...env, TRUST_PROXY: '127.0.0.1' } });
    expect(await signupsThroughProxy('203.0.113.7', '203.0.113.8')).toEqual([200, 200, 429, 200]);
  });

  it("is the connection's own unless told, so that no client can name another address for itself", async () => {
    server = await startServer('sqlite', { env });
    expect(await signupsThroughProxy('203.0.113.7', '203.0.113.8')).toEqual([200, 200, 429, 429]);
  });
});
