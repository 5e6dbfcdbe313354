import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@vantrel/test-support/free-port';
import { startServerProcess } from '@vantrel/test-support/server-process';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const serverEntry = join(repoRoot, 'platform/server/dist/bin/start.js');
const appDir = join(repoRoot, 'app/dist/browser');
const appRoutes = join(repoRoot, 'app/server/dist/routes.js');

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

export interface ServerOptions {
  /** The port to listen on (a free one by default): a server started again on it keeps the browser's origin. */
  readonly port?: number;
  /** Changes the served copy of the build before the server reads it, as a new build would. */
  readonly changeApp?: (dir: string) => void;
  /** Serves HTTPS (and HTTP/2) on this host name, which the browser must map to 127.0.0.1, with this certificate. */
  readonly tls?: { readonly host: string; readonly cert: string; readonly key: string };
}

/**
 * Starts the real server with the built app, as a deployment would, and waits until it listens.
 * It serves a copy of the build: a rebuild during the run would otherwise swap the hashed files
 * under a start page that the server read at boot.
 */
export async function startVantrelServer({ port: chosenPort, changeApp, tls }: ServerOptions = {}): Promise<VantrelServer> {
  assertBuilt();
  const port = chosenPort ?? (await freePort());
  const url = tls ? `https://${tls.host}:${port}` : `http://127.0.0.1:${port}`;
  const runDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const dataDir = join(runDir, 'data');
  const servedApp = join(runDir, 'app');
  cpSync(appDir, servedApp, { recursive: true });
  const servedRoutes = join(runDir, 'routes.js');
  cpSync(appRoutes, servedRoutes);
  changeApp?.(servedApp);
  const server = await startServerProcess(
    [serverEntry],
    {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: servedApp,
      APP_ROUTES: servedRoutes,
      PUBLIC_URL: url,
      ...(tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}),
      SMTP_URL: '',
      // Every browser of the run signs up and signs in from this one address.
      SIGNUPS_PER_CLIENT_PER_HOUR: '100000',
      SIGNINS_PER_CLIENT_PER_HOUR: '100000',
    },
    { cwd: repoRoot },
  );
  return {
    url,
    dataDir,
    output: () => server.output(),
    async stop() {
      await server.stop();
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
