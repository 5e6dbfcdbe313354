import { randomBytes } from 'node:crypto';
import type { SqlAdapter } from '../db/sql/adapter.js';
import { migrate, type Migration } from '../db/sql/migrate.js';
import { dataDirSecret } from '../private-files.js';
import { ACCOUNT_LIMITS } from './limits.js';

/** The key new access tokens are signed with; `kid` goes into their header (none for the data folder's one key). */
export interface SigningKey {
  readonly kid: string | undefined;
  readonly secret: Uint8Array;
}

/** Where access tokens' keys come from, whichever engine keeps them. */
export interface SigningKeys {
  signing(): Promise<SigningKey>;
  /** The key a token with header `kid` was signed with, or null when there is none (unknown, retired, or forged). */
  verifying(kid: string | undefined): Promise<Uint8Array | null>;
}

/**
 * One key in the data folder, generated on first start: enough for the one process an SQLite file
 * allows. Tokens carry no key id.
 */
export function dataDirSigningKeys(dataDir: string): SigningKeys {
  const key: SigningKey = { kid: undefined, secret: dataDirSecret(dataDir, 'access-token-signing') };
  return {
    signing: async () => key,
    verifying: async (kid) => (kid === undefined ? key.secret : null),
  };
}

const KEY_TABLE = [
  `CREATE TABLE auth_signing_keys (
    generation BIGINT PRIMARY KEY,
    secret TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
];

const KEY_MIGRATIONS: readonly Migration[] = [{ version: 1, name: 'access token signing keys', statements: { sqlite: KEY_TABLE, postgres: KEY_TABLE } }];

interface KeyRow {
  [column: string]: unknown;
  secret: string;
}

/** A key id is the number of the rotation period whose tokens it signs. */
const KID_FORMAT = /^\d{1,15}$/;

/**
 * The keys in the database, shared by every server process on it, so that a token issued by one
 * is taken by all. Each rotation period has its own key, made by whichever process first needs
 * it (the others find it there); a key goes on verifying until the last token it can have signed
 * has run out, allowing for the clocks of the processes to disagree, and is then deleted.
 */
export async function databaseSigningKeys(sql: SqlAdapter, now: () => number): Promise<SigningKeys> {
  await migrate(sql, 'signing-keys', KEY_MIGRATIONS);
  const periodMs = ACCOUNT_LIMITS.signingKeyRotationHours * 3_600_000;
  const skewMs = ACCOUNT_LIMITS.clockSkewSeconds * 1000;
  const lifetimeMs = ACCOUNT_LIMITS.accessTokenSeconds * 1000;
  const generationAt = (at: number) => Math.floor(at / periodMs);
  /** A token read now was signed at most a token's lifetime ago, by a clock up to the skew off either way. */
  const verifiable = (generation: number) => {
    const at = now();
    return generation >= generationAt(at - lifetimeMs - 2 * skewMs) && generation <= generationAt(at + skewMs);
  };

  const known = new Map<number, Promise<Uint8Array>>();
  // An id no key has (yet) is looked up again only after a pause: forged tokens cannot make every check a query.
  const missing = new Map<number, number>();

  async function made(generation: number): Promise<Uint8Array> {
    await sql.exec('INSERT INTO auth_signing_keys (generation, secret, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
      generation,
      randomBytes(32).toString('base64'),
      now(),
    ]);
    await sql.exec('DELETE FROM auth_signing_keys WHERE generation < $1', [generationAt(now() - lifetimeMs - 2 * skewMs)]);
    const [row] = await sql.query<KeyRow>('SELECT secret FROM auth_signing_keys WHERE generation = $1', [generation]);
    if (!row) throw new Error(`The signing key of period ${generation} was deleted as it was made; the clocks of the server processes disagree.`);
    return Buffer.from(row.secret, 'base64');
  }

  /** Remembers a pending lookup so that concurrent callers share it, and forgets it when it fails so that the next call tries again. */
  function remembered(generation: number, lookup: Promise<Uint8Array>): Promise<Uint8Array> {
    known.set(generation, lookup);
    lookup.catch(() => known.delete(generation));
    return lookup;
  }

  function forgetRetired(): void {
    for (const generation of known.keys()) if (!verifiable(generation)) known.delete(generation);
    for (const [generation, until] of missing) if (until <= now()) missing.delete(generation);
  }

  return {
    async signing() {
      const generation = generationAt(now());
      const secret = await (known.get(generation) ?? (forgetRetired(), remembered(generation, made(generation))));
      return { kid: String(generation), secret };
    },
    async verifying(kid) {
      if (kid === undefined || !KID_FORMAT.test(kid)) return null;
      const generation = Number(kid);
      if (!verifiable(generation)) return null;
      const cached = known.get(generation);
      if (cached) return cached;
      if ((missing.get(generation) ?? 0) > now()) return null;
      const [row] = await sql.query<KeyRow>('SELECT secret FROM auth_signing_keys WHERE generation = $1', [generation]);
      if (!row) {
        missing.set(generation, now() + ACCOUNT_LIMITS.missingKeyRetryMs);
        return null;
      }
      forgetRetired();
      return remembered(generation, Promise.resolve(Buffer.from(row.secret, 'base64')));
    },
  };
}

/** Signing keys that come from the engine, which is open only once the server has started. */
export interface KeyRing extends SigningKeys {
  /** Takes the keys from the database when several processes can share it, else from the data folder. */
  open(sql: SqlAdapter, dataDir: string): Promise<void>;
}

export function keyRing(now: () => number): KeyRing {
  let keys: SigningKeys | null = null;
  const opened = (): SigningKeys => {
    if (!keys) throw new Error('The signing keys are not open yet: mount the accounts plugin on the server first.');
    return keys;
  };
  return {
    async open(sql, dataDir) {
      keys = sql.changes ? await databaseSigningKeys(sql, now) : dataDirSigningKeys(dataDir);
    },
    signing: () => opened().signing(),
    verifying: (kid) => opened().verifying(kid),
  };
}
