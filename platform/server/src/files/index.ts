import { publicUrlOf } from '../accounts/http.js';
import type { ServerPlugin } from '../server.js';
import { openPictureStore } from './picture-store.js';
import { pictureRoutes } from './routes.js';

export interface PicturesPluginOptions {
  /** The uid a valid access token names, or null. */
  verifyAccessToken(token: string): Promise<string | null>;
}

/** Mounts uploads ("/storage/...") and downloads ("/files/...") on the server, pictures kept on its engine. */
export function picturesPlugin({ verifyAccessToken }: PicturesPluginOptions): ServerPlugin {
  return async (app, { settings, adapter }) => {
    const store = await openPictureStore(adapter, () => publicUrlOf(app, settings));
    await app.register(pictureRoutes, { store, apiKey: settings.apiKey, verifyAccessToken });
  };
}
