import { afterEach, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';

// Two signups per client make the limit quick to reach; the limits count per client address.
const env = { SIGNUPS_PER_CLIENT_PER_HOUR: '2' };

let server: Running;
afterEach(() => server.close());

/** The statuses of three signups that say they come, through the proxy, from `forwarded` (one address, or one after the other of several), and of one more from `other`. */
async function signupsThroughProxy(forwarded: string | readonly string[], other: string): Promise<number[]> {
  const signUp = (from: string) => server.postFrom('127.0.0.1', '/auth/signup', { email: newEmail('proxied'), password: 'secret1' }, { 'x-forwarded-for': from });
  const [a, b = a, c = b] = typeof forwarded === 'string' ? [forwarded] : forwarded;
  const statuses: number[] = [];
  for (const from of [a, b, c, other]) statuses.push((await signUp(from)).status);
  return statuses;
}

describe('the client address behind a reverse proxy', () => {
  it('is the forwarded one when the proxy is trusted, so clients behind it are limited apart', async () => {
    server = await startServer('sqlite', { env: { ...env, TRUST_PROXY: '127.0.0.1' } });
    expect(await signupsThroughProxy('203.0.113.7', '203.0.113.8')).toEqual([200, 200, 429, 200]);
  });

  it.each([
    ['IPv6 addresses of one /64 count as one client', ['2001:db8:5:6::1', '2001:db8:5:6:ffff:1:2:3', '2001:db8:5:6:8000::9'], '2001:db8:5:7::1'],
    ['an IPv4 address counts the same written as IPv6', ['203.0.113.9', '::ffff:203.0.113.9', '::ffff:cb00:7109'], '203.0.113.10'],
  ])('%s', async (_case, forwarded, other) => {
    server = await startServer('sqlite', { env: { ...env, TRUST_PROXY: '127.0.0.1' } });
    expect(await signupsThroughProxy(forwarded, other)).toEqual([200, 200, 429, 200]);
  });

  it("is the connection's own unless told, so that no client can name another address for itself", async () => {
    server = await startServer('sqlite', { env });
    expect(await signupsThroughProxy('203.0.113.7', '203.0.113.8')).toEqual([200, 200, 429, 429]);
  });
});
