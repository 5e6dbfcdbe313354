import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIMITS, systemTimers, type Timers } from '@vantrel/core';
import type { AccessPolicy } from './access-policy.js';
import { Connection } from './connection.js';
import type { RealtimeDatabase } from './database.js';
import { IntakeTurns } from './intake-turns.js';
import { DATABASE_PING_INTERVAL_MS, startKeepalive } from './keepalive.js';
import { REFUSALS, type RefusalLimits } from './limits.js';
import { LIVE_READ_LIMITS, LiveReadQuota, type LiveReadLimits } from './live/read-quota.js';
import { OUTPUT_LIMITS, OutputBudget, type OutputLimits } from './output-budget.js';

export const DATABASE_ROUTE = '/db';

/**
 * Open connections check this often that their sign-in still holds, so that one whose access
 * token ran out without a fresh auth falls back to signed out. Sign-ins ended by a sign-out or a
 * password reset are checked at once.
 */
export const SIGN_IN_CHECK_INTERVAL_MS = 1_000;

/** The bounds and clocks of the database's sockets that tests change; the server's own unless told. */
export interface DatabaseSocketTuning {
  /** Time between the keepalive's WebSocket pings; DATABASE_PING_INTERVAL_MS unless told (tests shorten it). */
  readonly pingIntervalMs?: number;
  /** The time the keepalive waits on; the system's unless told (tests move a clock of their own). */
  readonly timers?: Timers;
  /** Bounds on live reads; LIMITS' unless told (tests lower them). */
  readonly liveReadLimits?: Partial<LiveReadLimits>;
  /** Bounds on output waiting for slow readers; LIMITS' unless told (tests lower them). */
  readonly outputLimits?: Partial<OutputLimits>;
  /** How often a connection may be refused before it is slowed and closed; REFUSALS unless told (tests lower them). */
  readonly refusalLimits?: Partial<RefusalLimits>;
}

export interface DatabaseSocketOptions extends DatabaseSocketTuning {
  readonly database: RealtimeDatabase;
  readonly policy: AccessPolicy;
  readonly apiKey: string;
  readonly projectId: string;
  /** Live reads one client address may hold. */
  readonly liveReadsPerClient: number;
  /** The client address a connection comes from (behind the proxies the deployment trusts). */
  readonly addressOf: (request: IncomingMessage) => string;
  readonly log: FastifyBaseLogger;
}

/** Serves the database's WebSocket at DATABASE_ROUTE on `app`'s HTTP server, until `app` closes. */
export function attachDatabaseSocket(app: FastifyInstance, options: DatabaseSocketOptions): void {
  const { log } = options;
  const connections = new Set<Connection>();
  const liveReads = new LiveReadQuota({ ...LIVE_READ_LIMITS, perAddress: options.liveReadsPerClient, ...options.liveReadLimits });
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
      address: options.addressOf(request),
      database: options.database,
      policy: options.policy,
      apiKey: options.apiKey,
      projectId: options.projectId,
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
  const stopKeepalive = startKeepalive(() => connections, options.pingIntervalMs ?? DATABASE_PING_INTERVAL_MS, timers);
  const checkSignIns = () => {
    for (const connection of connections) connection.checkSignIn();
  };
  const signInCheck = options.policy.signInProblem ? setInterval(checkSignIns, SIGN_IN_CHECK_INTERVAL_MS).unref() : undefined;
  const unwatchSignIns = options.policy.watchSignIns?.(checkSignIns);
  // Before the HTTP server stops: it would otherwise wait for the upgraded sockets forever.
  app.addHook('preClose', async () => {
    stopKeepalive();
    clearInterval(signInCheck);
    unwatchSignIns?.();
    for (const connection of connections) connection.close(1001, 'The server is shutting down; reconnect in a moment.');
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
}
