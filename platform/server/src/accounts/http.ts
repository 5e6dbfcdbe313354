import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** A refusal with the status, a stable code and words the user can act on. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For a refusal that passes: whole seconds until the request may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export const API_KEY_HEADER = 'x-vantrel-key';

export const errorBodySchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' }, retryAfter: { type: 'integer' } },
  required: ['error', 'message'],
} as const;

/** The error answers a JSON route declares besides its success. */
export const errorResponses = { '4xx': errorBodySchema, '5xx': errorBodySchema } as const;

/**
 * Lets the app call these routes from another origin (the phone app's web view, a development
 * server). Any origin may: no cookies are involved, every request proves itself with its key
 * and token. Preflights are answered here, before the key is asked for, as they carry none.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    void reply.header('access-control-allow-origin', '*');
  });
  app.options('/*', (_request, reply) =>
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': `content-type, authorization, ${API_KEY_HEADER}`,
        'access-control-max-age': '600',
      })
      .send(),
  );
}

/** Refuses requests that do not carry the project's key (preflights aside, which cannot). */
export function requireApiKey(apiKey: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method === 'OPTIONS') return;
    if (request.headers[API_KEY_HEADER] !== apiKey) {
      throw new HttpFailure(401, 'invalid-api-key', "This app is not set up for this server: it does not carry the project's apiKey.");
    }
  };
}

/** Our refusal as JSON; one that passes also says when to try again, in the body and as Retry-After. */
export function sendFailure(reply: FastifyReply, failure: HttpFailure): FastifyReply {
  const { retryAfterSeconds } = failure;
  if (retryAfterSeconds === undefined) return reply.code(failure.status).send({ error: failure.code, message: failure.message });
  return reply
    .code(failure.status)
    .header('retry-after', String(retryAfterSeconds))
    .send({ error: failure.code, message: failure.message, retryAfter: retryAfterSeconds });
}

/**
 * One error answer for the routes of this folder and of the picture store: our refusals as they
 * are, Fastify's own (validation, body size) in plain words, and anything else logged and hidden.
 */
export function httpErrorHandler(tooLargeMessage: string) {
  return (error: FastifyError | HttpFailure, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpFailure) return sendFailure(reply, error);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'too-large', message: tooLargeMessage });
    if (error.statusCode === 415) {
      const type = String(request.headers['content-type'] ?? 'none').slice(0, 80);
      return reply.code(415).send({ error: 'invalid-request', message: `This address does not take a body of type "${type}".` });
    }
    if (error.validation) return reply.code(400).send({ error: 'invalid-request', message: `The request is not valid: ${error.message}.` });
    if (error.statusCode !== undefined && error.statusCode < 500) return reply.code(error.statusCode).send({ error: 'invalid-request', message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server. Please try again.' });
  };
}

/**
 * The address clients reach this server at. PUBLIC_URL says so; when the server was told to pick
 * a free port (port 0, as tests do) the address is known only once it listens.
 */
export function publicUrlOf(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  if (settings.port !== 0 || address === null || typeof address === 'string') return settings.publicUrl;
  const url = new URL(settings.publicUrl);
  url.port = String(address.port);
  return url.toString().replace(/\/$/, '');
}
