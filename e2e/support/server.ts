import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@vantrel/test-support/free-port';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const serverEntry = join(repoRoot, 'platform/server/dist/bin/start.js');
const appDir = join(repoRoot, 'app/dist/browser');
const appRoutes = join(repoRoot, 'app/server/dist/routes.js');

/** How long a fresh server may take to open its database and start listening. */
const START_TIMEOUT_MS = 30_000;
/** How long a stopped server may take to finish its queued writes before it is killed. */
const STOP_TIMEOUT_MS = 5_000;

/** A Vantrel server of its own for one run: fresh data folder, free port on loopback. */
export interface VantrelServer {
  readonly url: string;
  readonly dataDir: string;
  /** Everything the server printed so far, for diagnosing a failed run. */
  output(): string;
  stop(): Promise<void>;
}

/** Fails early, with the command to run, when the server or the app has not been built. */
export function assertBuilt(): void {
  if (!existsSync(serverEntry)) throw new Error(`${serverEntry} is missing: run "npx tsc -b platform/core platform/client platform/server".`);
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built app: run "npm run build -w app".`);
  if (!existsSync(appRoutes)) throw new Error(`${appRoutes} is missing: run "npm run build:server -w app".`);
}

function waitForListening(child: ChildProcess, url: string, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The Vantrel server ${why}.\n${output()}`));
    };
    child.once('exit', (code) => fail(`exited with code ${code}`));
    child.stdout?.on('data', () => {
      if (!output().includes(url)) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve();
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts the real server with the built app, as a deployment would, and waits until it listens.
 * It serves a copy of the build: a rebuild during the run would otherwise swap the hashed files
 * under a start page that the server read at boot.
 */
export async function startVantrelServer(): Promise<VantrelServer> {
  assertBuilt();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const runDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const dataDir = join(runDir, 'data');
  const servedApp = join(runDir, 'app');
  cpSync(appDir, servedApp, { recursive: true });
  const servedRoutes = join(runDir, 'routes.js');
  cpSync(appRoutes, servedRoutes);
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIR: servedApp, APP_ROUTES: servedRoutes, PUBLIC_URL: url, SMTP_URL: '',
      // Every browser of the run signs up from this one address.
      SIGNUPS_PER_CLIENT_PER_HOUR: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await waitForListening(child, url, () => log);
  return {
    url,
    dataDir,
    output: () => log,
    async stop() {
      await stopProcess(child);
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
