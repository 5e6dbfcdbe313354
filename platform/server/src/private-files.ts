import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data folder holds password hashes, signing keys and mails with reset links: only the
 * server's own user may read it. Made so, and an older one made with looser modes tightened.
 */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * A file of the data folder that only the server's own user may read, created empty when missing
 * (SQLite gives its journal files the mode of the database file).
 */
export function privateFile(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
  else closeSync(openSync(file, 'a', 0o600));
}

/** A secret kept in the data folder: generated on first use, never built in. */
export function dataDirSecret(dataDir: string, name: string, bytes = 32): Buffer {
  privateFolder(dataDir);
  const file = join(dataDir, `${name}.key`);
  if (!existsSync(file)) writeFileSync(file, randomBytes(bytes).toString('base64'), { mode: 0o600 });
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}
