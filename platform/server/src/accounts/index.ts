import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { SqlAdapter } from '../db/sql/adapter.js';
import { dataDirSecret, type Settings } from '../settings.js';
import { ACCOUNT_LIMITS } from './limits.js';
import { createMailer } from './mailer.js';
import { accountRoutes } from './routes.js';
import { createAccountService, type AccountService } from './service.js';
import { openSqlAccountStore } from './sql-account-store.js';
import { createAccessTokenIssuer } from './tokens.js';

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface AccountsOptions {
  readonly settings: Settings;
  readonly sql: SqlAdapter;
  /** This server's address as clients reach it, asked each time a link is made; defaults to settings.publicUrl. */
  readonly publicUrl?: () => string;
  readonly now?: () => number;
  readonly log?: ServiceLog;
}

export interface Accounts {
  readonly service: AccountService;
  /** The uid a valid access token names, or null. */
  verifyAccessToken(token: string): Promise<string | null>;
  /** The "/auth/..." routes: `app.register(accounts.routes, { prefix: '/auth' })`. */
  readonly routes: FastifyPluginAsync;
  close(): Promise<void>;
}

export async function createAccounts(options: AccountsOptions): Promise<Accounts> {
  const { settings, sql } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  const publicUrl = options.publicUrl ?? (() => settings.publicUrl);
  const tokens = createAccessTokenIssuer({
    signingKey: dataDirSecret(settings.dataDir, 'access-token-signing'),
    projectId: settings.projectId,
    lifetimeSeconds: ACCOUNT_LIMITS.accessTokenSeconds,
    now,
  });
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    outboxDir: join(settings.dataDir, 'outbox'),
    from: settings.mailFrom,
    senderId: settings.messagingSenderId,
    log: (line) => log.info(line),
  });
  const service = createAccountService({
    store: await openSqlAccountStore(sql),
    tokens,
    mailer,
    resetPageUrl: () => `${publicUrl()}/auth/reset`,
    log,
    now,
  });
  const routes: FastifyPluginAsync = async (app) => {
    await app.register(accountRoutes, { service, apiKey: settings.apiKey, messagingSenderId: settings.messagingSenderId });
  };
  return { service, verifyAccessToken: (token) => tokens.verify(token), routes, close: () => service.close() };
}
