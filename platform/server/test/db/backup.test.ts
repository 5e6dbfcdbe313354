/*
 * Copies a SQLite database while its server is running, restores the copy and reads the result
 * through a newly started server. It also checks that a server and a restore shut each other out
 * of a data folder, and that a folder the server cannot use stops it at start with a message
 * naming that folder. Restores run either as a direct call once the server is closed, or through
 * the restore script in a process of its own. Settings are derived from a folder, so starting
 * again with the same settings opens the same data.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdDataFolder } from '../../src/db/sql/data-folder.js';
import { backupSqlite, restoreSqlite } from '../../src/db/sql/sqlite-backup.js';
import { sqliteFileIn } from '../../src/db/sql/sqlite.js';
import { allowAll } from '../../src/db/access-policy.js';
import { createServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

const folders: string[] = [];
/**
 * Makes a temporary folder and records it for the hook below, which empties the list as it
 * deletes, so that no test meets the folders of an earlier one.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-backup-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so tests must take the address from the server's url
 * and not from these settings.
 */
const settingsIn = (dataDir: string) => loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir });

describe('SQLite backups', () => {
  it('taken under writes, restored into a new server, hold every write acknowledged before the backup began', async () => {
    const settings = settingsIn(folder());
    const server = await startServer(settings);
    const { client } = await RawClient.connect(server.url, helloFor(settings, { token: 'ranger' }));
    const acked = new Set<number>();
    let writing = true;
    // Runs beside the test until the flag is cleared. Each write waits for its answer, so w5 is
    // sent only after w4 has been answered, and the values stored are 0, 1, 2 and so on in order.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        const answer = await client.write('set', `camp/w${n}`, n);
        if (answer.t === 'ack') acked.add(n);
      }
    })();
    await vi.waitFor(() => expect(acked.size).toBeGreaterThanOrEqual(100), { timeout: 20_000, interval: 5 });

    // A copy, because the writer goes on adding to the set. Writes acknowledged after this point
    // may or may not be in the backup; only these must be.
    const before = new Set(acked);
    const backup = join(folder(), 'camp.sqlite');
    backupSqlite(sqliteFileIn(settings.dataDir), backup);
    // Fifty further acknowledgements show that the server still takes writes after the backup.
    await vi.waitFor(() => expect(acked.size).toBeGreaterThanOrEqual(before.size + 50), { timeout: 20_000, interval: 5 });
    // The loop ends after the write in flight. Waiting for the writer before closing the client
    // leaves no write without its answer.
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
      // Each value equals its write number, so the sorted values must match their indexes: 0, 1, 2
      // passes, while 0, 2 fails against 0, 1. The numeric sort matters, as the default one would
      // put 10 before 2.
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
    // Started on the same folder again, to read the value back from the database that the failed
    // restore was aimed at.
    const again = await startServer(settings);
    try {
      expect(await readOnce(again.url, settings, { path: 'camp/site' })).toBe('Lakeside');
    } finally {
      await again.close();
    }
  });
});

/**
 * Resolved against this test file, so the script is found from whatever folder the tests are run.
 */
const restoreScript = fileURLToPath(new URL('../../src/bin/restore.ts', import.meta.url));

/** `npm run restore FILE` on the data folder `dataDir`, as its own process. */
function runRestore(dataDir: string, backup: string): { status: number | null; out: string } {
  // Later keys win, so a DATA_DIR or DATABASE_URL set where the tests run does not reach the
  // script. The call blocks until the script ends, and the status is null if a signal ended it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', restoreScript, backup], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' });
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

describe('the data folder', () => {
  it('is held by its server: a restore is refused while it runs, saying so, and the server keeps its data; once it stops, the restore goes ahead', async () => {
    const settings = settingsIn(folder());
    const server = await startServer(settings);
    const { client } = await RawClient.connect(server.url, helloFor(settings, { token: 'ranger' }));
    expect((await client.write('set', 'camp/site', 'Lakeside')).t).toBe('ack');
    const backup = join(folder(), 'camp.sqlite');
    backupSqlite(sqliteFileIn(settings.dataDir), backup);
    // Written after the backup, so the value tells the two states apart: "Ridge" means the live
    // data was kept, "Lakeside" that the backup was put back.
    expect((await client.write('set', 'camp/site', 'Ridge')).t).toBe('ack');

    const refused = runRestore(settings.dataDir, backup);
    expect(refused.status).toBe(1);
    expect(refused.out).toContain(`A Vantrel server (or another restore) is using the data folder ${settings.dataDir}: stop the server, then restore.`);
    expect((await client.write('set', 'camp/fire', 'out')).t).toBe('ack');
    expect(await readOnce(server.url, settings, { path: 'camp' })).toEqual({ site: 'Ridge', fire: 'out' });
    await client.close();
    await server.close();

    const restored = runRestore(settings.dataDir, backup);
    expect(restored).toEqual({ status: 0, out: expect.stringMatching(/^Restored /) });
    const again = await startServer(settings);
    try {
      // The whole database is replaced, not merged: camp/fire, written after the backup, is gone
      // as well.
      expect(await readOnce(again.url, settings, { path: 'camp' })).toEqual({ site: 'Lakeside' });
    } finally {
      await again.close();
    }
  });

  it('is not served while a restore holds it', async () => {
    const settings = settingsIn(folder());
    // Takes the hold from within the test, so that the folder stays held for as long as the start
    // is tried, with no timing against a real restore.
    const restoring = holdDataFolder(settings.dataDir, 'restore');
    try {
      await expect(startServer(settings)).rejects.toThrow(`A restore is replacing the database in the data folder ${settings.dataDir}: start the server once it has finished.`);
    } finally {
      restoring.release();
    }
    // Starts only if the release above gave the folder back.
    await (await startServer(settings)).close();
  });

  /** A data folder the server cannot use: how to make one in a fresh folder, and what the server says about it. */
  const UNUSABLE: Array<[name: string, make: (dir: string) => string, message: (data: string) => string]> = [
    ['a file', (dir) => (writeFileSync(join(dir, 'data'), 'x'), join(dir, 'data')), (data) => `The data folder ${data} is not a folder; set DATA_DIR to a folder.`],
    [
      'missing and cannot be made',
      (dir) => (writeFileSync(join(dir, 'file'), 'x'), join(dir, 'file', 'data')),
      (data) => `The data folder ${data} does not exist and cannot be made (part of the path is a file); set DATA_DIR to a folder this user may write.`,
    ],
  ];
  // The superuser may write any folder: a read-only one shows only to other users.
  if (process.getuid?.() !== 0) {
    // Mode 0o500 lets the owner list and enter the folder but not write in it. The case has to be
    // added before it.each below, which reads the table while the tests are being collected.
    UNUSABLE.push([
      'read-only',
      (dir) => (chmodSync(dir, 0o500), dir),
      (data) => `The data folder ${data} is read-only for this user (permission denied); make it writable or set DATA_DIR to another folder.`,
    ]);
  }
  it.each(UNUSABLE)('that is %s stops the server at start with the folder and the reason', async (_case, make, message) => {
    // The folder is made within the test, so the hook deletes it afterwards, and the expected
    // message is built from the very path the server is given.
    const data = make(folder());
    await expect(createServer({ settings: settingsIn(data), policy: allowAll, logLevel: 'silent' })).rejects.toThrow(message(data));
  });
});
