/*
 * Takes the database away from a running server while clients write, then compares the stored tree
 * with what the writers sent. The first suite runs one scenario against several kinds of outage,
 * each hidden behind the same prepare step, and expects the server to ride it out. The second
 * makes the server give up quickly, so the writes must survive in the client and go again after a
 * reconnect. Tests register cleanups as they go, and these run in reverse order.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { allowAll } from '../../server/src/db/access-policy.js';
import { backendConfigOf } from '../../server/src/seed/deployment.js';
import { createServer } from '../../server/src/server.js';
import { loadSettings, type Settings } from '../../server/src/settings.js';
import { readOnce } from '@vantrel/test-support/database-server';
import { FailingAdapter } from '@vantrel/test-support/failing-adapter';
import { POSTGRES_INSTALLED, ThrowawayPostgres } from '@vantrel/test-support/throwaway-postgres';
import type { VantrelApp } from '../src/api.js';
import type { DatabaseClient } from '../src/database/database.js';
import { createVantrelApp } from '../src/node.js';

/**
 * Three levels up from the test directory. The lock holder runs here because code given to node
 * with -e resolves its modules from the working directory.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

const WRITERS = 3;
/**
 * Split into three equal parts, before, during and after the outage, so it must stay divisible by
 * 3.
 */
const WRITES_EACH = 90;
/** How long the database stays away. */
const OUTAGE_MS = 1_500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The database goes away for a while and comes back. */
interface Outage {
  readonly name: string;
  readonly needsPostgres: boolean;
  /** The settings of a server on a database this outage can reach, and how to end that database. */
  prepare(dataDir: string): Promise<{ settings: Settings; outage: () => Promise<void>; dispose: () => Promise<void> }>;
}

/**
 * In PostgreSQL a fast shutdown ends the sessions and closes down in order, while an immediate one
 * aborts and leaves recovery to the next start.
 */
const postgresRestart = (mode: 'fast' | 'immediate'): Outage => ({
  name: `PostgreSQL stopped (${mode}) and started again`,
  needsPostgres: true,
  async prepare(dataDir) {
    // A cluster of its own: the one the other tests share must not go away under them.
    const cluster = await ThrowawayPostgres.start();
    return {
      settings: loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: cluster.url }),
      // Resolves only once the cluster has been resumed, so a caller that awaits it knows the
      // database is back.
      outage: async () => {
        await cluster.halt(mode);
        await sleep(OUTAGE_MS);
        await cluster.resume();
      },
      dispose: () => cluster.stop(),
    };
  },
});

// Another process takes the write lock and holds it: the server's transactions find the file busy.
const LOCK_HOLDER = `
const db = new (require('better-sqlite3'))(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN EXCLUSIVE');
console.log('locked');
setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));
`;

