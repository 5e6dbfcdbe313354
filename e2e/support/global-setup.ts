import { startVantrelServer } from './server.js';
import { SERVER_URL_VARIABLE, DATA_DIR_VARIABLE } from './run-settings.js';

/** One server for the whole run; every test signs up users of its own on it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startVantrelServer();
  // Workers start after this and inherit the environment.
  process.env[SERVER_URL_VARIABLE] = server.url;
  process.env[DATA_DIR_VARIABLE] = server.dataDir;
  return () => server.stop();
}
