import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { BackendConfig } from '@vantrel/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageSecurity } from './security-headers.js';

/** What the app is built with: how to reach the backend and the stored default pictures. */
export interface DeploymentSettings {
  readonly backendConfig: BackendConfig;
  readonly defaultItemImage: string;
  readonly defaultProfileImage: string;
  readonly starterImages: { readonly hat: string; readonly jacket: string; readonly pants: string; readonly boots: string };
}

const DEPLOYMENT_TAG_ID = 'vantrel-deployment';

/** JSON inside a script element must not be able to close the element. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function startPageWithSettings(indexHtml: string, settings: DeploymentSettings): string {
  const tag = `<script id="${DEPLOYMENT_TAG_ID}" type="application/json">${scriptSafeJson(settings)}</script>`;
  return indexHtml.includes('</head>') ? indexHtml.replace('</head>', `${tag}</head>`) : tag + indexHtml;
}

/**
 * Serves the app from `appDir`: hashed files with long caching, and the start page (with the
 * deployment settings inlined) for "/" and every screen address such as "/build", so that a
 * reload on any screen starts the app.
 */
export async function registerAppHost(app: FastifyInstance, appDir: string, publicUrl: string, settings: () => DeploymentSettings): Promise<void> {
  const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
  const startPage = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(startPageWithSettings(indexHtml, settings()));
  const page = pageSecurity(publicUrl, indexHtml);

  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside each text file; they are sent to browsers that accept them.
    preCompressed: true,
    setHeaders(reply, path) {
      // Angular names its bundles by content hash; everything else may change between builds.
      const hashed = /-[A-Z0-9]{8}\.(js|css)(\.br|\.gz)?$/.test(path);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.get('/', page, startPage);
  // Screen addresses ("/build", "/login/"); files all have a dot in their names and go to the static files.
  app.get('/:screen(^[a-z-]+$)', page, startPage);
  app.get('/:screen(^[a-z-]+$)/', page, startPage);
}
