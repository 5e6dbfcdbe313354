import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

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
