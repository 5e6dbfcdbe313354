import type { SqlAdapter } from '../db/sql/adapter.js';
import { migrate, type Migration } from '../db/sql/migrate.js';
import type { AccountRecord, AccountStore, TokenRecord } from './account-store.js';

// The same statements suit SQLite and PostgreSQL.
const FIRST_TABLES = [
  `CREATE TABLE auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE auth_sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid),
    expires_at BIGINT NOT NULL
  )`,
  'CREATE INDEX auth_sessions_uid ON auth_sessions (uid)',
  `CREATE TABLE auth_reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_accounts (uid),
    expires_at BIGINT NOT NULL
  )`,
  'CREATE INDEX auth_reset_tokens_uid ON auth_reset_tokens (uid)',
];

const ACCOUNT_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'accounts, sessions and reset tokens', statements: { sqlite: FIRST_TABLES, postgres: FIRST_TABLES } },
];

interface AccountRow {
  [column: string]: unknown;
  uid: string;
  email: string;
  password_hash: string;
}

interface TokenRow {
  [column: string]: unknown;
  uid: string;
  // PostgreSQL hands BIGINT back as a text.
  expires_at: string | number;
}

function toAccount(row: AccountRow | undefined): AccountRecord | null {
  return row ? { uid: row.uid, email: row.email, passwordHash: row.password_hash } : null;
}

function liveToken(hash: string, row: TokenRow | undefined, now: number): TokenRecord | null {
  if (!row) return null;
  const expiresAt = Number(row.expires_at);
  return expiresAt > now ? { hash, uid: row.uid, expiresAt } : null;
}

export async function openSqlAccountStore(sql: SqlAdapter): Promise<AccountStore> {
  await migrate(sql, 'accounts', ACCOUNT_MIGRATIONS);

  return {
    async createAccount(account, createdAt) {
      const inserted = await sql.exec(
        'INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [account.uid, account.email, account.passwordHash, createdAt],
      );
      if (inserted === 1) return 'created';
      const taken = await sql.query('SELECT 1 AS taken FROM auth_accounts WHERE email = $1', [account.email]);
      return taken.length > 0 ? 'email-taken' : 'uid-taken';
    },
    async findByEmail(email) {
      const rows = await sql.query<AccountRow>('SELECT uid, email, password_hash FROM auth_accounts WHERE email = $1', [email]);
      return toAccount(rows[0]);
    },
    async findByUid(uid) {
      const rows = await sql.query<AccountRow>('SELECT uid, email, password_hash FROM auth_accounts WHERE uid = $1', [uid]);
      return toAccount(rows[0]);
    },
    async setPasswordHash(uid, passwordHash) {
      await sql.exec('UPDATE auth_accounts SET password_hash = $2 WHERE uid = $1', [uid, passwordHash]);
    },

    async addSession(session, now) {
      // Sessions that ran out are dropped as their user starts a new one.
      await sql.exec('DELETE FROM auth_sessions WHERE uid = $1 AND expires_at <= $2', [session.uid, now]);
      await sql.exec('INSERT INTO auth_sessions (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [session.hash, session.uid, session.expiresAt]);
    },
    async takeSession(hash, now) {
      const rows = await sql.query<TokenRow>('DELETE FROM auth_sessions WHERE token_hash = $1 RETURNING uid, expires_at', [hash]);
      return liveToken(hash, rows[0], now);
    },
    async deleteSession(hash) {
      await sql.exec('DELETE FROM auth_sessions WHERE token_hash = $1', [hash]);
    },
    async deleteSessionsOf(uid) {
      await sql.exec('DELETE FROM auth_sessions WHERE uid = $1', [uid]);
    },

    async addResetToken(token, now) {
      await sql.exec('DELETE FROM auth_reset_tokens WHERE uid = $1 AND expires_at <= $2', [token.uid, now]);
      await sql.exec('INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [token.hash, token.uid, token.expiresAt]);
    },
    async findResetToken(hash, now) {
      const rows = await sql.query<TokenRow>('SELECT uid, expires_at FROM auth_reset_tokens WHERE token_hash = $1', [hash]);
      return liveToken(hash, rows[0], now);
    },
    async takeResetToken(hash, now) {
      const rows = await sql.query<TokenRow>('DELETE FROM auth_reset_tokens WHERE token_hash = $1 RETURNING uid, expires_at', [hash]);
      return liveToken(hash, rows[0], now);
    },
    async deleteResetTokensOf(uid) {
      await sql.exec('DELETE FROM auth_reset_tokens WHERE uid = $1', [uid]);
    },
  };
}
