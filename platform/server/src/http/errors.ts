import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceFailureSchema } from '@vantrel/core';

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

/** The error answers a JSON route declares besides its success. */
export const errorResponses = { '4xx': ServiceFailureSchema, '5xx': ServiceFailureSchema } as const;

/** The answer of a route that answers with no content (204): sent without a body. */
export const noContent = Type.Unsafe<undefined>({ type: 'null' });

/** Our refusal as JSON; one that passes also says when to try again, in the body and as Retry-After. */
export function sendFailure(reply: FastifyReply, failure: HttpFailure): FastifyReply {
  const { retryAfterSeconds } = failure;
  if (retryAfterSeconds === undefined) return reply.code(failure.status).send({ error: failure.code, message: failure.message });
  return reply.code(failure.status).header('retry-after', String(retryAfterSeconds)).send({ error: failure.code, message: failure.message, retryAfter: retryAfterSeconds });
}

/**
 * One error answer for every JSON route of the server: our refusals as they are, Fastify's own
 * (validation, body size) in plain words, and anything else logged and hidden.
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
 * The answer to an address the router cannot take (not decodable, as "/%", or a parameter too
 * long), which Fastify's router refuses before any route or hook: in our own shape.
 */
export function badAddressFailure(error: FastifyError): HttpFailure {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return new HttpFailure(414, 'invalid-request', 'This address is too long.');
  return new HttpFailure(400, 'invalid-request', 'This address is not valid: a "%" in it must begin an escape such as "%20".');
}
