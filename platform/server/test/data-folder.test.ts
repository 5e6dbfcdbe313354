/*
 * Starts a SQLite server on a data folder and checks the permission bits of everything found there
 * after one sign-up, both for a folder the server makes itself and for one that exists with looser
 * modes. Each parent folder is recorded before the server uses it, so the hook after each case can
 * close the server and then delete its files.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';

/**
 * The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every entry of the folder, below it too, with its mode. */
function modes(dir: string): Record<string, number> {
  const found: Record<string, number> = {};
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) found[entry] = modeOf(join(dir, entry));
  return found;
}

describe('the data folder', () => {
  let server: Running | null = null;
  const dirs: string[] = [];
  afterEach(async () => {
    await server?.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['made by the server', false],
    ['left with looser modes by an earlier version', true],
  ])("%s can be read by the server's own user only: the folder 0700, the database, its journal and the keys 0600", async (_case, older) => {
    const parent = mkdtempSync(join(tmpdir(), 'vantrel-private-'));
    dirs.push(parent);
    const dataDir = join(parent, 'data');
    if (older) {
      mkdirSync(dataDir, { mode: 0o755 });
      // The umask narrows the mode given to mkdirSync; under 0o077 the folder would already be
      // 0o700. chmodSync sets the loose mode regardless.
      chmodSync(dataDir, 0o755);
      writeFileSync(join(dataDir, 'vantrel.sqlite'), '', { mode: 0o644 });
      chmodSync(join(dataDir, 'vantrel.sqlite'), 0o644);
    }
    server = await startServer('sqlite', { dataDir });
    // An account, so that password hashes are stored.
    expect((await server.post('/auth/signup', { email: newEmail(), password: 'secret1' })).status).toBe(200);

    expect(modeOf(dataDir)).toBe(0o700);
    const files = modes(dataDir);
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['vantrel.sqlite', 'vantrel.sqlite-wal', 'access-token-signing.key']));
    // The name stands beside the mode so that a failure tells which entry is wrong.
    for (const [name, mode] of Object.entries(files)) expect([name, mode]).toEqual([name, statSync(join(dataDir, name)).isDirectory() ? 0o700 : 0o600]);
  });
});
