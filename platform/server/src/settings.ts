import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { API_KEY_FORMAT, LIMITS, PROJECT_ID_FORMAT, SENDER_ID_FORMAT } from '@vantrel/core';
import { ACCOUNT_LIMITS } from './accounts/limits.js';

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
  /** A JavaScript module of the app's own HTTP routes (its export `routes`, a ServerPlugin), mounted beside the platform's. */
  readonly appRoutes: string | null;
  readonly signupsPerClientPerHour: number;
  readonly signInsPerClientPerHour: number;
  /** Live reads one client address may hold over all its connections and accounts. */
  readonly liveReadsPerClient: number;
  /**
   * Addresses (or address/prefix ranges) of the reverse proxies whose X-Forwarded-For is believed
   * for the client's address; none unless told, so that no client can name an address of its own.
   */
  readonly trustProxy: readonly string[];
  /** The certificate chain and private key (PEM) to serve HTTPS and HTTP/2 with; plain HTTP/1.1 without them. */
  readonly tls: { readonly cert: string; readonly key: string } | null;
}

// The project key is not a secret (every client carries it); this default names the local project.
const DEFAULT_API_KEY = 'vantrel-local-development-key-000000001';

export class SettingsError extends Error {}

/** A web address of one of `schemes` (with their ":"), or a SettingsError naming the setting and saying what it takes. */
function addressSetting(name: string, value: string, schemes: readonly string[], example: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be a full address such as "${example}", not "${value}".`);
  }
  if (!schemes.includes(url.protocol) || !url.hostname) {
    throw new SettingsError(`${name} must be a ${schemes.join(' or ')} address with a host, such as "${example}", not "${value}".`);
  }
  return url;
}

/** The text of an optional setting, or null when it is unset or empty. */
function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

/** A whole number of at least 1 (`fallback` when unset), or a SettingsError naming the setting. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = optional(env, name) ?? String(fallback);
  const count = Number(text);
  if (!/^\d{1,9}$/.test(text) || count < 1) throw new SettingsError(`${name} must be a whole number of at least 1, such as "${fallback}", not "${text}".`);
  return count;
}

/** The PEM text of the file a setting names, or a SettingsError saying which setting and what it takes. */
function pemFile(name: string, path: string, kind: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new SettingsError(`${name} must name a readable file holding the ${kind} in PEM form, not "${path}".`);
  }
  if (!text.includes('-----BEGIN ')) throw new SettingsError(`${name} must name a file holding the ${kind} in PEM form ("-----BEGIN ..."); "${path}" holds something else.`);
  return text;
}

/** TLS_CERT and TLS_KEY come together or not at all. */
function tlsSettings(env: NodeJS.ProcessEnv): Settings['tls'] {
  const cert = optional(env, 'TLS_CERT');
  const key = optional(env, 'TLS_KEY');
  if (cert === null && key === null) return null;
  if (cert === null || key === null) throw new SettingsError('TLS_CERT and TLS_KEY go together: set both (the certificate chain and its private key, PEM files) or neither.');
  return { cert: pemFile('TLS_CERT', cert, 'certificate chain'), key: pemFile('TLS_KEY', key, 'private key') };
}

/** Reads and checks every setting; a bad one stops the boot with a SettingsError saying which and what it takes. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env['HOST'] ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new SettingsError(`HOST must be a host name or an IP address to listen on, such as "127.0.0.1" or "0.0.0.0", not "${host}".`);
  const portText = env['PORT'] ?? '8100';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new SettingsError(`PORT must be a port number from 0 to 65535, not "${portText}".`);
  const dataDir = env['DATA_DIR'] ?? './data';
  if (dataDir.trim() === '') throw new SettingsError('DATA_DIR must name a folder; leave it unset for "./data".');
  const apiKey = env['VANTREL_API_KEY'] ?? DEFAULT_API_KEY;
  if (!API_KEY_FORMAT.test(apiKey)) throw new SettingsError('VANTREL_API_KEY must be 39 letters, digits, "_" or "-".');
  const projectId = env['VANTREL_PROJECT_ID'] ?? 'vantrel-local';
  if (!PROJECT_ID_FORMAT.test(projectId)) throw new SettingsError('VANTREL_PROJECT_ID must be lower-case letters, digits and "-".');
  const messagingSenderId = env['VANTREL_SENDER_ID'] ?? '100000000001';
  if (!SENDER_ID_FORMAT.test(messagingSenderId)) throw new SettingsError('VANTREL_SENDER_ID must be 12 digits.');

  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl !== null) addressSetting('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:'], 'postgres://vantrel@db.example.com:5432/vantrel');
  const smtpUrl = optional(env, 'SMTP_URL');
  if (smtpUrl !== null) addressSetting('SMTP_URL', smtpUrl, ['smtp:', 'smtps:'], 'smtps://user:password@mail.example.com:465');
  const tls = tlsSettings(env);
  const displayHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (env['PUBLIC_URL'] ?? `${tls ? 'https' : 'http'}://${displayHost}:${port}`).replace(/\/$/, '');
  const publicAddress = addressSetting('PUBLIC_URL', publicUrl, ['http:', 'https:'], 'https://vantrel.example.com');
  // Download and reset links are made by appending to it.
  if (publicAddress.search || publicAddress.hash)
    throw new SettingsError(`PUBLIC_URL must be an address without "?" or "#", such as "https://vantrel.example.com", not "${publicUrl}".`);
  const mailFrom = env['MAIL_FROM'] ?? 'Vantrel <no-reply@vantrel.local>';
  // A line break would let the setting write headers of its own into every mail.
  if (!/^[^\r\n]*@[^\r\n]*$/.test(mailFrom)) throw new SettingsError(`MAIL_FROM must be one line holding a mail address, such as "Vantrel <no-reply@example.com>".`);
  const appDir = optional(env, 'APP_DIR');
  const appRoutes = optional(env, 'APP_ROUTES');
  if (appRoutes !== null && !/\.m?js$/.test(appRoutes))
    throw new SettingsError(`APP_ROUTES must name a built JavaScript module (".js" or ".mjs") exporting \`routes\`, not "${appRoutes}".`);
  const signupsPerClientPerHour = countSetting(env, 'SIGNUPS_PER_CLIENT_PER_HOUR', ACCOUNT_LIMITS.signupsPerClient);
  const signInsPerClientPerHour = countSetting(env, 'SIGNINS_PER_CLIENT_PER_HOUR', ACCOUNT_LIMITS.signInsPerClient);
  const liveReadsPerClient = countSetting(env, 'LIVE_READS_PER_CLIENT', LIMITS.maxLiveReadsPerAddress);
  const trustProxy = (optional(env, 'TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(`TRUST_PROXY must list proxy addresses or ranges separated by commas, such as "127.0.0.1,10.0.0.0/8", not "${entry}".`);
    }
  }
  return {
    host,
    port,
    dataDir: resolve(dataDir),
    databaseUrl,
    apiKey,
    projectId,
    messagingSenderId,
    publicUrl,
    smtpUrl,
    mailFrom,
    appDir: appDir === null ? null : resolve(appDir),
    appRoutes: appRoutes === null ? null : resolve(appRoutes),
    signupsPerClientPerHour,
    signInsPerClientPerHour,
    liveReadsPerClient,
    trustProxy,
    tls,
  };
}
