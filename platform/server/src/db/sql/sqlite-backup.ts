import { copyFileSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * A consistent copy of a SQLite database that a server is using, taken beside it. `VACUUM INTO`
 * writes the copy inside one read transaction, so it holds exactly the writes committed when the
 * copy began and none half; in WAL mode the server keeps writing meanwhile. (The page-by-page
 * backup API would start over each time the server commits, and might never end under writes.)
 */
export function backupSqlite(file: string, destination: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(destination);
  } finally {
    db.close();
  }
}

/** Why `file` cannot serve as a Vantrel database, or null. */
function backupProblem(file: string): string | null {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `it cannot be opened as a SQLite database (${String(error)})`;
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `it is damaged (${String(check)})`;
    const leaves = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tree_leaves'").get();
    return leaves ? null : 'it holds no Vantrel data (no tree_leaves table)';
  } catch (error) {
    return `it cannot be read as a SQLite database (${String(error)})`;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database at `file`, which no server may be using. The backup is
 * checked first, and the swap is one rename, so a failure leaves the old database as it was.
 */
export function restoreSqlite(backup: string, file: string): void {
  const problem = backupProblem(backup);
  if (problem) throw new Error(`${backup} cannot be restored: ${problem}.`);
  const incoming = `${file}.restoring`;
  copyFileSync(backup, incoming);
  // The old database's log must not be replayed over the restored one.
  for (const leftover of [`${file}-wal`, `${file}-shm`]) rmSync(leftover, { force: true });
  renameSync(incoming, file);
}
