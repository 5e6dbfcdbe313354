import { DEPLOYMENT_FILE, type DeploymentSettings } from '@vantrel/core';
import type { FastifyInstance } from 'fastify';
import { publicUrlOf } from '../http/public-url.js';
import { openPictureStore } from '../files/picture-store.js';
import type { ServerPlugin } from '../plugin.js';
import { SEED_DATA_DIR, deploymentSettingsOf, seedCatalogue, storeDeploymentPictures } from './deployment.js';
import { serverWrites } from './server-writes.js';

export interface Deployment {
  /** Stores the shared pictures, fills an empty catalogue, and serves the settings at DEPLOYMENT_FILE. */
  readonly plugin: ServerPlugin;
  /** The deployment settings; known once the plugin has run, which is before the server listens. */
  readonly settings: () => DeploymentSettings;
}

export interface DeploymentOptions {
  /** Defaults to this package's seed-data folder. */
  readonly seedDataDir?: string;
}

export function deployment({ seedDataDir = SEED_DATA_DIR }: DeploymentOptions = {}): Deployment {
  let current: DeploymentSettings | null = null;
  const settings = (): DeploymentSettings => {
    if (!current) throw new Error('The deployment settings are not known yet: mount deployment().plugin on the server first.');
    return current;
  };
  const plugin: ServerPlugin = async (app: FastifyInstance, context) => {
    const publicUrl = () => publicUrlOf(app, context.settings);
    const store = await openPictureStore(context.adapter, publicUrl);
    const pictures = await storeDeploymentPictures(store, seedDataDir);
    if ((await context.database.read(['items'])) === null) {
      const count = await seedCatalogue(serverWrites(context.database), store, seedDataDir);
      app.log.info(`The catalogue was empty: stored its ${count} items.`);
    }
    current = deploymentSettingsOf(context.settings, publicUrl(), pictures);
    app.get(DEPLOYMENT_FILE, (_request, reply) => reply.header('cache-control', 'no-cache').send(settings()));
  };
  return { plugin, settings };
}
