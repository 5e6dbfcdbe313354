// Measures how several server processes share one PostgreSQL database (the figures of docs/deploy.md).
//   node scripts/pg-cluster-measure.mjs [PROCESSES...]     e.g. 1 2 4 (the default)
// PG_URL names a PostgreSQL server to create scratch databases on; without it a throwaway one is
// started with scripts/pg-throwaway.sh. Needs the built platform (npm run build:platform).
// For each number of processes: writes/s that 10 writers (each in a thread of its own, spread over
// the processes, 64 writes in flight each) get acknowledged in 5 s with the transactions/s PostgreSQL committed meanwhile and
// the most connections the processes held, then the delay from a write on the first process to 50
// live readers on each process.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Worker, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Gives a file URL, which a dynamic import accepts on every platform. The built modules are
 * imported only in the `--serve` branch, so the measuring process does not load the server.
 */
const dist = (path) => new URL(`../platform/server/dist/${path}`, import.meta.url).href;

const WRITERS = 10;
const IN_FLIGHT = 64;
const WRITE_SECONDS = 5;
const READERS_PER_PROCESS = 50;
/**
 * With 50 readers, a process that misses nothing shows 200 × 50 = 10,000 deliveries in its result.
 */
const FAN_OUT_WRITES = 200;

/**
 * Runs this same script again with `--serve`, each child on a free port with its own data folder
 * but on the shared database. The child's printed address is the signal that it is ready.
 */
function startServer(databaseUrl) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: mkdtempSync(join(tmpdir(), 'vantrel-measure-')), DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that need not end at a line, so the text is collected and searched
    // as a whole.
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const found = /listening on (\S+)/.exec(out);
      if (found) resolve({ url: found[1], stop: () => child.kill('SIGTERM') });
    });
    // After the address was found this rejection has no effect, as the promise is already settled;
    // a later stop is therefore not an error.
    child.once('exit', (code) => reject(new Error(`A server process ended (${code}) before listening.`)));
  });
}

let clientCount = 0;

/** A protocol client: `on(handler)` hears every frame. */
async function connect(url) {
  // Replacing only the leading http turns http into ws and https into wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/db`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Handlers are only ever added, so each one has to pick out its own frames by type or number.
  const handlers = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    for (const handler of handlers) handler(message);
  });
  // Registered before the hello is sent, so the answer cannot arrive unheard.
  const welcomed = new Promise((resolve) => handlers.push((m) => m.t === 'welcome' && resolve()));
  socket.send(
    JSON.stringify({
      t: 'hello',
      v: 1,
      apiKey: 'vantrel-local-development-key-000000001',
      projectId: 'vantrel-local',
      clientId: `measure-${process.pid}-${++clientCount}`,
      token: null,
    }),
  );
  await welcomed;
  return { socket, on: (handler) => handlers.push(handler), send: (frame) => socket.send(JSON.stringify(frame)) };
}

/** One writer: keeps IN_FLIGHT small writes in flight on its own connection until `until`; resolves with its acknowledged writes. */
async function write(url, w, until) {
  const writer = await connect(url);
  const acked = await new Promise((resolve) => {
    let seq = 0;
    let open = 0;
    let count = 0;
    const send = () => {
      if (Date.now() >= until) {
        if (open === 0) resolve(count);
        return;
      }
      seq += 1;
      open += 1;
      writer.send({ t: 'write', seq, op: 'set', path: `measure/w${w}/r${seq % 100}`, value: { seq, note: 'a small record of a few fields' } });
    };
    writer.on((m) => {
      if (m.t !== 'ack' && m.t !== 'nack') return;
      open -= 1;
      if (m.t === 'ack') count += 1;
      send();
    });
    for (let i = 0; i < IN_FLIGHT; i++) send();
  });
  writer.socket.close();
  return acked;
}

