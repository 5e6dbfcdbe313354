import { fileURLToPath } from 'node:url';
import type { JsonValue, QuerySpec } from '@vantrel/core';
import { allowAll, createServer, type AccessPolicy, type RunningServer, type Settings } from '@vantrel/server/testing';
import { RawClient, type HelloFields } from './protocol-client.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

export function helloFor(settings: Settings, extra: Partial<HelloFields> = {}): HelloFields {
  return { apiKey: settings.apiKey, projectId: settings.projectId, ...extra };
}

export function startServer(settings: Settings, policy: AccessPolicy = allowAll): Promise<RunningServer> {
  return createServer({ settings, policy, logLevel: 'silent' });
}

/** Reads a location or query once, on its own connection. */
export async function readOnce(url: string, settings: Settings, q: QuerySpec): Promise<JsonValue | ReadonlyArray<readonly [string, JsonValue]>> {
  const { client } = await RawClient.connect(url, helloFor(settings));
  try {
    const { snap } = await client.subscribe(q);
    return 'records' in snap ? snap.records : snap.value;
  } finally {
    await client.close();
  }
}

const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));

export interface ChildServerOptions {
  /** Runs the whole deployment (access rules, accounts, pictures) through the server's own start script, rather than the database with allowAll. */
  readonly deployed?: boolean;
  /** Further settings, as the environment would give them; they win over `settings`. */
  readonly env?: Readonly<Record<string, string>>;
}

/** A server in its own process (for crash and multi-process tests), with allowAll unless deployed. */
export function startChildServer(settings: Settings, options: ChildServerOptions = {}): Promise<ServerProcess> {
  // The child runs the platform's sources, as the tests do (see the vantrel-source condition in vitest.config.ts).
  return startServerProcess(['--conditions=vantrel-source', '--import', 'tsx', serveScript, ...(options.deployed ? ['deployed'] : [])], {
    ...process.env,
    HOST: settings.host,
    PORT: '0',
    DATA_DIR: settings.dataDir,
    DATABASE_URL: settings.databaseUrl ?? '',
    VANTREL_API_KEY: settings.apiKey,
    VANTREL_PROJECT_ID: settings.projectId,
    ...options.env,
  });
}
