/**
 * The many-phones run: N sockets, each signed in with equality live queries on the shared
 * loadouts, while 10 writers rewrite records at a steady rate (delivery latency, the server's
 * memory) and then as fast as the server answers (deliveries a second at saturation). Phones
 * and writers run in worker threads, spread over cores, so this thread only hands out work and
 * reads the figures.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { BenchServer } from './bench-server.js';
import { quantile, round } from './bench-server.js';
import type { Hello, PhoneCommand, PhoneSpec, WorkerReport, WriterCommand, WriterSpec } from './phone-worker.js';

const PHONES = {
  writers: 10,
  writesPerSecond: 1_000,
  pacedSeconds: 10,
  /** Phones whose query matches each record of the steady writes. */
  fanout: 10,
  /** Values of `hike` in the saturation run; every phone follows one of them, so each write goes to clients / hotHikes phones. */
  hotHikes: 10,
  /** Records each writer rewrites in the saturation run, one write in flight each. */
  hotRecordsPerWriter: 64,
  floodSeconds: 5,
  /** Phones per signed-in user: each phone holds two live reads, within the server's bound per user. */
  phonesPerUser: 800,
  /** Most time for the last deliveries of the steady writes to arrive, looked at every settleStepMs. */
  settleMs: 10_000,
  settleStepMs: 250,
  rssEveryMs: 250,
};

export const PHONES_TARGETS = 'SQLite: delivery_p99_ms < 20 at 1,000 clients and < 50 at 10,000; server_rss_mb < 1,024; deliveries_per_s > 200,000';

export function printPhones(results: readonly PhonesResult[]): void {
  const fields = ['clients', 'delivery_p50_ms', 'delivery_p99_ms', 'server_rss_mb', 'deliveries_per_s', 'flood_writes_per_s', 'stale_phones'] as const;
  console.log(`${'many phones'.padEnd(20)} ${results.map((r) => r.storage.padStart(10)).join(' ')}`);
  for (const field of fields) console.log(`${field.padEnd(20)} ${results.map((r) => String(r[field]).padStart(10)).join(' ')}`);
  console.log(`targets: ${PHONES_TARGETS}`);
}

export interface PhonesResult {
  storage: string;
  clients: number;
  delivery_p50_ms: number;
  delivery_p99_ms: number;
  server_rss_mb: number;
  deliveries_per_s: number;
  /** The writes a second that made those deliveries. */
  flood_writes_per_s: number;
  /**
   * Phones whose record is not as last written once the steady writes are answered and the
   * deliveries have had time to arrive. (Two writes of a record in one batch are delivered once,
   * as its latest value, so counting deliveries would not tell.)
   */
  stale_phones: number;
}

/** How many phones to run, from BENCH_PHONES ("1000,10000" unless told). */
export function phoneCounts(): number[] {
  const text = process.env['BENCH_PHONES'] ?? '1000,10000';
  return text.split(',').map((each) => {
    const count = Number(each.trim());
    const step = PHONES.fanout * PHONES.writers;
    if (!Number.isSafeInteger(count) || count < step || count % step !== 0) throw new Error(`BENCH_PHONES names "${each}"; give multiples of ${step}, comma-separated.`);
    return count;
  });
}

const WORKER_FILE = new URL('./phone-worker.ts', import.meta.url).href;

class Thread {
  private readonly worker: Worker;
  private readonly reports: WorkerReport[] = [];
  private waiting: ((report: WorkerReport) => void) | null = null;

  constructor(role: 'phones' | 'writers') {
    // Worker threads do not inherit tsx's loader: the thread registers it before loading its TypeScript.
    const start = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;
    this.worker = new Worker(start, { eval: true, workerData: { role } });
    this.worker.on('message', (report: WorkerReport) => {
      if (this.waiting) {
        const take = this.waiting;
        this.waiting = null;
        take(report);
      } else this.reports.push(report);
    });
    this.worker.on('error', (error) => this.deliver({ kind: 'failed', message: String(error) }));
  }

