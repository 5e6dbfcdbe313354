import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

type Source = string | ((request: IncomingMessage) => string);
type Directives = Record<string, Source[]>;

/** Scripts and event handlers written into a page itself, as CSP hash sources. */
export interface InlineScripts {
  readonly scripts: readonly string[];
  readonly handlers: readonly string[];
}

const NO_INLINE_SCRIPTS: InlineScripts = { scripts: [], handlers: [] };

// A Host header is the client's own to choose: only a plain host[:port] goes into the policy.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The database socket of the address the page was loaded from ('self' does not cover ws: in every browser). */
function socketsOfHost(secure: boolean): Source {
  return (request) => {
    const host = request.headers.host ?? '';
    return PLAIN_HOST.test(host) ? `${secure ? 'wss' : 'ws'}://${host}` : "'self'";
  };
}

/**
 * The content security policy of every answer. The app's scripts come from this server only;
 * Ionic sets styles inline, so styles may be inline; pictures come from this server (its public
 * address may differ from the one the page was loaded from), or are data: and blob: addresses
 * the camera hands over; the app talks to this server over HTTP and its WebSocket. No page may
 * be framed.
 */
function directives(publicUrl: string, inline: InlineScripts): Directives {
  const origin = new URL(publicUrl).origin;
  const socket = origin.replace(/^http/, 'ws');
  const hashes = (texts: readonly string[]) => texts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes(inline.scripts)],
    'script-src-attr': inline.handlers.length > 0 ? ["'unsafe-hashes'", ...hashes(inline.handlers)] : ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", origin, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", origin, socket, socketsOfHost(false), socketsOfHost(true)],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Headers that only a document (or a worker, which runs under the policy of its own script) acts
 * on: a script, a style sheet or a picture of the app gains nothing by them, and they would
 * travel with each of the dozens of files a start loads. No sniffing, the resource policy and the
 * referrer policy stay on every answer.
 */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** The service worker's scripts: they run as workers, under the policy their answers carry. */
const WORKER_SCRIPTS = /(^|\/)(ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

/** Takes the document-only headers off the answer of a static file that is neither a page nor a worker's script. */
export function fileSecurity(reply: FastifyReply, path: string): void {
  if (/\.html?$/.test(path) || WORKER_SCRIPTS.test(path)) return;
  for (const name of DOCUMENT_HEADERS) reply.raw.removeHeader(name);
}

/**
 * Security headers on every answer of the server (pages, API answers; files less those only
 * documents act on, see `fileSecurity`): the content
 * security policy, no framing, no MIME sniffing, no referrer (picture addresses carry their
 * tokens). Pictures may be embedded from other origins (the phone app's web view loads them).
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(fastifyHelmet, securityHeaderOptions(publicUrl));
}

// Typed by what it holds: @fastify/helmet and helmet each name the options with a type of their own.
function securityHeaderOptions(publicUrl: string) {
  return {
    contentSecurityPolicy: { useDefaults: false as const, directives: directives(publicUrl, NO_INLINE_SCRIPTS) },
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'deny' as const },
    // TLS is the business of the proxy in front; a subdomain may well be served without it.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  };
}

/**
 * The same headers, put on an answer that no hook sees: one to an address the router cannot even
 * decode ("/%"), which Fastify answers before any hook runs.
 */
export function securityHeadersOutsideHooks(publicUrl: string): (request: FastifyRequest, reply: FastifyReply) => void {
  const apply = helmet(securityHeaderOptions(publicUrl));
  return (request, reply) => {
    apply(request.raw, reply.raw, (error?: unknown) => {
      if (error !== undefined) throw new Error('The security headers could not be set.', { cause: error });
    });
  };
}

/** The route options that give a page the policy allowing exactly its own inline scripts. */
export function pageSecurity(publicUrl: string, html: string): { helmet: { contentSecurityPolicy: { useDefaults: false; directives: Directives } } } {
  return { helmet: { contentSecurityPolicy: { useDefaults: false, directives: directives(publicUrl, inlineScriptsOf(html)) } } };
}

/**
 * The inline scripts (not data blocks such as JSON) and event-handler attributes of a page,
 * as the build wrote it (the stylesheet loader's onload, for one).
 */
export function inlineScriptsOf(html: string): InlineScripts {
  const scripts: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    if (body.length > 0) scripts.push(body);
  }
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, double, single]) => double ?? single);
  return { scripts, handlers: [...new Set(handlers)] };
}
