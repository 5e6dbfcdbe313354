import { spawn } from 'node:child_process';

/** How long a server process may take to open its database and start listening. */
const START_TIMEOUT_MS = 30_000;
/** How long a stopped server may take to finish its queued writes before it is killed. */
const STOP_TIMEOUT_MS = 5_000;

/** A Vantrel server in a process of its own: for end-to-end runs, benchmarks, crash and multi-process tests. */
export interface ServerProcess {
  /** The address it said it listens on. */
  readonly url: string;
  readonly pid: number;
  /** Everything it printed so far, for diagnosing a failed run (its errors too, unless they go to this process's). */
  output(): string;
  /** Asks it to stop and waits, killing it when it takes longer than STOP_TIMEOUT_MS. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}

export interface ServerProcessOptions {
  readonly cwd?: string;
  /** "inherit" shows its errors as they come (a benchmark run); by default they are kept in `output`. */
  readonly stderr?: 'pipe' | 'inherit';
}

/** Runs `node ...args` with `env` and resolves once it prints "listening on URL". */
export function startServerProcess(args: readonly string[], env: NodeJS.ProcessEnv, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, { cwd: options.cwd, env, stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'] });
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const ended = async (signal: NodeJS.Signals) => {
    if (!running()) return;
    child.kill(signal);
    await exited;
  };
  const server = (url: string): ServerProcess => ({
    url,
    pid: child.pid!,
    output: () => log,
    async stop() {
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await ended('SIGTERM');
      clearTimeout(killer);
    },
    kill: () => ended('SIGKILL'),
  });
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The server process ${why}.\n${log}`));
    };
    const timer = setTimeout(() => fail(`did not start listening within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const onExit = (code: number | null) => fail(`ended (${code}) before it listened`);
    child.once('exit', onExit);
    const onData = () => {
      const found = /listening on (\S+)/.exec(log);
      if (!found) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout!.off('data', onData);
      resolve(server(found[1]));
    };
    child.stdout!.on('data', onData);
  });
}
