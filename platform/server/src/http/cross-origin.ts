import cors from '@fastify/cors';
import { API_KEY_HEADER } from '@vantrel/core';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the app call the routes of `app` (a plugin's own scope) from another origin: the phone
 * app's web view, a development server. Any origin may: no cookies are involved, every request
 * proves itself with its key and token. Preflights are answered before the key is asked for, as
 * they carry none, whatever they ask.
 */
export async function allowCrossOrigin(app: FastifyInstance, methods: readonly string[] = ['POST']): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: [...methods, 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization', API_KEY_HEADER],
    maxAge: 600,
    strictPreflight: false,
  });
}
