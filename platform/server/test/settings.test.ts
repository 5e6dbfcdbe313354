import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { API_KEY_FORMAT } from '@vantrel/core';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings read at boot', () => {
  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /^PORT must be a port number from 0 to 65535, not "eighty"\./],
    ['a port beyond the last one', { PORT: '65536' }, /^PORT must be a port number/],
    ['an empty port', { PORT: '' }, /^PORT must be a port number/],
    ['a port in hexadecimal', { PORT: '0x50' }, /^PORT must be a port number/],
    ['no signups at all', { SIGNUPS_PER_CLIENT_PER_HOUR: '0' }, /^SIGNUPS_PER_CLIENT_PER_HOUR must be a whole number of at least 1/],
    ['signups as a fraction', { SIGNUPS_PER_CLIENT_PER_HOUR: '2.5' }, /^SIGNUPS_PER_CLIENT_PER_HOUR must be a whole number/],
    ['no sign-ins at all', { SIGNINS_PER_CLIENT_PER_HOUR: '0' }, /^SIGNINS_PER_CLIENT_PER_HOUR must be a whole number of at least 1, such as "200"/],
    ['no live reads per client', { LIVE_READS_PER_CLIENT: '0' }, /^LIVE_READS_PER_CLIENT must be a whole number of at least 1/],
    [
      'a proxy by name',
      { TRUST_PROXY: 'proxy.example.com' },
      /^TRUST_PROXY must list proxy addresses or ranges separated by commas, such as "127.0.0.1,10.0.0.0\/8", not "proxy.example.com"\./,
    ],
    ['a proxy range too wide', { TRUST_PROXY: '127.0.0.1,10.0.0.0/33' }, /^TRUST_PROXY must list proxy addresses/],
    ['a host holding a path', { HOST: 'example.com/app' }, /^HOST must be a host name or an IP address/],
    ['an empty data folder', { DATA_DIR: ' ' }, /^DATA_DIR must name a folder/],
    ['a project key of 38 characters', { VANTREL_API_KEY: 'k'.repeat(38) }, /^VANTREL_API_KEY must be 39/],
    ['a project id with capitals', { VANTREL_PROJECT_ID: 'Vantrel' }, /^VANTREL_PROJECT_ID must be lower-case/],
    ['a sender id of 11 digits', { VANTREL_SENDER_ID: '10000000000' }, /^VANTREL_SENDER_ID must be 12 digits/],
    ['a public address without scheme', { PUBLIC_URL: 'vantrel.example.com' }, /^PUBLIC_URL must be a full address such as "https:\/\/vantrel.example.com"/],
    ['a public address of another scheme', { PUBLIC_URL: 'ftp://vantrel.example.com' }, /^PUBLIC_URL must be a http: or https: address/],
    ['a public address with a query', { PUBLIC_URL: 'https://vantrel.example.com/?x=1' }, /^PUBLIC_URL must be an address without "\?" or "#"/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db.example.com/vantrel' }, /^DATABASE_URL must be a postgres: or postgresql: address/],
    ['a database address that is not an address', { DATABASE_URL: 'vantrel' }, /^DATABASE_URL must be a full address/],
    ['a mail server address of another scheme', { SMTP_URL: 'http://mail.example.com' }, /^SMTP_URL must be a smtp: or smtps: address/],
    ['a mail server address without host', { SMTP_URL: 'smtp://' }, /^SMTP_URL must be/],
    ['a sender holding a line break', { MAIL_FROM: 'Vantrel <a@b.example>\r\nBcc: all@example.com' }, /^MAIL_FROM must be one line holding a mail address/],
    ['a sender without an address', { MAIL_FROM: 'Vantrel' }, /^MAIL_FROM must be one line holding a mail address/],
    ['app routes that are not a built module', { APP_ROUTES: 'app/server/src/index.ts' }, /^APP_ROUTES must name a built JavaScript module/],
    ['a certificate without its key', { TLS_CERT: '/etc/ssl/vantrel.pem' }, /^TLS_CERT and TLS_KEY go together/],
    ['a key without its certificate', { TLS_KEY: '/etc/ssl/vantrel.key' }, /^TLS_CERT and TLS_KEY go together/],
    [
      'a certificate file that is not there',
      { TLS_CERT: '/no/such/cert.pem', TLS_KEY: '/no/such/key.pem' },
      /^TLS_CERT must name a readable file holding the certificate chain in PEM form/,
    ],
    [
      'a certificate file that is not PEM',
      { TLS_CERT: fileURLToPath(import.meta.url), TLS_KEY: fileURLToPath(import.meta.url) },
      /^TLS_CERT must name a file holding the certificate chain in PEM form/,
    ],
  ])('refuses %s, naming the setting and what it takes', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes good settings as given, and unset or empty optional ones as absent', () => {
    const settings = loadSettings({
      HOST: '::',
      PORT: '0',
      PUBLIC_URL: 'https://vantrel.example.com/',
      DATABASE_URL: 'postgresql://vantrel@db.example.com:5432/vantrel',
      SMTP_URL: 'smtps://user:secret@mail.example.com:465',
      APP_DIR: '',
      APP_ROUTES: '',
    });
    expect(settings).toMatchObject({
      host: '::',
      port: 0,
      publicUrl: 'https://vantrel.example.com',
      databaseUrl: 'postgresql://vantrel@db.example.com:5432/vantrel',
      appDir: null,
      appRoutes: null,
    });
    expect(loadSettings({ DATABASE_URL: '', SMTP_URL: '' })).toMatchObject({ databaseUrl: null, smtpUrl: null, publicUrl: 'http://127.0.0.1:8100' });
  });

  it('the local project key is plainly ours and of the form every client checks', () => {
    const { apiKey } = loadSettings({});
    expect(apiKey.startsWith('vantrel-local-')).toBe(true);
    expect(apiKey).toMatch(API_KEY_FORMAT);
  });

  it('a bad setting stops the server at boot with the message alone', async () => {
    const start = fileURLToPath(new URL('../dist/bin/start.js', import.meta.url));
    const run = promisify(execFile)(process.execPath, [start], { env: { ...process.env, PORT: '0', SMTP_URL: 'mail.example.com' } });
    const failure = await run.then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1, stderr: 'SMTP_URL must be a full address such as "smtps://user:password@mail.example.com:465", not "mail.example.com".\n' });
  });
});
