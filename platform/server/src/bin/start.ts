#!/usr/bin/env node
import { allowAll } from '../db/policy.js';
import { startServer } from '../server.js';
import { SettingsError, loadSettings } from '../settings.js';

// Until the accounts service supplies the access rules, this entry runs without any: it says so loudly.
async function main(): Promise<void> {
  const settings = loadSettings();
  console.warn('Warning: no access rules are installed; every client may read and write everything.');
  const server = await startServer(settings, allowAll);
  console.log(`Vantrel server listening on ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
