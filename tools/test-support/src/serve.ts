// A test server in its own process: the database with allowAll, on the settings of the environment.
import { allowAll } from '../../../platform/server/src/db/access-policy.js';
import { createServer } from '../../../platform/server/src/server.js';
import { loadSettings } from '../../../platform/server/src/settings.js';

const server = await createServer({ settings: loadSettings(), policy: allowAll, logLevel: 'error' });
console.log(`listening on ${server.url}`);
