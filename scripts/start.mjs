// `npm start`: builds what is stale, then runs the server with the app on its embedded defaults.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appIndex, appRoutes, buildAppIfStale, buildPlatform, root } from './fresh.mjs';
import { existsSync } from 'node:fs';

buildPlatform();
buildAppIfStale();

const env = { ...process.env };
if (!env.APP_DIR && existsSync(appIndex)) env.APP_DIR = join(root, 'app/dist/browser');
if (!env.APP_ROUTES && existsSync(appRoutes)) env.APP_ROUTES = appRoutes;
const server = spawn(process.execPath, [join(root, 'platform/server/dist/bin/start.js')], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