const sqliteLock: Outage = {
  name: 'the SQLite file locked by another process',
  needsPostgres: false,
  async prepare(dataDir) {
    return {
      settings: loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir }),
      outage: async () => {
        const holder = spawn(process.execPath, ['-e', LOCK_HOLDER, join(dataDir, 'vantrel.sqlite'), String(OUTAGE_MS)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
        // Listens for the exit before waiting for any output, so an early exit is not missed.
        const exited = new Promise<number | null>((resolve) => holder.once('exit', resolve));
        // The holder prints only after BEGIN EXCLUSIVE has succeeded, so from here on the lock is
        // held.
        await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
        // Code 0 means the holder committed and closed, so the file is free again.
        expect(await exited).toBe(0);
      },
      dispose: async () => undefined,
    };
  },
};

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first: clients close before the server, the server before its database, and the data
  // directory goes last. The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.each([postgresRestart('fast'), postgresRestart('immediate'), sqliteLock])('while $name', (outage) => {
  it.skipIf(outage.needsPostgres && !POSTGRES_INSTALLED)('every acknowledged write is stored once and in order, and none is given up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-outage-'));
    // Registered as soon as the directory exists, so it is removed even if a later step of the
    // setup throws.
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const { settings, outage: goAway, dispose } = await outage.prepare(dataDir);
    cleanups.push(dispose);
    const server = await createServer({ settings, policy: allowAll, logLevel: 'silent' });
    cleanups.push(() => server.close());
    const apps: VantrelApp[] = [];
    cleanups.push(async () => apps.forEach((app) => app.close()));
    for (let i = 0; i < WRITERS; i++) {
      const app = createVantrelApp(backendConfigOf(settings, server.url), { onError: () => undefined });
      apps.push(app);
      // allowAll takes the token for the user of that id, whose seqs the server keeps.
      await (app.database as DatabaseClient).setAccessToken(`hiker-${i}`);
    }

    const outcomes: Array<Promise<void>> = [];
    // Each writer writes a record of its own per write and `last`, which only the newest may leave.
    const writeSome = async (from: number, to: number) => {
      // No write is awaited, so they pile up in the clients. Each round adds six: a record and
      // `last` for each of three writers, 540 over the whole test.
      for (let n = from; n <= to; n++) {
        for (const [i, app] of apps.entries()) {
          outcomes.push(app.database.ref(`outage/w${i}/r${n}`).set(n), app.database.ref(`outage/w${i}/last`).set(n));
        }
        await sleep(5);
      }
    };
    const third = WRITES_EACH / 3;
    await writeSome(1, third);
    // Writes go on while the database is away, and some are on their way as it goes.
    const away = goAway();
    await writeSome(third + 1, 2 * third);
    // The last third starts only after the database has returned, which shows that new writes and
    // the backlog get through together.
    await away;
    await writeSome(2 * third + 1, WRITES_EACH);

    // Waits for every outcome instead of stopping at the first rejection, so a failure lists all
    // the writes that were given up.
    const settled = await Promise.allSettled(outcomes);
    expect(settled.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    // For each writer this is r1: 1 up to r90: 90 plus last: 90. An older write applied late would
    // leave a smaller number in `last`, and a lost one would leave a gap.
    const expected = Object.fromEntries([...Array.from({ length: WRITES_EACH }, (_, n) => [`r${n + 1}`, n + 1]), ['last', WRITES_EACH]]);
    const stored = await readOnce(server.url, settings, { path: 'outage' });
    expect(stored).toEqual(Object.fromEntries(apps.map((_, i) => [`w${i}`, expected])));
  });
});

describe('when the database stays away longer than the server keeps trying', () => {
  it('the writes nacked unavailable stay pending, go again after the reconnect, and are stored once and in order', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-outage-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const settings = loadSettings({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir });
    const failing = new FailingAdapter();
    // Retries start 5 ms apart, grow to at most 20 ms and end after 100 ms, so the server gives up
    // soon. The method is bound because it is handed over as a plain function.
    const database = { writeRetry: { firstDelayMs: 5, maxDelayMs: 20, giveUpAfterMs: 100 }, wrapAdapter: failing.wrap.bind(failing) };
    const server = await createServer({ settings, policy: allowAll, logLevel: 'silent', database });
    cleanups.push(() => server.close());
    const app = createVantrelApp(backendConfigOf(settings, server.url), { onError: () => undefined });
    cleanups.push(async () => app.close());
    await (app.database as DatabaseClient).setAccessToken('hiker');

    // Set after the sign-in, so the failure hits the writes below and not the setup.
    failing.set({ match: /^INSERT INTO write_clients/, transient: true });
    // Subscribes at once, before the first write, so a short offline state cannot slip by unseen.
    const dropped = firstValueFrom(app.database.connectionState$.pipe(filter((state) => state === 'offline')));
    // Four writes go to each of five records: r0 gets 0, 5, 10 and 15. Only the right order leaves
    // 15 to 19 at the end.
    const outcomes = Array.from({ length: 20 }, (_, n) => app.database.ref(`outage/r${n % 5}`).set(n));
    // The server gives the batch up and ends the connection; the writes wait in the client.
    await dropped;
    // The failure is lifted only after the connection has dropped, so the writes still pending
    // need a new connection to settle.
    failing.set(null);
    const settled = await Promise.allSettled(outcomes);
    expect(settled.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    expect(await readOnce(server.url, settings, { path: 'outage' })).toEqual({ r0: 15, r1: 16, r2: 17, r3: 18, r4: 19 });
  });
});
