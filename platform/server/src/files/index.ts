import { publicUrlOf } from '../http/public-url.js';
import type { SignInCheck } from '../accounts/index.js';
import type { ServerPlugin } from '../server.js';
import type { PictureQuota } from './limits.js';
import { openPictureStore } from './picture-store.js';
import { pictureRoutes } from './routes.js';

export interface PicturesPluginOptions {
  /** Who may upload: the holders of valid access tokens of sign-ins that have not ended. */
  readonly signIns: Pick<SignInCheck, 'verify'>;
  /** What each user may keep. */
  readonly quota: PictureQuota;
}

/** Mounts uploads ("/storage/...") and downloads ("/files/...") on the server, pictures kept on its engine. */
export function picturesPlugin({ signIns, quota }: PicturesPluginOptions): ServerPlugin {
  return async (app, { settings, adapter }) => {
    const store = await openPictureStore(adapter, () => publicUrlOf(app, settings));
    await app.register(pictureRoutes, { store, quota, apiKey: settings.apiKey, verifyAccessToken: async (token) => (await signIns.verify(token))?.uid ?? null });
  };
}
