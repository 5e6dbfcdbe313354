/*
 * Starts two server processes at the same time on one new PostgreSQL database and checks that both
 * come up and agree. A round creates the database and two data folders, compares what the two
 * servers answer over HTTP, then opens the database directly to compare the stored items with the
 * seed entries. The teardown of a round depends on its order: servers first, then folders, then
 * the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isObject, type DeploymentSettings, type JsonObject } from '@vantrel/core';
import { startChildServer } from '@vantrel/test-support/database-server';
import { POSTGRES } from '@vantrel/test-support/engines';
import { freePort } from '@vantrel/test-support/free-port';
import type { ServerProcess } from '@vantrel/test-support/server-process';
import { describe, expect, it } from 'vitest';
import { allowAll } from '../src/db/access-policy.js';
import { RealtimeDatabase } from '../src/db/database.js';
import { catalogueKey, readCatalogue } from '../src/seed/catalogue.js';
import { SEED_DATA_DIR } from '../src/seed/deployment.js';
import type { Settings } from '../src/settings.js';

/** Fresh databases, each first started by two processes at the same moment: the race shows only now and then. */
const ROUNDS = 4;

/**
 * The two processes get a port and a data folder of their own, so the database is what they share.
 */
async function deployed(settings: Settings, dataDir: string): Promise<ServerProcess> {
  return startChildServer(settings, { deployed: true, env: { PORT: String(await freePort()), DATA_DIR: dataDir, LOG_LEVEL: 'error' } });
}

async function deploymentOf(server: ServerProcess): Promise<DeploymentSettings> {
  const answer = await fetch(`${server.url}/deployment.json`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as DeploymentSettings;
}

/**
 * Opens the database from the test process itself under allowAll, so the items are read without
 * going through either server. Anything but an object under items counts as an empty catalogue and
 * fails the test.
 */
async function storedCatalogue(databaseUrl: string, dataDir: string): Promise<JsonObject> {
  const database = await RealtimeDatabase.open({ dataDir, databaseUrl, policy: allowAll, log: { error: (message, error) => console.error(message, error) } });
  try {
    const items = await database.read(['items']);
    if (!isObject(items)) throw new Error('The catalogue is empty.');
    return items;
  } finally {
    await database.close();
  }
}

describe.skipIf(!POSTGRES)('two server processes started at once on one fresh PostgreSQL database', () => {
  it(`both come up and serve the one catalogue and the same shared pictures (${ROUNDS} fresh databases)`, async () => {
    const entries = await readCatalogue(SEED_DATA_DIR);
    for (let round = 0; round < ROUNDS; round++) {
      const db = await POSTGRES!.create();
      const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'vantrel-first-start-')));
      // Letting both starts settle, instead of failing on the first rejection, keeps hold of a
      // server that did come up, so the finally block can stop it.
      const started = await Promise.allSettled(dirs.map((dir) => deployed(db.settings, dir)));
      const servers = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      try {
        // A rejected start is turned into its reason as text, so a failing comparison shows why
        // that process did not listen.
        expect(started.map((outcome) => (outcome.status === 'rejected' ? String(outcome.reason) : 'listening'))).toEqual(['listening', 'listening']);
        const settings = await Promise.all(servers.map(deploymentOf));
        // The shared pictures were stored once: each process hands out addresses that download.
        const tokens = settings.map((s) => new URL(s.defaultItemImage).searchParams.get('token'));
        expect(tokens[0]).toBe(tokens[1]);
        for (const s of settings) expect((await fetch(s.starterImages.boots)).status).toBe(200);

        const items = await storedCatalogue(db.settings.databaseUrl!, dirs[0]);
        // Sorted, because only the set of keys matters here: a second seeding under other keys
        // would leave more keys than there are entries.
        expect(Object.keys(items).sort()).toEqual(entries.map((_, index) => catalogueKey(index)).sort());
        expect(entries.map((entry, index) => (items[catalogueKey(index)] as JsonObject)['name'])).toEqual(entries.map((entry) => entry.name));
        for (const item of Object.values(items).slice(0, 3)) expect((await fetch((item as JsonObject)['image'] as string)).status).toBe(200);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
        await db.drop();
      }
    }
  }, 120_000);
});