  private deliver(report: WorkerReport): void {
    if (this.waiting) this.waiting(report);
    else this.reports.push(report);
  }

  send(command: PhoneCommand | WriterCommand): void {
    this.worker.postMessage(command);
  }

  async next<K extends WorkerReport['kind']>(kind: K): Promise<Extract<WorkerReport, { kind: K }>> {
    const report = this.reports.shift() ?? (await new Promise<WorkerReport>((resolve) => (this.waiting = resolve)));
    if (report.kind === 'failed') throw new Error(`A bench thread failed: ${report.message}`);
    if (report.kind !== kind) throw new Error(`A bench thread answered ${report.kind}, not ${kind}.`);
    return report as Extract<WorkerReport, { kind: K }>;
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

interface Account {
  readonly uid: string;
  readonly token: string;
}

async function signUp(server: BenchServer, name: string): Promise<Account> {
  const { config } = server;
  const email = `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.vantrel.local`;
  const answer = await fetch(`${config.databaseURL}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-vantrel-key': config.apiKey },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  if (!answer.ok) throw new Error(`The bench could not sign up (${answer.status}): ${await answer.text()}`);
  const session = (await answer.json()) as { user: { uid: string }; accessToken: string };
  return { uid: session.user.uid, token: session.accessToken };
}

const groupHike = (group: number) => `phones-${group}`;
const hotHike = (hot: number) => `phones-hot-${hot}`;

/** Runs the phones for each count on one server, the records written once for the largest. */
export async function benchPhones(storage: string, server: BenchServer, counts: readonly number[]): Promise<PhonesResult[]> {
  const largest = Math.max(...counts);
  const groups = largest / PHONES.fanout;
  const writerAccounts = await Promise.all(Array.from({ length: PHONES.writers }, (_, i) => signUp(server, `phones-writer${i}`)));
  const readers = await Promise.all(Array.from({ length: Math.ceil(largest / PHONES.phonesPerUser) }, (_, i) => signUp(server, `phones-reader${i}`)));
  const hello: Hello = { url: server.config.databaseURL, apiKey: server.config.apiKey, projectId: server.config.projectId };

  const writerSpecs: WriterSpec[] = writerAccounts.map((account, w) => {
    const records: Array<WriterSpec['records'][number]> = [];
    for (let g = w; g < groups; g += PHONES.writers) records.push({ key: `phones-${account.uid}-${g}`, hike: groupHike(g), group: g });
    for (let h = 0; h < PHONES.hotRecordsPerWriter; h++) records.push({ key: `phones-${account.uid}-hot-${h}`, hike: hotHike(h % PHONES.hotHikes), group: null });
    return { token: account.token, clientId: `phones-writer-${w}`, uid: account.uid, records };
  });
  const writer = new Thread('writers');
  writer.send({ kind: 'open', hello, writers: writerSpecs });
  await writer.next('ready');

  const results: PhonesResult[] = [];
  try {
    for (const clients of counts) results.push(await runPhones(storage, server, writer, hello, readers, clients));
  } finally {
    await writer.stop();
  }
  return results;
}

/** The sockets need a descriptor each, here and in the server (which inherits this limit): say so before failing halfway. */
function checkOpenFiles(clients: number): void {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const soft = Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? Number.POSITIVE_INFINITY);
  const needed = clients + 1_000;
  if (soft < needed) throw new Error(`${clients} phones need about ${needed} open files per process, and this shell allows ${soft}: run \`ulimit -n ${needed}\` first.`);
}

async function runPhones(storage: string, server: BenchServer, writer: Thread, hello: Hello, readers: readonly Account[], clients: number): Promise<PhonesResult> {
  // Only the first clients / fanout groups are written in this run: each of their records has `fanout` phones.
  const groups = clients / PHONES.fanout;
  checkOpenFiles(clients);
  const threadCount = Math.max(1, Math.min(8, availableParallelism() - 4));
  const threads = Array.from({ length: threadCount }, () => new Thread('phones'));
  const shares: PhoneSpec[][] = threads.map(() => []);
  for (let i = 0; i < clients; i++) {
    const reader = readers[Math.floor(i / PHONES.phonesPerUser)];
    shares[i % threadCount].push({
      token: reader.token,
      clientId: `phone-${clients}-${i}`,
      subs: [
        { sid: 1, hike: groupHike(i % groups) },
        { sid: 2, hike: hotHike(i % PHONES.hotHikes) },
      ],
    });
  }
  try {
    threads.forEach((thread, t) => thread.send({ kind: 'open', hello, phones: shares[t] }));
    await Promise.all(threads.map((thread) => thread.next('ready')));

    // Steady writes: their deliveries' latency, and the server's memory meanwhile.
    let rss = server.rssMb();
    const sampler = setInterval(() => (rss = Math.max(rss, server.rssMb())), PHONES.rssEveryMs);
    threads.forEach((thread) => thread.send({ kind: 'record' }));
    writer.send({ kind: 'paced', perSecond: PHONES.writesPerSecond, seconds: PHONES.pacedSeconds, groups });
    const paced = await writer.next('written');
    const stale = await settle(threads, new Map(paced.finals));
    clearInterval(sampler);
    const steady = await collect(threads);
    if (paced.refused.length > 0) throw new Error(`Writes of the many-phones run were refused: ${paced.refused.join('; ')}`);

    // As fast as the server answers: every write goes to clients / hotHikes phones.
    threads.forEach((thread) => thread.send({ kind: 'record' }));
    const floodStarted = performance.now();
    writer.send({ kind: 'flood', seconds: PHONES.floodSeconds });
    const flooded = await writer.next('written');
    const saturated = await collect(threads);
    const floodSeconds = (performance.now() - floodStarted) / 1000;

    return {
      storage,
      clients,
      delivery_p50_ms: round(quantile(steady.latencies, 0.5)),
      delivery_p99_ms: round(quantile(steady.latencies, 0.99)),
      server_rss_mb: Math.round(rss),
      deliveries_per_s: Math.round(saturated.deliveries / floodSeconds),
      flood_writes_per_s: Math.round(flooded.acked / floodSeconds),
      stale_phones: stale,
    };
  } finally {
    // Ending a thread closes its sockets.
    await Promise.all(threads.map((thread) => thread.stop()));
  }
}

/** Waits until every phone holds its record as last written (or the time is up); how many do not. */
async function settle(threads: readonly Thread[], written: ReadonlyMap<string, string>): Promise<number> {
  const deadline = performance.now() + PHONES.settleMs;
  for (;;) {
    threads.forEach((thread) => thread.send({ kind: 'finals' }));
    const reports = await Promise.all(threads.map((thread) => thread.next('finals')));
    const stale = reports.flatMap((report) => report.finals).filter(([hike, description]) => written.has(hike) && written.get(hike) !== description).length;
    if (stale === 0 || performance.now() > deadline) return stale;
    await new Promise((resolve) => setTimeout(resolve, PHONES.settleStepMs));
  }
}

async function collect(threads: readonly Thread[]): Promise<{ latencies: number[]; deliveries: number }> {
  threads.forEach((thread) => thread.send({ kind: 'collect' }));
  const reports = await Promise.all(threads.map((thread) => thread.next('collected')));
  const problems = reports.flatMap((report) => report.problems);
  if (problems.length > 0) throw new Error(`The phones heard what they should not have: ${problems.slice(0, 5).join('; ')}`);
  const latencies = reports.flatMap((report) => [...report.latenciesMs]).sort((a, b) => a - b);
  return { latencies, deliveries: reports.reduce((sum, report) => sum + report.deliveries, 0) };
}
