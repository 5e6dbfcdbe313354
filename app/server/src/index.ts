import type { ServerPlugin } from '@vantrel/server';
import { PUBLIC_PAGE_ROUTE, publicLinkAddress } from '../../src/model/public-link';
import { loadoutPage, NOT_FOUND_PAGE, pagePolicy } from './public-loadout/page';
import { publicLoadout } from './public-loadout/read';

/**
 * The app's own routes: the public page of a loadout. It reads the link and its loadout past the
 * access rules, as the server, and answers with that loadout's shown fields alone; an unknown or
 * turned-off link is a plain 404. Always read afresh: the page shows the loadout as it is now.
 */
export const routes: ServerPlugin = (app, context) => {
  app.get<{ Params: { token: string } }>(
    `${PUBLIC_PAGE_ROUTE}/:token`,
    { schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 768 } }, required: ['token'] } } },
    async (request, reply) => {
      const publicUrl = context.publicUrl();
      const loadout = await publicLoadout((path) => context.database.read(path), request.params.token);
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', pagePolicy(publicUrl));
      if (!loadout) return reply.code(404).send(NOT_FOUND_PAGE);
      return reply.send(loadoutPage(loadout, publicLinkAddress(publicUrl, request.params.token), publicUrl));
    },
  );
};
