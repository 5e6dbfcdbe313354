/*
 * Puts the account service on HTTP in two halves: JSON routes to sign up, sign in, renew, sign out
 * and ask for a reset, and an HTML page where a mailed link sets a new password. Handlers keep no
 * state of their own; they pass schema-checked fields to the service, adding the caller's client
 * group where a limit counts by client. Failures travel as thrown errors, which the JSON half
 * leaves to one handler and the page half turns into HTML. A reset crosses both halves: a JSON
 * route asks for the mail, GET shows the form for its token, and POST spends it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { SessionAnswerSchema } from '@vantrel/core';
import { AccountError } from './errors.js';
import { allowCrossOrigin } from '../http/cross-origin.js';
import { clientGroupOf } from '../http/client-group.js';
import { errorResponses, httpErrorHandler, noContent } from '../http/errors.js';
import { acceptFormBodies } from '../http/form-bodies.js';
import { requireApiKey } from '../http/project-key.js';
import { ACCOUNT_LIMITS } from './limits.js';
import { resetDonePage, resetFailedPage, resetFormPage, resetInvalidPage, resetUnreadablePage } from './reset-page.js';
import type { AccountService } from './service.js';

export interface AccountRoutesOptions {
  readonly service: AccountService;
  readonly apiKey: string;
  readonly messagingSenderId: string;
}

const credentialsBody = Type.Object({ email: Type.String(), password: Type.String() }, { additionalProperties: false });

const refreshTokenBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false });

const resetRequestBody = Type.Object({ email: Type.String(), messagingSenderId: Type.String() }, { additionalProperties: false });

const sessionResponse = { 200: SessionAnswerSchema, ...errorResponses } as const;

const emptyResponse = { 204: noContent, ...errorResponses } as const;

const TOO_LARGE = 'The request is too large for an account request.';

/** The JSON routes the client library calls; each carries the project's key. */
const apiRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, { service, apiKey, messagingSenderId }) => {
  // Hooks run in the order they are added, so any that this call adds come before the key check
  // below.
  await allowCrossOrigin(app);
  app.addHook('onRequest', requireApiKey(apiKey));
  app.setErrorHandler(httpErrorHandler(TOO_LARGE));
  const limits = { bodyLimit: ACCOUNT_LIMITS.maxBodyBytes };

  app.post('/signup', { ...limits, schema: { body: credentialsBody, response: sessionResponse } }, (request) =>
    service.signUp(request.body.email, request.body.password, clientGroupOf(request.ip)),
  );
  app.post('/signin', { ...limits, schema: { body: credentialsBody, response: sessionResponse } }, (request) =>
    service.signIn(request.body.email, request.body.password, clientGroupOf(request.ip)),
  );
  app.post('/refresh', { ...limits, schema: { body: refreshTokenBody, response: sessionResponse } }, (request) => service.refresh(request.body.refreshToken));
  app.post('/signout', { ...limits, schema: { body: refreshTokenBody, response: emptyResponse } }, async (request, reply) => {
    await service.signOut(request.body.refreshToken);
    return reply.code(204).send();
  });
  app.post('/reset-request', { ...limits, schema: { body: resetRequestBody, response: emptyResponse } }, async (request, reply) => {
    // Checked before the service is called, so a wrong sender id does not count against the
    // client's reset requests.
    if (request.body.messagingSenderId !== messagingSenderId) throw new AccountError('wrong-sender');
    // Waits only for the address check and the client's limit; the account lookup and mail come
    // later, so 204 does not say that an account exists.
    await service.requestPasswordReset(request.body.email, clientGroupOf(request.ip));
    return reply.code(204).send();
  });
};

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // The token is in the address: keep it out of caches and of Referer headers.
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
} as const;

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

const tokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const resetForm = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: ACCOUNT_LIMITS.maxPasswordLength })),
});

/** The reset page opened from the mail: a browser page, so it carries no project key; its token is its proof. */
const resetPageRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, { service }) => {
  await acceptFormBodies(app, ACCOUNT_LIMITS.maxBodyBytes);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Must come first: validation errors also carry status 400 and would otherwise get the
    // unreadable page of the next case.
    if (error.validation) return sendPage(reply, 400, resetInvalidPage());
    // A body that is not JSON or not a form, or of a type no parser takes: the client's fault, said as such.
    if (error.statusCode !== undefined && error.statusCode < 500) return sendPage(reply, error.statusCode, resetUnreadablePage());
    request.log.error({ err: error }, 'the reset page failed');
    return sendPage(reply, 500, resetFailedPage());
  });

  app.get('/reset', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    // Only looks the token up; the POST checks it again, as it may run out or be used while the
    // form is open.
    if (!token || !(await service.isResetTokenValid(token))) return sendPage(reply, 400, resetInvalidPage());
    return sendPage(reply, 200, resetFormPage(token));
  });

  app.post('/reset', { schema: { body: resetForm } }, async (request, reply) => {
    const token = request.body.token ?? '';
    try {
      // A missing token goes in as an empty string, and the service counts the attempt before it
      // looks at the link.
      await service.resetPassword(token, request.body.password ?? '', clientGroupOf(request.ip));
      return sendPage(reply, 200, resetDonePage());
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      if (error.code === 'invalid-reset-link') return sendPage(reply, 400, resetInvalidPage());
      if (error.retryAfterSeconds !== undefined) void reply.header('retry-after', String(error.retryAfterSeconds));
      // The form comes back with the same token because these refusals leave the link unspent: a
      // 5-character password fails the minimum of 6 before anything is hashed or the token taken.
      return sendPage(reply, error.status, resetFormPage(token, error.message));
    }
  });
};

/** Everything under "/auth": register with `{ prefix: '/auth' }`. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, { service, apiKey, messagingSenderId }) => {
  // Two separate registrations give each half its own scope; in a shared one the key hook would
  // also refuse browsers opening the mailed link.
  await app.register(apiRoutes, { service, apiKey, messagingSenderId });
  await app.register(resetPageRoutes, { service, apiKey, messagingSenderId });
};
