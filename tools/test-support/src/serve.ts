// A test server in its own process, on the settings of the environment: the database with
// allowAll, or with "deployed" the whole deployment through the server's own start script.
import { allowAll, createServer, loadSettings } from '@vantrel/server/testing';

if (process.argv[2] === 'deployed') {
  await import('@vantrel/server/start');
} else {
  const server = await createServer({ settings: loadSettings(), policy: allowAll, logLevel: 'error' });
  console.log(`listening on ${server.url}`);
}
