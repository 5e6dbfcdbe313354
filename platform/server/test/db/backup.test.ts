import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupSqlite, restoreSqlite } from '../../src/db/sql/sqlite-backup.js';
import { sqliteFileIn } from '../../src/db/sql/sqlite.js';
import { loadSettings } from '../../src/settings.js';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-backup-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const settingsIn = (dataDir: string) => loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir });

describe('SQLite backups', () => {
  it('taken under writes, restored into a new server, hold every write acknowledged before the backup began', async () => {
    const settings = settingsIn(folder());
    const server = await startServer(settings);
    const { client } = await RawClient.connect(server.url, helloFor(settings, { token: 'ranger' }));
    const acked = new Set<number>();
    let writing = true;
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        const answer = await client.write('set', `camp/w${n}`, n);
        if (answer.t === 'ack') acked.add(n);
      }
    })();
    await vi.waitFor(() => expect(acked.size).toBeGreaterThanOrEqual(100), { timeout: 20_000, interval: 5 });

    const before = new Set(acked);
    const backup = join(folder(), 'camp.sqlite');
    backupSqlite(sqliteFileIn(settings.dataDir), backup);
    await vi.waitFor(() => expect(acked.size).toBeGreaterThanOrEqual(before.size + 50), { timeout: 20_000, interval: 5 });
    writing = false;
    await writer;
    await client.close();
    await server.close();

    const restored = settingsIn(folder());
    await startServer(restored).then((fresh) => fresh.close()); // a database to restore over
    restoreSqlite(backup, sqliteFileIn(restored.dataDir));
    const again = await startServer(restored);
    try {
      const camp = (await readOnce(again.url, restored, { path: 'camp' })) as Record<string, number>;
      for (const n of before) expect(camp[`w${n}`]).toBe(n);
      // A consistent cut: the copy holds a prefix of the writes, with no gap.
      const held = Object.values(camp).sort((a, b) => a - b);
      expect(held).toEqual(held.map((_, i) => i));
    } finally {
      await again.close();
    }
  });

  it('refuse to restore a file that is not a Vantrel database, and leave the database as it was', async () => {
    const settings = settingsIn(folder());
    const server = await startServer(settings);
    const { client } = await RawClient.connect(server.url, helloFor(settings, { token: 'ranger' }));
    await client.write('set', 'camp/site', 'Lakeside');
    await client.close();
    await server.close();

    const junk = join(folder(), 'junk.sqlite');
    writeFileSync(junk, 'not a database');
    expect(() => restoreSqlite(junk, sqliteFileIn(settings.dataDir))).toThrow(/cannot be restored: it (cannot be|is damaged)/);
    const again = await startServer(settings);
    try {
      expect(await readOnce(again.url, settings, { path: 'camp/site' })).toBe('Lakeside');
    } finally {
      await again.close();
    }
  });
});
