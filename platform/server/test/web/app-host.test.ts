/*
 * Boots a real server over a throwaway app folder and checks over HTTP what the app host sends for
 * pages, bundles, the worker's manifest and unknown addresses. The first suite shares one server
 * and one temporary folder, made before its tests and removed after them; its tests only read, so
 * their order does not matter. The second suite needs no server: it hands page text and an
 * in-memory table of scripts straight to the two functions that add preloads and the list of the
 * screens' scripts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowAll } from '../../src/db/access-policy.js';
import { createServer, type RunningServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import type { DeploymentSettings } from '@vantrel/core';
import { registerAppHost, startPageWithPreloads, startPageWithScreenScripts } from '../../src/web/app-host.js';

/**
 * Compared as a whole with what a browser would parse out of the page, so it may hold only values
 * that survive JSON unchanged.
 */
const deployment: DeploymentSettings = {
  backendConfig: {
    apiKey: 'vantrel-local-development-key-000000001',
    authDomain: '127.0.0.1:1',
    databaseURL: 'http://127.0.0.1:1',
    projectId: 'vantrel-local',
    storageBucket: '127.0.0.1:1',
    messagingSenderId: '100000000001',
  },
  // A text that tries to close the script element it is inlined into.
  defaultItemImage: 'http://x/</script><script>alert(1)</script>',
  defaultProfileImage: 'http://x/p.png',
  starterImages: { hat: 'h', jacket: 'j', pants: 'p', boots: 'b' },
};

const MAIN = 'main-ABCD1234.js';
/**
 * Holds no script of its own, so each `<script` counted in the served page was put there by the
 * host.
 */
const INDEX = '<!doctype html><html><head><title>Vantrel</title></head><body></body></html>';
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/** The service worker's manifest as the build writes it: the start page hashed without the settings. */
const WORKER_MANIFEST = { configVersion: 1, index: '/index.html', assetGroups: [], hashTable: { '/index.html': sha1(INDEX), [`/${MAIN}`]: 'c0ffee' } };
/**
 * 2,300 characters of repeated text, so the gzip copy is far smaller than the plain one.
 */
const SCRIPT = 'console.log("Vantrel");'.repeat(100);
/**
 * The hash part is the eight characters `Dq_8Mb-n`, with a hyphen inside it, so a rule that cuts
 * the name at its last hyphen would find only `n`.
 */
const MERGED_CHUNK = 'chunk-Dq_8Mb-n.js';

