import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_KEY_HEADER, type BackendConfig } from '@vantrel/core';
import {
  backendConfigOf,
  createServer,
  deployment,
  loadSettings,
  openPictureStore,
  platformServices,
  type AccessTokenIssuer,
  type AccountsSeams,
  type PictureQuota,
  type PictureStore,
  type RunningServer,
  type ServerOptions,
  type ServerPlugin,
  type Settings,
  type SigningKeys,
  type SqlAdapter,
} from '@vantrel/server/testing';
import { freshPostgres, type EngineName } from './engines.js';
import { freePort } from './free-port.js';

export interface Running {
  readonly baseUrl: string;
  readonly config: BackendConfig;
  readonly settings: Settings;
  readonly server: RunningServer;
  readonly sql: SqlAdapter;
  readonly tokens: AccessTokenIssuer;
  /** The keys the server signs with (to forge tokens it must take as its own). */
  readonly keys: SigningKeys;
  readonly pictures: PictureStore;
  readonly dataDir: string;
  /** Mails written to the outbox so far, as raw text, oldest first. */
  outbox(): string[];
  /** Sends a JSON request with the project key. */
  post(route: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /**
   * Sends a POST from another client address on the loopback network (127.0.0.2 and so on), as
   * another client on the Internet would; `body` is sent as JSON, or as given when a text.
   */
  postFrom(clientAddress: string, route: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** Stops the server; `keepData` leaves its data folder for a restart (SQLite). */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export interface StartOptions {
  readonly now?: () => number;
  /** Start over the data of an earlier server (a restart). */
  readonly dataDir?: string;
  /** Also mount the deployment (shared pictures, catalogue, /deployment.json), on a fixed free port so that its addresses are right from the start. */
  readonly deployment?: boolean;
  readonly port?: number;
  readonly accounts?: AccountsSeams;
  /** How the storage behaves: a wrapper that fails chosen statements, how failed writes are retried. */
  readonly database?: ServerOptions['database'];
  /** A picture quota smaller than the deployed one, to reach it with a few uploads. */
  readonly pictureQuota?: PictureQuota;
  /** Further settings, as the environment would give them. */
  readonly env?: Readonly<Record<string, string>>;
  /** The server's log at warning level and above, line by line (JSON); unless given, only errors are logged. */
  readonly log?: (line: string) => void;
  /** Routes of the app's own, mounted after the platform's (as APP_ROUTES does). */
  readonly appRoutes?: readonly ServerPlugin[];
}

/** The Vantrel server as deployed (database, access rules, accounts, pictures) over a real engine, on 127.0.0.1 port 0. */
export async function startServer(engine: EngineName, options: StartOptions = {}): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrel-test-'));
  const pgDatabase = engine === 'postgres' ? await freshPostgres() : null;
  const port = options.port ?? (options.deployment ? await freePort() : 0);
  const settings = loadSettings({ ...options.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}) });
  const shared = options.deployment ? deployment() : null;
  const now = options.now ?? Date.now;
  const { policy, plugins, signIns } = platformServices(settings, now, options.accounts, options.pictureQuota);
  const server = await createServer({
    settings,
    policy,
    plugins: [...plugins, ...(shared ? [shared.plugin] : []), ...(options.appRoutes ?? [])],
    ...(options.log ? { logLevel: 'warn', logStream: { write: options.log } } : { logLevel: 'error' }),
    database: options.database,
  });
  const baseUrl = server.url;
  const outboxDir = join(dataDir, 'outbox');
  return {
    baseUrl,
    settings,
    server,
    dataDir,
    sql: server.adapter,
    tokens: signIns.tokens,
    keys: signIns.keys,
    pictures: await openPictureStore(server.adapter, () => baseUrl),
    config: backendConfigOf(settings, baseUrl),
    outbox() {
      let files: string[];
      try {
        files = readdirSync(outboxDir).sort();
      } catch {
        return [];
      }
      return files.map((file) => readFileSync(join(outboxDir, file), 'utf8'));
    },
    post(route, body, headers = {}) {
      return fetch(`${baseUrl}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [API_KEY_HEADER]: settings.apiKey, ...headers },
        body: JSON.stringify(body),
      });
    },
    postFrom(clientAddress, route, body, headers = {}) {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const url = new URL(`${baseUrl}${route}`);
      return new Promise<Response>((resolve, reject) => {
        const sent = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            localAddress: clientAddress,
            headers: { 'content-type': 'application/json', [API_KEY_HEADER]: settings.apiKey, ...headers },
          },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('error', reject);
            answer.on('end', () => {
              const headersOut = new Headers();
              for (const [name, value] of Object.entries(answer.headers)) if (typeof value === 'string') headersOut.set(name, value);
              const status = answer.statusCode ?? 0;
              resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: headersOut }));
            });
          },
        );
        sent.on('error', reject);
        sent.end(payload);
      });
    },
    async close({ keepData = false } = {}) {
      await server.close();
      if (keepData) return;
      await pgDatabase?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh address for each test, so tests never meet each other's accounts. */
export function newEmail(label = 'hiker'): string {
  return `${label}.${Math.random().toString(36).slice(2, 10)}@example.com`;
}

/** Waits until `probe` returns something (mail is sent after the answer). */
export async function eventually<T>(probe: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error('Gave up waiting.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Mail bodies come quoted-printable: soft line breaks and "=XX" escapes. */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The reset link of a mail: the first address of our reset page in it. */
export function resetLinkOf(mail: string): string {
  const match = /(http:\/\/\S+\/auth\/reset\?token=[A-Za-z0-9_%-]+)/.exec(decodeQuotedPrintable(mail));
  if (!match?.[1]) throw new Error(`No reset link in the mail:\n${mail}`);
  return match[1];
}
