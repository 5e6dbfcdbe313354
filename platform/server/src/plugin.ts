import type { FastifyInstance } from 'fastify';
import type { RealtimeDatabase } from './db/database.js';
import type { AccessPolicy } from './db/access-policy.js';
import type { SqlAdapter } from './db/sql/adapter.js';
import type { Settings } from './settings.js';

/** What a mounted plugin gets: the settings and the database engine, to keep its own tables on it. */
export interface ServerContext {
  readonly settings: Settings;
  readonly database: RealtimeDatabase;
  readonly adapter: SqlAdapter;
  readonly policy: AccessPolicy;
  /** The address clients reach this server at (its port is known only once it listens on port 0). */
  publicUrl(): string;
}

/** Routes or hooks mounted on the server (accounts, picture store, the app's files). */
export type ServerPlugin = (app: FastifyInstance, context: ServerContext) => void | Promise<void>;
