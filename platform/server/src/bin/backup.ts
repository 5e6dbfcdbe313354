// `npm run backup [FILE]`: a consistent copy of the SQLite database, taken while the server runs.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { backupSqlite } from '../db/sql/sqlite-backup.js';
import { sqliteFileIn } from '../db/sql/sqlite.js';
import { loadSettings } from '../settings.js';

const settings = loadSettings();
if (settings.databaseUrl) {
  console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the server README, "Backups").');
  process.exit(1);
}
/**
 * Colons and dots become hyphens because Windows refuses colons in file names: T10:20:30.123Z
 * turns into T10-20-30-123Z. The fixed-width UTC stamp also makes the default names sort by time.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
/**
 * A FILE argument is resolved against the working directory, not against dataDir.
 */
const destination = resolve(process.argv[2] ?? join(settings.dataDir, 'backups', `vantrel-${stamp}.sqlite`));
const source = sqliteFileIn(settings.dataDir);
// Checked before the mkdirSync below, so that a mistyped DATA_DIR ends here instead of gaining a
// new backups folder.
if (!existsSync(source)) {
  console.error(`There is no database at ${source}: set DATA_DIR to the server's data folder.`);
  process.exit(1);
}
try {
  mkdirSync(dirname(destination), { recursive: true });
  backupSqlite(source, destination);
  console.log(`Backed up ${source} to ${destination}`);
} catch (error) {
  console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
