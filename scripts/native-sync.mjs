// Puts the built app into the phone projects (app/android, app/ios). The phones load the app from
// their own files, so the deployment settings of the Vantrel server they talk to are written beside
// its start page (the server inlines them into the page it serves itself); then `cap sync` copies
// the web build in and updates the native plugins. `npm run build:native` builds the app first.
// Usage: VANTREL_SERVER_URL=https://vantrel.example.org node scripts/native-sync.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const webDir = fileURLToPath(new URL('../app/dist/browser/', import.meta.url));
const capCli = fileURLToPath(new URL('./cap.mjs', import.meta.url));
const SETTINGS_FILE = 'deployment.json';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const serverUrl = process.env.VANTREL_SERVER_URL;
if (!serverUrl) fail('Set VANTREL_SERVER_URL to the address of the Vantrel server the phone apps use, e.g. VANTREL_SERVER_URL=https://vantrel.example.org npm run build:native');
if (!existsSync(`${webDir}index.html`)) fail(`${webDir} holds no built app: run "npm run build -w app" first, or "npm run build:native".`);

const settingsUrl = new URL(`/${SETTINGS_FILE}`, serverUrl);
let response;
try {
  response = await fetch(settingsUrl);
} catch (error) {
  fail(`The server's settings could not be fetched from ${settingsUrl}: ${error.cause?.message ?? error.message}. Is VANTREL_SERVER_URL right and the server running?`);
}
if (!response.ok) fail(`${settingsUrl} answered ${response.status}: VANTREL_SERVER_URL must name a Vantrel server.`);
let settings;
try {
  settings = await response.json();
} catch {
  fail(`${settingsUrl} did not answer JSON: VANTREL_SERVER_URL must name a Vantrel server.`);
}
// The app checks every setting when it starts; here only that this is the settings object at all.
if (typeof settings !== 'object' || settings === null || typeof settings.backendConfig !== 'object') fail(`${settingsUrl} holds no deployment settings.`);
writeFileSync(`${webDir}${SETTINGS_FILE}`, `${JSON.stringify(settings, null, 2)}\n`);
console.log(`Settings of ${serverUrl} written to app/dist/browser/${SETTINGS_FILE}.`);

const sync = spawnSync(process.execPath, [capCli, 'sync'], { stdio: 'inherit' });
process.exit(sync.status ?? 1);
