// `npm run restore FILE`: puts a backup made by `npm run backup` in place. It refuses while a
// server runs on the data folder: stop the server first.
import { resolve } from 'node:path';
import { holdDataFolder } from '../db/sql/data-folder.js';
import { restoreSqlite } from '../db/sql/sqlite-backup.js';
import { sqliteFileIn } from '../db/sql/sqlite.js';
import { loadSettings } from '../settings.js';

const settings = loadSettings();
const backup = process.argv[2];
if (settings.databaseUrl) {
  console.error('DATABASE_URL names PostgreSQL: restore it with pg_restore (see the server README, "Backups").');
  process.exit(1);
}
if (!backup) {
  console.error('Name the backup to restore: npm run restore FILE');
  process.exit(1);
}
try {
  // Held while the file is swapped: a server running on the folder would go on with the old one.
  const lock = holdDataFolder(settings.dataDir, 'restore');
  try {
    restoreSqlite(resolve(backup), sqliteFileIn(settings.dataDir));
  } finally {
    lock.release();
  }
  console.log(`Restored ${resolve(backup)} to ${sqliteFileIn(settings.dataDir)}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
