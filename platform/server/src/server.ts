import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { LIMITS } from '@vantrel/core';
import { attachDatabaseSocket, type DatabaseSocketTuning } from './db/database-socket.js';
import { checkSocketInternals } from './db/socket-internals.js';
import { RealtimeDatabase, type DatabaseOptions } from './db/database.js';
import type { AccessPolicy } from './db/access-policy.js';
import type { SqlAdapter } from './db/sql/adapter.js';
import { holdDataFolder, usableFolder } from './db/sql/data-folder.js';
import type { Settings } from './settings.js';
import { badAddressFailure, httpErrorHandler, sendFailure } from './http/errors.js';
import { clientAddressOf } from './http/client-address.js';
import { publicUrlOf } from './http/public-url.js';
import { refuseUnstorableTexts } from './http/request-texts.js';
import type { ServerContext, ServerPlugin } from './plugin.js';
import { registerSecurityHeaders, securityHeadersOutsideHooks } from './web/security-headers.js';

export interface ServerOptions extends DatabaseSocketTuning {
  readonly settings: Settings;
  readonly policy: AccessPolicy;
  readonly plugins?: readonly ServerPlugin[];
  /** pino level of the server's log; "warn" unless told. */
  readonly logLevel?: string;
  /** Where the log's lines go; standard output unless told (tests read them). */
  readonly logStream?: { write(line: string): void };
  /** See DatabaseOptions: how failed writes are retried, and a wrapper of the storage adapter (tests). */
  readonly database?: Pick<DatabaseOptions, 'writeRetry' | 'wrapAdapter'>;
}

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The address the server listens on, e.g. "http://127.0.0.1:8100" ("https:" with a certificate). */
  readonly url: string;
  readonly database: RealtimeDatabase;
  readonly adapter: SqlAdapter;
  /** Stops accepting, ends the connections, lets queued writes finish, closes the engine. */
  close(): Promise<void>;
}

/**
 * The HTTP side of the server. Given a certificate it speaks HTTPS, HTTP/2 to the browsers that
 * offer it (one connection carries every file of the app at once) and HTTP/1.1 to the others,
 * which the database's WebSocket upgrade needs.
 */
function listener(settings: Settings, { logLevel = 'warn', logStream }: { logLevel?: string; logStream?: ServerOptions['logStream'] } = {}): FastifyInstance {
  const securityHeaders = securityHeadersOutsideHooks(settings.publicUrl);
  const options = {
    logger: {
      level: logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Reset links and picture addresses carry their tokens in the query: never log it.
      serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }) },
    },
    bodyLimit: LIMITS.maxMessageBytes,
    // Only the proxies the deployment names may say who the client is (request.ip).
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // Addresses the router refuses before any hook runs: with the security headers and in our shape all the same.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      securityHeaders(request, reply);
      void sendFailure(reply, badAddressFailure(error));
    },
  };
  if (!settings.tls) return Fastify(options);
  // Routes and plugins are written against the HTTP/1 interface, which HTTP/2's compatibility
  // layer provides for every request; only the types of the raw server, its requests and its
  // answers differ, which the options above are written for.
  const overHttp2 = Fastify as unknown as (http2Options: object) => FastifyInstance;
  return overHttp2({ ...options, http2: true, https: { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key } });
}

/**
 * The Vantrel server: the realtime database at the WebSocket "/db" plus the plugins given, on
 * settings.host:settings.port (port 0 picks a free port).
 */
export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const { settings, policy } = options;
  checkSocketInternals();
  const app = listener(settings, { logLevel: options.logLevel, logStream: options.logStream });
  const log = app.log;
  usableFolder(settings.dataDir);
  // On SQLite the server holds its data folder while it runs: a restore under it would be lost.
  const lock = settings.databaseUrl ? null : holdDataFolder(settings.dataDir, 'server');
  let database: RealtimeDatabase;
  try {
    database = await RealtimeDatabase.open({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      policy,
      log: { error: (message, error) => log.error({ err: error }, message) },
      ...options.database,
    });
  } catch (error) {
    lock?.release();
    throw error;
  }
  const context: ServerContext = { settings, database, adapter: database.adapter, policy, publicUrl: () => publicUrlOf(app, settings) };
  try {
    await registerSecurityHeaders(app, settings.publicUrl);
    refuseUnstorableTexts(app);
    // Plugins answer their own errors; what reaches here (a bad body for an unknown route, say) is
    // answered in the same shape, never with the framework's own codes.
    app.setErrorHandler(httpErrorHandler(`The request is larger than ${LIMITS.maxMessageBytes} bytes.`));
    app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: 'not-found', message: `Nothing is served at ${request.method} ${request.url.split('?')[0]}.` }));
    const { pingIntervalMs, timers, liveReadLimits, outputLimits, refusalLimits } = options;
    attachDatabaseSocket(app, {
      pingIntervalMs,
      timers,
      liveReadLimits,
      outputLimits,
      refusalLimits,
      database,
      policy,
      apiKey: settings.apiKey,
      projectId: settings.projectId,
      liveReadsPerClient: settings.liveReadsPerClient,
      addressOf: (request) => clientAddressOf(request, settings.trustProxy),
      log,
    });
    for (const plugin of options.plugins ?? []) await plugin(app, context);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await database.close();
    lock?.release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const scheme = settings.tls ? 'https' : 'http';
  let closing: Promise<void> | null = null;
  return {
    app,
    url: `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    database,
    adapter: database.adapter,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await database.close();
        lock?.release();
      })()),
  };
}