describe('the app host', () => {
  let server: RunningServer;
  let dir: string;

  // The folder is filled before the server starts, so the host finds its files whether it reads
  // them when registered or on request.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-app-host-'));
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify(WORKER_MANIFEST));
    writeFileSync(join(appDir, MAIN), SCRIPT);
    // Unpacks to exactly SCRIPT, so the compressed answer can be compared with the plain text.
    writeFileSync(join(appDir, `${MAIN}.gz`), gzipSync(SCRIPT));
    writeFileSync(join(appDir, 'favicon.png'), 'png');
    writeFileSync(join(appDir, MERGED_CHUNK), 'export const merged = 1;');
    // Port 0 lets the system pick a free one, which is why the tests build their addresses from
    // `server.url`. The data folder lies inside `dir`, so one removal clears both.
    const settings = loadSettings({ DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: '0' });
    server = await createServer({ settings, policy: allowAll, plugins: [(app) => registerAppHost(app, appDir, settings.publicUrl, () => deployment)], logLevel: 'error' });
  });

  afterAll(async () => {
    // The server goes first, because its data folder is inside the one being removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The root, a screen's address, one with a trailing slash and the file's own name must all give
  // the same page.
  it.each(['/', '/build', '/login/', '/index.html'])('answers %s with the start page carrying the deployment settings, which cannot close their element', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const page = await response.text();
    // The settings must be the last element of the head. This match alone does not prove the
    // escaping: the lazy group runs on to the first `</script></head>`, past a bare `</script>` in
    // a value. The count of script elements below proves it, since an unescaped image text would
    // open a third one.
    const tag = /<script id="vantrel-deployment" type="application\/json">(.*?)<\/script><\/head>/.exec(page);
    expect(tag).not.toBeNull();
    // Parsing undoes the escaping, so the image text must come back character for character.
    expect(JSON.parse(tag![1])).toEqual(deployment);
    // The settings and the list of the screens' scripts, and nothing the settings opened.
    expect(page.match(/<script/g)).toHaveLength(2);
  });

  it('sends the start page compressed to a browser that takes brotli, and plain to one that does not', async () => {
    // Asks for no encoding explicitly, since fetch otherwise sends an accept-encoding header of
    // its own.
    const plain = await fetch(`${server.url}/login`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const compressed = await fetch(`${server.url}/login`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    // Without this a shared cache could hand the brotli form to a browser that cannot read it.
    expect(compressed.headers.get('vary')).toContain('accept-encoding');
    // fetch unpacks the body by its content-encoding, so both sides are the page's text.
    expect(await compressed.text()).toBe(await plain.text());
  });

  it("gives the service worker the start page's hash as sent, so that the worker accepts the page it caches", async () => {
    // The hash has to be taken from the page as served; the file on disk lacks the settings.
    const page = await (await fetch(`${server.url}/index.html`)).text();
    // Angular's worker adds such a query when it asks for its manifest, so the address must match
    // with it.
    const response = await fetch(`${server.url}/ngsw.json?ngsw-cache-bust=0.5`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await response.json()) as typeof WORKER_MANIFEST;
    // Only the start page's entry changes. `c0ffee` is not the bundle's real hash, so its survival
    // shows that the other entries are passed on and not computed again.
    expect(manifest).toEqual({ ...WORKER_MANIFEST, hashTable: { '/index.html': sha1(page), [`/${MAIN}`]: 'c0ffee' } });
    // Guards the check above: if the page went out unchanged, both hashes would agree without any
    // rewriting.
    expect(sha1(page)).not.toBe(sha1(INDEX));
  });

  it('sends hashed bundles compressed when the browser accepts it, cached for good', async () => {
    const compressed = await fetch(`${server.url}/${MAIN}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(compressed.headers.get('content-encoding')).toBe('gzip');
    expect(compressed.headers.get('cache-control')).toContain('immutable');
    expect(await compressed.text()).toBe(SCRIPT);
    // The chunk optimizer's hashes hold lower case, "_" and "-" too.
    const merged = await fetch(`${server.url}/${MERGED_CHUNK}`);
    expect(merged.headers.get('cache-control')).toContain('immutable');
    // The name carries no hash, so the content can change under the same address and the browser
    // must ask again before using its copy.
    const plain = await fetch(`${server.url}/favicon.png`);
    expect(plain.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers other addresses with a 404 that says what was asked', async () => {
    // Unlike `/build`, this address must not fall back to the start page: a script request
    // answered with HTML would hide the missing file.
    const response = await fetch(`${server.url}/nothing/here.js`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'not-found', message: expect.stringContaining('/nothing/here.js') });
  });
});

describe('the start page', () => {
  it('preloads every script its module imports statically, at any depth, once, and none it loads on use', () => {
    // main reaches A and B, and B reaches C. C imports main again, so the walk must stop at
    // scripts already seen. D is only imported on use, so neither it nor the E behind it may
    // appear.
    const scripts: Record<string, string> = {
      'main-AAAAAAAA.js': 'import{a}from"./chunk-AAAAAAAA.js";import"./chunk-BBBBBBBB.js";const later=()=>import("./chunk-DDDDDDDD.js");',
      'chunk-AAAAAAAA.js': 'export const a=1;',
      'chunk-BBBBBBBB.js': 'import{c}from"./chunk-CCCCCCCC.js";export{a}from"./chunk-AAAAAAAA.js";',
      'chunk-CCCCCCCC.js': 'import"./main-AAAAAAAA.js";export const c=2;',
      'chunk-DDDDDDDD.js': 'import"./chunk-EEEEEEEE.js";',
    };
    const page = '<html><head><link rel="modulepreload" href="chunk-AAAAAAAA.js"><script src="main-AAAAAAAA.js" type="module"></script></head><body></body></html>';
    // `null` stands for a script that does not exist.
    const preloaded = startPageWithPreloads(page, (file) => scripts[file] ?? null);
    // The page already preloads A, and both main and B name it, yet it is listed once; B and C are
    // added after it.
    expect([...preloaded.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1])).toEqual(['chunk-AAAAAAAA.js', 'chunk-BBBBBBBB.js', 'chunk-CCCCCCCC.js']);
    expect(preloaded).toContain('<script src="main-AAAAAAAA.js" type="module"></script>');
  });

  it("lists each named script's static imports at any depth, less what the start page loads anyway", () => {
    // login shares A with the start page, reaches CCCCCCCC through Bb-Cc_Dd, and imports DDDDDDDD
    // only on use. Bb-Cc_Dd also leads back to main.
    const scripts: Record<string, string> = {
      'main-AAAAAAAA.js': 'import"./chunk-AAAAAAAA.js";const login=()=>import("./login-Ab3_x9Zq.js");',
      'chunk-AAAAAAAA.js': 'export const a=1;',
      'login-Ab3_x9Zq.js': 'import"./chunk-AAAAAAAA.js";import"./chunk-Bb-Cc_Dd.js";const later=()=>import("./chunk-DDDDDDDD.js");',
      'chunk-Bb-Cc_Dd.js': 'import"./chunk-CCCCCCCC.js";import"./main-AAAAAAAA.js";',
      'chunk-CCCCCCCC.js': 'export const c=2;',
      'chunk-DDDDDDDD.js': 'export const d=3;',
    };
    const page = '<html><head><script src="main-AAAAAAAA.js" type="module"></script></head><body></body></html>';
    // The last two names have no source in the table, so the reader gives `null` for them and they
    // must add no entry.
    const listed = startPageWithScreenScripts(page, [...Object.keys(scripts), 'polyfills-AAAAAAAA.js', 'ngsw-worker.js'], (file) => scripts[file] ?? null);
    const tag = /<script id="vantrel-screen-scripts" type="application\/json">(.*?)<\/script><\/head>/.exec(listed);
    // The key is the file's name without its hash, and the screen's own file comes first. A and
    // main are left out because the start page loads them, and main and the chunks get no key of
    // their own.
    expect(JSON.parse(tag![1])).toEqual({ login: ['login-Ab3_x9Zq.js', 'chunk-Bb-Cc_Dd.js', 'chunk-CCCCCCCC.js'] });
  });
});
