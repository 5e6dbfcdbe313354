import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { allowCrossOrigin } from '../http/cross-origin.js';
import { HttpFailure, errorResponses, httpErrorHandler, noContent } from '../http/errors.js';
import { requireApiKey } from '../http/project-key.js';
import { PICTURE_WIDTHS, PICTURE_WIDTH_PARAMETER, UploadAnswerSchema, isPictureWidth, type PictureWidth } from '@vantrel/core';
import { PICTURE_LIMITS, UPLOAD_FOLDERS, type PictureQuota } from './limits.js';
import type { PictureHolding, PictureStore } from './picture-store.js';
import { toStoredJpeg } from './pictures.js';

export interface PictureRoutesOptions {
  readonly store: PictureStore;
  /** What each user may keep; PICTURE_QUOTA unless a test needs a smaller one. */
  readonly quota: PictureQuota;
  readonly apiKey: string;
  /** The uid a valid access token names, or null. */
  readonly verifyAccessToken: (token: string) => Promise<string | null>;
  /** Frees what it can of a user's full store (pictures left behind) before an upload is refused. */
  readonly makeRoom: (uid: string) => Promise<void>;
}

/**
 * Allows no slash and no dot besides the one in ".jpg", so a file name stays a single path segment
 * and fits the pattern that isPictureAddress accepts.
 */
const FILE_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
const MEGABYTE = 1024 * 1024;
const MEGABYTES = PICTURE_LIMITS.maxUploadBytes / MEGABYTE;

/** What frees room: a picture is deleted once none of the user's records shows it any more. */
const MAKE_ROOM =
  'A picture is deleted once no item, loadout or profile of yours shows it: remove items you no longer need (from your inventory and your loadouts) or give them other pictures, then try again.';

function quotaProblem(quota: PictureQuota): (held: PictureHolding) => string | null {
  return ({ pictures, bytes }) => {
    if (pictures > quota.maxPictures) {
      return `Your picture storage is full: you have ${quota.maxPictures} pictures, the most each user may keep. ${MAKE_ROOM}`;
    }
    if (bytes > quota.maxBytes) {
      return `Your picture storage is full: this picture would bring your pictures to ${(bytes / MEGABYTE).toFixed(1)} MB, and each user may keep ${(quota.maxBytes / MEGABYTE).toFixed(0)} MB. ${MAKE_ROOM}`;
    }
    return null;
  };
}

const UploadParams = Type.Object({ folder: Type.String(), uid: Type.String(), file: Type.String() });
type UploadParams = Static<typeof UploadParams>;

const uploadSchema = {
  params: UploadParams,
  response: {
    200: UploadAnswerSchema,
    ...errorResponses,
  },
} as const;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/** Refuses an upload or a delete by its address and sign-in alone, before a byte of its body is read. */
function uploadGuard(verifyAccessToken: PictureRoutesOptions['verifyAccessToken'], doing: 'upload' | 'delete') {
  return async (request: FastifyRequest<{ Params: UploadParams }>): Promise<void> => {
    const token = bearerToken(request);
    const uid = token ? await verifyAccessToken(token) : null;
    if (!uid) throw new HttpFailure(401, 'unauthenticated', `Sign in to ${doing} pictures.`);
    const { folder, uid: owner, file } = request.params;
    if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder)) {
      throw new HttpFailure(400, 'invalid-path', `Pictures go in one of the folders ${UPLOAD_FOLDERS.join(', ')}, not "${folder}".`);
    }
    if (owner !== uid) throw new HttpFailure(403, 'permission-denied', `You may ${doing} pictures only under your own user id.`);
    if (!FILE_NAME.test(file)) {
      throw new HttpFailure(400, 'invalid-path', 'A picture\'s file name is letters, digits, "_" or "-" (at most 64) ending in ".jpg".');
    }
  };
}

