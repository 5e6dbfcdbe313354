import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { privateFile, privateFolder } from '../../private-files.js';

/** A data folder that cannot be used, with the folder and the reason in words. */
export class DataFolderError extends Error {
  constructor(
    readonly dataDir: string,
    message: string,
  ) {
    super(message);
    this.name = 'DataFolderError';
  }
}

/** Held by the servers on SQLite (together), or by a restore (alone), for as long as they run. */
export interface DataFolderLock {
  release(): void;
}

/** The file whose lock says who holds the data folder. */
const LOCK_FILE = 'server.lock';

/**
 * Makes sure `dataDir` is a folder this process may write (creating it when missing) and takes
 * its lock, or throws a DataFolderError saying which folder and why. Servers take it shared
 * (several may run on one SQLite file), a restore alone. The lock is SQLite's own lock on a small
 * file beside the database (a read transaction kept open, or an exclusive one), which the
 * operating system gives back when the process ends however it ends, so no lock outlives its
 * holder.
 */
export function holdDataFolder(dataDir: string, holder: 'server' | 'restore'): DataFolderLock {
  usableFolder(dataDir);
  let db: Database.Database;
  try {
    privateFile(join(dataDir, LOCK_FILE));
    db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (error) {
    throw new DataFolderError(dataDir, `The data folder ${dataDir} cannot be used: its lock file cannot be opened (${sqliteWords(error)}).`);
  }
  try {
    if (holder === 'restore') db.exec('BEGIN EXCLUSIVE');
    else {
      db.exec('BEGIN');
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    }
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') {
      throw new DataFolderError(dataDir, `The data folder ${dataDir} cannot be used: its lock file cannot be read (${sqliteWords(error)}).`);
    }
    throw new DataFolderError(
      dataDir,
      holder === 'restore'
        ? `A Vantrel server (or another restore) is using the data folder ${dataDir}: stop the server, then restore.`
        : `A restore is replacing the database in the data folder ${dataDir}: start the server once it has finished.`,
    );
  }
  return { release: () => db.close() };
}

/** Makes the data folder (the server's own user's alone) or says in words why it cannot be used. */
export function usableFolder(dataDir: string): void {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) throw new DataFolderError(dataDir, `The data folder ${dataDir} is not a folder; set DATA_DIR to a folder.`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataFolderError(dataDir, `The data folder ${dataDir} does not exist and cannot be made (${systemWords(error)}); set DATA_DIR to a folder this user may write.`);
  }
  try {
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new DataFolderError(dataDir, `The data folder ${dataDir} is read-only for this user (${systemWords(error)}); make it writable or set DATA_DIR to another folder.`);
  }
  privateFolder(dataDir);
}

const SYSTEM_WORDS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'part of the path is a file',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
};

function systemWords(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  return SYSTEM_WORDS[code] ?? `system error ${code || 'unknown'}`;
}

const SQLITE_WORDS: Record<string, string> = {
  SQLITE_READONLY: 'the file or its folder is read-only',
  SQLITE_CANTOPEN: 'it cannot be opened or created',
  SQLITE_PERM: 'permission denied',
  SQLITE_FULL: 'the disk is full',
  SQLITE_NOTADB: 'it is not a lock file of ours',
  SQLITE_CORRUPT: 'it is damaged',
};

/** The engine's failure in words (its codes come in families: SQLITE_READONLY_DIRECTORY is one of SQLITE_READONLY). */
export function sqliteWords(error: unknown): string {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  return SQLITE_WORDS[code] ?? SQLITE_WORDS[code.split('_').slice(0, 2).join('_')] ?? 'the database could not use it';
}
