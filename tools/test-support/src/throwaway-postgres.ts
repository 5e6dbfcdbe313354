import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const script = join(root, 'scripts/pg-throwaway.sh');

/** Whether a PostgreSQL 15 server is installed that a throwaway cluster can run on. */
export const POSTGRES_INSTALLED = existsSync('/usr/lib/postgresql/15/bin/postgres');

function run(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [script, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (err += String(chunk)));
    child.once('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`pg-throwaway.sh ${args.join(' ')} failed (${code}): ${err}`))));
  });
}

/**
 * A PostgreSQL cluster of its own on a free loopback port, for a test that stops and starts its
 * database (the cluster other tests share must not go away under them) or for a benchmark run.
 */
export class ThrowawayPostgres {
  private constructor(
    private readonly dir: string,
    /** Where to connect, as the superuser, to its "postgres" database. */
    readonly url: string,
  ) {}

  static async start(): Promise<ThrowawayPostgres> {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-pg-'));
    const url = (await run(['start', dir, String(await freePort())])).split('\n').pop()!;
    return new ThrowawayPostgres(dir, url);
  }

  /** Stops the server, keeping its data for `resume`: "fast" ends sessions cleanly, "immediate" as a crash would. */
  halt(mode: 'fast' | 'immediate'): Promise<void> {
    return run(['halt', this.dir, mode]).then(() => undefined);
  }

  resume(): Promise<void> {
    return run(['resume', this.dir]).then(() => undefined);
  }

  /** Stops the server and removes its data. */
  stop(): Promise<void> {
    return run(['stop', this.dir]).then(() => undefined);
  }
}