const uploadRoutes: FastifyPluginAsyncTypebox<PictureRoutesOptions> = async (app, { store, quota, apiKey, verifyAccessToken, makeRoom }) => {
  await allowCrossOrigin(app, ['POST', 'DELETE']);
  app.addHook('onRequest', requireApiKey(apiKey));
  app.setErrorHandler(httpErrorHandler(`The picture is larger than ${MEGABYTES} MB. Choose a smaller picture.`));
  // Whatever the declared type, the body is taken as bytes: only decoding tells what it is.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PICTURE_LIMITS.maxUploadBytes }, (_request, body, done) => done(null, body));

  app.post('/:folder/:uid/:file', { schema: uploadSchema, bodyLimit: PICTURE_LIMITS.maxUploadBytes, onRequest: uploadGuard(verifyAccessToken, 'upload') }, async (request) => {
    if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new HttpFailure(400, 'not-a-picture', 'The upload holds no picture.');
    const picture = await toStoredJpeg(request.body);
    const { folder, uid, file } = request.params;
    const path = `${folder}/${uid}/${file}`;
    const put = () =>
      store.putBounded(
        path,
        picture,
        UPLOAD_FOLDERS.map((each) => `${each}/${uid}/`),
        quotaProblem(quota),
      );
    let stored = await put();
    if ('refused' in stored) {
      // Full: pictures left behind long ago go first, then the upload is tried once more.
      await makeRoom(uid);
      stored = await put();
    }
    if ('refused' in stored) throw new HttpFailure(507, 'storage-full', stored.refused);
    const downloadURL = stored.address;
    return { downloadURL, path, contentType: picture.contentType, size: picture.data.length };
  });

  // Its owner's alone: the picture and its copies go, and every address of it stops working.
  app.delete(
    '/:folder/:uid/:file',
    { schema: { params: uploadSchema.params, response: { 204: noContent, ...errorResponses } }, onRequest: uploadGuard(verifyAccessToken, 'delete') },
    async (request, reply) => {
      const { folder, uid, file } = request.params;
      if (!(await store.remove(`${folder}/${uid}/${file}`))) throw new HttpFailure(404, 'not-found', NOT_FOUND.message);
      return reply.code(204).send();
    },
  );
};

/**
 * Given alike for an unknown path and a wrong token, so the answer does not reveal whether a
 * picture exists.
 */
const NOT_FOUND = { error: 'not-found', message: 'There is no picture at this address.' } as const;

const downloadSchema = {
  params: Type.Object({ '*': Type.String() }),
  querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })), [PICTURE_WIDTH_PARAMETER]: Type.Optional(Type.String({ maxLength: 8 })) }),
} as const;

/** The width a download asks for: none, or one of the few widths of which copies are kept. */
function askedWidth(given: string | undefined): PictureWidth | undefined {
  if (given === undefined) return undefined;
  const width = Number(given);
  // Number() alone would also read forms such as "1e3" as 1000; the pattern admits plain digits
  // only.
  if (!/^[0-9]+$/.test(given) || !isPictureWidth(width)) {
    throw new HttpFailure(
      400,
      'invalid-width',
      `A picture comes ${PICTURE_WIDTHS.join(', ')} or its own pixels wide: leave out "${PICTURE_WIDTH_PARAMETER}" or give one of those widths.`,
    );
  }
  return width;
}

/**
 * Downloads are plain addresses (for <img>): no project key; the token in the address is the
 * proof, for the picture and for its width-limited copies alike.
 */
const downloadRoutes: FastifyPluginAsyncTypebox<PictureRoutesOptions> = async (app, { store }) => {
  app.setErrorHandler(httpErrorHandler('A download takes no body.'));
  app.get('/*', { schema: downloadSchema }, async (request, reply) => {
    const width = askedWidth(request.query.w);
    const path = request.params['*'];
    const token = request.query.token ?? '';
    const picture = width === undefined ? await store.get(path, token) : await store.copy(path, token, width);
    if (!picture) return reply.code(404).send(NOT_FOUND);
    return reply
      .headers({
        'content-type': picture.contentType,
        // A new picture gets a new token, so an address never changes its content.
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
        'cross-origin-resource-policy': 'cross-origin',
        'access-control-allow-origin': '*',
      })
      .send(picture.data);
  });
};

/** Uploads under "/storage" and downloads under "/files": register without a prefix. */
export const pictureRoutes: FastifyPluginAsync<PictureRoutesOptions> = async (app, options) => {
  // Both prefixes are fixed here because pictureAddress writes "/files/" straight after the public
  // URL; mounting these routes under a further prefix would break the addresses handed out.
  await app.register(uploadRoutes, { ...options, prefix: '/storage' });
  await app.register(downloadRoutes, { ...options, prefix: '/files' });
};
