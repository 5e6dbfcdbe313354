/*
 * Starts servers with their deployment data switched on and checks what is then there: settings
 * served over HTTP, a catalogue read straight from the database, and picture addresses that can be
 * downloaded. The first group starts one server per engine and shares it between its tests, which
 * leave the catalogue as they found it. The restart test runs two servers of its own, one after
 * the other, over the same data directory and port.
 */
import { readFileSync } from 'node:fs';
import { isObject, type DeploymentSettings, type JsonObject } from '@vantrel/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPictureStore } from '../../src/files/picture-store.js';
import { SEED_DATA_DIR, seedCatalogue } from '../../src/seed/deployment.js';
import { serverWrites } from '../../src/seed/server-writes.js';
import { startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';

const catalogueFile = JSON.parse(readFileSync(`${SEED_DATA_DIR}catalogue.json`, 'utf8')) as Array<{ name: string; type: string }>;

async function deploymentJson(server: Running): Promise<DeploymentSettings> {
  const answer = await fetch(`${server.baseUrl}/deployment.json`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as DeploymentSettings;
}

/**
 * Reads from the server's own database, so no sign-in is involved. A missing list throws here, so
 * the before-and-after comparisons below cannot pass by comparing nothing with nothing.
 */
async function catalogue(server: Running): Promise<JsonObject> {
  const items = await server.server.database.read(['items']);
  if (!isObject(items)) throw new Error('The catalogue is empty.');
  return items;
}

describe.each(ENGINE_NAMES)('a first start on %s', (engine) => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(engine, { deployment: true });
  });
  afterAll(() => server.close());

  it('serves the deployment settings: how to reach this server and the stored shared pictures', async () => {
    const settings = await deploymentJson(server);
    expect(settings.backendConfig).toEqual(server.config);
    // Keyed by download address, so that the loop gets each address from the settings together
    // with the path it has to contain.
    const pictures = {
      [settings.defaultItemImage]: 'images/default_item.png',
      [settings.defaultProfileImage]: 'avatars/temp/logo_transparent2.png',
      [settings.starterImages.hat]: 'images/hat.png',
      [settings.starterImages.jacket]: 'images/jacket.png',
      [settings.starterImages.pants]: 'images/pants.png',
      [settings.starterImages.boots]: 'images/boots.png',
    };
    for (const [address, path] of Object.entries(pictures)) {
      expect(address.startsWith(`${server.baseUrl}/files/${path}?token=`)).toBe(true);
      const download = await fetch(address);
      expect([download.status, download.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('fills the catalogue from the seed data, in file order, each item with its stored picture', async () => {
    const items = await catalogue(server);
    // Sorted keys stand for the order of creation. The comparison of names below holds only if a
    // later entry of the file got a key that sorts after the earlier ones.
    const keys = Object.keys(items).sort();
    expect(keys).toHaveLength(catalogueFile.length);
    expect(catalogueFile.length).toBeGreaterThanOrEqual(40);
    // A minus sign and 19 further characters, 20 in all.
    expect(keys.every((key) => /^-[0-9A-Za-z_-]{19}$/.test(key))).toBe(true);
    expect(keys.map((key) => (items[key] as JsonObject)['name'])).toEqual(catalogueFile.map((entry) => entry.name));
    expect(new Set(keys.map((key) => (items[key] as JsonObject)['type']))).toEqual(new Set(['head', 'torso', 'legs', 'feet', 'backpack', 'pack']));

    const first = items[keys[0]] as JsonObject;
    expect(Object.keys(first).sort()).toEqual(['category', 'description', 'image', 'kind', 'name', 'price', 'type', 'weight']);
    // Every item has a category and a kind, so that like is compared with like.
    expect(keys.filter((key) => !(items[key] as JsonObject)['category'] || !(items[key] as JsonObject)['kind'])).toEqual([]);
    const picture = await fetch(first['image'] as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('seeding again changes nothing: the same keys and the same picture addresses', async () => {
    const before = await catalogue(server);
    // A second store over the same database, as another start would open it. If seeding again
    // added a record or gave a picture another address, the comparison below would fail.
    const store = await openPictureStore(server.sql, () => server.baseUrl);
    await seedCatalogue(serverWrites(server.server.database), store, SEED_DATA_DIR);
    expect(await catalogue(server)).toEqual(before);
  });
});

describe('a restart', () => {
  it('keeps the deployment settings and the catalogue as they were', async () => {
    const first = await startServer('sqlite', { deployment: true });
    const settings = await deploymentJson(first);
    const items = await catalogue(first);
    // The data directory has to outlive this server, because the next one starts from it.
    await first.close({ keepData: true });

    // The picture addresses in the settings begin with the base URL, port included, so both starts
    // must use one port for the comparison to hold.
    const again = await startServer('sqlite', { deployment: true, dataDir: first.dataDir, port: Number(new URL(first.baseUrl).port) });
    expect(await deploymentJson(again)).toEqual(settings);
    expect(await catalogue(again)).toEqual(items);
    await again.close();
  });
});
