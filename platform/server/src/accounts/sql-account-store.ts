import type { SqlAdapter, SqlExecutor } from '../db/sql/adapter.js';
import { migrate, type Migration } from '../db/sql/migrate.js';
import type { AccountOperations, AccountRecord, AccountStore, Rotation, SessionEnd, TokenRecord } from './account-store.js';
import { ACCOUNT_LIMITS } from './limits.js';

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

// Refresh tokens of one sign-in share its session id; each one stored before this change is a sign-in of its own.
// Traded-in tokens stay (replaced_at set) so that a replay is recognised. Ended sign-ins are
// remembered so that their access tokens are refused, here and in every other process.
const SIGN_IN_CHAINS = [
  "ALTER TABLE auth_sessions ADD COLUMN session_id TEXT NOT NULL DEFAULT ''",
  'UPDATE auth_sessions SET session_id = token_hash',
  'ALTER TABLE auth_sessions ADD COLUMN replaced_at BIGINT',
  'CREATE INDEX auth_sessions_session ON auth_sessions (session_id)',
  `CREATE TABLE auth_ended_sessions (
    session_id TEXT PRIMARY KEY,
    ended_at BIGINT NOT NULL
  )`,
  'CREATE INDEX auth_ended_sessions_ended_at ON auth_ended_sessions (ended_at)',
];

// Refresh tokens name their chain, so that the records of traded-in tokens can go while a copy of
// one is still recognised; renewals are spaced by when each token was issued. Tokens from before
// have neither (null) and are recognised by their own record, as before.
const NAMED_CHAINS = [
  'ALTER TABLE auth_sessions ADD COLUMN chain_id TEXT',
  'ALTER TABLE auth_sessions ADD COLUMN issued_at BIGINT',
  'CREATE INDEX auth_sessions_chain ON auth_sessions (chain_id)',
  'ALTER TABLE auth_ended_sessions ADD COLUMN reused BOOLEAN NOT NULL DEFAULT FALSE',
];

const ACCOUNT_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'accounts, sessions and reset tokens', statements: { sqlite: FIRST_TABLES, postgres: FIRST_TABLES } },
  { version: 2, name: 'sign-ins that can be ended', statements: { sqlite: SIGN_IN_CHAINS, postgres: SIGN_IN_CHAINS } },
  { version: 3, name: 'refresh tokens that name their chain', statements: { sqlite: NAMED_CHAINS, postgres: NAMED_CHAINS } },
];

/** The NOTIFY channel on which server processes tell each other of ended sign-ins. */
const ENDS_CHANNEL = 'vantrel_session_ends';
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes and more; an end takes under 80. */
const ENDS_PER_NOTICE = 80;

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

interface SessionRow {
  [column: string]: unknown;
  uid: string;
  session_id: string;
  chain_id: string | null;
  expires_at: string | number;
  replaced_at: string | number | null;
  issued_at: string | number | null;
}

interface EndRow {
  [column: string]: unknown;
  session_id: string;
  ended_at: string | number;
  // SQLite hands booleans back as 0 or 1.
  reused: boolean | number;
}

function toEnd(row: EndRow): SessionEnd {
  const end = { sessionId: row.session_id, endedAt: Number(row.ended_at) };
  return row.reused ? { ...end, reused: true } : end;
}

function toAccount(row: AccountRow | undefined): AccountRecord | null {
  return row ? { uid: row.uid, email: row.email, passwordHash: row.password_hash } : null;
}

/**
 * A token counts as run out at the very millisecond it expires: with `expires_at` 5000 it is live
 * at 4999 and null at 5000.
 */
function liveToken(hash: string, row: TokenRow | undefined, now: number): TokenRecord | null {
  if (!row) return null;
  const expiresAt = Number(row.expires_at);
  return expiresAt > now ? { hash, uid: row.uid, expiresAt } : null;
}

function isSessionEnd(value: unknown): value is SessionEnd {
  const end = value as Partial<SessionEnd> | null;
  return typeof end?.sessionId === 'string' && typeof end.endedAt === 'number' && (end.reused === undefined || end.reused === true);
}

