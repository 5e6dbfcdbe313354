/** The server the benchmarks drive: one process per engine on 127.0.0.1, and the figures' helpers. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendConfig } from '@vantrel/core';
import { freePort } from '@vantrel/test-support/free-port';

export const root = new URL('..', import.meta.url).pathname;
const API_KEY = 'vantrel-bench-project-key-0000000000001';
const PROJECT_ID = 'vantrel-bench';
const SENDER_ID = '100000000002';

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function median(values: number[]): number {
  return quantile([...values].sort((a, b) => a - b), 0.5);
}

export const round = (value: number, digits = 3) => Math.round(value * 10 ** digits) / 10 ** digits;

export class BenchServer {
  private constructor(
    private readonly child: ChildProcess,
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
    };
    delete env['APP_DIR'];
    if (databaseUrl) env['DATABASE_URL'] = databaseUrl;
    else delete env['DATABASE_URL'];
    const child = spawn(process.execPath, [...(process.env['BENCH_SERVER_PROF'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_SERVER_PROF']] : []), join(root, 'platform/server/dist/bin/start.js')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`The server stopped before it listened (exit ${code}).`)));
    });
    const host = `127.0.0.1:${port}`;
    return new BenchServer(child, dataDir, {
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
    const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

