import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Every setting of the server, read once at boot from environment variables. Defaults give a
 * working single-machine deployment: 127.0.0.1:8100, SQLite under ./data.
 */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Folder for the SQLite file, generated keys and the mail outbox. */
  readonly dataDir: string;
  /** PostgreSQL address; when set, PostgreSQL replaces the embedded SQLite. */
  readonly databaseUrl: string | null;
  readonly apiKey: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  /** Public address of this server as clients reach it (download and reset links). */
  readonly publicUrl: string;
  /** SMTP address for mail; without it mails go to the outbox folder. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Folder of the built app to serve at "/", when present. */
  readonly appDir: string | null;
}

// The project key is not a secret (every client carries it); this default names the local project.
const DEFAULT_API_KEY = 'AIzaVantrelLocalDevelopmentKey000000001';

export class SettingsError extends Error {}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env['HOST'] ?? '127.0.0.1';
  const port = Number(env['PORT'] ?? '8100');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, not "${env['PORT']}".`);
  const apiKey = env['VANTREL_API_KEY'] ?? DEFAULT_API_KEY;
  if (!/^[A-Za-z0-9_-]{39}$/.test(apiKey)) throw new SettingsError('VANTREL_API_KEY must be 39 letters, digits, "_" or "-".');
  const projectId = env['VANTREL_PROJECT_ID'] ?? 'vantrel-local';
  if (!/^[a-z0-9-]+$/.test(projectId)) throw new SettingsError('VANTREL_PROJECT_ID must be lower-case letters, digits and "-".');
  const messagingSenderId = env['VANTREL_SENDER_ID'] ?? '100000000001';
  if (!/^\d{12}$/.test(messagingSenderId)) throw new SettingsError('VANTREL_SENDER_ID must be 12 digits.');
  const displayHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    host,
    port,
    dataDir: resolve(env['DATA_DIR'] ?? './data'),
    databaseUrl: env['DATABASE_URL'] || null,
    apiKey,
    projectId,
    messagingSenderId,
    publicUrl: (env['PUBLIC_URL'] ?? `http://${displayHost}:${port}`).replace(/\/$/, ''),
    smtpUrl: env['SMTP_URL'] || null,
    mailFrom: env['MAIL_FROM'] ?? 'Vantrel <no-reply@vantrel.local>',
    appDir: env['APP_DIR'] ? resolve(env['APP_DIR']) : null,
  };
}

/** A secret kept in the data folder: generated on first use, never built in. */
export function dataDirSecret(dataDir: string, name: string, bytes = 32): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, `${name}.key`);
  if (!existsSync(file)) writeFileSync(file, randomBytes(bytes).toString('base64'), { mode: 0o600 });
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}
