#!/usr/bin/env node
import { DataFolderError } from '../db/sql/data-folder.js';
import { SettingsError, loadSettings } from '../settings.js';
import { startVantrel } from '../vantrel.js';
import { loadAppRoutes } from '../web/app-routes.js';

/**
 * Settings, then app routes, then the server: a failure in any of these steps rejects the promise,
 * and the catch at the end reports it and exits with 1.
 */
async function main(): Promise<void> {
  // A promise some path forgot to handle must not end the process with every connection in it.
  process.on('unhandledRejection', (reason: unknown) => console.error('A task failed and nothing handled it; the server goes on:', reason));
  const settings = loadSettings();
  const appRoutes = settings.appRoutes ? [await loadAppRoutes(settings.appRoutes)] : [];
  const server = await startVantrel(settings, { logLevel: process.env['LOG_LEVEL'] ?? 'warn', appRoutes });
  const engine = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  console.log(`Vantrel server listening on ${server.url} (${engine}${settings.appDir ? ', serving the app' : ''})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after its first run, so repeating the same signal while the close
    // hangs gets Node's default and ends the process.
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('The server did not close cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Expected failures shrink to one line of text; anything else is returned whole, so that
 * console.error still prints its stack.
 */
function explain(error: unknown): unknown {
  if (error instanceof SettingsError || error instanceof DataFolderError) return error.message;
  // Anything can be thrown, even null: the code is then undefined and the value falls through
  // unchanged.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return `Another program already listens on the address; stop it or choose another port with PORT=...`;
  if (code === 'EACCES') return `This user may not listen on the address; choose a port above 1024 with PORT=...`;
  return error;
}

main().catch((error: unknown) => {
  console.error(explain(error));
  process.exit(1);
});
