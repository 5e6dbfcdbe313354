import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIMITS, systemTimers, type Timers } from '@vantrel/core';
import { Connection } from './db/connection.js';
import { IntakeTurns } from './db/intake-turns.js';
import { REFUSALS, type RefusalLimits } from './db/limits.js';
import { checkSocketInternals } from './db/socket-internals.js';
import { RealtimeDatabase, type DatabaseOptions } from './db/database.js';
import { LIVE_READ_LIMITS, LiveReadQuota, type LiveReadLimits } from './db/live/read-quota.js';
import { OUTPUT_LIMITS, OutputBudget, type OutputLimits } from './db/output-budget.js';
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

export interface ServerOptions {
  readonly settings: Settings;
  readonly policy: AccessPolicy;
  readonly plugins?: readonly ServerPlugin[];
  /** pino level of the server's log; "warn" unless told. */
  readonly logLevel?: string;
  /** Where the log's lines go; standard output unless told (tests read them). */
  readonly logStream?: { write(line: string): void };
  /** Time between the keepalive's WebSocket pings; DATABASE_PING_INTERVAL_MS unless told (tests shorten it). */
  readonly pingIntervalMs?: number;
  /** The time the keepalive waits on; the system's unless told (tests move a clock of their own). */
  readonly timers?: Timers;
  /** See DatabaseOptions: how failed writes are retried, and a wrapper of the storage adapter (tests). */
  readonly database?: Pick<DatabaseOptions, 'writeRetry' | 'wrapAdapter'>;
  /** Bounds on live reads; LIMITS' unless told (tests lower them). */
  readonly liveReadLimits?: Partial<LiveReadLimits>;
  /** Bounds on output waiting for slow readers; LIMITS' unless told (tests lower them). */
  readonly outputLimits?: Partial<OutputLimits>;
  /** How often a connection may be refused before it is slowed and closed; REFUSALS unless told (tests lower them). */
  readonly refusalLimits?: Partial<RefusalLimits>;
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

export const DATABASE_ROUTE = '/db';

/**
 * The server pings every database socket this often; one that has not answered by the next round
 * is cut off. A network that goes away without closing the connection (a phone changing networks,
 * a NAT forgetting it) would otherwise leave its socket and live reads held for good.
 */
export const DATABASE_PING_INTERVAL_MS = 30_000;

/** The steps a round of pings is spread over (each pings its share of the sockets). */
export const KEEPALIVE_STEPS = 30;

/**
 * Open connections check this often that their sign-in still holds, so that one whose access
 * token ran out without a fresh auth falls back to signed out. Sign-ins ended by a sign-out or a
 * password reset are checked at once.
 */
export const SIGN_IN_CHECK_INTERVAL_MS = 1_000;

function attachDatabaseSocket(app: FastifyInstance, context: ServerContext, log: FastifyBaseLogger, options: ServerOptions): Set<Connection> {
  const connections = new Set<Connection>();
  const liveReads = new LiveReadQuota({ ...LIVE_READ_LIMITS, perAddress: context.settings.liveReadsPerClient, ...options.liveReadLimits });
  const output = new OutputBudget({ ...OUTPUT_LIMITS, ...options.outputLimits });
  const turns = new IntakeTurns();
  const refusals = { ...REFUSALS, ...options.refusalLimits };
  const timers = options.timers ?? systemTimers;
  // Frames up to closeAboveMessageBytes are read so that one above maxMessageBytes can be answered
  // with an error on its own request; ws closes the connection (1009) only above that.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: LIMITS.closeAboveMessageBytes, perMessageDeflate: false });
  const errorLog = { error: (message: string, error: unknown) => log.error({ err: error }, message) };
  sockets.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const connection = new Connection(socket, {
      address: clientAddressOf(request, context.settings.trustProxy),
      database: context.database,
      policy: context.policy,
      apiKey: context.settings.apiKey,
      projectId: context.settings.projectId,
      log: errorLog,
      liveReads,
      output,
      turns,
      refusals,
      timers,
    });
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
    socket.on('error', (error) => log.debug({ err: error }, 'WebSocket closed on error'));
  });
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== DATABASE_ROUTE) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });
  const pingIntervalMs = options.pingIntervalMs ?? DATABASE_PING_INTERVAL_MS;
  // One round pings every socket once, spread over the interval in steps of whole milliseconds:
  // ten thousand pings in one turn would hold up every delivery behind them.
  const stepMs = Math.max(1, Math.floor(pingIntervalMs / KEEPALIVE_STEPS));
  const steps = Math.max(1, Math.floor(pingIntervalMs / stepMs));
  let round: Connection[] = [];
  let step = 0;
  const keepaliveStep = () => {
    if (step === 0) round = [...connections];
    const share = Math.ceil(round.length / steps);
    for (let i = step * share; i < Math.min(round.length, (step + 1) * share); i++) round[i].heartbeat();
    step = (step + 1) % steps;
    stopKeepalive = timers.after(stepMs, keepaliveStep);
  };
  let stopKeepalive = timers.after(stepMs, keepaliveStep);
  const checkSignIns = () => {
    for (const connection of connections) connection.checkSignIn();
  };
  const signInCheck = context.policy.signInProblem ? setInterval(checkSignIns, SIGN_IN_CHECK_INTERVAL_MS).unref() : undefined;
  const unwatchSignIns = context.policy.watchSignIns?.(checkSignIns);
  // Before the HTTP server stops: it would otherwise wait for the upgraded sockets forever.
  app.addHook('preClose', async () => {
    stopKeepalive();
    clearInterval(signInCheck);
    unwatchSignIns?.();
    for (const connection of connections) connection.close(1001, 'The server is shutting down; reconnect in a moment.');
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
  return connections;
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
    attachDatabaseSocket(app, context, log, options);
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