export async function openSqlAccountStore(sql: SqlAdapter): Promise<AccountStore> {
  await migrate(sql, 'accounts', ACCOUNT_MIGRATIONS);

  /**
   * Ends the sign-ins, remembered before their tokens are dropped, and tells the other processes
   * when the transaction commits. The tokens of a sign-in ended for a token used twice stay until
   * they run out, so that either holder's next renewal is told why.
   */
  async function endAll(tx: SqlExecutor, sessionIds: readonly string[], now: number, reused = false): Promise<SessionEnd[]> {
    const ends: SessionEnd[] = sessionIds.map((sessionId) => (reused ? { sessionId, endedAt: now, reused } : { sessionId, endedAt: now }));
    for (const { sessionId } of ends) {
      await tx.exec('INSERT INTO auth_ended_sessions (session_id, ended_at, reused) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [sessionId, now, reused]);
      if (!reused) await tx.exec('DELETE FROM auth_sessions WHERE session_id = $1', [sessionId]);
    }
    // A refresh token of an ended sign-in that slipped in during the end must find it remembered for as long as it could live.
    await tx.exec('DELETE FROM auth_ended_sessions WHERE ended_at <= $1', [now - ACCOUNT_LIMITS.refreshTokenDays * 86_400_000]);
    if (sql.changes && ends.length > 0) {
      const notices: string[] = [];
      for (let i = 0; i < ends.length; i += ENDS_PER_NOTICE) notices.push(JSON.stringify(ends.slice(i, i + ENDS_PER_NOTICE)));
      await sql.changes.publish(tx, ENDS_CHANNEL, notices);
    }
    return ends;
  }

  async function endedSince(since: number): Promise<SessionEnd[]> {
    const rows = await sql.query<EndRow>('SELECT session_id, ended_at, reused FROM auth_ended_sessions WHERE ended_at > $1', [since]);
    return rows.map(toEnd);
  }

  /**
   * The operations on `db`; `atomically` runs several statements as one (a transaction of its own,
   * or, inside a surrounding one, simply on it).
   */
  function operations(db: SqlExecutor, atomically: <T>(fn: (tx: SqlExecutor) => Promise<T>) => Promise<T>): AccountOperations {
    return {
      async createAccount(account, createdAt) {
        const inserted = await db.exec('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [
          account.uid,
          account.email,
          account.passwordHash,
          createdAt,
        ]);
        if (inserted === 1) return 'created';
        const taken = await db.query('SELECT 1 AS taken FROM auth_accounts WHERE email = $1', [account.email]);
        return taken.length > 0 ? 'email-taken' : 'uid-taken';
      },
      async findByEmail(email) {
        const rows = await db.query<AccountRow>('SELECT uid, email, password_hash FROM auth_accounts WHERE email = $1', [email]);
        return toAccount(rows[0]);
      },
      async findByUid(uid) {
        const rows = await db.query<AccountRow>('SELECT uid, email, password_hash FROM auth_accounts WHERE uid = $1', [uid]);
        return toAccount(rows[0]);
      },
      async setPasswordHash(uid, passwordHash) {
        await db.exec('UPDATE auth_accounts SET password_hash = $2 WHERE uid = $1', [uid, passwordHash]);
      },

      async addSession(session, now) {
        // Refresh tokens that ran out are dropped as their user starts a new sign-in.
        await db.exec('DELETE FROM auth_sessions WHERE uid = $1 AND expires_at <= $2', [session.uid, now]);
        await db.exec('INSERT INTO auth_sessions (token_hash, uid, session_id, chain_id, expires_at, issued_at) VALUES ($1, $2, $3, $4, $5, $6)', [
          session.hash,
          session.uid,
          session.sessionId,
          session.chainId,
          session.expiresAt,
          session.issuedAt,
        ]);
      },
      rotateSession(token, next, now, { graceMs, minIntervalMs }) {
        return atomically(async (tx): Promise<Rotation> => {
          const taken = await tx.query<SessionRow>(
            `UPDATE auth_sessions SET replaced_at = $2
             WHERE token_hash = $1 AND replaced_at IS NULL AND expires_at > $2 AND (issued_at IS NULL OR issued_at <= $3)
               AND NOT EXISTS (SELECT 1 FROM auth_ended_sessions ended WHERE ended.session_id = auth_sessions.session_id)
             RETURNING uid, session_id, chain_id`,
            [token.hash, now, now - minIntervalMs],
          );
          const current = taken[0];
          if (current) {
            const chainId = current.chain_id ?? next.chainId;
            await tx.exec('INSERT INTO auth_sessions (token_hash, uid, session_id, chain_id, expires_at, issued_at) VALUES ($1, $2, $3, $4, $5, $6)', [
              next.hash,
              current.uid,
              current.session_id,
              chainId,
              next.expiresAt,
              now,
            ]);
            // The token traded in now stays, to be recognised by its record; the earlier ones are known by their chain.
            await tx.exec('DELETE FROM auth_sessions WHERE session_id = $1 AND replaced_at IS NOT NULL AND replaced_at <= $2 AND token_hash <> $3', [
              current.session_id,
              now - graceMs,
              token.hash,
            ]);
            return { outcome: 'rotated', uid: current.uid, sessionId: current.session_id, chainId };
          }
          const [own] = await tx.query<SessionRow>('SELECT uid, session_id, expires_at, replaced_at, issued_at FROM auth_sessions WHERE token_hash = $1', [token.hash]);
          const [ofChain] =
            own || token.chainId === null ? [] : await tx.query<SessionRow>('SELECT uid, session_id FROM auth_sessions WHERE chain_id = $1 LIMIT 1', [token.chainId]);
          const found = own ?? ofChain;
          if (!found) return { outcome: 'refused' };
          const [ended] = await tx.query<EndRow>('SELECT session_id, ended_at, reused FROM auth_ended_sessions WHERE session_id = $1', [found.session_id]);
          if (ended) return ended.reused ? { outcome: 'reused', uid: found.uid, end: null } : { outcome: 'refused' };
          if (own && Number(own.expires_at) <= now) return { outcome: 'refused' };
          if (own && own.replaced_at === null) return { outcome: 'too-soon', retryAfterMs: Number(own.issued_at) + minIntervalMs - now };
          // Traded in before, or a token of the chain whose record is gone: two hold a copy.
          const [end] = await endAll(tx, [found.session_id], now, true);
          return { outcome: 'reused', uid: found.uid, end };
        });
      },
      endSession(hash, now) {
        return atomically(async (tx) => {
          const rows = await tx.query<SessionRow>('SELECT session_id FROM auth_sessions WHERE token_hash = $1', [hash]);
          const sessionId = rows[0]?.session_id;
          return sessionId === undefined ? null : (await endAll(tx, [sessionId], now))[0];
        });
      },
      endSessionsOf(uid, now) {
        return atomically(async (tx) => {
          const rows = await tx.query<SessionRow>('SELECT DISTINCT session_id FROM auth_sessions WHERE uid = $1', [uid]);
          return endAll(
            tx,
            rows.map((row) => row.session_id),
            now,
          );
        });
      },
      async addResetToken(token, now) {
        await db.exec('DELETE FROM auth_reset_tokens WHERE uid = $1 AND expires_at <= $2', [token.uid, now]);
        await db.exec('INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [token.hash, token.uid, token.expiresAt]);
      },
      async findResetToken(hash, now) {
        const rows = await db.query<TokenRow>('SELECT uid, expires_at FROM auth_reset_tokens WHERE token_hash = $1', [hash]);
        return liveToken(hash, rows[0], now);
      },
      async takeResetToken(hash, now) {
        const rows = await db.query<TokenRow>('DELETE FROM auth_reset_tokens WHERE token_hash = $1 RETURNING uid, expires_at', [hash]);
        return liveToken(hash, rows[0], now);
      },
      async deleteResetTokensOf(uid) {
        await db.exec('DELETE FROM auth_reset_tokens WHERE uid = $1', [uid]);
      },
    };
  }

  return {
    ...operations(sql, (fn) => sql.transaction(fn)),
    transaction: (fn) => sql.transaction((tx) => fn(operations(tx, (inner) => inner(tx)))),
    endedSince,
    async watchEnds(handler, resyncSince, failed) {
      const channel = sql.changes;
      if (!channel) return;
      await channel.listen(ENDS_CHANNEL, (payload) => {
        let ends: unknown;
        try {
          ends = JSON.parse(payload);
        } catch {
          ends = null;
        }
        if (Array.isArray(ends) && ends.every(isSessionEnd)) handler(ends);
        else failed(`An unreadable notice of ended sign-ins arrived: ${payload.slice(0, 200)}`);
      });
      channel.onResumed(() => {
        endedSince(resyncSince()).then(handler, (error: unknown) => failed(`Ended sign-ins could not be read again after the database channel was lost: ${String(error)}`));
      });
    },
  };
}
