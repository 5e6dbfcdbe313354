// Runs the Capacitor CLI from app/: `node scripts/cap.mjs sync`, `node scripts/cap.mjs open android`.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
process.chdir(appDir);
createRequire(appDir)('@capacitor/cli/bin/capacitor');
