import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServerPlugin } from '@vantrel/server';
import { PICTURE_WIDTH_PARAMETER, isPictureWidth } from '@vantrel/core';
import { PUBLIC_PAGE_ROUTE, publicLinkAddress } from '../../src/model/public-link';
import { loadoutPage, NOT_FOUND_PAGE, pagePolicy } from './public-loadout/page';
import { PICTURES_SEGMENT, storeDownload } from './public-loadout/pictures';
import { publicLoadout } from './public-loadout/read';

const Token = Type.String({ maxLength: 768 });

const PAGE_SCHEMA = { params: Type.Object({ token: Token }) };

const PICTURE_SCHEMA = {
  params: Type.Object({ token: Token, index: Type.String({ pattern: '^(0|[1-9][0-9]{0,3})$' }) }),
  querystring: Type.Object({ [PICTURE_WIDTH_PARAMETER]: Type.Optional(Type.String({ maxLength: 8 })) }),
};

const NO_PICTURE = { error: 'not-found', message: 'There is no picture at this address: the link is not in use, or its loadout has no such picture.' } as const;

/**
 * The app's own routes: the public page of a loadout and its pictures. They read the link and its
 * loadout past the access rules, as the server, and answer with that loadout's shown fields
 * alone; an unknown or turned-off link is a plain 404. Always read afresh: the page shows the
 * loadout as it is now, and its pictures only while the link is on.
 */
export const routes: ServerPlugin = (server, context) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const read = (path: readonly string[]) => context.database.read(path);

  app.get(`${PUBLIC_PAGE_ROUTE}/:token`, { schema: PAGE_SCHEMA }, async (request, reply) => {
    const publicUrl = context.publicUrl();
    const loadout = await publicLoadout(read, request.params.token);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', pagePolicy(publicUrl));
    if (!loadout) return reply.code(404).send(NOT_FOUND_PAGE);
    return reply.send(loadoutPage(loadout, publicLinkAddress(publicUrl, request.params.token), publicUrl));
  });

  // The picture of the page's nth item, fetched from the store inside the server: the store's
  // address, which names the owner, never leaves it.
  app.get(`${PUBLIC_PAGE_ROUTE}/:token/${PICTURES_SEGMENT}/:index`, { schema: PICTURE_SCHEMA }, async (request, reply) => {
    const width = request.query.w === undefined ? undefined : Number(request.query.w);
    const loadout = await publicLoadout(read, request.params.token);
    const image = loadout?.items[Number(request.params.index)]?.image;
    const download = image === undefined ? null : storeDownload(image, context.publicUrl());
    if (download === null || (width !== undefined && !isPictureWidth(width))) return reply.code(404).send(NO_PICTURE);
    const stored = await app.inject({ method: 'GET', url: width === undefined ? download : `${download}&${PICTURE_WIDTH_PARAMETER}=${width}` });
    if (stored.statusCode !== 200) return reply.code(404).send(NO_PICTURE);
    return reply
      .headers({
        'content-type': stored.headers['content-type'],
        // Never kept: the picture is the link's only while the link is on.
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
      })
      .send(stored.rawPayload);
  });
};
