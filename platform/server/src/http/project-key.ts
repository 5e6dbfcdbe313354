import { API_KEY_HEADER } from '@vantrel/core';
import type { FastifyRequest } from 'fastify';
import { HttpFailure } from './errors.js';

/** Refuses requests that do not carry the project's key (preflights aside, which cannot). */
export function requireApiKey(apiKey: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method === 'OPTIONS') return;
    if (request.headers[API_KEY_HEADER] !== apiKey) {
      throw new HttpFailure(401, 'invalid-api-key', "This app is not set up for this server: it does not carry the project's apiKey.");
    }
  };
}
