/*
 * Checks which key signs access tokens, which keys still verify them and when a key goes away. In
 * the database suites two issuers share one table and one movable clock, as two server processes
 * would, and a token from either must verify on the other across a rotation. The SQLite suite uses
 * a key ring on a data folder, where a single key without an id outlives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS } from '../../src/accounts/limits.js';
import { databaseSigningKeys, keyRing, type SigningKeys } from '../../src/accounts/signing-keys.js';
import { createAccessTokenIssuer, type AccessTokenIssuer } from '../../src/accounts/tokens.js';
import { openAdapter } from '../../src/db/database.js';
import type { SqlAdapter } from '../../src/db/sql/adapter.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';

const PERIOD = ACCOUNT_LIMITS.signingKeyRotationHours * 3_600_000;
const LIFETIME = ACCOUNT_LIMITS.accessTokenSeconds * 1000;
const SKEW = ACCOUNT_LIMITS.clockSkewSeconds * 1000;
const log = { error: (message: string, error: unknown) => console.error(message, error) };

/**
 * Reads the key id from the header, the first part of the token, without checking the signature;
 * undefined when the header names none.
 */
const kidOf = (token: string): unknown => (JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as { kid?: unknown }).kid;

function issuerOn(keys: SigningKeys, now: () => number): AccessTokenIssuer {
  return createAccessTokenIssuer({ keys, projectId: 'vantrel-local', lifetimeSeconds: ACCOUNT_LIMITS.accessTokenSeconds, now });
}

/** A token with every claim, signed with `secret` under `kid`, valid for `validMs` from `at`: what only a holder of the key can make. */
function signedWith(secret: Uint8Array, kid: string, at: number, validMs: number): Promise<string> {
  return new SignJWT({ sid: 's1' })
    .setProtectedHeader({ alg: 'HS256', kid })
    .setSubject('u1')
    .setIssuer('vantrel:vantrel-local')
    .setAudience('vantrel-local')
    .setIssuedAt(Math.floor(at / 1000))
    .setExpirationTime(Math.floor((at + validMs) / 1000))
    .sign(secret);
}

// The keys kept in the database are what PostgreSQL deployments use; the statements suit both engines, so both run them.
describe.each(ENGINES)('signing keys kept in the database ($name)', (engine) => {
  let db: TestDatabase;
  let sql: SqlAdapter;
  // A minute before a rotation.
  const start = (Math.floor(Date.now() / PERIOD) + 1) * PERIOD - 60_000;
  // Both issuers read this one variable, so moving it takes both through the rotation together.
  let at = start;
  const now = () => at;
  let one: AccessTokenIssuer;
  let other: AccessTokenIssuer;
  let otherKeys: SigningKeys;

  beforeAll(async () => {
    db = await engine.create();
    sql = await openAdapter({ ...db.settings, log });
    // Two server processes on one database, each with keys of its own making.
    one = issuerOn(await databaseSigningKeys(sql, now), now);
    // Kept apart from its issuer so that the key id cases can sign with the current secret
    // themselves.
    otherKeys = await databaseSigningKeys(sql, now);
    other = issuerOn(otherKeys, now);
  });
  afterAll(async () => {
    await sql?.close();
    await db?.drop();
  });

  it('a new key signs after a rotation while the old one verifies until its last token has run out; then it is gone', async () => {
    const before = await one.issue('u1', 's1');
    expect(await other.verify(before.token)).toMatchObject({ uid: 'u1', sessionId: 's1' });

    // One minute past the rotation, since `start` lies one minute before it.
    at = start + 2 * 60_000;
    const after = await other.issue('u2', 's2');
    expect(kidOf(after.token)).not.toBe(kidOf(before.token));
    // The key was first used by the other issuer, so this one has to find it in the database.
    expect(await one.verify(after.token)).toMatchObject({ uid: 'u2' });
    expect(await one.verify(before.token)).toMatchObject({ uid: 'u1' });

    // Long past any token the old key signed (even one made with the key itself, valid for a day): refused.
    const oldKey = (await sql.query<{ secret: string }>('SELECT secret FROM auth_signing_keys WHERE generation = $1', [Number(kidOf(before.token))]))[0];
    // Its own expiry lies a full rotation period after `start`, so it has not run out when the
    // token is refused below; only the retired key explains the null.
    const longLived = await signedWith(Buffer.from(oldKey.secret, 'base64'), String(kidOf(before.token)), start, PERIOD);
    expect(await one.verify(longLived)).toMatchObject({ uid: 'u1' });
    // Counted from the rotation at `start + 60_000`: one token lifetime, twice the clock skew and
    // a second more.
    at = start + 60_000 + LIFETIME + 2 * SKEW + 1_000;
    expect(await one.verify(longLived)).toBeNull();
    expect(await one.verify((await other.issue('u2', 's2')).token)).toMatchObject({ uid: 'u2' });

    // The next rotation deletes it.
    at = start + 60_000 + PERIOD + 1_000;
    // Issuing is what brings in the next key and clears out the oldest.
    await one.issue('u3', 's3');
    const kept = await sql.query<{ generation: string | number }>('SELECT generation FROM auth_signing_keys ORDER BY generation');
    // Two keys remain: if the second key had id 500, the rows are 500 and 501. `Number` evens out
    // engines that return the column as a string.
    expect(kept.map((row) => Number(row.generation))).toEqual([Number(kidOf(after.token)), Number(kidOf(after.token)) + 1]);
  });

  it.each([
    ['no key id', undefined],
    ['a key id of a period to come', 'next'],
    ['a key id that is no period', 'x1'],
    ['a key id of a long-gone period', '1'],
  ])('refuses a token with %s', async (_case, kid) => {
    // The secret is the one in use, so the key id alone decides the refusal.
    const { secret } = await otherKeys.signing();
    const current = Math.floor(now() / PERIOD);
    // `next` is a marker because the table of cases is built before the test above moves the
    // clock.
    const named = kid === 'next' ? String(current + 1) : kid;
    const token = await new SignJWT({ sid: 's1' })
      .setProtectedHeader(named === undefined ? { alg: 'HS256' } : { alg: 'HS256', kid: named })
      .setSubject('u1')
      .setIssuer('vantrel:vantrel-local')
      .setAudience('vantrel-local')
      .setIssuedAt(Math.floor(now() / 1000))
      .setExpirationTime(Math.floor(now() / 1000) + 600)
      .sign(secret);
    expect(await one.verify(token)).toBeNull();
  });
});

describe('signing keys on SQLite', () => {
  let dataDir: string;
  let sql: SqlAdapter;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantrel-keys-'));
    sql = await openAdapter({ dataDir, databaseUrl: null, log });
  });
  afterAll(async () => {
    await sql.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stay the one key of the data folder: tokens name no key, and a restart takes the tokens issued before', async () => {
    const ring = keyRing(Date.now);
    await ring.open(sql, dataDir);
    const issued = await issuerOn(ring, Date.now).issue('u1', 's1');
    expect(kidOf(issued.token)).toBeUndefined();
    // A second ring on the same folder and database stands for the restarted server; it must load
    // the stored key, as a new one would not verify the token.
    const restarted = keyRing(Date.now);
    await restarted.open(sql, dataDir);
    expect(await issuerOn(restarted, Date.now).verify(issued.token)).toMatchObject({ uid: 'u1' });
    expect(await sql.query("SELECT name FROM sqlite_master WHERE name = 'auth_signing_keys'")).toEqual([]);
  });
});
