import type { FullConfig } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startVantrelServer } from './server.js';
import { DATA_DIR_VARIABLE, SERVER_URL_VARIABLE } from './run-settings.js';

/** One server for the whole run; every test signs up users of its own on it. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const server = await startVantrelServer();
  // Workers start after this and inherit the environment.
  process.env[SERVER_URL_VARIABLE] = server.url;
  process.env[DATA_DIR_VARIABLE] = server.dataDir;
  return async () => {
    await server.stop();
    // Kept beside the failure screenshots and traces: what the server said during the run.
    const outputDir = config.projects[0]?.outputDir ?? 'test-results';
    mkdirSync(outputDir, { recursive: true });
    writeFileSync(join(outputDir, 'vantrel-server.log'), server.output());
  };
}
