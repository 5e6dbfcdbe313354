// A test server in its own process: the database with allowAll, on the settings of the environment.
import { allowAll } from '../../../src/db/policy.js';
import { createServer } from '../../../src/server.js';
import { loadSettings } from '../../../src/settings.js';

const server = await createServer({ settings: loadSettings(), policy: allowAll, logLevel: 'error' });
console.log(`listening on ${server.url}`);
