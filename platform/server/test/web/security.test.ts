/*
 * Runs the platform's services and the app host together and checks the headers and error answers
 * a client receives. The suite shares one server over a temporary app folder; `send` makes the
 * requests and `policyOf` turns the content security policy into lists that can be compared. The
 * first tests cover the headers of pages, files and API answers, the later ones the status, shape
 * and wording of refusals.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, type DeploymentSettings } from '@vantrel/core';
import { createServer, type RunningServer } from '../../src/server.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { platformServices } from '../../src/vantrel.js';
import { registerAppHost } from '../../src/web/app-host.js';

// What the app's build writes into its start page: an inline script and a stylesheet loader.
const INLINE_SCRIPT = 'window.startedAt = 1;';
/**
 * The same constant goes into the page and into the expected hash, since a changed space or quote
 * would give another hash.
 */
const ONLOAD = "this.media='all'";
const INDEX = `<!doctype html><html><head><script>${INLINE_SCRIPT}</script><link rel="stylesheet" href="styles.css" media="print" onload="${ONLOAD}"></head><body></body></html>`;
/**
 * A hash as the policy writes it: algorithm and base64 digest, within single quotes that are part
 * of the source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function policyOf(response: Response): Map<string, string[]> {
  // `default-src 'self'; object-src 'none'` becomes two entries, each with a list of one source. A
  // missing header gives an empty map, so a lookup yields undefined and the expectation fails
  // instead of the helper throwing.
  const header = response.headers.get('content-security-policy') ?? '';
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers and error answers of the deployment', () => {
  let server: RunningServer;
  let settings: Settings;
  let dir: string;
  // Adds the server's key to each request; headers given by the caller come last and win. `server`
  // and `settings` are read at the call, so it may be defined before `beforeAll` has set them.
  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}${path}`, { ...init, headers: { 'x-vantrel-key': settings.apiKey, ...(init.headers as Record<string, string>) } });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-security-'));
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'favicon.png'), 'png');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'export {};');
    writeFileSync(join(appDir, 'ngsw-worker.js'), 'self.onfetch = null;');
    settings = loadSettings({ DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: '0' });
    // The key and project are the running server's own; the other values only fill the type, as no
    // test here looks at them.
    const deployment: DeploymentSettings = {
      backendConfig: { apiKey: settings.apiKey, authDomain: 'x', databaseURL: 'http://x', projectId: settings.projectId, storageBucket: 'x', messagingSenderId: '1' },
      defaultItemImage: '',
      defaultProfileImage: '',
      starterImages: { hat: '', jacket: '', pants: '', boots: '' },
    };
    const { policy, plugins } = platformServices(settings);
    // Takes the app's type from `registerAppHost` itself, so the two cannot drift apart.
    const appHost = (app: Parameters<typeof registerAppHost>[0]) => registerAppHost(app, appDir, settings.publicUrl, () => deployment);
    server = await createServer({ settings, policy, plugins: [...plugins, appHost], logLevel: 'silent' });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The statuses differ from case to case and are not checked here: the headers must be there
  // whether the request succeeds, is refused or cannot even be decoded. A lone `%` is no valid
  // escape, so those addresses fail before a route can use them.
  it.each<[string, string, RequestInit?]>([
    ['the start page', '/'],
    ['a screen address', '/build'],
    ["the service worker, which runs under its own answer's policy", '/ngsw-worker.js'],
    ['an API answer', '/auth/signin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'a@b.c', password: 'x' }) }],
    ['an unknown address', '/no/such/thing'],
    ['an address that cannot be decoded', '/%'],
    ['an address under the pictures that cannot be decoded', '/files/%'],
    ['a public link that cannot be decoded', '/l/%'],
  ])('%s carries the content security policy, no framing, nosniff and no referrer', async (_name, path, init) => {
    const response = await send(path, init);
    const policy = policyOf(response);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Images and connections may list further sources, so only the required ones are checked; the
    // directives compared with `toEqual` must match exactly.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // The socket's address is named with its port, which the system picked at the start, so it is
    // taken from the running server.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `ws://${new URL(server.url).host}`]));
    // Inline styles are allowed above, inline scripts must not be: that source would let injected
    // markup run code.
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['a picture', '/favicon.png'],
    ['a script', '/main-ABCD1234.js'],
  ])('%s of the app carries no header only documents act on, and keeps nosniff and its own policies', async (_name, path) => {
    const response = await send(path);
    expect(response.status).toBe(200);
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'strict-transport-security', 'x-xss-protection']) {
      // The second argument puts the header's name into the failure, which the loop would
      // otherwise hide.
      expect(response.headers.get(name), name).toBeNull();
    }
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Lets pages of other origins embed these files.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('keeps the stricter policy of the reset page, with the same headers around it', async () => {
    // The token is unknown on purpose: the page's headers must not depend on a valid link.
    const response = await send('/auth/reset?token=nothing');
    expect(policyOf(response).get('default-src')).toEqual(["'none'"]);
    expect(policyOf(response).get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it('lets the start page run exactly its own inline script and handler, and other answers none', async () => {
    for (const path of ['/', '/login/']) {
      const page = policyOf(await send(path));
      // An exact match, so an additional source would fail as well as a missing hash.
      expect(page.get('script-src')).toEqual(["'self'", sha(INLINE_SCRIPT)]);
      // A hash covers an event handler attribute only when `'unsafe-hashes'` stands beside it;
      // without that the browser would block the stylesheet's `onload` and leave it at
      // `media="print"`.
      expect(page.get('script-src-attr')).toEqual(["'unsafe-hashes'", sha(ONLOAD)]);
    }
    // The start page's hashes belong to that page alone and must not widen the policy of other
    // answers.
    const api = policyOf(await send('/no/such/thing'));
    expect(api.get('script-src')).toEqual(["'self'"]);
    expect(api.get('script-src-attr')).toEqual(["'none'"]);
  });

  // These constants stand outside the hooks because the tables of `it.each` are built while the
  // tests are collected, before `beforeAll` runs.
  const json = { 'content-type': 'application/json' };
  // The email alone is 10 bytes over the limit, as each `x` is one byte, and the JSON around it
  // adds a few more.
  const tooLarge = JSON.stringify({ email: 'x'.repeat(LIMITS.maxMessageBytes + 10), password: 'x' });
  // Bad bodies go to a known and to an unknown route with the same status expected: the body's
  // fault is reported before the missing route, so `/nowhere` gives 400 or 413 here and not 404.
  it.each<[string, string, RequestInit, number]>([
    ['a body that is not JSON, to an API route', '/auth/signin', { method: 'POST', headers: json, body: '{"email":' }, 400],
    ['a body that is not JSON, to an unknown route', '/nowhere', { method: 'POST', headers: json, body: '{"email":' }, 400],
    ['an empty JSON body', '/auth/signin', { method: 'POST', headers: json, body: '' }, 400],
    ['a body of a type nobody takes', '/auth/signin', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 415],
    ['a body too large for an API route', '/auth/signin', { method: 'POST', headers: json, body: tooLarge }, 413],
    ['a body too large for an unknown route', '/nowhere', { method: 'POST', headers: json, body: tooLarge }, 413],
    ['an unknown route', '/no/such/thing', {}, 404],
    ['an unknown method on a page', '/build', { method: 'DELETE' }, 404],
    ['an address that cannot be decoded', '/%', {}, 400],
    ['an address under the pictures that cannot be decoded', '/files/%', {}, 400],
    ['a public link that cannot be decoded', '/l/%zz', {}, 400],
  ])("answers %s in our own shape, without the framework's codes", async (_name, path, init, status) => {
    const response = await send(path, init);
    expect(response.status).toBe(status);
    const text = await response.text();
    // Looks at the raw text, so Fastify's `FST_` codes and its `statusCode` field are found
    // wherever they stand.
    expect(text).not.toMatch(/FST_|statusCode/);
    // `toEqual` admits these two fields and no others. The code is lower-case letters and hyphens,
    // and the message needs at least three visible characters in a row.
    expect(JSON.parse(text)).toEqual({ error: expect.stringMatching(/^[a-z-]+$/), message: expect.stringMatching(/\S{3}/) });
  });

  // The statuses match those of the JSON routes, 400 for an unreadable body and 415 for a type not
  // taken, but the answer is a page, since a person sending the form sees it in the browser.
  it.each<[string, RequestInit, number]>([
    ['not JSON, sent as JSON', { method: 'POST', headers: json, body: '\u00ff\u0000{' }, 400],
    ['a picture', { method: 'POST', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]) }, 415],
  ])("answers a reset whose body is %s as the client's fault, on a page that says what to do", async (_name, init, status) => {
    const response = await send('/auth/reset', init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Open the link from the mail and send the form from there.');
  });
});
