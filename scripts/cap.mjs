// Runs the Capacitor CLI from app/: `node scripts/cap.mjs sync`, `node scripts/cap.mjs open android`.
// The CLI refuses to start below Node 22 in its launcher, while this project runs on Node 20
// (see the engines field of package.json); the commands used here (add, sync, copy, open) run on
// Node 20, so the CLI is started past that launcher check.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const require = createRequire(appDir);
process.chdir(appDir);
require('@capacitor/cli/dist/index.js').run();
