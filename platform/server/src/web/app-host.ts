import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { DEPLOYMENT_TAG_ID, SCREEN_SCRIPTS_TAG_ID, type DeploymentSettings } from '@vantrel/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileSecurity, pageSecurity } from './security-headers.js';

/** JSON inside a script element must not be able to close the element. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function startPageWithSettings(indexHtml: string, settings: DeploymentSettings): string {
  const tag = `<script id="${DEPLOYMENT_TAG_ID}" type="application/json">${scriptSafeJson(settings)}</script>`;
  return indexHtml.includes('</head>') ? indexHtml.replace('</head>', `${tag}</head>`) : tag + indexHtml;
}

/** A script's static imports of its neighbours ("./chunk.js"), leaving out those it loads with import() when used. */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([\w-]+\.js)["']/g;

/** Every script that `starts` import statically, at any depth, in the order they are found, `starts` left out. */
function staticImports(starts: readonly string[], readScript: (file: string) => string | null): string[] {
  const queue = [...starts];
  const imported: string[] = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const text = readScript(file);
    if (text === null) continue;
    for (const [, next = ''] of text.matchAll(STATIC_IMPORT)) {
      if (starts.includes(next) || imported.includes(next)) continue;
      imported.push(next);
      queue.push(next);
    }
  }
  return imported;
}

function moduleScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script[^>]*\bsrc="([\w-]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*\bsrc="([\w-]+\.js)"/g)].map(
    (match) => match[1] ?? match[2] ?? '',
  );
}

/**
 * The start page with a preload link for every script its module imports statically, at any
 * depth (the build names only the first few): the browser then asks for all of them at once,
 * instead of learning of each only when the script that imports it has arrived.
 */
export function startPageWithPreloads(indexHtml: string, readScript: (file: string) => string | null): string {
  const named = new Set([...indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]));
  const links = staticImports(moduleScripts(indexHtml), readScript)
    .filter((file) => !named.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`);
  return links.length > 0 && indexHtml.includes('</head>') ? indexHtml.replace('</head>', `${links.join('')}</head>`) : indexHtml;
}

/** A script the build names after the file it starts from, as it names each screen's own: "login-Ab3_x9Zq.js". */
const NAMED_SCRIPT = /^([a-z][a-z0-9-]*)-[\w-]{8}\.js$/;

/**
 * The start page listing, for each script the build names (each screen's among them), the
 * scripts it imports statically at any depth, less those the start page loads anyway. The app
 * asks for all of a first screen's scripts at once, instead of one level of imports per round trip.
 */
export function startPageWithScreenScripts(indexHtml: string, files: readonly string[], readScript: (file: string) => string | null): string {
  const loaded = new Set(moduleScripts(indexHtml));
  for (const file of staticImports([...loaded], readScript)) loaded.add(file);
  const scripts: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const file of files) {
    const name = NAMED_SCRIPT.exec(file)?.[1];
    if (!name || name === 'main' || name === 'chunk' || name === 'polyfills') continue;
    scripts[name] = [file, ...staticImports([file], readScript)].filter((script) => !loaded.has(script));
  }
  const tag = `<script id="${SCREEN_SCRIPTS_TAG_ID}" type="application/json">${scriptSafeJson(scripts)}</script>`;
  return indexHtml.includes('</head>') ? indexHtml.replace('</head>', `${tag}</head>`) : indexHtml;
}

/** The service worker's manifest, written by the app's production build beside index.html. */
/** Compressed at each request: a middle quality, a fraction of a millisecond for the page. */
const START_PAGE_BROTLI_QUALITY = 5;
const WORKER_MANIFEST = 'ngsw.json';
const START_PAGE_FILE = '/index.html';

interface WorkerManifest {
  readonly index: string;
  readonly hashTable: Record<string, string>;
}

function isWorkerManifest(value: unknown): value is WorkerManifest {
  if (typeof value !== 'object' || value === null) return false;
  const { index, hashTable } = value as Partial<WorkerManifest>;
  return typeof index === 'string' && typeof hashTable === 'object' && hashTable !== null && Object.hasOwn(hashTable, index);
}

/** Reads the build's worker manifest; a manifest without its start page's hash is refused at boot. */
export function readWorkerManifest(manifestJson: string): WorkerManifest {
  const manifest: unknown = JSON.parse(manifestJson);
  if (!isWorkerManifest(manifest)) throw new Error(`${WORKER_MANIFEST} names no start page in its hash table: rebuild the app.`);
  return manifest;
}

/**
 * The service worker's manifest with the start page's hash taken from the page this server
 * sends (the build hashed it before the settings were inlined). The worker checks every file it
 * caches against its hash and refuses a version whose start page does not match; and since the
 * settings are part of the manifest through that hash, a change of settings is a new version.
 */
export function workerManifestFor(manifest: WorkerManifest, startPage: string): WorkerManifest {
  const hash = createHash('sha1').update(startPage, 'utf8').digest('hex');
  return { ...manifest, hashTable: { ...manifest.hashTable, [manifest.index]: hash } };
}

/**
 * Serves the app from `appDir`: hashed files with long caching, and the start page (with the
 * deployment settings inlined) for "/" and every screen address such as "/build", so that a
 * reload on any screen starts the app. "/index.html" is the same start page: the service worker
 * caches it under that name and answers every screen address with it when offline.
 */
export async function registerAppHost(app: FastifyInstance, appDir: string, publicUrl: string, settings: () => DeploymentSettings): Promise<void> {
  const readScript = (file: string) => {
    const path = join(appDir, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  };
  const indexHtml = startPageWithScreenScripts(startPageWithPreloads(readFileSync(join(appDir, 'index.html'), 'utf8'), readScript), readdirSync(appDir), readScript);
  const startPage = (request: FastifyRequest, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    const page = startPageWithSettings(indexHtml, settings());
    // Compressed as the hashed files are: the page is on the way to every first screen.
    if (!/\bbr\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(page);
    return reply.header('content-encoding', 'br').send(brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: START_PAGE_BROTLI_QUALITY } }));
  };
  const page = pageSecurity(publicUrl, indexHtml);

  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside each text file; they are sent to browsers that accept them.
    preCompressed: true,
    setHeaders(reply, path) {
      // Angular names its bundles by content hash; everything else may change between builds.
      const hashed = /-[\w-]{8}\.(js|css)(\.br|\.gz)?$/.test(path);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      fileSecurity(reply, path);
    },
  });

  const workerManifest = join(appDir, WORKER_MANIFEST);
  if (existsSync(workerManifest)) {
    const manifest = readWorkerManifest(readFileSync(workerManifest, 'utf8'));
    app.get(`/${WORKER_MANIFEST}`, (_request, reply) => reply.header('cache-control', 'no-cache').send(workerManifestFor(manifest, startPageWithSettings(indexHtml, settings()))));
  }

  app.get('/', page, startPage);
  app.get(START_PAGE_FILE, page, startPage);
  // Screen addresses ("/build", "/login/"); files all have a dot in their names and go to the static files.
  app.get('/:screen(^[a-z-]+$)', page, startPage);
  app.get('/:screen(^[a-z-]+$)/', page, startPage);
}
