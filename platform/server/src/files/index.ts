import { publicUrlOf } from '../http/public-url.js';
import type { SignInCheck } from '../sign-in-check.js';
import type { ServerPlugin } from '../plugin.js';
import type { DroppedPictures, RecordsOf } from './dropped-pictures.js';
import type { PictureQuota } from './limits.js';
import { openPictureStore } from './picture-store.js';
import { pictureRoutes } from './routes.js';

export interface PicturesPluginOptions {
  /** Who may upload: the holders of valid access tokens of sign-ins that have not ended. */
  readonly signIns: Pick<SignInCheck, 'verify'>;
  readonly quota: PictureQuota;
  /** Pictures that left their records, told of by the rules, deleted here once no record names them. */
  readonly dropped: DroppedPictures;
  readonly recordsOf: RecordsOf;
}

/** Mounts uploads ("/storage/...") and downloads ("/files/...") on the server, pictures kept on its engine. */
export function picturesPlugin({ signIns, quota, dropped, recordsOf }: PicturesPluginOptions): ServerPlugin {
  return async (app, { settings, adapter, database }) => {
    const store = await openPictureStore(adapter, () => publicUrlOf(app, settings));
    dropped.start(database, store, recordsOf, { error: (message, error) => app.log.error({ err: error }, message) });
    app.addHook('onClose', () => dropped.stop());
    await app.register(pictureRoutes, {
      store,
      quota,
      apiKey: settings.apiKey,
      verifyAccessToken: async (token) => (await signIns.verify(token))?.uid ?? null,
      makeRoom: (uid) => dropped.makeRoom(uid),
    });
  };
}
