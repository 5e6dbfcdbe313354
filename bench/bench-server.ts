/** The server the benchmarks drive: one process per engine on 127.0.0.1, and the figures' helpers. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendConfig } from '@vantrel/core';
import { freePort } from '@vantrel/test-support/free-port';
import { startServerProcess, type ServerProcess } from '@vantrel/test-support/server-process';

export const root = new URL('..', import.meta.url).pathname;
const API_KEY = 'vantrel-bench-project-key-0000000000001';
const PROJECT_ID = 'vantrel-bench';
const SENDER_ID = '100000000002';

/**
 * Expects ascending input and picks an existing element without interpolating. The cap keeps q = 1
 * inside the array; an empty array gives NaN.
 */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper
 * middle value: [1, 2, 3, 4] gives 3.
 */
export function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

export const round = (value: number, digits = 3) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Owns one server process and its temporary data directory. Instances come from start, and the
 * caller must call stop to release both.
 */
export class BenchServer {
  private constructor(
    private readonly server: ServerProcess,
    private readonly dataDir: string,
    readonly config: BackendConfig,
  ) {}

  static async start(databaseUrl: string | null): Promise<BenchServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      VANTREL_API_KEY: API_KEY,
      VANTREL_PROJECT_ID: PROJECT_ID,
      VANTREL_SENDER_ID: SENDER_ID,
      // Every phone signs up and signs in from this one address; on PostgreSQL the count also outlives a restart of the server.
      SIGNUPS_PER_CLIENT_PER_HOUR: '1000000',
      SIGNINS_PER_CLIENT_PER_HOUR: '1000000',
      LIVE_READS_PER_CLIENT: '1000000',
    };
    // The environment is copied from the calling shell, so its APP_DIR is dropped and DATABASE_URL
    // is set or removed to match the argument alone.
    delete env['APP_DIR'];
    if (databaseUrl) env['DATABASE_URL'] = databaseUrl;
    else delete env['DATABASE_URL'];
    // When BENCH_SERVER_PROF names a directory, Node writes a CPU profile there as the server
    // exits.
    const profile = process.env['BENCH_SERVER_PROF'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_SERVER_PROF']] : [];
    const server = await startServerProcess([...profile, join(root, 'platform/server/dist/bin/start.js')], env, { stderr: 'inherit' });
    const host = `127.0.0.1:${port}`;
    return new BenchServer(server, dataDir, {
      apiKey: API_KEY,
      authDomain: host,
      databaseURL: `http://${host}`,
      projectId: PROJECT_ID,
      storageBucket: host,
      messagingSenderId: SENDER_ID,
    });
  }

  /** The server process's resident memory, in MiB. */
  rssMb(): number {
    // Reads Linux's /proc, so it works just there and while the process lives. The kB figure
    // divided by 1024 gives MiB.
    const status = readFileSync(`/proc/${this.server.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
  }

  async stop(): Promise<void> {
    // The process is stopped before its directory is deleted, so it is not still writing there.
    await this.server.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