// Each writer runs in a thread of its own, so that the writers' own work does not cap what several processes can take.
async function measureWrites(servers) {
  const until = Date.now() + 1000 + WRITE_SECONDS * 1000;
  const counts = await Promise.all(
    Array.from(
      { length: WRITERS },
      (_, w) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), { argv: ['--write'], workerData: { url: servers[w % servers.length].url, w, until } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return Math.round(counts.reduce((sum, n) => sum + n, 0) / WRITE_SECONDS);
}

/**
 * Takes a non-empty list in ascending order. For 200 values and q = 0.99 the index is 198; the
 * minimum keeps q = 1 inside the list.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function measureFanOut(servers) {
  const delays = servers.map(() => []);
  const readers = [];
  for (const [index, server] of servers.entries()) {
    for (let r = 0; r < READERS_PER_PROCESS; r++) {
      const reader = await connect(server.url);
      reader.on((m) => {
        // Writer and readers live in this one process, so both times come from the same clock,
        // with fractions of a millisecond. The list is chosen by the reader's server, which keeps
        // the first process apart from those that hear of the write through the database.
        if (m.t === 'chg' && m.value && typeof m.value.at === 'number') delays[index].push(performance.timeOrigin + performance.now() - m.value.at);
      });
      const subscribed = new Promise((resolve) => reader.on((m) => m.t === 'snap' && resolve()));
      reader.send({ t: 'sub', sid: 1, q: { path: 'measure/fan' } });
      // Waiting for the snapshot makes sure every reader is subscribed before the first timed
      // write.
      await subscribed;
      readers.push(reader);
    }
  }
  const writer = await connect(servers[0].url);
  for (let n = 1; n <= FAN_OUT_WRITES; n++) {
    // Earlier handlers stay registered, so the number ties each wait to its own write.
    const acked = new Promise((resolve) => writer.on((m) => m.t === 'ack' && m.seq === n && resolve()));
    writer.send({ t: 'write', seq: n, op: 'set', path: 'measure/fan', value: { at: performance.timeOrigin + performance.now(), n } });
    await acked;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // An acknowledgement to the writer does not say the readers have been reached; this leaves time
  // for the last deliveries before the sockets close.
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const socket of [writer, ...readers]) socket.socket.close();
  return delays.map((list) => {
    // Without the comparison function, sort would order the numbers as text, 10 before 9.
    const sorted = list.sort((a, b) => a - b);
    return { deliveries: sorted.length, p50: Number(quantile(sorted, 0.5).toFixed(1)), p99: Number(quantile(sorted, 0.99).toFixed(1)) };
  });
}

async function main() {
  const counts = process.argv.slice(2).map(Number);
  let adminUrl = process.env['PG_URL'];
  let throwaway = null;
  if (!adminUrl) {
    throwaway = mkdtempSync(join(tmpdir(), 'vantrel-measure-pg-'));
    adminUrl = execFileSync('bash', [join(root, 'scripts/pg-throwaway.sh'), 'start', join(throwaway, 'pg'), String(27000 + Math.floor(Math.random() * 2000))], {
      encoding: 'utf8',
    }).trim();
  }
  try {
    for (const processes of counts.length > 0 ? counts : [1, 2, 4]) {
      const name = `vantrel_measure_${process.pid}_${processes}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      // Only the database name is replaced; host, port and login stay those of the admin address.
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const servers = await Promise.all(Array.from({ length: processes }, () => startServer(url.toString())));
      // The admin client stays connected to its own database, so its queries do not add to this
      // one's commits. PostgreSQL's bigint arrives as text, hence the conversion.
      const commits = async () => Number((await admin.query('SELECT xact_commit FROM pg_stat_database WHERE datname = $1', [name])).rows[0].xact_commit);
      let connections = 0;
      // Keeps the highest of the samples taken every 250 ms; a peak between two samples is not
      // seen.
      const sampler = setInterval(() => {
        admin.query('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1', [name]).then((result) => (connections = Math.max(connections, Number(result.rows[0].n))));
      }, 250);
      const commitsBefore = await commits();
      const writesPerSecond = await measureWrites(servers);
      // The statistics reach pg_stat_database within about half a second.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const commitsPerSecond = Math.round(((await commits()) - commitsBefore) / WRITE_SECONDS);
      // Stopped before the fan-out, so `connections` describes the write phase only.
      clearInterval(sampler);
      const fanOut = await measureFanOut(servers);
      console.log(JSON.stringify({ processes, writesPerSecond, commitsPerSecond, connections, fanOut }));
      for (const server of servers) server.stop();
      await new Promise((resolve) => setTimeout(resolve, 500));
      // FORCE ends sessions still open after the half second given to the servers, which would
      // otherwise block the drop.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } finally {
    // Only a server started here is stopped; one named by PG_URL keeps running.
    if (throwaway) execFileSync('bash', [join(root, 'scripts/pg-throwaway.sh'), 'stop', join(throwaway, 'pg')]);
  }
}

if (process.argv[2] === '--write') {
  const { url, w, until } = workerData;
  // The writers start together, a second after they were asked to, and count from then.
  await new Promise((resolve) => setTimeout(resolve, until - WRITE_SECONDS * 1000 - Date.now()));
  parentPort.postMessage(await write(url, w, until));
} else if (process.argv[2] === '--serve') {
  // One server process: the database with every read and write allowed, on the environment's settings.
  const { createServer } = await import(dist('server.js'));
  const { allowAll } = await import(dist('db/access-policy.js'));
  const { loadSettings } = await import(dist('settings.js'));
  const server = await createServer({ settings: loadSettings(), policy: allowAll, logLevel: 'error' });
  console.log(`listening on ${server.url}`);
} else {
  await main();
}
