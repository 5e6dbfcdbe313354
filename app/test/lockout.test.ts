/*
 * Checks how a failed sign-in is recognised as a lockout and how the wait is put into words.
 * `lockoutOf` turns an error into a retry time or `null`, and `lockoutMessage` turns that result
 * into text. Both take the current time as an argument, so the expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '@vantrel/client';
import { lockoutMessage, lockoutOf } from '../src/pages/login/lockout';

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

function failure(code: string, retryAfter?: number): Error {
  // `retryAfter` is attached only when given, so the case without it has no such property at all.
  return Object.assign(new ServiceError(code, 'words of the service'), retryAfter === undefined ? {} : { retryAfter });
}

describe('a sign-in lockout', () => {
  // `retryAfter` counts seconds: 900 becomes 900,000 ms after `NOW`.
  it.each([
    ['our code with the time to wait', failure('too-many-attempts', 900), new Date(NOW + 900_000)],
    ['our code without it', failure('too-many-attempts'), null],
    ["the older protocol's code", failure('auth/too-many-requests', 60), new Date(NOW + 60_000)],
  ])('is read from %s', (_case, error, retryAt) => {
    expect(lockoutOf(error, NOW)).toEqual({ retryAt });
  });

  // `too-many-requests` is no lockout even with a wait, unlike the same words prefixed with
  // `auth/`. A `code` found on the prototype does not count either.
  it.each([
    ['a wrong password', failure('wrong-credentials')],
    ['too many signups from the network', failure('too-many-requests', 60)],
    ['a server that cannot be reached', failure('unavailable')],
    ['a text', 'too-many-attempts'],
    ['nothing', null],
    ['an object whose code is inherited', Object.create({ code: 'too-many-attempts' }) as object],
  ])('is not read from %s', (_case, error) => {
    expect(lockoutOf(error, NOW)).toBeNull();
  });

  // A wait of 20 seconds is announced as 1 minute, in the singular, not as 0 minutes.
  it.each([
    [{ retryAt: new Date(NOW + 15 * 60_000) }, /Please try again at .+ \(in 15 minutes\)\.$/],
    [{ retryAt: new Date(NOW + 20_000) }, /\(in 1 minute\)\.$/],
    [{ retryAt: null }, /Please try again in a few minutes\.$/],
  ])('says when to try again: %o', (lockout, ending) => {
    const message = lockoutMessage(lockout, NOW);
    expect(message).toMatch(/^Too many unsuccessful sign-ins/);
    expect(message).toMatch(ending);
  });
});
