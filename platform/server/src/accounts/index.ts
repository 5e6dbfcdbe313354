import { join } from 'node:path';
import type { ServerPlugin } from '../plugin.js';
import type { Settings } from '../settings.js';
import { openAttemptLimiters } from './attempt-limiter.js';
import { createEndedSessions } from './ended-sessions.js';
import { publicUrlOf } from '../http/public-url.js';
import { ACCOUNT_LIMITS } from './limits.js';
import { gatedHasher } from './hashing-gate.js';
import { createMailer } from './mailer.js';
import { scryptHasher, type PasswordHasher } from './passwords.js';
import { accountRoutes } from './routes.js';
import { createAccountService } from './service.js';
import { createSignIns, type SignIns } from './sign-ins.js';
import { keyRing } from './signing-keys.js';
import { openSqlAccountStore } from './sql-account-store.js';
import { createAccessTokenIssuer } from './tokens.js';

export type { SignIns } from './sign-ins.js';

/**
 * The sign-ins of this deployment: the accounts issue and end them, the database policy and the
 * picture store check them. Their signing keys, and which have ended, are known once the accounts
 * plugin has started.
 */
export function signInsOf(settings: Settings, now: () => number = Date.now): SignIns {
  const keys = keyRing(now);
  const tokens = createAccessTokenIssuer({ keys, projectId: settings.projectId, lifetimeSeconds: ACCOUNT_LIMITS.accessTokenSeconds, now });
  return createSignIns(tokens, keys, createEndedSessions(now), now);
}

/** What tests put in place of the hashing, the waiting and the timing of deferred work. */
export interface AccountsSeams {
  /** Put behind the same bound on hashes at once as scrypt is. */
  readonly hasher?: PasswordHasher;
  readonly pause?: (ms: number) => Promise<void>;
  readonly scheduleAfterAnswer?: (start: () => void) => void;
}

export interface AccountsPluginOptions extends AccountsSeams {
  readonly signIns: SignIns;
  readonly now?: () => number;
}

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Mounts "/auth/..." on the server, with its tables on the server's engine. */
export function accountsPlugin({ signIns, now = Date.now, hasher = scryptHasher, pause = realPause, scheduleAfterAnswer }: AccountsPluginOptions): ServerPlugin {
  return async (app, { settings, adapter }) => {
    const log = { info: (line: string) => app.log.info(line), warn: (line: string) => app.log.warn(line), error: (line: string) => app.log.error(line) };
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      outboxDir: join(settings.dataDir, 'outbox'),
      from: settings.mailFrom,
      senderId: settings.messagingSenderId,
      log: log.info,
    });
    await signIns.keys.open(adapter, settings.dataDir);
    const store = await openSqlAccountStore(adapter);
    const { ended } = signIns;
    // Sign-ins ended before this start (and by other processes meanwhile) stay ended.
    await store.watchEnds(
      (ends) => ended.add(ends),
      () => ended.rememberSince(),
      log.error,
    );
    ended.add(await store.endedSince(ended.rememberSince()));
    const service = createAccountService({
      store,
      tokens: signIns.tokens,
      ended,
      mailer,
      // One server per process: this bounds the whole process's hashing.
      hasher: gatedHasher(hasher, { running: ACCOUNT_LIMITS.concurrentHashes, waiting: ACCOUNT_LIMITS.queuedHashes }),
      resetPageUrl: () => `${publicUrlOf(app, settings)}/auth/reset`,
      log,
      now,
      pause,
      signupsPerClient: settings.signupsPerClientPerHour,
      signInsPerClient: settings.signInsPerClientPerHour,
      limiters: await openAttemptLimiters(adapter, now),
      ...(scheduleAfterAnswer ? { scheduleAfterAnswer } : {}),
    });
    app.addHook('onClose', () => service.close());
    await app.register(accountRoutes, { prefix: '/auth', service, apiKey: settings.apiKey, messagingSenderId: settings.messagingSenderId });
  };
}
