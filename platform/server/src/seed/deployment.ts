import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendConfig, DeploymentSettings, JsonObject } from '@vantrel/core';
import type { PictureStore } from '../files/picture-store.js';
import { checkedPng } from '../files/pictures.js';
import type { Settings } from '../settings.js';
import { catalogueKey, readCatalogue } from './catalogue.js';
import type { ServerWrite } from './server-writes.js';

/** Where the shared pictures are stored; their addresses are deployment settings. */
export const DEPLOYMENT_PICTURES = {
  hat: 'images/hat.png',
  jacket: 'images/jacket.png',
  pants: 'images/pants.png',
  boots: 'images/boots.png',
  defaultItem: 'images/default_item.png',
  defaultProfile: 'avatars/temp/logo_transparent2.png',
} as const;

type PictureName = keyof typeof DEPLOYMENT_PICTURES;
export type DeploymentPictures = Readonly<Record<PictureName, string>>;

/** The seed-data folder of this package. */
export const SEED_DATA_DIR = new URL('../../seed-data/', import.meta.url).pathname;

/** Stores a seed-data PNG at `path`, keeping its address when the stored bytes are the same. */
async function storeSeedPicture(store: PictureStore, seedDataDir: string, file: string, path: string): Promise<string> {
  const picture = await checkedPng(await readFile(join(seedDataDir, file)), join(seedDataDir, file));
  return store.putUnlessSame(path, picture);
}

/** Stores the shared pictures (each file is named as its store path's last segment) and returns their download addresses. */
export async function storeDeploymentPictures(store: PictureStore, seedDataDir: string): Promise<DeploymentPictures> {
  const entries = await Promise.all(
    (Object.entries(DEPLOYMENT_PICTURES) as Array<[PictureName, string]>).map(
      async ([name, path]) => [name, await storeSeedPicture(store, seedDataDir, path.split('/').pop()!, path)] as const,
    ),
  );
  return Object.fromEntries(entries) as Record<PictureName, string>;
}

/** Replaces the catalogue ("items") whole, each item under its fixed key, with its picture stored. */
export async function seedCatalogue(write: ServerWrite, store: PictureStore, seedDataDir: string): Promise<number> {
  const entries = await readCatalogue(seedDataDir);
  const items: JsonObject = {};
  await Promise.all(
    entries.map(async (entry, index) => {
      const image = await storeSeedPicture(store, seedDataDir, entry.picture, entry.picture);
      items[catalogueKey(index)] = {
        name: entry.name,
        description: entry.description,
        price: entry.price,
        weight: entry.weight,
        type: entry.type,
        category: entry.category,
        kind: entry.kind,
        image,
      };
    }),
  );
  await write('set', 'items', items);
  return entries.length;
}

/** How a client reaches this server at `publicUrl`: one host serves the database, accounts and pictures. */
export function backendConfigOf(settings: Settings, publicUrl: string): BackendConfig {
  const host = new URL(publicUrl).host;
  return {
    apiKey: settings.apiKey,
    authDomain: host,
    databaseURL: publicUrl,
    projectId: settings.projectId,
    storageBucket: host,
    messagingSenderId: settings.messagingSenderId,
  };
}

/** What the app is built with: how to reach this server, and the shared pictures' addresses. */
export function deploymentSettingsOf(settings: Settings, publicUrl: string, pictures: DeploymentPictures): DeploymentSettings {
  return {
    backendConfig: backendConfigOf(settings, publicUrl),
    defaultItemImage: pictures.defaultItem,
    defaultProfileImage: pictures.defaultProfile,
    starterImages: { hat: pictures.hat, jacket: pictures.jacket, pants: pictures.pants, boots: pictures.boots },
  };
}
