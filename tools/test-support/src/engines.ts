import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadSettings, type Settings } from '@vantrel/server/testing';

export type EngineName = 'sqlite' | 'postgres';

/** A fresh, empty database on one engine, for one test file or suite. */
export interface TestDatabase {
  readonly engine: EngineName;
  /** Settings that point a server at this database (port 0 on loopback). */
  readonly settings: Settings;
  drop(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  create(): Promise<TestDatabase>;
}

/** A PostgreSQL server the tests may create databases on; unset, they run on SQLite only. */
const pgUrl = process.env['VANTREL_TEST_PG_URL'];

/** A PostgreSQL database of its own on the server of VANTREL_TEST_PG_URL, dropped again by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!pgUrl) throw new Error('VANTREL_TEST_PG_URL is not set: start a server with "bash scripts/pg-throwaway.sh start DIR PORT" and set it to the URL printed.');
  const name = `vantrel_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const cleanup = new pg.Client({ connectionString: pgUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}

function settingsFor(dataDir: string, databaseUrl: string | null): Settings {
  return loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
}

const sqlite: Engine = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
    return { engine: 'sqlite', settings: settingsFor(dir, null), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  },
};

const postgres: Engine = {
  name: 'postgres',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
    const database = await freshPostgres();
    return {
      engine: 'postgres',
      settings: settingsFor(dir, database.url),
      drop: async () => {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** SQLite always; PostgreSQL when VANTREL_TEST_PG_URL names a server. */
export const ENGINES: readonly Engine[] = pgUrl ? [sqlite, postgres] : [sqlite];
export const ENGINE_NAMES: readonly EngineName[] = ENGINES.map((engine) => engine.name);
export const POSTGRES: Engine | null = pgUrl ? postgres : null;
